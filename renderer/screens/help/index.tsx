import type { MouseEvent } from 'react';
import { useEffect, useMemo } from 'react';
import englishGuide from '../../../docs/guide.md?raw';
import chineseGuide from '../../../docs/zh-CN/guide.md?raw';
import { getLanguage } from '../../../common/texts/index.ts';
import { bridge } from '../../bridge/client.ts';
import { log } from '../../bridge/log.ts';
import { guideSectionAnchor } from './guideSections.ts';
import { renderGuide } from './renderGuide.ts';
import './help.css';

/** Links inside the guide scroll to their section; web links open in the system browser, never in here. */
function followLink(event: MouseEvent<HTMLElement>): void {
  const link = (event.target as HTMLElement).closest('a');
  if (!link) return;
  event.preventDefault();
  const target = link.getAttribute('href') ?? '';
  if (target.startsWith('#')) {
    document.getElementById(decodeURIComponent(target.slice(1)))?.scrollIntoView({ block: 'start' });
  } else if (/^https?:/i.test(link.href)) {
    bridge
      .call('shell.openExternal', link.href)
      .catch((error: unknown) => log.error('Cannot open the link', error));
  }
}

function showSection(section: string | null | undefined): void {
  const anchor = section
    ? guideSectionAnchor(section, getLanguage() === 'zh-CN' ? 'zh-CN' : 'en-US')
    : undefined;
  if (anchor) document.getElementById(anchor)?.scrollIntoView({ block: 'start' });
}

/** The user guide in the run's language, at the section another window asked for, if any. */
export default function HelpView() {
  const html = useMemo(() => renderGuide(getLanguage() === 'zh-CN' ? chineseGuide : englishGuide), []);
  useEffect(() => {
    bridge
      .call('memory.get', 'guideSection')
      .then(showSection)
      .catch((error: unknown) => log.error('Cannot read the guide section asked for', error));
    // A window already open is asked again through the same key.
    return bridge.on('memoryChanged', (key, value) => {
      if (key === 'guideSection') showSection(value as string | null | undefined);
    });
  }, []);
  return (
    <div className="orvo-help" onClick={followLink}>
      <article className="orvo-help-guide" dangerouslySetInnerHTML={{ __html: html }} />
    </div>
  );
}
