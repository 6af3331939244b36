import { getLanguage } from '../../../common/texts/index.ts';

/** Texts of the chooser that the application's tables do not have (like the painter, it keeps its own). */
const labels = {
  'en-US': {
    cancel: 'Cancel',
    up: 'Up',
    name: 'Name',
    emptyFolder: 'This folder is empty',
    replaceConfirm: 'A file named "{{name}}" already exists. Choose again to replace it.',
    noName: 'Type a file name',
  },
  'zh-CN': {
    cancel: '取消',
    up: '上一级',
    name: '名称',
    emptyFolder: '此文件夹为空',
    replaceConfirm: '已存在名为 “{{name}}” 的文件。再次确认即可替换。',
    noName: '请输入文件名',
  },
} as const;

export type LabelKey = keyof (typeof labels)['en-US'];

export function label(key: LabelKey, name = ''): string {
  const table = getLanguage() === 'zh-CN' ? labels['zh-CN'] : labels['en-US'];
  return table[key].replace('{{name}}', name);
}
