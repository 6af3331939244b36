/*
 * Runs BuiltinChooser against a temporary folder on the real file system, with windows replaced by
 * ids and recorded calls. A test calls show without awaiting it, waits until a window id has been
 * opened, and then plays the chooser page by sending requests through the registered handlers
 * under that id. The promise from show settles when a chooser.done answer is accepted or the
 * window is reported gone, so tests of refused answers leave it pending.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChooserTask, RequestArgs, RequestKind, RequestResult } from '../../common/protocol.ts';
import type { Handler, HandlerRegistry, Sender } from '../bridge/types.ts';
import type { Logger } from '../log.ts';
import { BuiltinChooser, type ChooserWindows } from './chooser.ts';

const silent: Logger = { info() {}, warn() {}, error() {} };

/** Handlers as the bridge holds them, called the way a window's request reaches them. */
class Handlers implements HandlerRegistry {
  /**
   * Handlers of different kinds have incompatible parameter types, so the map stores them under
   * one common type and call casts back by the kind it looks up.
   */
  private readonly table = new Map<string, Handler<never>>();
  handle<K extends RequestKind>(kind: K, handler: Handler<K>): void {
    this.table.set(kind, handler as unknown as Handler<never>);
  }
  async call<K extends RequestKind>(
    sender: Sender,
    kind: K,
    ...args: RequestArgs<K>
  ): Promise<RequestResult<K>> {
    const handler = this.table.get(kind) as unknown as Handler<K>;
    return handler(sender, ...args);
  }
}

/** Chooser windows that are only ids: the page's part is played by the test through the handlers. */
function chooserWindows() {
  const opened: string[] = [];
  const closed: string[] = [];
  const goneListeners = new Map<string, () => void>();
  const broughtForward: string[] = [];
  const heldInFront = new Set<string>();
  const windows: ChooserWindows = {
    open: async () => {
      // Ids count up from chooser-1, which lets a test name the window before it opens.
      const id = `chooser-${opened.length + 1}`;
      opened.push(id);
      return id;
    },
    close: async (id) => void closed.push(id),
    // Keeps the callback until it is unsubscribed, so userCloses does nothing once the chooser has
    // been answered.
    onGone: (id, callback) => {
      goneListeners.set(id, callback);
      return () => goneListeners.delete(id);
    },
    bringForward: async (id) => void broughtForward.push(id),
    holdInFront: (id) => {
      // An id stays in the set until the chooser calls the release returned below.
      heldInFront.add(id);
      return () => heldInFront.delete(id);
    },
  };
  return {
    windows,
    opened,
    closed,
    broughtForward,
    heldInFront,
    userCloses: (id: string) => goneListeners.get(id)?.(),
  };
}

describe('the host file chooser', () => {
  let folder: string;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'orvo-chooser-'));
    await mkdir(join(folder, 'sub'));
    await writeFile(join(folder, 'a.png'), 'a');
    await writeFile(join(folder, 'b.png'), 'b');
    await writeFile(join(folder, '.hidden'), 'h');
    // The link's target does not exist, which makes this the unreadable entry the listing has to
    // leave out.
    await symlink(join(folder, 'missing'), join(folder, 'broken-link'));
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  // Builds a new chooser and new records, so a test starts with nothing open and its first window
  // is chooser-1.
  function setup() {
    const handlers = new Handlers();
    const fake = chooserWindows();
    const chooser = new BuiltinChooser(fake.windows, silent);
    chooser.register(handlers);
    const task = (mode: 'open' | 'save', properties?: ChooserTask['options']['properties']): ChooserTask => ({
      mode,
      options: { properties },
      folder,
      name: '',
    });
    return { handlers, chooser, task, ...fake };
  }

  // Polls about every 5 ms for up to 100 rounds, roughly half a second. It gives up without an
  // error, so a failed wait shows in the assertions that follow.
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 100 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  };

  it('lists folders first, leaves hidden and unreadable entries out, and serves only its own window', async () => {
    const { handlers, chooser, task, opened } = setup();
    // Not awaited: the promise settles once the dialog is answered, and this test leaves it open.
    void chooser.show(task('open'));
    await until(() => opened.length === 1);
    const me = { windowId: 'chooser-1' };
    expect(await handlers.call(me, 'chooser.task')).toEqual(task('open'));
    const listing = await handlers.call(me, 'chooser.list', folder);
    expect(listing.entries).toEqual([
      { name: 'sub', directory: true },
      { name: 'a.png', directory: false },
      { name: 'b.png', directory: false },
    ]);
    expect(listing.parent).not.toBe(null);
    await expect(handlers.call(me, 'chooser.list', 'relative')).rejects.toMatchObject({
      code: 'E_BAD_INPUT',
    });
    await expect(handlers.call(me, 'chooser.list', join(folder, 'nope'))).rejects.toMatchObject({
      code: 'E_NOT_FOUND',
    });
    // The folder is readable and the chooser is open; what differs is the sender's id, which does
    // not match the active window.
    await expect(handlers.call({ windowId: 'main-1' }, 'chooser.list', folder)).rejects.toMatchObject({
      code: 'E_REFUSED',
    });
  });

  // Columns are the title, the mode, the dialog properties, the answered paths and the expected
  // code.
  it.each<[string, 'open' | 'save', ChooserTask['options']['properties'], string[], string]>([
    ['nothing', 'open', undefined, [], 'E_BAD_INPUT'],
    ['a relative path', 'open', undefined, ['a.png'], 'E_BAD_INPUT'],
    ['a missing file', 'open', undefined, ['/MISSING/x.png'], 'E_NOT_FOUND'],
    ['a folder for a file', 'open', undefined, ['/sub'], 'E_BAD_INPUT'],
    ['a file for a folder', 'open', ['openDirectory'], ['/a.png'], 'E_BAD_INPUT'],
    ['two files without multiple selection', 'open', undefined, ['/a.png', '/b.png'], 'E_BAD_INPUT'],
    ['a save path in a missing folder', 'save', undefined, ['/nope/x.png'], 'E_NOT_FOUND'],
    ['a save path that is a folder', 'save', undefined, ['/sub'], 'E_BAD_INPUT'],
    ['two save paths', 'save', undefined, ['/x.png', '/y.png'], 'E_BAD_INPUT'],
  ])('refuses %s, and the dialog stays open', async (_what, mode, properties, paths, code) => {
    const { handlers, chooser, task, opened, closed } = setup();
    void chooser.show(task(mode, properties));
    await until(() => opened.length === 1);
    // Paths with a leading slash are placed under the temporary folder, so /sub becomes its sub
    // folder; a.png stays relative to meet the absolute path check.
    const absolute = paths.map((path) => (path.startsWith('/') ? folder + path : path));
    await expect(
      handlers.call({ windowId: 'chooser-1' }, 'chooser.done', { canceled: false, paths: absolute }),
    ).rejects.toMatchObject({ code });
    // checkAnswer throws before finish runs, so the window is not closed and the page can answer
    // again.
    expect(closed).toEqual([]);
  });

  it('answers checked paths, held in front until then; asked again, it brings the open one forward', async () => {
    const { handlers, chooser, task, opened, closed, broughtForward, heldInFront, userCloses } = setup();
    const first = chooser.show(task('open', ['multiSelections']));
    await until(() => opened.length === 1);
    expect([...heldInFront]).toEqual(['chooser-1']);
    // A second request while it is open: no second chooser, the first comes forward, the request is cancelled.
    expect(await chooser.show(task('save'))).toBe(undefined);
    expect(broughtForward).toEqual(['chooser-1']);
    expect(opened).toEqual(['chooser-1']);
    await handlers.call({ windowId: 'chooser-1' }, 'chooser.done', {
      canceled: false,
      paths: [join(folder, 'a.png'), join(folder, 'sub', '..', 'b.png')],
    });
    // Awaiting show also waits for its finally block, which clears busy; before that, another show
    // would be answered as cancelled.
    expect(await first).toEqual([join(folder, 'a.png'), join(folder, 'b.png')]);
    expect(closed).toEqual(['chooser-1']);
    expect(heldInFront.size).toBe(0);

    // Once answered, the next request opens a chooser of its own; closing its window cancels it.
    const second = chooser.show(task('save'));
    await until(() => opened.length === 2);
    // Runs the onGone callback, which finishes the dialog with undefined and releases the window.
    userCloses('chooser-2');
    expect(await second).toBe(undefined);
    expect(heldInFront.size).toBe(0);
    // No chooser is active any more, so even a cancel from the former window is refused.
    await expect(
      handlers.call({ windowId: 'chooser-2' }, 'chooser.done', { canceled: true, paths: [] }),
    ).rejects.toMatchObject({ code: 'E_REFUSED' });
  });
});
