import type { Protocol } from 'devtools-protocol';
import type { WindowRecord } from '../stores/index.ts';

export interface SizeLimits {
  minimum?: { width: number; height: number } | undefined;
  /** The size of a window that may not be resized. */
  fixed?: { width: number; height: number } | undefined;
}

/**
 * The window store record after a move or resize, or undefined when nothing should be written (minimized or
 * full screen report no useful place). On Windows the maximized flag is stored and the bounds only while the
 * window is not maximized, so its normal size stays underneath; elsewhere the bounds are always stored (those
 * of the maximized window too) and the flag never.
 */
export function savedPositionRecord(
  previous: WindowRecord | undefined,
  bounds: Protocol.Browser.Bounds,
  platform: NodeJS.Platform,
  sizes: SizeLimits = {},
): WindowRecord | undefined {
  if (bounds.windowState === 'minimized' || bounds.windowState === 'fullscreen') return undefined;
  // A size the window manager left below the minimum (or off a fixed size) is never what comes back.
  const { minimum, fixed } = sizes;
  const rect = {
    x: bounds.left ?? 0,
    y: bounds.top ?? 0,
    width: fixed?.width ?? Math.max(bounds.width ?? 0, minimum?.width ?? 0),
    height: fixed?.height ?? Math.max(bounds.height ?? 0, minimum?.height ?? 0),
  };
  const record: WindowRecord = { ...previous };
  if (platform === 'win32') {
    const maximized = bounds.windowState === 'maximized';
    record.maximized = maximized;
    if (!maximized) record.bounds = rect;
  } else {
    record.bounds = rect;
  }
  return record;
}
