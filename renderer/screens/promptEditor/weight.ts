/** Raising and lowering the weight of a word or selection in the `(word:1.1)` form, by 0.1 a step. */

export interface TextEdit {
  text: string;
  /** The new selection, covering the weighted part. */
  start: number;
  end: number;
}

const weighted = /^\((.*):([+-]?\d+(?:\.\d+)?)\)$/s;
const wordCharacter = /[\p{L}\p{N}_'-]/u;

function roundWeight(value: number): number {
  return Math.round(value * 100) / 100;
}

/** The `(…:n)` group around [start, end), when there is one. */
function enclosingGroup(text: string, start: number, end: number): { from: number; to: number } | undefined {
  const open = text.lastIndexOf('(', start);
  if (open < 0) return undefined;
  const close = text.indexOf(')', Math.max(end, open));
  if (close < 0) return undefined;
  const group = text.slice(open, close + 1);
  if (!weighted.test(group) || group.slice(1).includes('(')) return undefined;
  return { from: open, to: close + 1 };
}

/**
 * Changes the weight of the selection, or of the word at the cursor when nothing is selected. A weight that
 * comes back to 1 drops its brackets. Returns undefined when there is nothing to weigh.
 */
export function adjustWeight(text: string, start: number, end: number, delta: number): TextEdit | undefined {
  const group = enclosingGroup(text, start, end);
  if (group) {
    const [, inner, factor] = weighted.exec(text.slice(group.from, group.to))!;
    const next = roundWeight(Number(factor) + delta);
    const replacement = next === 1 ? inner! : `(${inner}:${next})`;
    const updated = text.slice(0, group.from) + replacement + text.slice(group.to);
    return { text: updated, start: group.from, end: group.from + replacement.length };
  }
  if (start === end) {
    while (start > 0 && wordCharacter.test(text[start - 1]!)) start--;
    while (end < text.length && wordCharacter.test(text[end]!)) end++;
  }
  const inner = text.slice(start, end);
  if (!inner.trim()) return undefined;
  const replacement = `(${inner}:${roundWeight(1 + delta)})`;
  return {
    text: text.slice(0, start) + replacement + text.slice(end),
    start,
    end: start + replacement.length,
  };
}
