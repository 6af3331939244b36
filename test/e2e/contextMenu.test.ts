import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeCall, launchApp, waitFor, type RunningApp } from './support/index.ts';

/**
 * Speaks for a window over a socket of its own under the window's id: the bridge then delivers that
 * window's events to it, so a test sees exactly what the window's page would receive. (The page's own
 * socket is replaced by it; these windows are not used for anything else afterwards.)
 */
class WindowProbe {
  private nextId = 1;

  private constructor(private readonly page: Page) {}

  static async attach(page: Page): Promise<WindowProbe> {
    const wid = new URL(page.url()).searchParams.get('wid') ?? '';
    await page.evaluate(`new Promise((resolve, reject) => {
      const socket = new WebSocket(location.origin.replace(/^http/, 'ws') + '/bridge?wid=' + ${JSON.stringify(wid)});
      globalThis.orvoProbe = { socket, messages: [] };
      socket.onmessage = (message) => globalThis.orvoProbe.messages.push(JSON.parse(String(message.data)));
      socket.onopen = () => resolve(undefined);
      socket.onerror = () => reject(new Error('the probe socket failed'));
    })`);
    return new WindowProbe(page);
  }

  async call(kind: string, ...args: unknown[]): Promise<void> {
    const id = this.nextId++;
    const message = JSON.stringify({ type: 'request', id, kind, args });
    await this.page.evaluate(`globalThis.orvoProbe.socket.send(${JSON.stringify(message)})`);
    await waitFor(`the answer to ${kind}`, async () => {
      const replies = (await this.messages()).filter((m) => m.id === id);
      if (replies[0]?.type === 'failure') throw new Error(`${kind} failed: ${JSON.stringify(replies[0])}`);
      return replies[0] ? true : undefined;
    });
  }

  async messages(): Promise<{ type: string; id?: number; kind?: string; args?: unknown[] }[]> {
    return (await this.page.evaluate('globalThis.orvoProbe.messages')) as never;
  }

  async events(kind: string): Promise<unknown[][]> {
    return (await this.messages())
      .filter((m) => m.type === 'event' && m.kind === kind)
      .map((m) => m.args ?? []);
  }
}

describe('context menus through the host', () => {
  let app: RunningApp;
  let main: WindowProbe;
  let model: WindowProbe;

  beforeAll(async () => {
    app = await launchApp();
    const mainPage = await app.page('main');
    await bridgeCall(mainPage, 'window.show', 'model');
    const modelPage = await app.page('model');
    // Both pages have loaded and connected before their sockets are taken over.
    await mainPage.waitForLoadState('load');
    await modelPage.waitForLoadState('load');
    main = await WindowProbe.attach(mainPage);
    model = await WindowProbe.attach(modelPage);
  });
  afterAll(async () => {
    await app?.close();
  });

  const items = [
    { label: 'Copy', id: 'item-copy' },
    { type: 'separator' },
    { label: 'Units', type: 'submenu', submenu: [{ label: 'ControlNet Unit 1', id: 'item-unit-1' }] },
  ];

  it('pops the menu up in the asking window at whole pixels and sends the click there', async () => {
    await main.call('contextMenu.show', 5, 5, items);
    await model.call('contextMenu.show', 120.4, 80.6, items);
    expect(await model.events('contextMenuPopup')).toEqual([[120, 81, items]]);
    await model.call('contextMenu.choose', 'item-unit-1');
    await waitFor('the click', async () =>
      (await model.events('contextMenuClicked')).length ? true : undefined,
    );
    expect(await model.events('contextMenuClicked')).toEqual([['item-unit-1']]);
    // The main window, focused before, gets nothing of the model manager's menu.
    expect(await main.events('contextMenuClicked')).toEqual([]);
    expect(await main.events('contextMenuPopup')).toEqual([[5, 5, items]]);
  });

  it('refuses a menu that is not made of menu items', async () => {
    await expect(model.call('contextMenu.show', 1, 1, [{ label: 3 }])).rejects.toThrow(/E_BAD_ARGUMENTS/);
  });
});
