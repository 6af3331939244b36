import DOMPurify from 'dompurify';
import { marked } from 'marked';

/** Markdown of a setting's description as safe HTML: rendered, then sanitised (no scripts, no handlers). */
export function renderDescription(markdown: string): string {
  const html = marked.parse(markdown, { async: false, gfm: true, breaks: true });
  return DOMPurify.sanitize(html);
}
