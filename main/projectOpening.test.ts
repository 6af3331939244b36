import { describe, expect, it } from 'vitest';
import type { RequestKind } from '../common/protocol.ts';
import type { LaunchOptions } from './cli.ts';
import type { SecondLaunch } from './instance.ts';
import { installProjectOpening } from './projectOpening.ts';

const quiet = { info() {}, warn() {}, error() {} };

function opening(launchProject = '') {
  const sent: unknown[][] = [];
  let focused = 0;
  let launch = launchProject;
  const handlers = new Map<RequestKind, () => unknown>();
  let secondLaunch: ((second: SecondLaunch, options: LaunchOptions) => void) | undefined;
  const projects = installProjectOpening({
    handlers: {
      handle: (kind, handler) =>
        void handlers.set(kind, () =>
          (handler as unknown as (s: unknown) => unknown)({ windowId: 'main-1' }),
        ),
    },
    sendToMain: (kind, ...args) => void sent.push([kind, ...args]),
    focusMain: async () => void focused++,
    onSecondLaunch: (listener) => (secondLaunch = listener),
    getLaunchProject: () => launch,
    setLaunchProject: (path) => (launch = path),
    log: quiet,
  });
  return {
    sent,
    focused: () => focused,
    askLaunchFile: () => handlers.get('project.launchFile')!(),
    second: (project: string | undefined) =>
      secondLaunch!(
        { args: project ? [project] : [], cwd: '/' },
        { project, headless: false, userDataDir: undefined, browser: undefined, debugPort: undefined },
      ),
    fileOpened: (path: string) => projects.fileOpened(path),
  };
}

describe('project files from outside', () => {
  it('the main window gets the command-line project when it asks, or ""', () => {
    expect(opening('/p/cat.orvo').askLaunchFile()).toBe('/p/cat.orvo');
    expect(opening().askLaunchFile()).toBe('');
  });

  it('a second launch focuses the main window and opens its project there, missing or not', async () => {
    const host = opening();
    host.askLaunchFile();
    host.second('/p/gone.orvo');
    host.second(undefined);
    await Promise.resolve();
    expect(host.focused()).toBe(2);
    expect(host.sent).toEqual([['openProject', '/p/gone.orvo']]);
  });

  it('a second launch before the main window has asked becomes its launch project, opened once', () => {
    const host = opening('/p/first.orvo');
    host.second('/p/second.orvo');
    expect(host.sent).toEqual([]);
    expect(host.askLaunchFile()).toBe('/p/second.orvo');
  });

  it('a file the system opens: kept as the launch project, and sent once the main window runs', () => {
    const host = opening();
    host.fileOpened('/p/early.orvo');
    expect(host.sent).toEqual([]);
    expect(host.askLaunchFile()).toBe('/p/early.orvo');
    host.fileOpened('/p/later.ORVO');
    host.fileOpened('/p/picture.png');
    expect(host.sent).toEqual([['openProject', '/p/later.ORVO']]);
    expect(host.askLaunchFile()).toBe('/p/later.ORVO');
  });
});
