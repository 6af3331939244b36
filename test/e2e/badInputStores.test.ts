/**
 * Store files that are damaged when the host starts: it starts all the same, with the defaults, the windows
 * open at their default places, and the next write replaces each damaged file with a sound one.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { bridgeCall, launchApp, setWindowBounds, waitFor, windowBounds } from './support/index.ts';

/** Damaged contents, each one a way a store file goes bad in practice. */
const damage: Record<string, Buffer> = {
  'not JSON': Buffer.from('theme = dark\n'),
  'a JSON list': Buffer.from('[{"theme": "dark"}, {"main": {"bounds": {"x": 5}}}]'),
  // Cut off mid-write by an older version or a crash: what was there must not be half-applied.
  'cut short': Buffer.from(
    '{"theme": "dark", "recentProjects": ["/a.orvo"], "main": {"bounds": {"x": 300, "y": 2',
  ),
  empty: Buffer.alloc(0),
  'a binary blob': Buffer.from([0x00, 0xff, 0xfe, 0x7b, 0x22, 0x80, 0x00, 0x1b, 0xc3, 0x28, 0x0a, 0x00]),
};
const kinds = Object.keys(damage);
const files = ['settings.json', 'main.json', 'window.json'] as const;

/** Launch i damages settings, main and window store with kinds i, i+1 and i+2: every pair is met once. */
const launches = kinds.map((_, i) => {
  const [settings, main, window] = files.map((_, f) => kinds[(i + f) % kinds.length]);
  return { settings: settings!, main: main!, window: window! };
});

/** The file parsed as a JSON object, or undefined while it is not one yet. */
function storeRecord(path: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(readFileSync(path, 'utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

describe('damaged store files at start', () => {
  it.each(launches)(
    'settings $settings, main store $main, window store $window: defaults, then sound files',
    async (launch) => {
      const userDataDir = mkdtempSync(join(tmpdir(), 'orvo-e2e-badstores-'));
      const data = join(userDataDir, 'data');
      mkdirSync(data);
      writeFileSync(join(data, 'settings.json'), damage[launch.settings]!);
      writeFileSync(join(data, 'main.json'), damage[launch.main]!);
      writeFileSync(join(data, 'window.json'), damage[launch.window]!);
      const app = await launchApp({ userDataDir });
      try {
        const main = await app.page('main');
        await main.locator('.orvo-main').waitFor({ timeout: 20_000 });
        expect(await windowBounds(app, main)).toMatchObject({
          width: 1280,
          height: 850,
          windowState: 'normal',
        });
        expect(await bridgeCall(main, 'settings.get', 'theme')).toBe('system');
        expect(await bridgeCall(main, 'settings.get', 'modelPath')).toBe(join(userDataDir, 'models'));
        expect(await bridgeCall(main, 'mainStore.get', 'recentProjects')).toEqual([]);
        // A tool window opens at its default size too.
        await bridgeCall(main, 'window.show', 'about');
        const about = await app.page('about');
        expect(await windowBounds(app, about)).toMatchObject({ width: 360, height: 240 });

        // The next write of each store replaces its file: a setting, the main window's own start-up
        // writes (the project path), and a move of the main window.
        await bridgeCall(main, 'settings.set', 'translator', 'google');
        await setWindowBounds(app, main, { left: 40, top: 30 });
        const settings = await waitFor('a sound settings file', () =>
          storeRecord(join(data, 'settings.json')),
        );
        expect(settings).toMatchObject({ translator: 'google', theme: 'system' });
        const mainStore = await waitFor('a sound main store file', () =>
          storeRecord(join(data, 'main.json')),
        );
        expect(mainStore).toMatchObject({ projectPath: '', recentProjects: [] });
        const windows = await waitFor(
          'a sound window store file holding the new place',
          () => {
            const record = storeRecord(join(data, 'window.json'));
            return (record?.main as { bounds?: { x: number } } | undefined)?.bounds?.x === 40
              ? record
              : undefined;
          },
          5000,
        );
        expect(windows).toMatchObject({ main: { bounds: { x: 40, y: 30, width: 1280, height: 850 } } });
      } finally {
        await app.close();
        rmSync(userDataDir, { recursive: true, force: true });
      }
    },
  );
});

describe('a settings file with values of the wrong kind', () => {
  it('uses the defaults for them, so the model folders, their watcher and the backend launch still start', async () => {
    const userDataDir = mkdtempSync(join(tmpdir(), 'orvo-e2e-badstores-'));
    const data = join(userDataDir, 'data');
    mkdirSync(data);
    writeFileSync(
      join(data, 'settings.json'),
      JSON.stringify({
        theme: 42,
        language: { name: 'en-US' },
        modelPath: 7,
        webUIPath: ['/opt/webui'],
        enableWebUI: 'yes',
        translator: 'google',
        futureSetting: 'kept',
      }),
    );
    const app = await launchApp({ userDataDir });
    try {
      const main = await app.page('main');
      await main.locator('.orvo-main').waitFor({ timeout: 20_000 });
      expect(await bridgeCall(main, 'settings.get', 'theme')).toBe('system');
      expect(await bridgeCall(main, 'settings.get', 'enableWebUI')).toBe(false);
      expect(await bridgeCall(main, 'settings.get', 'modelPath')).toBe(join(userDataDir, 'models'));
      // Values of the right kind are kept.
      expect(await bridgeCall(main, 'settings.get', 'translator')).toBe('google');
      await waitFor('the backend launch to be decided', () =>
        /\[backend\]/.test(app.stdout()) ? true : undefined,
      );
      expect(existsSync(join(userDataDir, 'models', 'Stable-diffusion'))).toBe(true);
      expect(app.stdout()).not.toMatch(/could not create the model folders|watcher could not start/);
      expect(app.stdout()).not.toMatch(/is not a function/);
      await bridgeCall(main, 'settings.set', 'translator', 'bing');
      const settings = await waitFor('the settings file rewritten', () => {
        const record = storeRecord(join(data, 'settings.json'));
        return record?.translator === 'bing' ? record : undefined;
      });
      expect(settings).toMatchObject({ theme: 'system', modelPath: join(userDataDir, 'models') });
      expect(settings.futureSetting).toBe('kept');
    } finally {
      await app.close();
      rmSync(userDataDir, { recursive: true, force: true });
    }
  });
});
