/*
 * Runs both painter window modes against a fake host whose memory store is a plain Map. A typical
 * test seeds the store, opens a session in a box, awaits `ready`, then paints through a driver or
 * changes the store, and judges the outcome by the recorded `memory.replace` calls and by decoded
 * pixels. Delayed writes run on real timers, so a test polls for them, waits past the one-second
 * delay, or calls `flush` to write at once. The open session's dispose function sits in a shared
 * variable for the hook after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { InitImageRecord } from '../../../common/stores.ts';
import { makeBox } from '../../kit/test/pointer.ts';
import { FakeHost } from '../../kit/test/fakeHost.ts';
import { PainterDriver } from '../../editing/painter/test/painterDriver.ts';
import type { Painter } from '../../editing/painter/index.ts';
import type { PainterWindowHost } from './host.ts';
import { openMaskSession } from './maskSession.ts';
import { openSketchSession } from './sketchSession.ts';

/**
 * Set right after a session opens, before `ready` is awaited, so a failing assertion still leaves
 * it to the hook.
 */
let dispose: (() => void) | undefined;
afterEach(() => {
  // Disposing comes before the page is emptied: it also ends the session's store listener and
  // pending write, which removing the elements would not.
  dispose?.();
  dispose = undefined;
  document.body.replaceChildren();
});

function canvasOf(width: number, height: number, color: string): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  context.fillStyle = color;
  context.fillRect(0, 0, width, height);
  return canvas;
}

function recordOf(width: number, height: number, mime = 'image/png'): InitImageRecord {
  // Records hold the bare Base64 payload without the data URL prefix; the sessions put the prefix
  // back from `info.mime`.
  const data = canvasOf(width, height, '#2060a0').toDataURL(mime).split(',')[1]!;
  // The id is the same for all records made here, so two of them differ to the store by their
  // data.
  return { id: 'image-1', data, info: { mime, width, height, size: Math.floor((data.length * 3) / 4) } };
}

/** A host whose memory store holds these entries; writes are recorded and announced like the real one's. */
function hostWith(entries: { initImage?: InitImageRecord | null; initImageMask?: string | null }) {
  const host = new FakeHost();
  const memory = new Map<string, unknown>(Object.entries(entries));
  host.answers.set('memory.get', (key) => memory.get(key as string) ?? null);
  // Strings and null compare by identity, records by their data, because the sketch session sends
  // a fresh `{ id, data }` object as the expected value.
  const holds = (key: string, expected: unknown) => {
    const current = memory.get(key) ?? null;
    return (
      current === expected ||
      (typeof current === 'object' &&
        current !== null &&
        (current as InitImageRecord).data === (expected as InitImageRecord | null)?.data)
    );
  };
  // Writes if the entry and all named conditions still hold; otherwise it answers false, on which
  // a session stops writing. Mask mode names the image as a condition, sketch mode passes none.
  host.answers.set('memory.replace', (key, expected, value, others) => {
    const conditions = Object.entries((others ?? {}) as Record<string, unknown>);
    if (!holds(key as string, expected) || !conditions.every(([other, held]) => holds(other, held)))
      return false;
    memory.set(key as string, value);
    // The writing window hears of its own write too; a session notes what it wrote before calling,
    // so it does not take this for a foreign change.
    host.send('memoryChanged', key, value);
    return true;
  });
  // `memory` is handed out so that a test can change an entry without announcing it.
  return { host, memory, bridge: host.bridge as unknown as PainterWindowHost };
}

async function pixelsOf(url: string, x: number, y: number): Promise<number[]> {
  const image = new Image();
  image.src = url;
  await image.decode();
  // Drawing onto a transparent canvas keeps the image's own alpha, so an expected 255 proves the
  // output opaque there.
  const canvas = canvasOf(image.naturalWidth, image.naturalHeight, 'transparent');
  const context = canvas.getContext('2d')!;
  context.clearRect(0, 0, canvas.width, canvas.height);
  context.drawImage(image, 0, 0);
  return [...context.getImageData(x, y, 1, 1).data];
}

/**
 * Wraps a painter the session has already built, skipping the driver's constructor. A field the
 * driver's methods come to rely on must be added here as well.
 */
function driverOf(painter: Painter): PainterDriver {
  const driver = Object.create(PainterDriver.prototype) as PainterDriver;
  Object.assign(driver, { painter, box: painter.container, pressed: false, last: { x: 0, y: 0 } });
  return driver;
}

/**
 * Lists the values of attempted writes, refused ones included; what the store really holds has to
 * be read from `memory`.
 */
const writesOf = (host: FakeHost, key: string) =>
  host
    .callsOf('memory.replace')
    .filter(([written]) => written === key)
    .map(([, , value]) => value);

describe('sketch mode', () => {
  it('paints over the image on a second layer and writes the composite back a second later', async () => {
    const { host, bridge } = hostWith({ initImage: recordOf(40, 30) });
    const session = openSketchSession(makeBox(900, 600), bridge, 'light');
    dispose = session.dispose;
    await session.ready;
    expect([session.painter.width, session.painter.height, session.painter.layers.length]).toEqual([
      40, 30, 2,
    ]);
    expect(session.painter.getActiveLayer()).toBe(session.painter.layers[1]);
    // The load itself is written back once, with id and information unchanged.
    await expect.poll(() => writesOf(host, 'initImage').length, { timeout: 3000 }).toBe(1);
    const [first] = writesOf(host, 'initImage') as InitImageRecord[];
    expect(first).toMatchObject({ id: 'image-1', info: { mime: 'image/png', width: 40, height: 30 } });
    // `atob` gives one character per byte, so padding must already be taken off the size: "TQ=="
    // is 4 characters, 4 * 3 / 4 - 2 = 1 byte.
    expect(first!.info.size).toBe(atob(first!.data).length);
    expect(await pixelsOf(`data:image/png;base64,${first!.data}`, 5, 5)).toEqual([0x20, 0x60, 0xa0, 255]);
  });

  it('erases strokes on the top layer but never the image, and flushes the last stroke at once on close', async () => {
    const { host, bridge } = hostWith({ initImage: recordOf(40, 30) });
    const session = openSketchSession(makeBox(900, 600), bridge, 'light');
    dispose = session.dispose;
    await session.ready;
    const driver = driverOf(session.painter);
    driver.painter.setForegroundColor('#ff0000');
    driver.painter.useTool('pencil');
    driver.painter.getTool('pencil')!.setOption('size' as never, 3 as never);
    driver.stroke([5, 5], [30, 5]);
    driver.painter.useTool('eraser');
    // The eraser covers x 5 to 15 of the red line from 5 to 30, so x = 10 shows the image again
    // while x = 25 stays red.
    driver.stroke([5, 5], [15, 5]);
    // Counted first because the delayed write of the load may or may not have gone out by now.
    const before = writesOf(host, 'initImage').length;
    session.flush();
    // Readable without waiting: the closing write encodes with `toDataURL`, so its call is
    // recorded before `flush` returns.
    const writes = writesOf(host, 'initImage') as InitImageRecord[];
    expect(writes.length).toBe(before + 1);
    const url = `data:image/png;base64,${writes.at(-1)!.data}`;
    expect(await pixelsOf(url, 10, 5)).toEqual([0x20, 0x60, 0xa0, 255]);
    expect(await pixelsOf(url, 25, 5)).toEqual([255, 0, 0, 255]);
    // Nothing more after the closing write.
    driver.painter.useTool('pencil');
    driver.stroke([5, 20], [6, 20]);
    // Longer than the 1000 ms delay, so a write scheduled by the last stroke would have shown up.
    await new Promise((resolve) => setTimeout(resolve, 1300));
    expect(writesOf(host, 'initImage').length).toBe(before + 1);
  });

  it('fills the whole empty top layer with a bucket click, over the image', async () => {
    const { bridge } = hostWith({ initImage: recordOf(30, 20) });
    const session = openSketchSession(makeBox(900, 600), bridge, 'light');
    dispose = session.dispose;
    await session.ready;
    const driver = driverOf(session.painter);
    session.painter.setForegroundColor('#00ff00');
    driver.key('KeyG');
    driver.click(4, 4);
    expect(driver.paintedPixels(1).size).toBe(30 * 20);
    expect(driver.pixel(29, 19)).toEqual([0, 255, 0, 255]);
    // The last argument picks the layer: the fill covers layer 1 and leaves the image on layer 0
    // as it was.
    expect(driver.pixel(29, 19, 0)).toEqual([0x20, 0x60, 0xa0, 255]);
  });

  it('paints at the image size when the record gives none it can use', async () => {
    const record = {
      ...recordOf(24, 16),
      info: { mime: 'image/png', width: 0, height: Number.NaN, size: 1 },
    };
    const { bridge } = hostWith({ initImage: record as InitImageRecord });
    const session = openSketchSession(makeBox(900, 600), bridge, 'light');
    dispose = session.dispose;
    await session.ready;
    expect([session.painter.width, session.painter.height]).toEqual([24, 16]);
  });

  it('writes a JPEG record back as JPEG', async () => {
    const { host, bridge } = hostWith({ initImage: recordOf(20, 20, 'image/jpeg') });
    const session = openSketchSession(makeBox(900, 600), bridge, 'dark');
    dispose = session.dispose;
    await session.ready;
    // No stroke is needed, since the load itself counts as a change waiting to be written.
    session.flush();
    const [written] = writesOf(host, 'initImage') as InitImageRecord[];
    // Four Base64 characters decode to three bytes; a JPEG starts with 0xff, a PNG with 0x89.
    expect(atob(written!.data.slice(0, 4)).charCodeAt(0)).toBe(0xff);
    expect(written!.info.mime).toBe('image/jpeg');
  });

  it('writes nothing once the main window has replaced the image, not even when closing', async () => {
    const { host, bridge } = hostWith({ initImage: recordOf(20, 20) });
    const session = openSketchSession(makeBox(900, 600), bridge, 'light');
    dispose = session.dispose;
    await session.ready;
    // This data is neither what the window read nor what it wrote, so the write still pending from
    // the load is given up.
    host.send('memoryChanged', 'initImage', recordOf(30, 30, 'image/jpeg'));
    session.flush();
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(writesOf(host, 'initImage')).toEqual([]);
  });
});

describe('a write the store refuses', () => {
  it('keeps the newer image and stops the window writing', async () => {
    const { host, memory, bridge } = hostWith({ initImage: recordOf(20, 20) });
    const session = openSketchSession(makeBox(900, 600), bridge, 'light');
    dispose = session.dispose;
    await session.ready;
    // The main window's image lands before its announcement reaches this window.
    const newer = recordOf(30, 30, 'image/jpeg');
    // Set behind the session's back: the load's delayed write still expects the old data, and the
    // store refuses it.
    memory.set('initImage', newer);
    await expect.poll(() => host.callsOf('memory.replace').length, { timeout: 3000 }).toBe(1);
    expect(memory.get('initImage')).toBe(newer);
    driverOf(session.painter).stroke([2, 2], [9, 2]);
    session.flush();
    // The refusal has ended writing, so neither the stroke nor the flush adds a second call.
    expect(host.callsOf('memory.replace')).toHaveLength(1);
  });
});

describe('mask mode', () => {
  it('hands back nothing once the image under the mask was replaced', async () => {
    const { host, memory, bridge } = hostWith({ initImage: recordOf(20, 20), initImageMask: null });
    const session = openMaskSession(makeBox(900, 600), bridge, 'light');
    dispose = session.dispose;
    await session.ready;
    // Another image and no mask, the announcements still on their way.
    memory.set('initImage', recordOf(30, 30, 'image/jpeg'));
    driverOf(session.editor.painter).stroke([2, 2], [9, 2]);
    session.flush();
    // One attempt is made and refused. The expected mask, null, still matches; the image sent as a
    // condition does not.
    expect(host.callsOf('memory.replace')).toHaveLength(1);
    expect(memory.get('initImageMask')).toBeNull();
  });

  it('publishes an all-black mask about a second after opening an image without one', async () => {
    const { host, bridge } = hostWith({ initImage: recordOf(40, 30), initImageMask: null });
    const session = openMaskSession(makeBox(900, 600), bridge, 'light');
    dispose = session.dispose;
    await session.ready;
    // The state keeps the mask as read, and a null entry leaves it empty; the black output goes to
    // the store, not into the state.
    expect(session.state).toMatchObject({ isLoaded: true, mask: '' });
    await expect.poll(() => writesOf(host, 'initImageMask').length, { timeout: 3000 }).toBe(1);
    const [mask] = writesOf(host, 'initImageMask') as string[];
    expect(mask!.startsWith('data:image/png;base64,')).toBe(true);
    expect(await pixelsOf(mask!, 39, 29)).toEqual([0, 0, 0, 255]);
  });

  it('loads the stored mask, and a stroke closed at once still reaches the store', async () => {
    const stored = canvasOf(40, 30, '#000000');
    stored.getContext('2d')!.fillStyle = '#ffffff';
    // White in columns 0 to 9, black elsewhere, so the old mask and the new stroke near x = 30 can
    // be told apart.
    stored.getContext('2d')!.fillRect(0, 0, 10, 30);
    const { host, bridge } = hostWith({ initImage: recordOf(40, 30), initImageMask: stored.toDataURL() });
    const session = openMaskSession(makeBox(900, 600), bridge, 'light');
    dispose = session.dispose;
    await session.ready;
    const driver = driverOf(session.editor.painter);
    session.editor.painter.getTool('brush')!.setOption('size' as never, 4 as never);
    driver.stroke([30, 15], [35, 15]);
    // The output canvas trails the painting slightly; the closing write renders it first, or this
    // stroke would be missing.
    session.flush();
    const mask = writesOf(host, 'initImageMask').at(-1) as string;
    expect(await pixelsOf(mask, 5, 5)).toEqual([255, 255, 255, 255]);
    expect(await pixelsOf(mask, 32, 15)).toEqual([255, 255, 255, 255]);
    expect(await pixelsOf(mask, 20, 15)).toEqual([0, 0, 0, 255]);
  });

  it('writes nothing before both entries are read', async () => {
    const { host, bridge } = hostWith({ initImage: recordOf(20, 20) });
    // Replaced by the promise's resolver once the mask is asked for, which holds the load between
    // its two reads.
    let answerMask: (mask: string | null) => void = () => undefined;
    host.answers.set('memory.get', (key) =>
      key === 'initImage' ? recordOf(20, 20) : new Promise((resolve) => (answerMask = resolve)),
    );
    const session = openMaskSession(makeBox(900, 600), bridge, 'light');
    dispose = session.dispose;
    // The image alone brings the editor to this width, so the first read is done while the second
    // still hangs.
    await expect.poll(() => session.editor.painter.width).toBe(20);
    session.flush();
    expect(writesOf(host, 'initImageMask')).toEqual([]);
    answerMask(null);
    await session.ready;
    expect(session.state.isLoaded).toBe(true);
  });
});
