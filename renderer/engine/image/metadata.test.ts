/*
 * Checks the path of generation settings from an image file to a record and back out as text or a
 * file name. Text parsers are tried first on bare strings, then through `parseImageBytes`,
 * `parseImage` and `toImage` on PNG and JPEG files built in memory, so each test controls the
 * exact bytes. Damaged and oversized input must still give a plain result. The last suite repeats
 * the reading on sample files from disk and is skipped when their directory is absent. Most cases
 * are table rows of a title, an input and the expected fields.
 */
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from './base64.ts';
import { toGenDataText } from './genDataText.ts';
import { getImageName, slugifyFileName } from './imageName.ts';
import { parseImage, parseImageBytes, readGenerationSettings } from './parseImage.ts';
import { findPairs, parseInvokeAI, parseText, parseVexlo } from './parseText.ts';
import { toImage } from './toImage.ts';
import type { GenData, ImageInfo } from './types.ts';
import { fs, readSample, samplesDir } from './test/node.ts';
import {
  chunk,
  concat,
  deflate,
  exifUserComment,
  iTXt,
  latin1,
  makeJpeg,
  makePng,
  tEXt,
  utf16be,
} from './test/png.ts';

/**
 * Five pairs, well above the three a last line needs to count as parameters. Tests append it where
 * the number of pairs is not the point.
 */
const PARAMS = 'Steps: 20, Sampler: Euler a, CFG scale: 7, Seed: 42, Size: 512x768';

describe('parseVexlo and parseText', () => {
  // Rows are title, text and expected fields. `toEqual` ignores keys that are undefined but fails
  // on any extra key with a value, so a row also proves that nothing else was read from the text.
  it.each<[string, string, GenData]>([
    [
      'prompt, negative prompt and a parameter line',
      `a cat on a mat\nNegative prompt: dogs\n${PARAMS}`,
      {
        prompt: 'a cat on a mat',
        negativePrompt: 'dogs',
        steps: 20,
        sampler: 'Euler a',
        cfgScale: 7,
        seed: 42,
        width: 512,
        height: 768,
      },
    ],
    [
      'a last line with commas but no colon is prompt',
      'a cat\nred, blue, green',
      { prompt: 'a cat\nred, blue, green' },
    ],
    ['a last line with one pair is prompt and sets nothing', 'a cat\nSeed: 5', { prompt: 'a cat\nSeed: 5' }],
    [
      'a last line with two pairs is prompt too: the server needs three',
      'portrait of a woman\nlighting: soft, mood: calm',
      { prompt: 'portrait of a woman\nlighting: soft, mood: calm' },
    ],
    [
      'keys of one character are no pairs, so this line has only one',
      'p\nA: 1, B: 2, Steps: 3',
      { prompt: 'p\nA: 1, B: 2, Steps: 3' },
    ],
    [
      'keys may hold "-" and "/"; a space before the colon stays in the key',
      'p\nX/Y plot-1: a, Steps : 4, Seed: 6',
      { prompt: 'p', seed: 6 },
    ],
    [
      'a quoted value is a JSON string',
      'p\nSteps: 2, Sampler: "Euler, \\"fast\\" \\u00e9", Seed: 3',
      { prompt: 'p', steps: 2, sampler: 'Euler, "fast" \u00e9', seed: 3 },
    ],
    [
      'a leading word "parameters" is prompt, not a keyword',
      'parameters of a dream, surreal',
      { prompt: 'parameters of a dream, surreal' },
    ],
    ['a leading word "UNICODE" is prompt too', 'UNICODE art of a cat', { prompt: 'UNICODE art of a cat' }],
    [
      'a crafted line of a few words, 120,000 spaces and one more character is prompt',
      `a few words${' '.repeat(120_000)}x`,
      { prompt: `a few words${' '.repeat(120_000)}x` },
    ],
    [
      '120,000 spaces between pairs are passed over',
      `p\nSteps: 20,${' '.repeat(120_000)}Seed: 3, Size: 1x2`,
      { prompt: 'p', steps: 20, seed: 3, width: 1, height: 2 },
    ],
    [
      'a quoted value with commas is one pair, the pairs after it are read',
      'x\nSteps: 8, Lora hashes: "lcm: aaeb, other: 12", Seed: 7, Model: m',
      { prompt: 'x', steps: 8, seed: 7, model: 'm' },
    ],
    [
      'prompts over several lines keep their line feeds',
      'line one\n  line two\t\nNegative prompt: bad\nworse\nSteps: 1, Seed: 2, CFG scale: 3',
      { prompt: 'line one\nline two', negativePrompt: 'bad\nworse', steps: 1, seed: 2, cfgScale: 3 },
    ],
    [
      'the PNG keyword, its NUL and the UNICODE prefix go',
      `parameters\0UNICODE\0a\0 \0d\0u\0c\0k\nSteps: 15, Schedule type: Karras, Clip skip: 2`,
      { prompt: 'a duck', steps: 15, scheduler: 'Karras', clipSkip: 2 },
    ],
    [
      'values that are not numbers, an empty value and a size without x are left out',
      'p\nSteps: many, Seed: , Size: 512, CFG scale: 4.5, Clip skip: 0x2',
      { prompt: 'p', cfgScale: 4.5 },
    ],
    [
      'keys compare exactly; a later pair replaces an earlier one',
      'p\nsteps: 3, Seed: 1, Seed: 9',
      { prompt: 'p', seed: 9 },
    ],
    ['an empty text', '', { prompt: '' }],
  ])('%s', (_name, text, expected) => {
    expect(parseText(text)).toEqual(expected);
  });

  it('reads an unclosed quote as a plain value and goes on', () => {
    // The quote never closes, so the value ends at the next comma as `"open`. `Ab` sets no field
    // but still counts: with Steps and Seed it makes the three pairs that turn the line into
    // parameters.
    expect(parseVexlo('p\nAb: "open, Steps: 3, Seed: 4')).toEqual({ prompt: 'p', steps: 3, seed: 4 });
  });

  // Guards the running time as much as the result: a parser that backtracks or rescans the rest of
  // the line at each step would not finish inputs of this size within the test's time limit.
  it('reads hostile lines of megabytes', () => {
    const noColon = 'a'.repeat(2_000_000);
    // Eight characters repeated 300,000 times, 2.4 million in all. Each quote finds a closing one
    // in the next repetition, but an `x` follows it instead of a comma, so the quoted reading
    // fails and the value falls back to `"x`.
    const quotes = 'kk: "x, '.repeat(300_000);
    // The whole text is prompt: `p`, the line feed and 2,000,000 letters make 2,000,002.
    expect(parseVexlo(`p\n${noColon}`).prompt).toHaveLength(2_000_002);
    expect(parseVexlo(`p\n${quotes}`).prompt).toBe('p');
  });

  it('finds the pairs the server finds', () => {
    // The server's own pattern, with Python's `\w`, and `.` not stopping at a carriage return; it
    // backtracks, so it is only run on short lines.
    const server = /\s*([\p{L}\p{N}_][\p{L}\p{N}_ \-/]+):\s*("(?:\\[^\n]|[^\\"])+"|[^,]*)(?:,|$)/gu;
    // Space, colon and comma are listed twice to be drawn more often, which gives more lines that
    // hold pairs. The tab is white space that may stand before a key but not inside it, and the
    // two non-ASCII letters check that keys are not limited to ASCII.
    const alphabet = [
      'a',
      'B',
      '7',
      '_',
      ' ',
      ' ',
      '\t',
      ':',
      ':',
      ',',
      ',',
      '"',
      '\\',
      '-',
      '/',
      'é',
      '猫',
      '.',
    ];
    // A fixed start value makes the same 5000 lines on each run, so a failure can be repeated.
    let state = 12345;
    const random = (n: number) => {
      state = (state * 1103515245 + 12345) % 2 ** 31;
      return state % n;
    };
    for (let round = 0; round < 5000; round++) {
      // Between 0 and 39 characters, so the empty line is possible too.
      const line = Array.from({ length: random(40) }, () => alphabet[random(alphabet.length)]).join('');
      const expected = [...line.matchAll(server)].map(([, key, value]) => ({ key, value }));
      // The pairs are compared raw: a quoted value keeps its quotes and escapes, and a key keeps
      // its trailing spaces. The line is passed as the message, so that a failure shows which one
      // it was.
      expect(findPairs(line), JSON.stringify(line)).toEqual(expected);
    }
  });
});

describe('parseInvokeAI', () => {
  // Here the JSON follows the keyword directly; one row below writes the NUL between them itself,
  // as in a whole chunk.
  const meta = (image: unknown) => `sd-metadata${JSON.stringify({ image })}`;
  // A prompt without a bracketed end gives an empty negative prompt, not a missing one. When the
  // prompt itself is unusable, as with the number 5, neither field is set.
  it.each<[string, string, GenData]>([
    [
      'a bracketed end is the negative prompt',
      meta({
        prompt: 'a castle [fog, blur]',
        width: 512,
        height: 640,
        cfg_scale: 7.5,
        sampler: 'k_lms',
        seed: 3,
        steps: 30,
      }),
      {
        prompt: 'a castle',
        negativePrompt: 'fog, blur',
        width: 512,
        height: 640,
        cfgScale: 7.5,
        sampler: 'k_lms',
        seed: 3,
        steps: 30,
      },
    ],
    [
      'a line feed before the bracket keeps the prompt whole',
      meta({ prompt: 'a castle\n[fog]' }),
      { prompt: 'a castle\n[fog]', negativePrompt: '' },
    ],
    [
      'the list of weighted prompts of InvokeAI 2.3',
      meta({ prompt: [{ prompt: 'sky [rain]', weight: 1 }] }),
      { prompt: 'sky', negativePrompt: 'rain' },
    ],
    ['text that is not JSON gives nothing', 'sd-metadata{broken', {}],
    [
      'the keyword and NUL of a whole chunk go',
      `sd-metadata\0${JSON.stringify({ image: { prompt: 'a', steps: 2 } })}`,
      { prompt: 'a', negativePrompt: '', steps: 2 },
    ],
    ['fields of the wrong kind are left out', meta({ prompt: 5, seed: 'x', steps: 4 }), { steps: 4 }],
  ])('%s', (_name, text, expected) => {
    expect(parseText(text)).toEqual(expected);
    // Both calls must agree, which shows that `parseText` picks this parser by the leading
    // keyword. Read as plain text, the broken JSON row would come back as a prompt instead of
    // nothing.
    expect(parseInvokeAI(text)).toEqual(expected);
  });
});

describe('generation data text', () => {
  // The values are chosen to strain the round trip: the prompt holds a comma and a line feed yet
  // must not be quoted, and the seed is above 2,147,483,647, so it would not survive a signed
  // 32-bit conversion.
  const info: ImageInfo = {
    mime: 'image/png',
    size: 10,
    width: 512,
    height: 768,
    prompt: 'a cat,\nin the rain',
    negativePrompt: 'dogs',
    steps: 20,
    seed: 4253974267,
    sampler: 'DPM++ 2M',
    scheduler: 'Karras',
    cfgScale: 6.5,
    clipSkip: 2,
    model: 'not written',
  };

  it('writes the pairs in order and reads back with parseVexlo', () => {
    const text = toGenDataText(info);
    expect(text).toBe(
      'a cat,\nin the rain\nNegative prompt: dogs\n' +
        'Steps: 20, Size: 512x768, Seed: 4253974267, Sampler: DPM++ 2M, Schedule type: Karras, CFG scale: 6.5, Clip skip: 2',
    );
    // Model, MIME type and file size are not part of the text, so they are taken out before
    // comparing. All other fields must come back unchanged.
    const { model: _model, mime: _mime, size: _size, ...written } = info;
    expect(parseVexlo(text)).toEqual(written);
  });

  // Each row gives the record, its text and what is read back, which can hold more than the record
  // did. With size and seed there are two pairs, so one filler is added and the second is not
  // needed. With the size alone both fillers go in, since 0 steps count as absent.
  it.each<[string, Partial<ImageInfo>, string, GenData]>([
    [
      'a seed of 0 is written; two pairs are brought up to three with the values the server fills in',
      { width: 512, height: 512, prompt: 'a cat', seed: 0 },
      'a cat\nSize: 512x512, Seed: 0, Schedule type: Automatic',
      { prompt: 'a cat', width: 512, height: 512, seed: 0, scheduler: 'Automatic' },
    ],
    [
      'an image without generation data',
      { width: 64, height: 32, prompt: '', sampler: '', steps: 0 },
      'Size: 64x32, Schedule type: Automatic, Clip skip: 1',
      { prompt: '', width: 64, height: 32, scheduler: 'Automatic', clipSkip: 1 },
    ],
    [
      'values with commas, colons or line feeds are quoted as the server quotes them',
      { width: 8, height: 8, sampler: 'Euler, a: "x"', scheduler: 'two\nlines', steps: 4 },
      'Steps: 4, Size: 8x8, Sampler: "Euler, a: \\"x\\"", Schedule type: "two\\nlines"',
      { prompt: '', steps: 4, width: 8, height: 8, sampler: 'Euler, a: "x"', scheduler: 'two\nlines' },
    ],
  ])('%s', (_name, info, text, read) => {
    expect(toGenDataText(info)).toBe(text);
    expect(parseVexlo(text)).toEqual(read);
    // The server takes the last line for parameters only with three pairs or more.
    expect(findPairs(text.split('\n').at(-1) as string).length).toBeGreaterThanOrEqual(3);
  });
});

describe('getImageName', () => {
  // The fixed id makes the fallback visible: a name that starts with it was not built from prompt
  // and seed.
  const record = (info: Partial<ImageInfo>) => ({
    id: 'c0ffee00-0000-4000-8000-000000000000',
    info: { mime: 'image/png', size: 1, width: 1, height: 1, ...info },
  });
  // In the long prompt the commas stand at index 60 and 92. Both lie within the first 100
  // characters, so the cut falls at 92 and the third part goes entirely. A seed of 0 counts as no
  // seed here, although the generation data text does write it. The tab becomes "_" because
  // control characters are replaced before white space is joined.
  it.each<[string, Partial<ImageInfo>, string]>([
    ['a short prompt and a seed', { prompt: 'a cat, sitting', seed: 42 }, 'a cat, sitting-42.png'],
    ['no seed', { prompt: 'a cat' }, 'c0ffee00-0000-4000-8000-000000000000.png'],
    ['a JPEG', { mime: 'image/jpeg', prompt: 'a cat', seed: 1 }, 'a cat-1.jpg'],
    ['a zero seed', { prompt: 'a cat', seed: 0 }, 'c0ffee00-0000-4000-8000-000000000000.png'],
    [
      'a long prompt cut at its last comma within 100 characters',
      { prompt: `${'a'.repeat(60)}, ${'b'.repeat(30)}, ${'c'.repeat(30)}`, seed: 7 },
      `${'a'.repeat(60)}, ${'b'.repeat(30)}-7.png`,
    ],
    ['a long prompt without a comma', { prompt: 'x'.repeat(150), seed: 7 }, `${'x'.repeat(100)}-7.png`],
    [
      'characters no file system takes',
      { prompt: 'a/b\\c:d*e?"f"<g>|h\ti', seed: 3 },
      'a_b_c_d_e__f__g__h_i-3.png',
    ],
  ])('%s', (_name, info, expected) => {
    expect(getImageName(record(info))).toBe(expected);
  });

  // `...` loses all its dots and would be empty, so "_" stands in. A reserved Windows device name
  // gets "_" in front.
  it.each([
    ['CON', '_CON'],
    ['trailing dots. ', 'trailing dots'],
    ['...', '_'],
    ['一只猫, (masterpiece:1.2)', '一只猫, (masterpiece_1.2)'],
  ])('slugifyFileName(%j) is %j', (text, expected) => {
    expect(slugifyFileName(text)).toBe(expected);
  });
});

describe('parseImage on built files', () => {
  const duck = `photo of a duck\nNegative prompt: monochrome\n${PARAMS}`;
  // Sampler and CFG scale are left out, so this may only be compared with `toMatchObject`, which
  // allows further fields.
  const duckFields = {
    prompt: 'photo of a duck',
    negativePrompt: 'monochrome',
    steps: 20,
    seed: 42,
    width: 512,
    height: 768,
  };

  it('reads tEXt as Latin-1 and lets the decoded pixel size win over the text', async () => {
    // In Latin-1 the é is the single byte E9, which is not valid UTF-8 before a space; a reader
    // that used UTF-8 here would lose the letter.
    const png = await makePng(3, 2, { before: [tEXt('parameters', `caf\u00e9 ${duck}`)] });
    expect(await parseImage(bytesToBase64(png), 'image/png')).toMatchObject({
      ...duckFields,
      prompt: 'caf\u00e9 photo of a duck',
      width: 3,
      height: 2,
    });
    // Generating it again takes the size it was generated at.
    expect(await readGenerationSettings(png, 'image/png')).toMatchObject({ width: 512, height: 768 });
    // With no text to name a generation size, the pixel size is the answer.
    expect(await readGenerationSettings(await makePng(3, 2), 'image/png')).toEqual({ width: 3, height: 2 });
    expect(await parseImage(bytesToBase64(await makePng(3, 2)), 'image/png')).toEqual({
      width: 3,
      height: 2,
    });
  });

  it('reads iTXt as UTF-8, compressed too, and chunks after the image data', async () => {
    for (const compressed of [false, true]) {
      // The chunk stands behind the pixel data, so a reader that stops at the first data chunk
      // would miss it. The Chinese prompt comes out right only if the bytes are decoded as UTF-8.
      const png = await makePng(4, 4, { after: [await iTXt('parameters', `一只猫\n${PARAMS}`, compressed)] });
      expect(await parseImageBytes(png, 'image/png')).toMatchObject({ prompt: '一只猫', steps: 20 });
    }
  });

  it('takes the first "parameters" text and merges "sd-metadata" texts before it', async () => {
    // The first two chunks are decoys: one has the word in its text, the other a keyword that
    // merely starts with it. The old format then gives prompt, sampler and seed 1, and the first
    // `parameters` text replaces prompt and seed.
    const png = await makePng(1, 1, {
      before: [
        tEXt('Software', 'parameters are not here'),
        tEXt('parametersX', 'nor here\nSteps: 1, Seed: 1, CFG scale: 1'),
        tEXt('sd-metadata', JSON.stringify({ image: { prompt: 'old', sampler: 'k_euler', seed: 1 } })),
        tEXt('parameters', 'parameters of a dream\nSteps: 3, Seed: 9, CFG scale: 5'),
        tEXt('parameters', 'ignored\nSteps: 4, Seed: 10, CFG scale: 6'),
      ],
    });
    // `k_euler` and the empty negative prompt survive from `sd-metadata` because the later text
    // names neither. Steps 4 and seed 10 of the second `parameters` chunk must not appear.
    expect(await parseImageBytes(png, 'image/png')).toEqual({
      width: 1,
      height: 1,
      prompt: 'parameters of a dream',
      negativePrompt: '',
      sampler: 'k_euler',
      steps: 3,
      seed: 9,
      cfgScale: 5,
    });
  });

  it('reads a JPEG UserComment in UNICODE (UTF-16 big-endian) and ASCII', async () => {
    // No byte-order mark is written, so this covers the big-endian default.
    const unicode = concat(latin1('UNICODE\0'), utf16be(`一只猫\n${PARAMS}`));
    expect(await parseImageBytes(makeJpeg(640, 480, exifUserComment(unicode)), 'image/jpeg')).toMatchObject({
      prompt: '一只猫',
      steps: 20,
      width: 640,
    });
    const ascii = concat(latin1('ASCII\0\0\0'), latin1('a dog\nSteps: 2, Seed: 3, CFG scale: 4'));
    expect(await parseImageBytes(makeJpeg(640, 480, exifUserComment(ascii)), 'image/jpeg')).toEqual({
      width: 640,
      height: 480,
      prompt: 'a dog',
      steps: 2,
      seed: 3,
      cfgScale: 4,
    });
  });

  describe('hostile input gives a clear result and never throws', () => {
    // Rows hold functions rather than bytes, so a file is built only when its own test runs. Where
    // the header is intact, the pixel size must survive whatever is wrong with the metadata.
    it.each<[string, () => Promise<Uint8Array>, GenData]>([
      [
        'a file cut inside a text chunk',
        async () => (await makePng(5, 6, { before: [tEXt('parameters', duck)] })).subarray(0, 60),
        { width: 5, height: 6 },
      ],
      [
        'a chunk length past the end',
        async () => {
          const png = await makePng(5, 6, { before: [tEXt('parameters', duck)] });
          // The signature takes 8 bytes and the IHDR chunk 25, so the text chunk's length field
          // starts at 33. As an unsigned number the value points far past the end; taken as signed
          // it would be -16 and send a reader backwards.
          new DataView(png.buffer).setUint32(33, 0xfffffff0);
          return png;
        },
        { width: 5, height: 6 },
      ],
      [
        'a compressed iTXt that inflates past the limit',
        async () => {
          // 64 MiB of spaces compress to a small fraction of that, so the file looks harmless
          // until its text is inflated.
          const bomb = await deflate(new Uint8Array(64 * 1024 * 1024).fill(32));
          // The five bytes after the keyword are its closing NUL, the compression flag 1, method
          // 0, and the NULs that end an empty language tag and an empty translated keyword.
          const body = concat(latin1('parameters'), new Uint8Array([0, 1, 0, 0, 0]), bomb);
          return makePng(2, 2, { before: [chunk('iTXt', body)] });
        },
        { width: 2, height: 2 },
      ],
      [
        'damaged compressed text',
        async () => makePng(2, 2, { before: [chunk('zTXt', latin1('parameters\0\0not zlib'))] }),
        { width: 2, height: 2 },
      ],
      [
        'EXIF with an offset past the end',
        async () => makeJpeg(8, 9, exifUserComment(latin1('ASCII\0\0\0x'), 0x7ffffff0)),
        { width: 8, height: 9 },
      ],
      [
        'EXIF whose Exif directory points back at the first one',
        async () => makeJpeg(8, 9, exifUserComment(latin1('ASCII\0\0\0x\nSteps: 1, Seed: 2'), 8)),
        { width: 8, height: 9 },
      ],
      ['a JPEG without frame', async () => new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0x00]), {}],
      ['bytes that are no image at all', async () => latin1('hello, world'), {}],
      ['nothing', async () => new Uint8Array(), {}],
    ])('%s', async (_name, make, expected) => {
      const bytes = await make();
      // The type follows from the first byte, as the rows do not state one. An empty array has no
      // first byte and is tried as PNG.
      const mime = bytes[0] === 0xff ? 'image/jpeg' : 'image/png';
      expect(await parseImageBytes(bytes, mime)).toEqual(expected);
    });

    it.each<[string, boolean]>([
      ['tEXt', false],
      ['iTXt', false],
      ['iTXt', true],
    ])(
      'reads a %s text up to 1 MiB (compressed: %s) and passes over a longer one',
      async (type, compressed) => {
        const params = '\nSteps: 2, Seed: 1, CFG scale: 3';
        // The padding leaves room for the 32 characters of `params`, so the text has exactly the
        // asked length: 1,048,544 letters for 1 MiB. All of it is ASCII, so characters and bytes
        // are the same count.
        const fill = (bytes: number) => 'a'.repeat(bytes - params.length);
        const make = (text: string) =>
          type === 'tEXt' ? Promise.resolve(tEXt('parameters', text)) : iTXt('parameters', text, compressed);
        const within = await makePng(1, 1, { before: [await make(fill(1024 * 1024) + params)] });
        expect(await parseImageBytes(within, 'image/png')).toMatchObject({ steps: 2, width: 1 });
        // One byte over the limit. The text is dropped whole rather than cut, so no prompt appears
        // and the size remains.
        const over = await makePng(1, 1, { before: [await make(fill(1024 * 1024 + 1) + params)] });
        expect(await parseImageBytes(over, 'image/png')).toEqual({ width: 1, height: 1 });
      },
    );

    it('takes Base64 that is not Base64 as an unreadable image', async () => {
      // A text that cannot be decoded gives an empty result; the promise does not reject.
      expect(await parseImage('%%% not base64', 'image/png')).toEqual({});
    });
  });
});

describe('toImage', () => {
  it('makes a record with a new id, the detected type and the metadata', async () => {
    const png = await makePng(7, 5, {
      before: [tEXt('parameters', 'a fox\nSteps: 9, Sampler: Euler, Size: 512x512')],
    });
    const a = await toImage(bytesToBase64(png));
    // The same file as a Blob instead of Base64 text: the record's information must not depend on
    // the form of the input.
    const b = await toImage(new Blob([png as Uint8Array<ArrayBuffer>]));
    // The text names 512x512, but the record carries the 7x5 pixels the file really has.
    expect(a).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      data: bytesToBase64(png),
      info: {
        mime: 'image/png',
        size: png.length,
        width: 7,
        height: 5,
        prompt: 'a fox',
        steps: 9,
        sampler: 'Euler',
      },
    });
    expect(b?.info).toEqual(a?.info);
    expect(b?.id).not.toBe(a?.id);
  });

  it('returns an existing record as it is and gives none for what is not an image', async () => {
    const record = { id: 'x', data: '', info: { mime: 'image/png', size: 0, width: 0, height: 0 } };
    // `toBe` asks for the very same object, so a record is neither copied nor given a new id, even
    // with empty data.
    expect(await toImage(record)).toBe(record);
    // Four ways to get no record: valid Base64 of something that is not an image, a real PNG
    // passed with a type that is not an image type, an empty text, and a text that is not Base64.
    expect(await toImage(bytesToBase64(latin1('plain text, not a picture')))).toBeUndefined();
    expect(await toImage(bytesToBase64(await makePng(1, 1)), 'text/plain')).toBeUndefined();
    expect(await toImage('')).toBeUndefined();
    expect(await toImage('@@not base64@@')).toBeUndefined();
  });
});

const haveSamples = fs.existsSync(samplesDir);
// The warning keeps the skipped suite from going unnoticed in a run that otherwise passes.
if (!haveSamples) console.warn(`Skipping the sample image tests: ${samplesDir} is absent`);

describe.skipIf(!haveSamples)('parseImage on the web UI sample images', () => {
  // Shared by three samples, which must give the same fields whether the text sits in a PNG, in a
  // JPEG or after the PNG's image data.
  const duck = {
    prompt: 'photo of a duck',
    negativePrompt: 'monochrome',
    steps: 15,
    sampler: 'UniPC',
    cfgScale: 5,
    seed: 235284042,
    // The sample is cropped to one pixel; its text still says 512x400.
    width: 1,
    height: 1,
    model: 'realistic_realisticVisionV20_v20',
  };
  // Rows are compared with `toMatchObject`, so they may name just the fields that matter for a
  // sample.
  it.each<[string, GenData]>([
    [
      'a1111_card-no-preview.png',
      {
        prompt: 'dreamlike neural network logo that says NO PREVIEW',
        negativePrompt: '3d',
        steps: 20,
        sampler: 'Euler a',
        cfgScale: 12,
        seed: 2448144561,
        width: 512,
        height: 768,
        model: 'dreamlike-photoreal-2.0',
      },
    ],
    [
      'controlnet_mahiro_gen.png',
      {
        prompt: 'mahiro, 1girl, masterpiece',
        steps: 20,
        sampler: 'Euler a',
        cfgScale: 7,
        seed: 4253974267,
        width: 512,
        height: 512,
        clipSkip: 2,
      },
    ],
    [
      'controlnet_fs_output.png',
      { prompt: '1girl, masterpiece, best quality', sampler: 'DPM++ SDE', seed: 2011924916, clipSkip: 2 },
    ],
    [
      'controlnet_inpaint_1girl.png',
      {
        prompt: '<lora:lcm_lora_sd15:1>,(masterpiece: 1.3), (highres: 1.3), best quality,',
        steps: 8,
        sampler: 'LCM',
        cfgScale: 1.5,
        seed: 1157152124,
        width: 512,
        height: 768,
        model: 'cetusMix_v4',
        clipSkip: 2,
      },
    ],
    ['sdparsers_automatic1111_cropped.png', duck],
    ['sdparsers_automatic1111_cropped.jpg', duck],
    ['sdparsers_text_after_idat.png', duck],
    ['sdparsers_automatic1111_stealth.png', { width: 64, height: 64 }],
    [
      'sdparsers_invokeai_sdmeta1.png',
      {
        negativePrompt: 'rendering, glowing eyes, skinny',
        width: 1,
        height: 1,
        cfgScale: 5,
        sampler: 'k_lms',
        seed: 2980747362,
        steps: 50,
      },
    ],
    ['sdparsers_invokeai_imeta1.png', { width: 1, height: 1 }],
  ])('%s', async (name, expected) => {
    const bytes = readSample(name);
    const record = await toImage(bytesToBase64(bytes));
    expect(record?.info.mime).toBe(name.endsWith('.jpg') ? 'image/jpeg' : 'image/png');
    expect(record?.info).toMatchObject(expected);
    if (!('prompt' in expected) && !name.includes('sdmeta')) expect(record?.info.prompt).toBeUndefined();
  });

  it('reads the long negative prompt of the inpaint sample whole', async () => {
    const info = await parseImageBytes(readSample('controlnet_inpaint_1girl.png'), 'image/png');
    // Only the start and end are spelled out. Since `.` does not match a line feed, the pattern
    // also requires the text to be a single line.
    expect(info.negativePrompt).toMatch(/^\(worst quality:2\), .*incorrect feet$/);
    expect(info.prompt?.startsWith('<lora:')).toBe(true);
  });
});
