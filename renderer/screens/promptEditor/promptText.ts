/** Pure operations on prompt text: formatting, and finding, adding and removing tags. */

function formatLine(line: string): string {
  return line
    .trim()
    .replace(/【/g, '[')
    .replace(/】/g, ']')
    .replace(/（/g, '(')
    .replace(/）/g, ')')
    .replace(/\s*([()[\]:<>])\s*/g, '$1')
    .replace(/\s+/g, ' ')
    .replace(/\s*[,，]\s*/g, ', ')
    .replace(/([)\]>])(?=[([<])/g, '$1, ')
    .replace(/([\p{L}\p{N}_])(?=[([<])/gu, '$1 ')
    .replace(/([)\]>])(?=[\p{L}\p{N}_])/gu, '$1 ')
    .replace(/^[, ]+|[, ]+$/g, '');
}

/** Tidies every line: brackets, commas and spacing in one consistent form. */
export function format(text: string): string {
  return text.split('\n').map(formatLine).join('\n');
}

const onlyWordCharacters = /^[A-Za-z0-9_]+$/;

/** Whether the text holds the tag; a plain word must stand as a whole word, anything else as a substring. */
export function has(text: string, tag: string): boolean {
  if (!text.includes(tag)) return false;
  if (!onlyWordCharacters.test(tag)) return true;
  return new RegExp(`(^|[^A-Za-z0-9_])${tag}([^A-Za-z0-9_]|$)`).test(text);
}

export function append(text: string, tag: string): string {
  const kept = text.replace(/[, \n]+$/, '');
  return kept ? `${kept}, ${tag}` : tag;
}

function bracketBalance(piece: string): number {
  let balance = 0;
  for (const char of piece) {
    if (char === '(' || char === '[' || char === '<') balance++;
    else if (char === ')' || char === ']' || char === '>') balance--;
  }
  return balance;
}

/** The items of a line: cut at commas, but never inside brackets. An unbalanced rest stays one item. */
function lineItems(line: string): string[] {
  const items: string[] = [];
  let current: string | undefined;
  for (const piece of line.split(',')) {
    current = current === undefined ? piece : `${current},${piece}`;
    if (bracketBalance(current) === 0) {
      items.push(current);
      current = undefined;
    }
  }
  if (current !== undefined) items.push(current);
  return items;
}

export function remove(text: string, tag: string): string {
  return text
    .split('\n')
    .map((line) =>
      lineItems(line)
        .filter((item) => !has(item, tag))
        .join(','),
    )
    .join('\n');
}

export function toggle(text: string, tag: string): string {
  return has(text, tag) ? remove(text, tag) : append(text, tag);
}
