import { log } from '../../bridge/log.ts';
import { reaction } from 'mobx';
import type { InitImageRecord } from '../../../common/stores.ts';
import { notify } from '../../kit/index.ts';
import { MaskEditor } from '../../editing/maskEditor/index.ts';
import type { PainterSession, PainterWindowHost } from './host.ts';
import { MaskEditorState } from './maskEditorState.ts';
import { encodeCanvas } from './encode.ts';
import { windowText } from './texts.ts';
import { WriteBack } from './writeBack.ts';

const writeDelay = 1000;

/**
 * Mask mode: the mask editor over the initial image, its black-and-white output written back as the
 * inpainting mask (a PNG data URL) a second after the last change, once both store entries are in.
 */
export function openMaskSession(
  element: HTMLElement,
  host: PainterWindowHost,
  theme: 'light' | 'dark',
): PainterSession & { state: MaskEditorState; editor: MaskEditor } {
  const state = new MaskEditorState(host);
  const editor = new MaskEditor(element, { theme });
  let written: string | undefined;
  let latestWrite = 0;

  const send = (mask: string) => {
    // Written only over the mask this window last saw: never over one the main window has set since.
    const expected = written ?? (state.mask || null);
    written = mask;
    // ... and only while the image is still the one this mask was painted over.
    const image = state.initImage ? { id: state.initImage.id, data: state.initImage.data } : null;
    host.call('memory.replace', 'initImageMask', expected, mask, { initImage: image }).then(
      (wrote) => wrote || writeBack.supersede(),
      (error: unknown) => {
        log.error('The mask could not be written back', error);
        notify(windowText('writeBackFailed'), 'error');
      },
    );
  };
  const writeBack = new WriteBack(writeDelay, (now) => {
    if (!state.isLoaded) return;
    const write = ++latestWrite;
    if (now) {
      editor.renderOutput();
      send(editor.getCanvas().toDataURL('image/png'));
      return;
    }
    encodeCanvas(editor.getCanvas(), 'image/png', false).then(
      (url) => write === latestWrite && !writeBack.isStopped && send(url),
      (error: unknown) => log.error('The mask could not be encoded', error),
    );
  });
  editor.on('change', () => writeBack.schedule());
  // The output follows the painting 20 ms late; a window closed in between still has that stroke to write.
  editor.painter.on('renderCanvas', () => writeBack.schedule());
  editor.on('error', (error: unknown) => {
    log.error('The mask editor could not load', error);
    notify(windowText('imageUnreadable'), 'error');
  });

  const stopImage = reaction(
    () => state.image,
    (image) => editor.setOption('image', image),
  );
  const stopMask = reaction(
    () => state.mask,
    (mask) => editor.setOption('mask', mask),
  );
  // Another image or mask set by the main window makes this window's result stale.
  const stopChanges = host.on('memoryChanged', (key, value) => {
    if (!state.isLoaded) return;
    if (key === 'initImageMask' && value !== written && value !== (state.mask || null)) writeBack.supersede();
    if (key === 'initImage' && (value as InitImageRecord | null)?.data !== state.initImage?.data)
      writeBack.supersede();
  });

  const ready = state.load().then(
    () => {
      if (!state.initImage) notify(windowText('noInitImage'), 'warning');
      return editor.loaded;
    },
    (error: unknown) => {
      log.error('The initial image and mask could not be read', error);
      notify(windowText('imageUnreadable'), 'error');
    },
  );

  return {
    state,
    editor,
    ready,
    setTheme: (next) => editor.setOption('theme', next),
    flush: () => writeBack.flush(),
    dispose: () => {
      writeBack.stop();
      stopImage();
      stopMask();
      stopChanges();
      editor.destroy();
    },
  };
}
