import { log } from '../../bridge/log.ts';
import type { InitImageRecord } from '../../../common/stores.ts';
import { notify } from '../../kit/index.ts';
import { Painter } from '../../editing/painter/index.ts';
import { base64Bytes, base64Of, dataUrlOf, encodeCanvas } from './encode.ts';
import { decodeImage } from './host.ts';
import type { PainterSession, PainterWindowHost } from './host.ts';
import { windowText } from './texts.ts';
import { WriteBack } from './writeBack.ts';

const writeDelay = 1000;

/**
 * Sketch mode: the initial image on the painter's first layer, painting on a second one, and the composite
 * written back as the initial image itself, in the record's own type, a second after the last change.
 */
export function openSketchSession(
  element: HTMLElement,
  host: PainterWindowHost,
  theme: 'light' | 'dark',
): PainterSession & { painter: Painter } {
  const painter = new Painter(element, { width: 512, height: 512, theme });
  let record: InitImageRecord | undefined;
  /** The data this window wrote last, to know its own writes when the store announces them. */
  let written: string | undefined;
  let latestWrite = 0;

  const send = (data: string) => {
    if (!record) return;
    // Written only over the image this window last saw: never over one the main window has set since.
    const expected = { id: record.id, data: written ?? record.data };
    written = data;
    // The record keeps its id and information; only its byte size follows the new data.
    const info = { ...record.info, size: base64Bytes(data) };
    host.call('memory.replace', 'initImage', expected, { ...record, data, info }, undefined).then(
      (wrote) => wrote || writeBack.supersede(),
      (error: unknown) => {
        log.error('The sketch could not be written back', error);
        notify(windowText('writeBackFailed'), 'error');
      },
    );
  };
  const writeBack = new WriteBack(writeDelay, (now) => {
    if (!record) return;
    const mime = record.info.mime;
    const write = ++latestWrite;
    if (now) {
      send(base64Of(painter.getCanvas().toDataURL(mime)));
      return;
    }
    encodeCanvas(painter.getCanvas(), mime, false).then(
      // A later write (or the closing one) has started since: this one is stale.
      (url) => write === latestWrite && !writeBack.isStopped && send(base64Of(url)),
      (error: unknown) => log.error('The sketch could not be encoded', error),
    );
  });

  const stopChanges = host.on('memoryChanged', (key, value) => {
    if (key !== 'initImage' || !record) return;
    const data = (value as InitImageRecord | null)?.data;
    if (data !== written && data !== record.data) writeBack.supersede();
  });

  const ready = (async () => {
    const stored = (await host.call('memory.get', 'initImage')) as InitImageRecord | null;
    if (painter.isDestroyed) return;
    if (!stored) {
      notify(windowText('noInitImage'), 'warning');
      return;
    }
    const { width, height } = stored.info;
    const sized = isSide(width) && isSide(height);
    if (sized) {
      painter.setOption({ width, height });
      painter.fitScreen();
    }
    let image: HTMLImageElement;
    try {
      image = await decodeImage(dataUrlOf(stored.info.mime, stored.data));
    } catch (error) {
      log.error('The initial image could not be decoded', error);
      notify(windowText('imageUnreadable'), 'error');
      return;
    }
    if (painter.isDestroyed) return;
    // A record whose information gives no usable size is painted at the image's own.
    if (!sized) {
      painter.setOption({ width: image.naturalWidth, height: image.naturalHeight });
      painter.fitScreen();
    }
    record = stored;
    painter.layers[0]!.context.drawImage(image, 0, 0, painter.width, painter.height);
    painter.activateLayer(painter.addLayer());
    painter.history.clear();
    // Only now can a write hold the image; the load itself counts as the first change.
    painter.on('renderCanvas', () => writeBack.schedule());
    painter.renderCanvas();
  })().catch((error: unknown) => {
    log.error('The initial image could not be read', error);
    notify(windowText('imageUnreadable'), 'error');
  });

  return {
    painter,
    ready,
    setTheme: (next) => painter.setOption('theme', next),
    flush: () => writeBack.flush(),
    dispose: () => {
      writeBack.stop();
      stopChanges();
      painter.destroy();
    },
  };
}

function isSide(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}
