/**
 * An in-memory host for Project tests in the browser: main store and memory store with change
 * announcements to every subscriber (as the host tells every window), whole files, dialogs that answer
 * from a queue, and a record of every request.
 */
import type { Events, EventKind, StoreChange } from '../../../../common/protocol.ts';
import type { MemoryData } from '../../../../common/stores.ts';
import type { ProjectBackend, ProjectEnv, ProjectHost, ProjectUI } from '../host.ts';

type Handler = (...args: unknown[]) => void;

export class FakeHost {
  readonly files = new Map<string, Uint8Array>();
  readonly mainStore = new Map<string, unknown>();
  readonly memory = new Map<string, unknown>();
  readonly calls: { kind: string; args: unknown[] }[] = [];
  readonly openAnswers: (string | undefined)[] = [];
  readonly saveAnswers: (string | undefined)[] = [];
  readonly saveDialogs: unknown[] = [];
  launchFile = '';
  /** Milliseconds before a memory write is announced back. */
  echoDelay = 10;
  failWrites = false;
  /** Why a failing write fails, as the host says it. */
  writeFailure = 'Disk full';
  readonly #handlers = new Map<string, Set<Handler>>();

  /** Sends a host event to the page, as the host does. */
  emit<E extends EventKind>(kind: E, ...args: Events[E]): void {
    // A copy: a handler may unsubscribe while the event is delivered.
    for (const handler of [...(this.#handlers.get(kind) ?? [])]) handler(...args);
  }

  callsOf(kind: string): unknown[][] {
    return this.calls.filter((call) => call.kind === kind).map((call) => call.args);
  }

  /** The answer to one request; hosts for other windows extend it with the requests they serve. */
  protected answer(kind: string, args: unknown[]): unknown {
    const [first, second] = args;
    switch (kind) {
      case 'mainStore.get':
        return this.mainStore.get(first as string);
      case 'mainStore.set':
        this.mainStore.set(first as string, second);
        return undefined;
      case 'memory.set':
        this.memory.set(first as string, second);
        // The host announces every write to every window, the writer included, a network round trip later.
        setTimeout(
          () => this.emit('memoryChanged', ...([first, second] as StoreChange<MemoryData>)),
          this.echoDelay,
        );
        return undefined;
      case 'project.launchFile':
        return this.launchFile;
      case 'file.exists':
        return this.files.has(first as string);
      case 'dialog.open': {
        const path = this.openAnswers.shift();
        return { canceled: path === undefined, filePaths: path === undefined ? [] : [path] };
      }
      case 'dialog.save': {
        this.saveDialogs.push(first);
        const path = this.saveAnswers.shift();
        return path === undefined ? { canceled: true } : { canceled: false, filePath: path };
      }
      default:
        return undefined;
    }
  }

  readonly host = {
    call: async (kind: string, ...args: unknown[]): Promise<unknown> => {
      this.calls.push({ kind, args });
      return this.answer(kind, args);
    },
    on: (kind: string, handler: Handler) => {
      let set = this.#handlers.get(kind);
      if (!set) this.#handlers.set(kind, (set = new Set()));
      set.add(handler);
      return () => void set.delete(handler);
    },
    exists: async (path: string) => this.files.has(path),
    readFile: async (path: string) => {
      const bytes = this.files.get(path);
      if (!bytes) throw Object.assign(new Error(`No file ${path}`), { code: 'E_NOT_FOUND' });
      return bytes.slice();
    },
    writeFile: async (path: string, data: Uint8Array | string) => {
      if (this.failWrites) throw Object.assign(new Error(this.writeFailure), { code: 'E_IO' });
      this.files.set(path, typeof data === 'string' ? new TextEncoder().encode(data) : data.slice());
    },
  } as unknown as ProjectHost;
}

export class FakeUI implements ProjectUI {
  readonly alerts: string[] = [];
  readonly notes: string[] = [];
  readonly questions: string[] = [];
  answer = true;
  blurs = 0;
  async confirm(text: string): Promise<boolean> {
    this.questions.push(text);
    return this.answer;
  }
  alert(text: string): void {
    this.alerts.push(text);
  }
  notify(kind: string, text: string): void {
    this.notes.push(`${kind}: ${text}`);
  }
  blurAll(): void {
    this.blurs++;
  }
}

export const fakeBackend: ProjectBackend = {
  getSamplers: async () => [{ name: 'Euler a' }, { name: 'DPM++ 2M' }],
  getSchedulers: async () => [{ name: 'karras', label: 'Karras' }],
};

export function fakeEnv(host: FakeHost, ui: FakeUI, extra: Partial<ProjectEnv> = {}): ProjectEnv {
  return { host: host.host, ui, backend: fakeBackend, whenIdle: (work) => work(), ...extra };
}
