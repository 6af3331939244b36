import DOMPurify from 'dompurify';
import { Marked } from 'marked';

/** A heading's anchor as the guide's own contents list writes it: lower case, words joined by hyphens. */
export function headingSlug(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s-]/gu, '')
    .replace(/\s/g, '-');
}

const marked = new Marked({
  gfm: true,
  renderer: {
    heading({ tokens, depth, text }) {
      return `<h${depth} id="${headingSlug(text)}">${this.parser.parseInline(tokens)}</h${depth}>\n`;
    },
  },
});

/** The guide as safe HTML: rendered with anchors on its headings, then sanitised (no scripts, no handlers). */
export function renderGuide(markdown: string): string {
  return DOMPurify.sanitize(marked.parse(markdown, { async: false }));
}
