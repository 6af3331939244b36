import type { MouseEvent } from 'react';
import { useMemo } from 'react';
import englishGuide from '../../../docs/guide.md?raw';
import chineseGuide from '../../../docs/zh-CN/guide.md?raw';
import { getLanguage } from '../../../common/texts/index.ts';
import { bridge } from '../../bridge/client.ts';
import { log } from '../../bridge/log.ts';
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

/** The user guide in the run's language. */
export default function HelpView() {
  const html = useMemo(() => renderGuide(getLanguage() === 'zh-CN' ? chineseGuide : englishGuide), []);
  return (
    <div className="orvo-help" onClick={followLink}>
      <article className="orvo-help-guide" dangerouslySetInnerHTML={{ __html: html }} />
    </div>
  );
}
