/**
 * Readers of the generation data that image files and the clipboard carry: the "parameters" text form and
 * the older "sd-metadata" JSON form. They take any text and never throw; what cannot be read is absent.
 * The "parameters" form is read as the web UI server reads it, so a text means here what it means there.
 * Every step is linear in the text's length: a crafted text of megabytes cannot hold the window up.
 */
import type { GenData } from './types.ts';

/**
 * The reader for a metadata text. A PNG text chunk copied whole starts with its keyword and a NUL, and a
 * raw EXIF comment with its "UNICODE" code and a NUL: those prefixes go, and only those, so a prompt that
 * begins with the word "parameters" keeps it.
 */
export function parseText(text: string): GenData {
  let body = text.trimStart();
  if (body.startsWith('sd-metadata\0') || body.startsWith('sd-metadata{')) {
    return parseInvokeAI(body);
  }
  if (body.startsWith('parameters\0')) body = body.slice('parameters\0'.length);
  if (body.startsWith('UNICODE\0')) body = body.slice('UNICODE\0'.length);
  // The NULs of a wide-character comment read byte by byte go away.
  return parseVexlo(body.replaceAll('\0', ''));
}

interface Pair {
  key: string;
  value: string;
}

/** Python's `\s` for text: ASCII white space, the separators 0x1c-0x1f, NEL, and Unicode spaces. */
function isSpace(code: number): boolean {
  if (code < 0x80) return code === 0x20 || (code >= 0x09 && code <= 0x0d) || (code >= 0x1c && code <= 0x1f);
  return code === 0x85 || code === 0xa0 || (code !== 0xfeff && SPACE.test(String.fromCharCode(code)));
}
const SPACE = /^\s$/u;
const WORD = /^[\p{L}\p{N}_]$/u;

/** The length (1 or 2 UTF-16 units) of the character at `i` when it is one of Python's `\w`, else 0. */
function wordLength(line: string, i: number): number {
  const code = line.charCodeAt(i);
  if (code < 0x80) {
    const word =
      (code >= 0x30 && code <= 0x39) ||
      (code >= 0x41 && code <= 0x5a) ||
      (code >= 0x61 && code <= 0x7a) ||
      code === 0x5f;
    return word ? 1 : 0;
  }
  const point = line.codePointAt(i) as number;
  return WORD.test(String.fromCodePoint(point)) ? (point > 0xffff ? 2 : 1) : 0;
}

/** The length of the character at `i` when a key may hold it after its first (`[\w \-/]`), else 0. */
function keyCharLength(line: string, i: number): number {
  const code = line.charCodeAt(i);
  return code === 0x20 || code === 0x2d || code === 0x2f ? 1 : wordLength(line, i);
}

const COMMA = 0x2c;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * Every "key: value" pair of a parameter line, exactly as the server's
 * `\s*(\w[\w \-/]+):\s*("(?:\\.|[^\\"])+"|[^,]*)(?:,|$)` finds them scanning left to right: a key of two
 * or more characters, and a value that is a double-quoted string (a backslash escapes the next character)
 * when a comma or the end follows its closing quote, else the run up to the next comma. Where no pair
 * starts, the scan skips the whole run of characters that cannot start one, so it stays linear where the
 * regular expression backtracks.
 */
export function findPairs(line: string): Pair[] {
  const pairs: Pair[] = [];
  // Once a quoted value has no closing quote, none after it has either (the scan is in step after it).
  let unclosedFrom = Infinity;
  const end = line.length;
  let i = 0;
  while (i < end) {
    let keyStart = i;
    while (keyStart < end && isSpace(line.charCodeAt(keyStart))) keyStart++;
    if (keyStart === end) break;
    const first = wordLength(line, keyStart);
    if (first === 0) {
      i = keyStart + 1;
      continue;
    }
    let keyEnd = keyStart + first;
    while (keyEnd < end) {
      const length = keyCharLength(line, keyEnd);
      if (length === 0) break;
      keyEnd += length;
    }
    // Every start inside the run of key characters ends at the same place, so none of them can match.
    if (keyEnd === keyStart + first || line.charCodeAt(keyEnd) !== 0x3a) {
      i = keyEnd;
      continue;
    }
    let valueStart = keyEnd + 1;
    while (valueStart < end && isSpace(line.charCodeAt(valueStart))) valueStart++;
    let valueEnd = -1;
    let next = -1;
    if (line.charCodeAt(valueStart) === QUOTE && valueStart < unclosedFrom) {
      let j = valueStart + 1;
      while (j < end && line.charCodeAt(j) !== QUOTE) j += line.charCodeAt(j) === BACKSLASH ? 2 : 1;
      if (j >= end) unclosedFrom = valueStart;
      else if (j > valueStart + 1 && (j + 1 === end || line.charCodeAt(j + 1) === COMMA)) {
        valueEnd = j + 1;
        next = j + 2;
      }
    }
    if (valueEnd < 0) {
      const comma = line.indexOf(',', valueStart);
      valueEnd = comma < 0 ? end : comma;
      next = valueEnd + 1;
    }
    pairs.push({ key: line.slice(keyStart, keyEnd), value: line.slice(valueStart, valueEnd) });
    i = next;
  }
  return pairs;
}

/** `text` without the white space at its ends, in one pass from each end (no backtracking pattern). */
function strip(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isSpace(text.charCodeAt(start))) start++;
  while (end > start && isSpace(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/** A quoted value is a JSON string, as the server writes it; one that does not parse stays as it is. */
function unquote(value: string): string {
  const text = strip(value);
  if (text.length < 2 || !text.startsWith('"') || !text.endsWith('"')) return text;
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'string' ? parsed : text;
  } catch {
    return text;
  }
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A number, or undefined for a value that is not one ("Seed: abc" sets no seed). */
function toNumber(text: string): number | undefined {
  if (!DECIMAL.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

type NumberField = 'steps' | 'seed' | 'cfgScale' | 'clipSkip';
const NUMBER_KEYS: Record<string, NumberField> = {
  Steps: 'steps',
  Seed: 'seed',
  'CFG scale': 'cfgScale',
  'Clip skip': 'clipSkip',
};
type TextField = 'sampler' | 'model' | 'scheduler';
const TEXT_KEYS: Record<string, TextField> = {
  Sampler: 'sampler',
  Model: 'model',
  'Schedule type': 'scheduler',
};
const IMAGE_SIZE = /^(\d+)x(\d+)$/;

function applyPair(data: GenData, { key, value }: Pair): void {
  // The server passes over a pair with an empty value; it still counts towards the three.
  if (value === '') return;
  const text = unquote(value);
  if (Object.hasOwn(NUMBER_KEYS, key)) {
    const field = NUMBER_KEYS[key] as NumberField;
    const number = toNumber(text);
    if (number === undefined) delete data[field];
    else data[field] = number;
  } else if (Object.hasOwn(TEXT_KEYS, key)) {
    data[TEXT_KEYS[key] as TextField] = text;
  } else if (key === 'Size') {
    const size = IMAGE_SIZE.exec(text);
    if (size) {
      data.width = Number(size[1]);
      data.height = Number(size[2]);
    }
  }
}

const NEGATIVE = 'Negative prompt:';
/** The server takes a last line for parameters only when it holds this many pairs. */
const MIN_PAIRS = 3;

/**
 * The "parameters" form: prompt lines, optional "Negative prompt:" lines, and a last line of pairs. A last
 * line with fewer than three pairs is prompt text and sets nothing, as in the server.
 */
export function parseVexlo(text: string): GenData {
  const lines = strip(text).split('\n');
  let pairs = findPairs(lines.at(-1) as string);
  if (pairs.length >= MIN_PAIRS) lines.pop();
  else pairs = [];

  const prompt: string[] = [];
  const negative: string[] = [];
  let inNegative = false;
  for (const raw of lines) {
    let line = strip(raw);
    if (line.startsWith(NEGATIVE)) {
      inNegative = true;
      line = strip(line.slice(NEGATIVE.length));
    }
    const part = inNegative ? negative : prompt;
    // While the joined text is still empty, a line is added without a line feed.
    if (part.length === 1 && part[0] === '') part[0] = line;
    else part.push(line);
  }

  const data: GenData = { prompt: strip(prompt.join('\n')) };
  const negativePrompt = strip(negative.join('\n'));
  if (negativePrompt) data.negativePrompt = negativePrompt;
  for (const pair of pairs) applyPair(data, pair);
  return data;
}

const num = (value: unknown) => (typeof value === 'number' ? value : undefined);
const str = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** The prompt text of an "sd-metadata" image object: a text, or InvokeAI's list of weighted prompts. */
function promptText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) {
    const first = value[0] as { prompt?: unknown } | undefined;
    return typeof first?.prompt === 'string' ? first.prompt : undefined;
  }
  return undefined;
}

const LINE_BREAK = /[\n\r\u2028\u2029]/;

/** A prompt ending in "[negative]" within its last line: the text before and inside the brackets. */
function splitBracket(whole: string): [string, string] | undefined {
  if (!whole.endsWith(']')) return undefined;
  const open = whole.lastIndexOf('[');
  if (open < 0) return undefined;
  const inside = whole.slice(open + 1, -1);
  if (inside.includes(']') || LINE_BREAK.test(whole)) return undefined;
  return [whole.slice(0, open), inside];
}

/**
 * The "sd-metadata" JSON form (a leading "sd-metadata" keyword is passed over). A text that is not JSON,
 * or lacks the `image` object, gives no fields; a field of the wrong type is left out.
 */
export function parseInvokeAI(text: string): GenData {
  let image: Record<string, unknown>;
  try {
    const json = text.startsWith('sd-metadata') ? text.slice('sd-metadata'.length) : text;
    const parsed = JSON.parse(json.replace(/^\0/, '')) as { image?: unknown } | null;
    if (typeof parsed?.image !== 'object' || parsed.image === null) return {};
    image = parsed.image as Record<string, unknown>;
  } catch {
    return {};
  }
  const whole = promptText(image.prompt);
  const data: GenData = {};
  if (whole !== undefined) {
    const bracket = splitBracket(whole);
    data.prompt = bracket ? strip(bracket[0]) : whole;
    data.negativePrompt = bracket ? strip(bracket[1]) : '';
  }
  const fields: [keyof GenData, unknown][] = [
    ['width', num(image.width)],
    ['height', num(image.height)],
    ['cfgScale', num(image.cfg_scale)],
    ['sampler', str(image.sampler)],
    ['seed', num(image.seed)],
    ['steps', num(image.steps)],
  ];
  for (const [key, value] of fields) if (value !== undefined) (data as Record<string, unknown>)[key] = value;
  return data;
}
