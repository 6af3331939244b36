import { FitAddon } from '@xterm/addon-fit';
import { Unicode11Addon } from '@xterm/addon-unicode11';
import { WebglAddon } from '@xterm/addon-webgl';
import { Terminal } from '@xterm/xterm';
import '@xterm/xterm/css/xterm.css';
import type { BridgeClient } from '../../bridge/client.ts';
import { documentTheme, showContextMenu, watchDocumentTheme } from '../../kit/index.ts';
import { t } from '../../../common/texts/index.ts';
import { colorSchemes } from './colorSchemes.ts';
import { chunksAfterBacklog, createNewlineConverter } from './newlines.ts';
import { log } from '../../bridge/log.ts';

/** What the terminal needs from outside the page's widget; browser tests hand in a stand-in. */
export interface TerminalHost {
  bridge: Pick<BridgeClient, 'call' | 'on'>;
  writeClipboard(text: string): Promise<void>;
}

export const fontFamily = 'mono, courier-new, courier, monospace';
export const fontSize = 14;
/** Lines kept above the screen; the captured log itself is kept whole by the host. */
export const scrollback = 10_000;

export interface TerminalView {
  terminal: Terminal;
  /** "webgl" when the graphics-accelerated renderer runs, else "dom". */
  renderer(): 'webgl' | 'dom';
  /** Settles once the whole captured log has been written. */
  loaded: Promise<void>;
  dispose(): void;
}

/**
 * Opens the terminal in `container`: the whole captured log, then every new chunk in order, fitted to the
 * container in whole character cells, coloured after the window's theme.
 */
export function openTerminal(container: HTMLElement, host: TerminalHost): TerminalView {
  const terminal = new Terminal({
    fontSize,
    fontFamily,
    scrollback,
    // The Unicode 11 width tables are a proposed API of the widget.
    allowProposedApi: true,
    theme: colorSchemes[documentTheme()],
    cursorBlink: false,
    disableStdin: true,
  });
  const fit = new FitAddon();
  terminal.loadAddon(fit);
  terminal.loadAddon(new Unicode11Addon());
  terminal.unicode.activeVersion = '11';
  terminal.open(container);
  // Nobody types here: the cursor would only be a block after the last line.
  const hideCursor = () => terminal.write('\x1b[?25l');
  hideCursor();

  let renderer: 'webgl' | 'dom' = 'dom';
  try {
    const webgl = new WebglAddon();
    // A lost graphics context falls back to the DOM renderer instead of leaving a blank terminal.
    webgl.onContextLoss(() => {
      webgl.dispose();
      renderer = 'dom';
    });
    terminal.loadAddon(webgl);
    renderer = 'webgl';
  } catch {
    // No WebGL 2 here: the widget's own DOM renderer draws.
  }

  const fitToContainer = () => {
    // A hidden or not yet laid out container has no cells to fit to.
    if (container.clientWidth > 0 && container.clientHeight > 0) fit.fit();
  };
  fitToContainer();
  let fitFrame: number | undefined;
  const observer = new ResizeObserver(() => {
    if (fitFrame !== undefined) return;
    fitFrame = requestAnimationFrame(() => {
      fitFrame = undefined;
      fitToContainer();
    });
  });
  observer.observe(container);

  const stopTheme = watchDocumentTheme((theme) => {
    terminal.options.theme = colorSchemes[theme];
  });

  const convert = createNewlineConverter();
  const write = (chunk: string) => terminal.write(convert(chunk));
  // Chunks that arrive before the whole log may already be in it; they wait until it is here.
  let early: string[] | undefined = [];
  const stopChunks = host.bridge.on('logChunk', (text) => {
    if (early) early.push(text);
    else write(text);
  });
  const loaded = host.bridge.call('log.get').then(
    (backlog) => {
      for (const chunk of backlog) write(chunk);
      for (const chunk of chunksAfterBacklog(backlog, early ?? [])) write(chunk);
      early = undefined;
    },
    (error: unknown) => {
      early?.forEach(write);
      early = undefined;
      log.error('The captured log could not be read', error);
    },
  );

  const onContextMenu = (event: MouseEvent) =>
    showContextMenu(event, [
      {
        label: t('copy'),
        click: () => {
          if (!terminal.hasSelection()) return;
          host.writeClipboard(terminal.getSelection()).then(
            () => terminal.focus(),
            (error: unknown) => log.error('The selection could not be copied', error),
          );
        },
      },
      { label: t('selectAll'), click: () => terminal.selectAll() },
      { type: 'separator' },
      {
        label: t('clear'),
        click: () => {
          host.bridge.call('log.clear').catch((error: unknown) => {
            log.error('The captured log could not be cleared', error);
          });
          terminal.reset();
          hideCursor();
          terminal.focus();
        },
      },
    ]);
  container.addEventListener('contextmenu', onContextMenu);

  return {
    terminal,
    renderer: () => renderer,
    loaded,
    dispose: () => {
      container.removeEventListener('contextmenu', onContextMenu);
      stopChunks();
      stopTheme();
      observer.disconnect();
      if (fitFrame !== undefined) cancelAnimationFrame(fitFrame);
      terminal.dispose();
    },
  };
}
