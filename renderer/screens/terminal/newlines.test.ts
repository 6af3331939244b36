/*
 * Checks the two pure helpers behind the terminal's output: the line-end conversion across chunk
 * borders, and the removal of early chunks that the fetched log already holds.
 */
import { describe, expect, it } from 'vitest';
import { chunksAfterBacklog, createNewlineConverter } from './newlines.ts';

describe('line ends for the terminal', () => {
  it.each([
    { chunks: ['one\ntwo\n'], written: 'one\r\ntwo\r\n' },
    { chunks: ['one\r\ntwo\r\n'], written: 'one\r\ntwo\r\n' },
    { chunks: ['\n\n'], written: '\r\n\r\n' },
    { chunks: ['a\r', '\nb'], written: 'a\r\nb' },
    { chunks: ['a\r', '\n\nb'], written: 'a\r\n\r\nb' },
    // The "\r" that ended a chunk counts only for the very next one.
    { chunks: ['a\r', 'b', '\nc'], written: 'a\rb\r\nc' },
    { chunks: ['a\r', '', '\nb'], written: 'a\r\nb' },
    { chunks: ['50%\r', '60%\r', '100%\n'], written: '50%\r60%\r100%\r\n' },
    { chunks: ['x\r\r\n'], written: 'x\r\r\n' },
    { chunks: ['a', '\n', 'b'], written: 'a\r\nb' },
  ])('$chunks is written as $written', ({ chunks, written }) => {
    // One converter serves all chunks of a case, since it remembers whether the last one ended
    // with "\r"; a new one per case keeps that memory from leaking into the next.
    const convert = createNewlineConverter();
    expect(chunks.map(convert).join('')).toBe(written);
  });
});

describe('chunks that came while the log was asked for', () => {
  it.each([
    { backlog: ['a', 'b'], early: [], after: [] },
    { backlog: ['a', 'b'], early: ['b'], after: [] },
    { backlog: ['a', 'b', 'c'], early: ['b', 'c', 'd'], after: ['d'] },
    { backlog: ['a', 'b'], early: ['c', 'd'], after: ['c', 'd'] },
    { backlog: [], early: ['c'], after: ['c'] },
    // The log was cleared meanwhile: the answer holds nothing of them.
    { backlog: [], early: ['x', 'y'], after: ['x', 'y'] },
  ])('$backlog then $early adds $after', ({ backlog, early, after }) => {
    // For a, b, c and early b, c, d, an overlap of three fails, an overlap of two matches b, c,
    // and d is left.
    expect(chunksAfterBacklog(backlog, early)).toEqual(after);
  });
});
