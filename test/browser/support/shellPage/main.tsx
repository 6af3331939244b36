// The window page with the application's own page table and titles, but a stand-in for every view, so
// a test sees the frame, titles and theme without depending on what each view does.
import { pickPage } from '../../../../renderer/screens/pages.ts';
import type { PageEntry } from '../../../../renderer/screens/pages.ts';
import { showStartFailure, startPage } from '../../../../renderer/screens/shell/index.ts';

function standIn(page: string | null): PageEntry {
  const entry = pickPage(page);
  const name = entry === pickPage(null) ? 'main' : page;
  return { ...entry, load: async () => ({ default: () => <div data-view={name ?? 'main'} /> }) };
}

startPage(standIn).catch(showStartFailure);
