/*
 * Runs a real registry and the real window events together, with only the browser session and the
 * outgoing channel faked. Windows are registered, focused, replaced and forgotten, and the
 * recorded sends then show which window ids each event reached.
 */
import { describe, expect, it } from 'vitest';
import type { EventKind } from '../../common/protocol.ts';
import type { CdpSession } from './cdp.ts';
import { WindowRegistry } from './registry.ts';
import { windowOptionsFor } from './windowTable.ts';
import type { FilledOptions } from './win.ts';
import { Win } from './win.ts';
import { WindowEvents } from './windowEvents.ts';

function openWin(registry: WindowRegistry, id: string, name: 'main' | 'prompt'): Win {
  // The table's options are spread last, so they win over these defaults wherever both set a
  // value.
  const options = { customTitlebar: true, bridge: true, maximized: false, ...windowOptionsFor(name) };
  const win = new Win(id, options as FilledOptions, {
    targetId: `target-${id}`,
    session: {} as CdpSession,
    browserWindowId: 1,
  });
  registry.add(win);
  return win;
}

function recorder() {
  const sent: [string, EventKind, unknown[]][] = [];
  return {
    sent,
    channel: {
      send: (windowId: string, kind: EventKind, ...args: unknown[]) => void sent.push([windowId, kind, args]),
    },
  };
}

describe('the window registry and its events', () => {
  it('lets a window opened under a name in use replace the old one, focus and events included', () => {
    const registry = new WindowRegistry();
    const { sent, channel } = recorder();
    const events = new WindowEvents(registry, channel);
    openWin(registry, 'main-1', 'main');
    const old = openWin(registry, 'prompt-2', 'prompt');
    // Focus goes to the window about to be replaced, so the test can see that replacing it clears
    // the focus.
    registry.focused(old);
    const fresh = openWin(registry, 'prompt-3', 'prompt');

    expect(old.closed).toBe(true);
    expect(registry.byId('prompt-2')).toBeUndefined();
    expect(registry.byTarget('target-prompt-2')).toBeUndefined();
    expect(registry.getWin('prompt')).toBe(fresh);
    // Adding a window does not focus it, and forgetting the old one cleared the focus, so no
    // window has it now.
    expect(registry.getFocusedWin()).toBeUndefined();
    expect(registry.all().map((win) => win.id)).toEqual(['main-1', 'prompt-3']);

    events.sendTo('prompt', 'logChunk', 'line');
    // With no window focused this sends nothing, which is why themeChanged is missing from the
    // list below.
    events.sendFocused('themeChanged');
    events.sendAll('refreshMenu');
    expect(sent).toEqual([
      ['prompt-3', 'logChunk', ['line']],
      ['main-1', 'refreshMenu', []],
      ['prompt-3', 'refreshMenu', []],
    ]);
  });

  it('drops events for a window that is not open and forgets the focus of a closed window', () => {
    const registry = new WindowRegistry();
    const { sent, channel } = recorder();
    const events = new WindowEvents(registry, channel);
    const main = openWin(registry, 'main-1', 'main');
    registry.focused(main);
    events.sendTo('terminal', 'logChunk', 'line');
    events.sendFocused('closeRequested');
    registry.forget(main);
    events.sendFocused('closeRequested');

    // Of three sends one arrives: terminal was never opened, and the second closeRequested came
    // after main was forgotten.
    expect(sent).toEqual([['main-1', 'closeRequested', []]]);
    expect(registry.getWin('main')).toBeUndefined();
    expect(registry.getFocusedWin()).toBeUndefined();
  });
});
