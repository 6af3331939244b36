import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Rect } from './geometry.ts';

/**
 * The address the browser's first window is launched on. The browser keeps the place of an app window in
 * its profile under a name made from the address's host and path, and only finds it again when that name
 * has no dot in it: `localhost` (which the browser always resolves to the loopback, where the bridge
 * listens) instead of 127.0.0.1.
 */
export function launchAddress(bootUrl: string): string {
  return bootUrl.replace(/^http:\/\/127\.0\.0\.1:/, 'http://localhost:');
}

/** The name under which the browser keeps the place of the app window launched on `url`. */
export function appWindowName(url: string): string {
  const { host, pathname } = new URL(url);
  return `${host.replace(/:\d+$/, '')}_${pathname}`;
}

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Writes where the browser opens its first window into its profile before it starts, so the main window
 * appears at its place and size from its first frame instead of the browser's default, then jumping.
 * A profile file that cannot be read is left for the browser to deal with; this is only a head start.
 */
export function placeFirstWindow(profileDir: string, url: string, bounds: Rect): void {
  const folder = join(profileDir, 'Default');
  const file = join(folder, 'Preferences');
  let preferences: Json = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (!isObject(parsed)) return;
    preferences = parsed;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return;
  }
  const browser = isObject(preferences.browser) ? preferences.browser : {};
  const placements = isObject(browser.app_window_placement) ? browser.app_window_placement : {};
  placements[appWindowName(url)] = {
    left: bounds.x,
    top: bounds.y,
    right: bounds.x + bounds.width,
    bottom: bounds.y + bounds.height,
    maximized: false,
  };
  browser.app_window_placement = placements;
  preferences.browser = browser;
  try {
    mkdirSync(folder, { recursive: true });
    const temporary = `${file}.orvo-${process.pid}`;
    writeFileSync(temporary, JSON.stringify(preferences));
    renameSync(temporary, file);
  } catch {
    // The window then opens where the browser puts it and moves to its place.
  }
}
