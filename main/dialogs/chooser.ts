import { stat } from 'node:fs/promises';
import { dirname, isAbsolute, resolve } from 'node:path';
import { OrvoError } from '../../common/errors.ts';
import type { ChooserTask, DialogOptions } from '../../common/protocol.ts';
import type { HandlerRegistry, Sender } from '../bridge/types.ts';
import type { Logger } from '../log.ts';
import { listFolder } from './listing.ts';

/** What the chooser needs of the window registry. */
export interface ChooserWindows {
  /** Opens the chooser page in a window of its own; answers the window's id. */
  open(): Promise<string>;
  close(windowId: string): Promise<void>;
  /** Calls back once the window has gone (the user closed it); answers the unsubscribe. */
  onGone(windowId: string, callback: () => void): () => void;
  /** Raises and focuses the window. */
  bringForward(windowId: string): Promise<void>;
  /** Keeps the window in front of the others, which take no input meanwhile; answers the release. */
  holdInFront(windowId: string): () => void;
}

interface Active {
  windowId: string;
  task: ChooserTask;
  finish(paths: string[] | undefined): void;
}

const wants = (options: DialogOptions, property: NonNullable<DialogOptions['properties']>[number]) =>
  options.properties?.includes(property) ?? false;

/** Checks the page's answer against what the dialog asked for, so a caller never gets a path it did not allow. */
async function checkAnswer(task: ChooserTask, paths: string[]): Promise<string[]> {
  if (paths.length === 0) throw new OrvoError('E_BAD_INPUT', 'Nothing was chosen');
  if (paths.some((path) => !isAbsolute(path)))
    throw new OrvoError('E_BAD_INPUT', 'Chosen paths must be absolute');
  const chosen = paths.map((path) => resolve(path));
  if (task.mode === 'save') {
    if (chosen.length !== 1) throw new OrvoError('E_BAD_INPUT', 'A save dialog answers one path');
    const [path] = chosen as [string];
    const folder = await stat(dirname(path)).catch(() => undefined);
    if (!folder?.isDirectory())
      throw new OrvoError('E_NOT_FOUND', `The folder ${dirname(path)} does not exist`);
    if ((await stat(path).catch(() => undefined))?.isDirectory()) {
      throw new OrvoError('E_BAD_INPUT', `${path} is a folder`);
    }
    return chosen;
  }
  if (chosen.length > 1 && !wants(task.options, 'multiSelections')) {
    throw new OrvoError('E_BAD_INPUT', 'Only one item may be chosen');
  }
  const folders = wants(task.options, 'openDirectory');
  for (const path of chosen) {
    const info = await stat(path).catch(() => undefined);
    if (!info) throw new OrvoError('E_NOT_FOUND', `${path} does not exist`);
    if (info.isDirectory() !== folders) {
      throw new OrvoError('E_BAD_INPUT', `${path} is ${folders ? 'not a folder' : 'a folder'}`);
    }
  }
  return chosen;
}

/**
 * The host's own file chooser: a window showing the chooser page, which lists folders through the host
 * and answers one dialog. Like a dialog it stays in front of the other windows until answered, and only
 * one is open at a time: asking again while one is open brings that one forward and answers cancelled.
 */
export class BuiltinChooser {
  private active: Active | undefined;
  private busy = false;

  constructor(
    private readonly windows: ChooserWindows,
    private readonly log: Logger,
  ) {}

  /** Answers the chosen paths, or undefined when the user cancelled or closed the window. */
  async show(task: ChooserTask): Promise<string[] | undefined> {
    if (this.busy) {
      this.log.info('a file chooser is open already; bringing it forward');
      if (this.active) await this.windows.bringForward(this.active.windowId).catch(() => {});
      return undefined;
    }
    this.busy = true;
    try {
      return await this.run(task);
    } finally {
      this.busy = false;
    }
  }

  private async run(task: ChooserTask): Promise<string[] | undefined> {
    const windowId = await this.windows.open();
    return new Promise<string[] | undefined>((resolveAnswer) => {
      let stopWatching = () => {};
      const release = this.windows.holdInFront(windowId);
      const finish = (paths: string[] | undefined) => {
        if (this.active?.windowId !== windowId) return;
        this.active = undefined;
        stopWatching();
        release();
        resolveAnswer(paths);
        void this.windows
          .close(windowId)
          .catch((error: unknown) => this.log.warn('could not close the chooser:', error));
      };
      this.active = { windowId, task, finish };
      stopWatching = this.windows.onGone(windowId, () => finish(undefined));
    });
  }

  /** Only the chooser window that is answering a dialog may use these requests. */
  private activeFor(sender: Sender): Active {
    const active = this.active;
    if (!active || active.windowId !== sender.windowId) {
      throw new OrvoError('E_REFUSED', 'Only the open file chooser may do this');
    }
    return active;
  }

  register(handlers: HandlerRegistry): void {
    handlers.handle('chooser.task', (sender) => this.activeFor(sender).task);
    handlers.handle('chooser.list', (sender, path) => {
      this.activeFor(sender);
      return listFolder(path);
    });
    handlers.handle('chooser.done', async (sender, answer) => {
      const active = this.activeFor(sender);
      if (answer.canceled) return active.finish(undefined);
      const paths = await checkAnswer(active.task, answer.paths);
      active.finish(paths);
    });
  }
}
