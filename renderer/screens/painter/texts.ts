import { getLanguage } from '../../../common/texts/index.ts';

/** What the painter window says when it cannot do its work; the painter's own texts travel with it. */
const texts = {
  'en-US': {
    noInitImage: 'There is no initial image to edit',
    imageUnreadable: 'The image could not be read',
    writeBackFailed: 'The result could not be handed back to the main window',
  },
  'zh-CN': {
    noInitImage: '没有可编辑的初始图像',
    imageUnreadable: '无法读取图像',
    writeBackFailed: '无法将结果交回主窗口',
  },
} as const;

export function windowText(key: keyof (typeof texts)['en-US']): string {
  const language = getLanguage();
  return (language === 'zh-CN' ? texts['zh-CN'] : texts['en-US'])[key];
}
