import type { Language } from '../../../common/stores.ts';

/** The painter brings its own texts: it is a kit component and may be used before a window knows its language. */
const enUS = {
  size: 'Size',
  opacity: 'Opacity',
  hardness: 'Hardness',
  sample: 'Sample',
  allLayers: 'All Layers',
  currentLayer: 'Current Layer',
  mode: 'Mode',
  brush: 'Brush',
  pencil: 'Pencil',
  tolerance: 'Tolerance',
  fitScreen: 'Fit Screen',
  fillScreen: 'Fill Screen',
  // Tooltips of the tool box and the palette.
  eraser: 'Eraser',
  paintBucket: 'Paint Bucket',
  eyedropper: 'Eyedropper',
  hand: 'Hand',
  zoom: 'Zoom',
  zoomIn: 'Zoom In',
  zoomOut: 'Zoom Out',
  resetColors: 'Reset Colors',
  swapColors: 'Swap Colors',
  foregroundColor: 'Foreground Color',
  backgroundColor: 'Background Color',
} as const;

/** Every English key has its Chinese text: the compiler checks both tables have the same keys. */
const zhCN: Record<keyof typeof enUS, string> = {
  size: '大小',
  opacity: '不透明度',
  hardness: '硬度',
  sample: '样本',
  allLayers: '所有图层',
  currentLayer: '当前图层',
  mode: '模式',
  brush: '画笔',
  pencil: '铅笔',
  tolerance: '容差',
  fitScreen: '适合屏幕',
  fillScreen: '填充屏幕',
  eraser: '橡皮擦',
  paintBucket: '油漆桶',
  eyedropper: '吸管',
  hand: '抓手',
  zoom: '缩放',
  zoomIn: '放大',
  zoomOut: '缩小',
  resetColors: '重置颜色',
  swapColors: '交换颜色',
  foregroundColor: '前景色',
  backgroundColor: '背景色',
};

const texts: Record<Language, Record<keyof typeof enUS, string>> = { 'en-US': enUS, 'zh-CN': zhCN };

export type PainterTextKey = keyof typeof enUS;

/** The system's language until the window says which language the application uses. */
let language: Language =
  typeof navigator !== 'undefined' && navigator.language === 'zh-CN' ? 'zh-CN' : 'en-US';

/** Switches the painter's texts to the application's language; painters built afterwards use it. */
export function setPainterLanguage(next: string): void {
  language = next === 'zh-CN' ? 'zh-CN' : 'en-US';
}

export function painterText(key: PainterTextKey): string {
  return texts[language][key];
}

/** A toolbar field's label: the text followed by a colon. */
export function fieldLabel(key: PainterTextKey): string {
  return `${painterText(key)}:`;
}

export const painterTexts = texts;
