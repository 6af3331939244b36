/**
 * Readers of the generation data that image files and the clipboard carry: the "parameters" text form and
 * the older "sd-metadata" JSON form. They take any text and never throw; what cannot be read is absent.
 */
import type { GenData } from './types.ts';

/** The reader for a metadata text, chosen by its leading keyword. */
export function parseText(text: string): GenData {
  // The NULs between a PNG keyword and its text, and those of a wide-character comment, go away.
  const clean = text.trim().replaceAll('\0', '');
  if (clean.startsWith('sd-metadata')) return parseInvokeAI(clean);
  return parseVexlo(clean);
}

interface Pair {
  key: string;
  value: string;
}

const isKeyChar = (c: string) => /^[\p{L}\p{N}_ ]$/u.test(c);
const isSpace = (c: string) =>
  c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\f' || c === '\v';

/**
 * Every "key: value" pair of a parameter line, scanning left to right; a value is a double-quoted string
 * (backslash escapes the next character) when a comma or the end follows it, else the run up to the next
 * comma. Linear in the line's length, so a hostile line of megabytes cannot hold the window up.
 */
export function findPairs(line: string): Pair[] {
  const pairs: Pair[] = [];
  // Once a quoted value has no closing quote, no later one has either.
  let unclosedFrom = Infinity;
  let i = 0;
  while (i < line.length) {
    let keyStart = i;
    while (
      keyStart < line.length &&
      isSpace(line[keyStart] as string) &&
      !isKeyChar(line[keyStart] as string)
    )
      keyStart++;
    let keyEnd = keyStart;
    while (keyEnd < line.length && isKeyChar(line[keyEnd] as string)) keyEnd++;
    if (keyEnd === keyStart || line[keyEnd] !== ':') {
      // No pair can start anywhere inside this run of key characters.
      i = Math.max(keyEnd, keyStart) + 1;
      continue;
    }
    let valueStart = keyEnd + 1;
    while (valueStart < line.length && isSpace(line[valueStart] as string)) valueStart++;
    let valueEnd = -1;
    if (line[valueStart] === '"' && valueStart < unclosedFrom) {
      let j = valueStart + 1;
      while (j < line.length && line[j] !== '"') j += line[j] === '\\' ? 2 : 1;
      if (j >= line.length) unclosedFrom = valueStart;
      else if (j + 1 === line.length || line[j + 1] === ',') valueEnd = j + 1;
    }
    if (valueEnd < 0) {
      const comma = line.indexOf(',', valueStart);
      valueEnd = comma < 0 ? line.length : comma;
    }
    pairs.push({ key: line.slice(keyStart, keyEnd).trim(), value: line.slice(valueStart, valueEnd) });
    i = valueEnd + 1;
  }
  return pairs;
}

function unquote(value: string): string {
  const trimmed = value.trim();
  return trimmed.length >= 2 && trimmed.startsWith('"') && trimmed.endsWith('"')
    ? trimmed.slice(1, -1)
    : trimmed;
}

/** A number, or undefined for a value that is not one ("Seed: abc" sets no seed). */
function toNumber(text: string): number | undefined {
  const value = text === '' ? NaN : Number(text);
  return Number.isFinite(value) ? value : undefined;
}

function setNumber(
  data: GenData,
  key: 'steps' | 'seed' | 'cfgScale' | 'clipSkip' | 'width' | 'height',
  text: string,
) {
  const value = toNumber(text);
  if (value === undefined) delete data[key];
  else data[key] = value;
}

function applyPair(data: GenData, { key, value }: Pair): void {
  const text = unquote(value);
  switch (key) {
    case 'Steps':
      setNumber(data, 'steps', text);
      break;
    case 'Seed':
      setNumber(data, 'seed', text);
      break;
    case 'Sampler':
      data.sampler = text;
      break;
    case 'CFG scale':
      setNumber(data, 'cfgScale', text);
      break;
    case 'Clip skip':
      setNumber(data, 'clipSkip', text);
      break;
    case 'Model':
      data.model = text;
      break;
    case 'Schedule type':
      data.scheduler = text;
      break;
    case 'Size': {
      const x = text.indexOf('x');
      if (x >= 0) {
        setNumber(data, 'width', text.slice(0, x));
        setNumber(data, 'height', text.slice(x + 1));
      }
      break;
    }
  }
}

const NEGATIVE = 'Negative prompt:';

/** The "parameters" form: prompt lines, optional "Negative prompt:" lines, and a last line of pairs. */
export function parseVexlo(text: string): GenData {
  let body = text;
  if (body.startsWith('parameters')) body = body.slice('parameters'.length);
  if (body.startsWith('UNICODE')) body = body.slice('UNICODE'.length);
  const lines = body.split('\n').map((line) => line.replace(/^[ \t\r]+|[ \t\r]+$/g, ''));

  // A last line with fewer than two pairs is prompt text, though a single pair in it still counts.
  const pairs = findPairs(lines.at(-1) ?? '');
  if (pairs.length >= 2 || lines.at(-1) === '') lines.pop();

  let prompt = '';
  let negative = '';
  let inNegative = false;
  for (let line of lines) {
    if (line.startsWith(NEGATIVE)) {
      inNegative = true;
      line = line.slice(NEGATIVE.length);
    }
    if (inNegative) negative = negative ? `${negative}\n${line}` : line;
    else prompt = prompt ? `${prompt}\n${line}` : line;
  }

  const data: GenData = { prompt: prompt.trim() };
  const negativePrompt = negative.trim();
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

/**
 * The "sd-metadata" JSON form. A text that is not JSON, or lacks the `image` object, gives no fields; a
 * field of the wrong type is left out.
 */
export function parseInvokeAI(text: string): GenData {
  let image: Record<string, unknown>;
  try {
    const parsed = JSON.parse(text.replace(/^sd-metadata/, '')) as { image?: unknown } | null;
    if (typeof parsed?.image !== 'object' || parsed.image === null) return {};
    image = parsed.image as Record<string, unknown>;
  } catch {
    return {};
  }
  const whole = promptText(image.prompt);
  const data: GenData = {};
  if (whole !== undefined) {
    const bracket = /^(.*)\[([^\]\n]*)\]$/.exec(whole);
    data.prompt = bracket ? (bracket[1] as string).trim() : whole;
    data.negativePrompt = bracket ? (bracket[2] as string).trim() : '';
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
