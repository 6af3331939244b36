/*
 * Checks the values `infoRows` produces for a schedule type in two languages, with the backend's
 * scheduler list loaded and empty. "automatic" is translated even without the list, while an
 * unlisted name is shown as it is.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../../../../common/texts/index.ts';
import { infoRows } from './ImageInfoDialog.tsx';

const schedulers = [
  { name: 'automatic', label: 'Automatic' },
  { name: 'karras', label: 'Karras' },
];

describe('the image information grid', () => {
  // The language is set for the whole module, so it is put back after each case.
  afterEach(() => setLanguage('en-US'));

  it.each([
    ['en-US', 'automatic', schedulers, 'Automatic'],
    ['zh-CN', 'automatic', schedulers, '自动匹配'],
    ['zh-CN', 'karras', schedulers, 'Karras'],
    // The backend's list not loaded yet, or without the image's scheduler.
    ['zh-CN', 'automatic', [], '自动匹配'],
    ['zh-CN', 'exponential', [], 'exponential'],
  ])('in %s shows the schedule type %s as the sidebar does', (language, scheduler, list, shown) => {
    setLanguage(language);
    // Only three parameters are given, so exactly three rows are expected, in the grid's order.
    const rows = infoRows({ steps: 20, sampler: 'Euler a', scheduler }, list);
    expect(rows.map((row) => (row as { value: string }).value)).toEqual(['20', 'Euler a', shown]);
  });
});
