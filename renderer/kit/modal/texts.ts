import { getLanguage } from '../../../common/texts/index.ts';

/** The kit's message boxes bring their own button texts. */
const texts = {
  'en-US': { ok: 'OK', cancel: 'Cancel', close: 'Close' },
  'zh-CN': { ok: '确定', cancel: '取消', close: '关闭' },
} as const;

export function kitText(key: keyof (typeof texts)['en-US']): string {
  const language = getLanguage();
  return (texts[language as keyof typeof texts] ?? texts['en-US'])[key];
}
