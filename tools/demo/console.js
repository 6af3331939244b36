// What `npm run demo` shows of the host's output in its console. The host writes everything (its own log
// lines, the backend's command line, one line per HTTP request of the backend) and the terminal window and
// the log file keep all of it; the console shows only what a user needs: failures and warnings, with the
// backend's last lines before a backend failure (they say why), and that the app is up.

/** A line of the host's loggers: time, level, [component], text. */
const hostLine = /^\d\d:\d\d:\d\d\.\d{3} (info |warn |error) \[([\w-]+)\] (.*)$/;
const backendTailLines = 30;

/**
 * Feeds the host's output line by line; `show` receives the lines meant for the console. `onReady` is
 * called once, when the main window has shown.
 */
export function createConsoleFilter(show, onReady = () => {}) {
  /** The backend's own recent lines, printed only if the host reports a backend failure. */
  const backendTail = [];
  let ready = false;
  /** The unfinished last line of each stream: the host's standard output and error interleave. */
  const partials = new Map();

  function line(text) {
    const host = hostLine.exec(text);
    if (!host) {
      backendTail.push(text);
      if (backendTail.length > backendTailLines) backendTail.shift();
      return;
    }
    const [, level, component, message] = host;
    if (level === 'info ') {
      if (!ready && component === 'window' && /^main ready/.test(message)) {
        ready = true;
        onReady();
      }
      return;
    }
    if (component === 'backend' && backendTail.length > 0) {
      for (const kept of backendTail.splice(0)) show(`  | ${kept}`);
    }
    show(text);
  }

  return {
    /** Takes a chunk of one stream's output as it arrives; lines may be split across chunks. */
    write(chunk, stream = 'stdout') {
      const lines = ((partials.get(stream) ?? '') + chunk).split(/\r?\n/);
      partials.set(stream, lines.pop() ?? '');
      for (const text of lines) if (text.trim() !== '') line(text);
    },
    end() {
      for (const partial of partials.values()) if (partial.trim() !== '') line(partial);
      partials.clear();
    },
  };
}
