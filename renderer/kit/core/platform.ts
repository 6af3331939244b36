export type Platform = 'windows' | 'mac' | 'linux';

/** The platform the window runs on, as the kit names it in its classes. */
export function detectPlatform(userAgent: string = navigator.userAgent): Platform {
  if (/windows|win32|win64/i.test(userAgent)) return 'windows';
  if (/mac os x|macintosh|os x/i.test(userAgent)) return 'mac';
  return 'linux';
}

export const platform: Platform = detectPlatform();

/** The unprefixed class a window's root view carries, e.g. `platform-windows`. */
export const platformClass = `platform-${platform}`;
