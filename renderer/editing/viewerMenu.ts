import { t } from '../../common/texts/index.ts';
import type { MenuTemplateItem } from '../kit/index.ts';
import type { KelpImageViewer } from './viewer/index.ts';

/** The view entries every image panel's viewer menu starts with: reset, original size, zoom, rotate. */
export function viewerMenuItems(viewer: KelpImageViewer | null): MenuTemplateItem[] {
  return [
    { label: t('reset'), click: () => viewer?.reset() },
    { label: t('originalSize'), click: () => viewer?.zoomTo(1) },
    { label: t('zoomIn'), click: () => viewer?.zoom(0.1) },
    { label: t('zoomOut'), click: () => viewer?.zoom(-0.1) },
    { label: t('rotateLeft'), click: () => viewer?.rotate(-90) },
    { label: t('rotateRight'), click: () => viewer?.rotate(90) },
  ];
}
