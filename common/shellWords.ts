/**
 * Splits a line into words as a POSIX shell does, without any expansion: blanks separate words; '…' keeps
 * everything literally; "…" keeps everything but a backslash before " \ $ ` or a newline; outside quotes a
 * backslash keeps the next character (and a backslash-newline joins lines). Python's `shlex.split`, which the
 * web UI server applies to its own COMMANDLINE_ARGS, reads the same text the same way.
 */

import { OrvoError } from './errors.ts';

/** Why a line cannot be split: an unclosed quote or a backslash with nothing after it. */
export class ShellWordsError extends OrvoError {
  override readonly name = 'ShellWordsError';
  constructor(
    message: string,
    /** Offset of the character the problem starts at. */
    readonly position: number,
  ) {
    super('E_BAD_INPUT', message);
  }
}

const BLANKS = new Set([' ', '\t', '\n', '\r']);
const ESCAPABLE_IN_DOUBLE_QUOTES = new Set(['"', '\\', '$', '`', '\n']);

export function splitShellWords(line: string): string[] {
  const words: string[] = [];
  let word = '';
  // A word exists once anything, even an empty pair of quotes, has been read for it.
  let inWord = false;
  let i = 0;
  while (i < line.length) {
    const c = line[i]!;
    if (BLANKS.has(c)) {
      if (inWord) words.push(word);
      word = '';
      inWord = false;
      i += 1;
    } else if (c === '\\') {
      const next = line[i + 1];
      if (next === undefined) throw new ShellWordsError('ends with a backslash that escapes nothing', i);
      if (next !== '\n') {
        word += next;
        inWord = true;
      }
      i += 2;
    } else if (c === "'") {
      const end = line.indexOf("'", i + 1);
      if (end < 0) throw new ShellWordsError(`the single quote at character ${i + 1} is never closed`, i);
      word += line.slice(i + 1, end);
      inWord = true;
      i = end + 1;
    } else if (c === '"') {
      const start = i;
      i += 1;
      for (;;) {
        const d = line[i];
        if (d === undefined) {
          throw new ShellWordsError(`the double quote at character ${start + 1} is never closed`, start);
        }
        if (d === '"') break;
        const next = line[i + 1];
        if (d === '\\' && next !== undefined && ESCAPABLE_IN_DOUBLE_QUOTES.has(next)) {
          if (next !== '\n') word += next;
          i += 2;
        } else {
          word += d;
          i += 1;
        }
      }
      inWord = true;
      i += 1;
    } else {
      word += c;
      inWord = true;
      i += 1;
    }
  }
  if (inWord) words.push(word);
  return words;
}

/** The reason a line cannot be split, or undefined when it can. */
export function shellWordsProblem(line: string): string | undefined {
  try {
    splitShellWords(line);
    return undefined;
  } catch (error) {
    if (error instanceof ShellWordsError) return error.message;
    throw error;
  }
}
