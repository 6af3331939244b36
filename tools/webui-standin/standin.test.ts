import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { installControlNet, type StandIn, startStandIn } from './harness.ts';

/**
 * Result of `readPng`. `pixels` is the inflated data as stored, so each row still begins with its
 * filter byte: a 64 pixel wide RGB row takes 193 bytes, not 192. `text` is keyed by the chunk's
 * keyword and keeps the chunk type beside the value, because tests check which of the two types
 * was written.
 */
interface Png {
  width: number;
  height: number;
  text: Record<string, { kind: string; value: string }>;
  pixels: Buffer;
}

/** Reads a PNG the stand-in wrote (8-bit RGB, filter 0 rows) with its text chunks. */
function readPng(base64: string): Png {
  const data = Buffer.from(base64, 'base64');
  // Latin-1 maps each byte to one character, so the first signature byte, 0x89, survives the
  // comparison. Decoding as UTF-8 would replace it.
  expect(data.subarray(0, 8).toString('latin1')).toBe('\x89PNG\r\n\x1a\n');
  let pos = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  const text: Png['text'] = {};
  while (pos < data.length) {
    // The length counts the body alone, not the kind before it or the checksum after it. The
    // checksum is skipped without being verified.
    const length = data.readUInt32BE(pos);
    const kind = data.subarray(pos + 4, pos + 8).toString('latin1');
    const body = data.subarray(pos + 8, pos + 8 + length);
    if (kind === 'IHDR') [width, height] = [body.readUInt32BE(0), body.readUInt32BE(4)];
    // A PNG may split one zlib stream over several IDAT chunks, so the parts are gathered here and
    // joined before inflating. Inflating them one at a time would fail.
    if (kind === 'IDAT') idat.push(body);
    if (kind === 'tEXt' || kind === 'iTXt') {
      // The first NUL ends the keyword. For `parameters` it is at 10, so in an iTXt body the flag
      // is at 11, the method at 12 and the language starts at 13, which is `zero + 3`. With an
      // empty language and translated keyword, their NULs are at 13 and 14 and the text starts at
      // 15. Searching from `zero + 1` would take the flag's zero byte for the end of the language.
      const zero = body.indexOf(0);
      const key = body.subarray(0, zero).toString('latin1');
      // iTXt: key NUL flag method lang NUL translated NUL text (uncompressed here)
      const value =
        kind === 'tEXt'
          ? body.subarray(zero + 1).toString('latin1')
          : body.subarray(body.indexOf(0, body.indexOf(0, zero + 3) + 1) + 1).toString('utf8');
      // A second chunk with the same keyword replaces the first.
      text[key] = { kind, value };
    }
    // Twelve bytes surround a body: 4 of length, 4 of kind and 4 of checksum. The 13 byte IHDR
    // body therefore moves the position from 8 to 33.
    pos += 12 + length;
  }
  return { width, height, text, pixels: inflateSync(Buffer.concat(idat)) };
}

/**
 * An encoded picture with the colours it was made from. `png` is base64, ready for a request body.
 * `rgb` has neither filter bytes nor alpha, even when the PNG is RGBA, so a row starts at `y *
 * width * 3`.
 */
interface Picture {
  png: string;
  /** Packed RGB pixels, rows top to bottom. */
  rgb: Buffer;
}

/**
 * PNG's Paeth predictor: of left (`a`), above (`b`) and upper left (`c`), it picks the one nearest
 * to `a + b - c`. With 10, 20 and 15 the estimate is 15, the distances are 5, 5 and 0, and the
 * result is 15. Ties go to left, then above, then upper left; a decoder uses the same order, so
 * changing it would corrupt rows that use filter 4.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * A PNG of the given colours. With `filtered`, it is RGBA with every row filter in turn (None, Sub, Up,
 * Average, Paeth), as browsers' encoders write them; otherwise RGB with filter 0.
 */
function makePicture(
  width: number,
  height: number,
  colour: (x: number, y: number) => [number, number, number],
  filtered = false,
): Picture {
  // Bytes per pixel is also the distance back to the same channel of the pixel on the left, which
  // the filters below use. `stride` leaves out the filter byte, hence the `stride + 1` wherever
  // `raw` is addressed.
  const bpp = filtered ? 4 : 3;
  const stride = width * bpp;
  const rgb = Buffer.alloc(width * height * 3);
  const raw = Buffer.alloc((stride + 1) * height);
  // The row above the first one counts as zeros in PNG filtering, so row 0 needs no special case.
  let previous = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const line = Buffer.alloc(stride);
    for (let x = 0; x < width; x++) {
      const pixel = colour(x, y);
      rgb.set(pixel, (y * width + x) * 3);
      // Alpha falls by one per column, from 255 to 192 in a 64 pixel wide picture. `rgb` holds the
      // colours unchanged by it, so a comparison with `rgb` expects a decoder to drop alpha and
      // not blend with it.
      line.set(filtered ? [...pixel, 255 - x] : pixel, x * bpp);
    }
    // The filter number follows the row, so a picture needs at least five rows to use all five
    // filters.
    const filter = filtered ? y % 5 : 0;
    raw[y * (stride + 1)] = filter;
    for (let i = 0; i < stride; i++) {
      // The neighbours come from the unfiltered rows, not from `raw`, because a decoder predicts
      // from bytes it has already restored. Left of the first pixel, `a` and `c` count as 0.
      const a = i >= bpp ? line[i - bpp]! : 0;
      const b = previous[i]!;
      const c = i >= bpp ? previous[i - bpp]! : 0;
      const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter]!;
      // Differences are stored modulo 256. A byte of 3 with a predictor of 250 gives -247, stored
      // as 9, and a decoder gets 9 + 250 = 259, which wraps back to 3.
      raw[y * (stride + 1) + 1 + i] = (line[i]! - predictor) & 0xff;
    }
    // Keeps the unfiltered row for the next pass. `line` is allocated anew for each row, so
    // filling the next one cannot overwrite it.
    previous = line;
  }
  // Frames a body as length, kind, body and checksum. The checksum covers the kind and the body
  // but not the length, which is why it starts at byte 4 of `head`.
  const chunk = (kind: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length);
    head.write(kind, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])));
    return Buffer.concat([head, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8, then colour type 6 (RGBA) or 2 (RGB), then compression, filter method and
  // interlace, all 0. The interlace byte is thus byte 12 of the body, the one the undecodable
  // image test changes.
  ihdr.set([8, filtered ? 6 : 2, 0, 0, 0], 8);
  const png = Buffer.concat([
    Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]).toString('base64');
  return { png, rgb };
}

/**
 * For tests that need just the encoded picture: plain RGB, with filter 0 on each row.
 */
const makePng = (width: number, height: number, colour: (x: number, y: number) => [number, number, number]) =>
  makePicture(width, height, colour).png;

/**
 * The CRC-32 that PNG chunks carry, worked out bit by bit without a table. JavaScript's bitwise
 * operators give signed results, so the final `>>> 0` is needed: `writeUInt32BE` throws on a
 * negative number.
 */
function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/** A safetensors file with the given metadata and one tiny tensor. */
function safetensors(metadata: Record<string, string>): Buffer {
  let header = JSON.stringify({
    __metadata__: metadata,
    w: { dtype: 'F32', shape: [1], data_offsets: [0, 4] },
  });
  // Pads the JSON with spaces to a multiple of 8. A length of 61 has remainder 5 and gets 3
  // spaces; a length of 64 gets none, thanks to the outer `% 8`. The padding comes before the
  // length is written because the length field has to include it.
  header += ' '.repeat((8 - (header.length % 8)) % 8);
  const length = Buffer.alloc(8);
  length.writeBigUInt64LE(BigInt(Buffer.byteLength(header)));
  // The four zero bytes are the tensor's data: one F32 value, at the offsets 0 to 4 that the
  // header declares.
  return Buffer.concat([length, Buffer.from(header), Buffer.alloc(4)]);
}

/**
 * Sends one request and returns its status with the parsed JSON. A string body goes out unchanged,
 * which lets a test send broken JSON; other values are serialised, and undefined sends no body. An
 * error status is returned rather than thrown, but a reply that is not JSON makes the call reject.
 * The return type allows access by key and by index, since some routes answer with lists.
 */
async function call(server: StandIn, method: string, path: string, body?: unknown) {
  const reply = await fetch(server.url + path, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> & unknown[] };
}

// Covers how the process starts and ends: which switches it accepts, its exit status and what it
// prints on the way. Servers expected to end early are started with `noWait`, because
// `startStandIn` otherwise throws when the process ends before the API answers.
describe('launch contract', () => {
  // `env` is laid over the test's own environment settings, and `stderr` has to match somewhere in
  // the collected error output.
  const cases: {
    name: string;
    args: string[];
    env?: Record<string, string>;
    code: number;
    stderr: RegExp;
  }[] = [
    {
      name: 'an unknown switch',
      args: ['--api', '--not-a-switch', 'x'],
      code: 2,
      stderr: /usage: launch\.py [\s\S]*launch\.py: error: unrecognized arguments: --not-a-switch x/,
    },
    {
      name: 'ControlNet switches with ControlNet off',
      args: ['--api', '--controlnet-dir', '/tmp/cn', '--controlnet-annotator-models-path', '/tmp/cn'],
      env: { STANDIN_CONTROLNET: '0' },
      code: 2,
      stderr:
        /unrecognized arguments: --controlnet-dir \/tmp\/cn --controlnet-annotator-models-path \/tmp\/cn/,
    },
    {
      name: 'a refused start',
      args: ['--api'],
      env: { STANDIN_REFUSE_START: '1' },
      code: 1,
      stderr: /STANDIN_REFUSE_START/,
    },
  ];
  it.each(cases)('$name ends with status $code', async ({ args, env, code, stderr }) => {
    // Setting `IGNORE_CMD_ARGS_ERRORS` to undefined removes a value inherited from the shell,
    // which could otherwise keep the parser from refusing. The harness copies `args` before it
    // appends the port, server name and data folder, so the array still holds the case's own
    // switches when the announcement is checked below.
    const server = await startStandIn({
      args,
      env: { IGNORE_CMD_ARGS_ERRORS: undefined, ...env },
      noWait: true,
    });
    try {
      // `exited` gives null after a signal or a failed spawn, so comparing with a number rules
      // those endings out too.
      expect(await server.exited).toBe(code);
      expect(server.stderr()).toMatch(stderr);
      // The launcher announces its arguments before the parser refuses them.
      expect(server.stdout()).toContain(`Launching Web UI with arguments: ${args.join(' ')}`);
    } finally {
      // Needed even though the process has ended: `stop` then skips the signals but still removes
      // the temporary data folder.
      await server.stop();
    }
  });

  // Each row gives the data folder's `config.json`, whether the extension is copied in, and
  // whether `--controlnet-dir` should then be accepted. The two disabled rows show that having the
  // files in place is not enough.
  it.each([
    ['not installed in the data folder', {}, false, false],
    ['installed in the data folder', {}, true, true],
    [
      'installed but listed in disabled_extensions',
      { disabled_extensions: ['sd-webui-controlnet'] },
      true,
      false,
    ],
    ['installed but every extra extension disabled', { disable_all_extensions: 'extra' }, true, false],
  ])(
    'knows the ControlNet switches only when the data folder loads the extension: %s',
    async (_name, config, installed, known) => {
      // With a `--data-dir` of its own, the test takes over what the harness does for a folder it
      // makes: installing the extension before the start and deleting the folder afterwards.
      const dataDir = mkdtempSync(join(tmpdir(), 'standin-extensions-'));
      writeFileSync(join(dataDir, 'config.json'), JSON.stringify(config));
      if (installed) installControlNet(dataDir);
      // A row that should work waits for the API. A row that should fail returns at once, so that
      // the exit status can be read.
      const server = await startStandIn({
        args: ['--nowebui', '--data-dir', dataDir, '--controlnet-dir', join(dataDir, 'cn')],
        env: { IGNORE_CMD_ARGS_ERRORS: undefined },
        noWait: !known,
      });
      try {
        if (known) {
          const reply = await fetch(`${server.url}/controlnet/version`);
          expect(reply.status).toBe(200);
        } else {
          expect(await server.exited).toBe(2);
          expect(server.stderr()).toMatch(/unrecognized arguments: --controlnet-dir/);
        }
      } finally {
        // The process is stopped before its data folder is deleted. `stop` leaves this folder
        // alone because the harness did not make it.
        await server.stop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );

  it('ends with status 1 when its port is taken', async () => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = String((blocker.address() as AddressInfo).port);
    const server = await startStandIn({ args: ['--nowebui', '--port', port], noWait: true });
    try {
      expect(await server.exited).toBe(1);
      // uvicorn's message; the number is EADDRINUSE of the platform.
      expect(server.stderr()).toMatch(
        new RegExp(
          `\\[Errno \\d+\\] error while attempting to bind on address \\('127\\.0\\.0\\.1', ${port}\\)`,
        ),
      );
    } finally {
      await server.stop();
      blocker.close();
    }
  });

  it('ignores unknown switches with IGNORE_CMD_ARGS_ERRORS', async () => {
    // Started without `noWait`, so returning from here already shows that the unknown switch did
    // not end the process.
    const server = await startStandIn({
      args: ['--nowebui', '--not-a-switch'],
      env: { IGNORE_CMD_ARGS_ERRORS: '1' },
    });
    try {
      expect((await call(server, 'GET', '/sdapi/v1/progress')).status).toBe(200);
    } finally {
      await server.stop();
    }
  });

  it('answers the API only once "Startup time" is printed, in UI mode', async () => {
    // The start-up delay widens the gap between the page and the API routes so that it can be
    // observed. The harness's own wait would hide that gap, since it returns once an API route
    // answers.
    const server = await startStandIn({
      args: ['--api'],
      env: { STANDIN_STARTUP_DELAY: '0.8' },
      noWait: true,
    });
    try {
      const running = `Running on local URL:  http://127.0.0.1:${server.port}`;
      // Polls the collected output. The loop has no limit of its own, so a server that does not
      // print this line keeps it running.
      while (!server.stdout().includes(running)) await new Promise((resolve) => setTimeout(resolve, 20));
      // The page is up, the API routes are not yet: a readiness wait must keep polling.
      const early = await fetch(`${server.url}/sdapi/v1/progress`);
      // The output is checked after the early request has been answered. On a slow machine
      // start-up may have finished by then and the route may exist, so the 404 is asserted just
      // when the line is still absent.
      if (!server.stdout().includes('Startup time: ')) {
        expect(early.status).toBe(404);
        expect(await early.json()).toEqual({ detail: 'Not Found' });
      }
      expect((await fetch(server.url + '/')).status).toBe(200);
      while (!server.stdout().includes('Startup time: '))
        await new Promise((resolve) => setTimeout(resolve, 20));
      expect((await fetch(`${server.url}/sdapi/v1/progress`)).status).toBe(200);

      const out = server.stdout();
      const launching = out.indexOf('Launching Web UI with arguments: --api');
      // `indexOf` gives -1 for missing text, and the order checks that follow would accept a
      // missing launch line. This check excludes that case.
      expect(launching).toBeGreaterThanOrEqual(0);
      expect(out.indexOf(running)).toBeGreaterThan(launching);
      expect(out.indexOf('Startup time: ')).toBeGreaterThan(out.indexOf(running));
      expect(out).toMatch(/stand-in/i);
      const page = await fetch(server.url + '/');
      expect(page.headers.get('content-type')).toMatch(/text\/html/);
      expect(await page.text()).toContain('stand-in');
      const memory = await call(server, 'GET', '/sdapi/v1/memory');
      expect(memory.body['cuda']).toEqual({ error: 'unavailable' });
    } finally {
      await server.stop();
    }
  });

  it('says "Launching API server" and serves no page in API-only mode', async () => {
    const server = await startStandIn({ args: ['--nowebui'] });
    try {
      // Standard output is its own pipe: its lines may land after the listening line on standard error.
      await vi.waitFor(() =>
        expect(server.stdout()).toContain('Launching API server with arguments: --nowebui'),
      );
      expect(server.stderr()).toContain(`INFO:     Uvicorn running on http://127.0.0.1:${server.port}`);
      // The missing page gets the same JSON body that the UI mode test sees for an API route that
      // is not up yet.
      const page = await fetch(server.url + '/');
      expect(page.status).toBe(404);
      expect(await page.json()).toEqual({ detail: 'Not Found' });
    } finally {
      await server.stop();
    }
  });
});

describe('test switches', () => {
  it('fails the next N requests of a route, reports unknown fields when strict, and guards the API with auth', async () => {
    const server = await startStandIn({
      args: ['--nowebui', '--api-auth', 'user:secret'],
      env: {
        STANDIN_FAIL_NEXT: '2',
        STANDIN_FAIL_ROUTES: '/sdapi/v1/txt2img',
        STANDIN_STRICT: '1',
        STANDIN_LEGACY_TILES: '1',
      },
    });
    try {
      const auth = { Authorization: `Basic ${Buffer.from('user:secret').toString('base64')}` };
      // Takes the place of `call` here, which has no way to send the Authorization header.
      const post = async (body: unknown) => {
        const reply = await fetch(`${server.url}/sdapi/v1/txt2img`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...auth },
          body: JSON.stringify(body),
        });
        return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
      };
      // The failures are limited to the txt2img route, so neither this request nor the harness's
      // polling of the Lora route uses one up.
      const noAuth = await fetch(`${server.url}/sdapi/v1/progress`);
      expect(noAuth.status).toBe(401);
      expect(noAuth.headers.get('www-authenticate')).toBe('Basic');
      expect(await noAuth.json()).toEqual({
        error: 'HTTPException',
        detail: 'Incorrect username or password',
        body: '',
        errors: '',
      });
      expect((await fetch(`${server.url}/sdapi/v1/progress`, { headers: auth })).status).toBe(200);
      // The Lora and ControlNet routes are outside the API's auth, as on the real server.
      expect((await fetch(`${server.url}/sdapi/v1/loras`)).status).toBe(200);
      // Sent one after the other to use up exactly the two configured failures. The third request
      // then reaches field validation and gets the strict 422; sent earlier, it would meet an
      // injected failure.
      for (let i = 0; i < 2; i++)
        expect((await post({ prompt: 'x' })).body).toMatchObject({ error: 'RuntimeError' });
      expect(await post({ prompt: 'x', upscaling_resize_crop: true })).toEqual({
        status: 422,
        body: {
          detail: [
            {
              loc: ['body', 'upscaling_resize_crop'],
              msg: 'extra fields not permitted',
              type: 'value_error.extra',
            },
          ],
        },
      });
      // Servers up to v1.7 printed one "Tile n/m" line per tile of an R-ESRGAN upscale on stdout.
      const extras = await fetch(`${server.url}/sdapi/v1/extra-single-image`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...auth },
        body: JSON.stringify({ image: makePng(200, 200, () => [9, 9, 9]), upscaler_1: 'R-ESRGAN 4x+' }),
      });
      expect(extras.status).toBe(200);
      // The 200 by 200 picture is reported as four tiles, so the lines run from 1/4 to 4/4.
      expect(server.stdout()).toContain('\tTile 1/4\n\tTile 2/4\n\tTile 3/4\n\tTile 4/4\n');
      // By now the failures are spent and the fields are valid, so this error comes from the model
      // step: the server was given no model folder, and the harness put just the ControlNet
      // extension into its data folder.
      const noModel = await post({ prompt: 'x', steps: 1 });
      expect(noModel.status).toBe(500);
      expect(noModel.body).toMatchObject({
        error: 'FileNotFoundError',
        errors: expect.stringContaining('No checkpoints found'),
      });
    } finally {
      await server.stop();
    }
  });

  it('exits on its own after STANDIN_EXIT_AFTER seconds', async () => {
    // The harness waits for the API first, so the server has to answer before its timed exit. If
    // it ended sooner, `startStandIn` would throw and the status would not be checked.
    const server = await startStandIn({
      args: ['--nowebui'],
      env: { STANDIN_EXIT_AFTER: '0.5', STANDIN_EXIT_CODE: '3' },
    });
    try {
      expect(await server.exited).toBe(3);
    } finally {
      await server.stop();
    }
  });
});

// These tests share one server, and what they change stays: the loaded checkpoint, files added to
// the models folder, cached upscales and the console output so far. A test that searches the
// output may therefore also see lines caused by earlier tests.
describe('API', () => {
  let server: StandIn;
  let models: string;
  // With 64 by 48 pixels the gradients reach 252 and 235, so no colour value wraps around.
  const initImage = makePng(64, 48, (x, y) => [x * 4, y * 5, 128]);

  beforeAll(async () => {
    models = mkdtempSync(join(tmpdir(), 'standin-models-'));
    // No `ScuNET` folder is made here. The upscaler test relies on that for its first expectation
    // and creates the folder itself.
    for (const type of ['Stable-diffusion', 'VAE', 'Lora', 'Embedding', 'ControlNet', 'ESRGAN']) {
      mkdirSync(join(models, type));
    }
    // The model files are written before the server starts, because a file added later may need a
    // refresh to be listed, as the VAE test shows. One checkpoint sits in a subfolder so that
    // titles with a path are covered as well.
    writeFileSync(join(models, 'Stable-diffusion', 'first.safetensors'), safetensors({}));
    mkdirSync(join(models, 'Stable-diffusion', 'sub'));
    writeFileSync(join(models, 'Stable-diffusion', 'sub', 'second.ckpt'), 'not a real model');
    writeFileSync(join(models, 'Lora', 'detail.safetensors'), safetensors({ ss_output_name: 'add_detail' }));
    writeFileSync(join(models, 'ControlNet', 'control_v11p_sd15_canny.pth'), 'x');
    // Builds a path without creating it, so some of the switches below name folders that do not
    // exist, such as `LDSR` and `SwinIR`.
    const folder = (type: string) => join(models, type);
    // Orvo's whole command line, so every switch it sends is known.
    server = await startStandIn({
      args: [
        '--api',
        '--no-download-sd-model',
        '--skip-prepare-environment',
        '--skip-install',
        '--skip-python-version-check',
        '--skip-torch-cuda-test',
        '--skip-version-check',
        '--no-hashing',
        '--skip-load-model-at-start',
        ...[
          '--ckpt-dir',
          folder('Stable-diffusion'),
          '--vae-dir',
          folder('VAE'),
          '--lora-dir',
          folder('Lora'),
        ],
        ...['--ldsr-models-path', folder('LDSR'), '--swinir-models-path', folder('SwinIR')],
        ...['--esrgan-models-path', folder('ESRGAN'), '--realesrgan-models-path', folder('RealESRGAN')],
        ...['--scunet-models-path', folder('ScuNET'), '--codeformer-models-path', folder('CodeFormer')],
        ...['--embeddings-dir', folder('Embedding'), '--dat-models-path', folder('DAT')],
        ...['--gfpgan-models-path', folder('GFPGAN'), '--controlnet-dir', folder('ControlNet')],
        ...['--controlnet-annotator-models-path', folder('ControlNet'), '--medvram', '--nowebui'],
        ...['--use-cpu', 'interrogate', '--device-id', '1', '--no-half-vae', '--no-half', '--xformers'],
      ],
      env: { STANDIN_STEP_TIME: '0.02', STANDIN_LOAD_TIME: '0.2' },
    });
  });

  afterAll(async () => {
    // The optional call covers a `beforeAll` that failed before `server` was set; the error from a
    // failed start would otherwise be joined by a second one. Stopping also removes the harness's
    // data folder, while the models folder belongs to this group and is deleted separately.
    await server?.stop();
    rmSync(models, { recursive: true, force: true });
  });

  it('answers wrong types and bad JSON with FastAPI 422 bodies', async () => {
    const wrong = await call(server, 'POST', '/sdapi/v1/txt2img', {
      steps: 'abc',
      enable_hr: 'maybe',
      width: '512',
    });
    expect(wrong.status).toBe(422);
    // The comparison is exact, so it also shows that the width sent as the string `512` was
    // converted and not reported. Both faulty fields are listed in one reply.
    expect(wrong.body).toEqual({
      detail: [
        { loc: ['body', 'steps'], msg: 'value is not a valid integer', type: 'type_error.integer' },
        {
          loc: ['body', 'enable_hr'],
          msg: 'value could not be parsed to a boolean',
          type: 'type_error.bool',
        },
      ],
    });
    // `call` passes this string on unserialised. The 1 in the expected location is the position
    // just after the opening brace, where a quoted key should begin.
    const bad = await call(server, 'POST', '/sdapi/v1/txt2img', '{not json');
    expect(bad.status).toBe(422);
    expect(bad.body['detail']).toMatchObject([{ loc: ['body', 1], type: 'value_error.jsondecode' }]);
    const extras = await call(server, 'POST', '/sdapi/v1/extra-single-image', {
      image: initImage,
      resize_mode: 2,
    });
    expect(extras.body['detail']).toMatchObject([
      { loc: ['body', 'resize_mode'], type: 'value_error.const', ctx: { given: 2, permitted: [0, 1] } },
    ]);
    // A size of 0 is refused even in the scale form, which does not use it.
    const zeroSize = await call(server, 'POST', '/sdapi/v1/extra-single-image', {
      image: initImage,
      resize_mode: 0,
      upscaling_resize_w: 0,
      upscaling_resize_h: 0,
    });
    expect(zeroSize.status).toBe(422);
    expect(zeroSize.body['detail']).toMatchObject([
      { loc: ['body', 'upscaling_resize_w'], type: 'value_error.number.not_ge', ctx: { limit_value: 1 } },
      { loc: ['body', 'upscaling_resize_h'], type: 'value_error.number.not_ge', ctx: { limit_value: 1 } },
    ]);
    // The body has valid types, so the missing picture is reported by the route as a 404 and not
    // by validation as a 422.
    const noInit = await call(server, 'POST', '/sdapi/v1/img2img', { prompt: 'x' });
    expect(noInit).toEqual({
      status: 404,
      body: { error: 'HTTPException', detail: 'Init image not found', body: '', errors: '' },
    });
  });

  it('lists models as the server titles them, and refreshes', async () => {
    const checkpoints = await call(server, 'GET', '/sdapi/v1/sd-models');
    // The title keeps the relative path and extension, while the model name drops the extension
    // and turns the slash into an underscore.
    expect(checkpoints.body).toMatchObject([
      { title: 'first.safetensors', model_name: 'first', hash: null },
      { title: 'sub/second.ckpt', model_name: 'sub_second', hash: null },
    ]);
    const loras = await call(server, 'GET', '/sdapi/v1/loras');
    expect(loras.body).toEqual([
      {
        name: 'detail',
        alias: 'add_detail',
        path: join(models, 'Lora', 'detail.safetensors'),
        metadata: { ss_output_name: 'add_detail' },
      },
    ]);
    // The new file stays out of the list until the refresh call, so the empty list in between is
    // part of the expectation.
    writeFileSync(join(models, 'VAE', 'late.vae.pt'), 'x');
    expect((await call(server, 'GET', '/sdapi/v1/sd-vae')).body).toEqual([]);
    await call(server, 'POST', '/sdapi/v1/refresh-vae');
    expect((await call(server, 'GET', '/sdapi/v1/sd-vae')).body).toEqual([
      { model_name: 'late.vae.pt', filename: join(models, 'VAE', 'late.vae.pt') },
    ]);
    const cn = await call(server, 'GET', '/controlnet/model_list?update=true');
    expect(cn.body['model_list']).toEqual([
      expect.stringMatching(/^control_v11p_sd15_canny \[[0-9a-f]{8}\]$/),
    ]);
    const types = (await call(server, 'GET', '/controlnet/control_types')).body['control_types'] as Record<
      string,
      { default_model: string; default_option: string }
    >;
    // The default model has to be the full listed name with its hash suffix, so it is taken from
    // the list reply and not written out. Depth has no matching file and falls back to `None`.
    expect(types['Canny']).toMatchObject({
      default_option: 'canny',
      default_model: (cn.body['model_list'] as string[])[0],
    });
    expect(types['Depth']!.default_model).toBe('None');
  });

  it('lists the ScuNET upscalers as the server does: each file by its name, the PSNR one until it has a file', async () => {
    // Reduces each entry to its name and whether its path is a web address or a local file, which
    // avoids tying the test to particular addresses.
    const scunet = async () =>
      (
        (await call(server, 'GET', '/sdapi/v1/upscalers')).body as unknown as {
          name: string;
          model_path: string;
        }[]
      )
        .filter((upscaler) => upscaler.name.startsWith('ScuNET'))
        .map((upscaler) => [upscaler.name, upscaler.model_path.startsWith('http') ? 'download' : 'file']);
    expect(await scunet()).toEqual([
      ['ScuNET GAN', 'download'],
      ['ScuNET PSNR', 'download'],
    ]);
    // The GAN weights where the server downloads them, then the PSNR weights under their upscaler's name.
    mkdirSync(join(models, 'ScuNET'), { recursive: true });
    writeFileSync(join(models, 'ScuNET', 'ScuNET.pth'), 'gan');
    // The file is listed under its own base name and takes the place of the `ScuNET GAN` entry. No
    // refresh is sent in between, so the list has to reflect the folder at the time of the
    // request.
    expect(await scunet()).toEqual([
      ['ScuNET', 'file'],
      ['ScuNET PSNR', 'download'],
    ]);
    writeFileSync(join(models, 'ScuNET', 'ScuNET PSNR.pth'), 'psnr');
    // This file's base name equals the existing entry's name, so the entry changes from download
    // to file and no third one appears.
    expect(await scunet()).toEqual([
      ['ScuNET', 'file'],
      ['ScuNET PSNR', 'file'],
    ]);
  });

  it('loads a checkpoint through the options and fails on an unknown title', async () => {
    const unknown = await call(server, 'POST', '/sdapi/v1/options', {
      sd_model_checkpoint: 'nope.safetensors',
    });
    expect(unknown).toEqual({
      status: 500,
      body: { error: 'RuntimeError', detail: '', body: '', errors: "model 'nope.safetensors' not found" },
    });
    // This leaves `sub/second.ckpt` loaded for the tests after it; the batch test expects `Model:
    // second` without choosing a model itself.
    const set = await call(server, 'POST', '/sdapi/v1/options', { sd_model_checkpoint: 'sub/second.ckpt' });
    expect(set).toEqual({ status: 200, body: null });
    expect(server.stdout()).toMatch(/Model loaded in \d/);
    const options = await call(server, 'GET', '/sdapi/v1/options');
    expect(options.body['sd_model_checkpoint']).toBe('sub/second.ckpt');
    expect(server.stdout()).toContain(
      `Loading weights [None] from ${join(models, 'Stable-diffusion', 'sub', 'second.ckpt')}`,
    );
    // The chosen title also has to reach `config.json` in the data folder, not just the running
    // server's options.
    expect(JSON.parse(readFileSync(join(server.dataDir, 'config.json'), 'utf8'))).toMatchObject({
      sd_model_checkpoint: 'sub/second.ckpt',
    });
  });

  it('makes a batch with consecutive seeds and writes the infotext into each PNG', async () => {
    // The chunk type depends on the prompt. Latin-1 can hold `é`, so the second prompt still fits
    // a tEXt chunk, while the third has characters outside Latin-1 and needs iTXt with UTF-8.
    const prompts = [
      { prompt: 'a cat, masterpiece', chunk: 'tEXt' },
      { prompt: 'un café', chunk: 'tEXt' },
      { prompt: '猫 ✨', chunk: 'iTXt' },
    ];
    for (const { prompt, chunk } of prompts) {
      const reply = await call(server, 'POST', '/sdapi/v1/txt2img', {
        prompt,
        negative_prompt: 'lowres',
        seed: 1000,
        batch_size: 3,
        steps: 4,
        width: 96,
        height: 64,
        sampler_name: 'DPM++ 2M',
        scheduler: 'automatic',
        override_settings: { CLIP_stop_at_last_layers: 2 },
        use_deprecated_controlnet: false,
      });
      expect(reply.status).toBe(200);
      // `info` is JSON text inside the JSON reply, so it has to be parsed a second time.
      const info = JSON.parse(reply.body['info'] as unknown as string) as Record<string, unknown>;
      expect(info['all_seeds']).toEqual([1000, 1001, 1002]);
      expect(info['seed']).toBe(1000);
      const images = reply.body['images'] as unknown as string[];
      expect(images).toHaveLength(3);
      // The pictures differ in their seed: 1000, 1001 and 1002. Some values are not copies of the
      // request: the `automatic` scheduler is written as Karras for this sampler, the CFG scale
      // was not sent, and the clip skip comes from `override_settings`.
      const expected = [1000, 1001, 1002].map(
        (seed) =>
          `${prompt}\nNegative prompt: lowres\nSteps: 4, Sampler: DPM++ 2M, Schedule type: Karras, CFG scale: 7.0, ` +
          `Seed: ${seed}, Size: 96x64, Model: second, Clip skip: 2, Version: v1.10.1`,
      );
      expect(info['infotexts']).toEqual(expected);
      const pngs = images.map(readPng);
      pngs.forEach((png, i) => {
        expect([png.width, png.height]).toEqual([96, 64]);
        // Each PNG has to carry the infotext of its own seed, not the first one repeated for the
        // batch.
        expect(png.text['parameters']).toEqual({ kind: chunk, value: expected[i] });
      });
      // Different seeds give different pictures; the same request gives the same ones.
      expect(pngs[0]!.pixels.equals(pngs[1]!.pixels)).toBe(false);
      expect(reply.body['parameters']).not.toHaveProperty('use_deprecated_controlnet');
      // Dropped as the server drops it, and said on the console so that tests can see what clients send.
      expect(server.stderr()).toContain(
        'Stand-in: unknown fields in POST /sdapi/v1/txt2img, which the server ignores: use_deprecated_controlnet',
      );
    }
    await call(server, 'GET', '/sdapi/v1/progress?skipCurrentImage=true');
    expect(server.stderr()).toContain(
      'Stand-in: unknown query parameters in GET /sdapi/v1/progress, which the server ignores: skipCurrentImage',
    );
  });

  it('reports progress with a live preview while generating, and interrupt returns what was made', async () => {
    // Left unawaited on purpose: the polling and the interrupt have to happen while this request
    // is still running. It is awaited after the interrupt.
    const request = call(server, 'POST', '/sdapi/v1/txt2img', {
      prompt: 'slow',
      seed: 5,
      steps: 60,
      n_iter: 3,
      batch_size: 2,
      width: 64,
      height: 64,
    });
    let progress:
      { progress: number; current_image: string | null; state: { job_count: number } } | undefined;
    // Waits for the first preview for up to 100 rounds with 50 ms pauses, about five seconds plus
    // the time the requests take.
    for (let i = 0; i < 100; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      const reply = await call(server, 'GET', '/sdapi/v1/progress?skip_current_image=false');
      progress = reply.body as unknown as typeof progress;
      if (progress?.current_image) break;
    }
    // The job count is the number of batches, `n_iter`, and not the six pictures.
    expect(progress!.state.job_count).toBe(3);
    expect(progress!.progress).toBeGreaterThan(0.01);
    expect(progress!.progress).toBeLessThan(0.5);
    // The preview is the batch's grid: two 64x64 pictures side by side.
    expect([readPng(progress!.current_image!).width, readPng(progress!.current_image!).height]).toEqual([
      128, 64,
    ]);
    const skipped = await call(server, 'GET', '/sdapi/v1/progress?skip_current_image=true');
    expect(skipped.body['current_image']).toBeNull();
    expect(await call(server, 'POST', '/sdapi/v1/interrupt')).toEqual({ status: 200, body: {} });
    const reply = await request;
    expect(reply.status).toBe(200);
    const info = JSON.parse(reply.body['info'] as unknown as string) as {
      infotexts: string[];
      all_seeds: number[];
    };
    // The seeds cover the whole plan, 3 batches of 2 starting at 5, although the interrupt cut it
    // short. Infotexts and images cover just the first batch, so the interrupt has to arrive
    // before the second batch adds pictures; the long step count and the step time set in
    // `beforeAll` leave room for that.
    expect(info.all_seeds).toEqual([5, 6, 7, 8, 9, 10]);
    expect(info.infotexts).toHaveLength(2);
    expect(reply.body['images']).toHaveLength(2);
    const idle = await call(server, 'GET', '/sdapi/v1/progress');
    expect(idle.body).toMatchObject({ progress: 0, current_image: null, state: { job_count: 0 } });
  });

  it('img2img decodes a filtered RGBA init image and keeps it outside the mask', async () => {
    // With 48 rows each of the five filters is used many times, so a mistake in undoing one of
    // them would show up in the kept rows below.
    const init = makePicture(64, 48, (x, y) => [(x * 7 + y) & 0xff, (y * 11) & 0xff, (x * y) & 0xff], true);
    // White marks the part to repaint, rows 0 to 23. Black keeps rows 24 to 47.
    const mask = makePng(64, 48, (_x, y) => (y < 24 ? [255, 255, 255] : [0, 0, 0]));
    const reply = await call(server, 'POST', '/sdapi/v1/img2img', {
      init_images: [init.png],
      mask,
      prompt: 'paint',
      seed: 1,
      steps: 4,
      width: 64,
      height: 48,
      denoising_strength: 0.6,
      inpaint_full_res: false,
      inpainting_fill: 1,
      mask_blur: 4,
    });
    expect(reply.status).toBe(200);
    expect(reply.body['parameters']).toMatchObject({ init_images: null, mask: null });
    const out = readPng((reply.body['images'] as unknown as string[])[0]!);
    // Skips the filter byte: a stored row takes 193 bytes, so row 24 is read from 4633 up to 4825.
    // In `init.rgb` the same row runs from 4608 up to 4800, and both slices hold 192 bytes.
    const outRow = (y: number) => out.pixels.subarray(y * (64 * 3 + 1) + 1, (y + 1) * (64 * 3 + 1));
    const initRow = (y: number) => init.rgb.subarray(y * 64 * 3, (y + 1) * 64 * 3);
    // Row 24 is the first one under the mask's edge, so the kept area has to match exactly there
    // too, despite the mask blur of 4.
    for (const y of [24, 30, 36, 47]) expect(outRow(y).equals(initRow(y))).toBe(true);
    // Without this check, a server that returned the init image unchanged would pass.
    expect(outRow(5).equals(initRow(5))).toBe(false);
    expect(out.text['parameters']!.value).toContain('Denoising strength: 0.6, Mask blur: 4');
  });

  it("refuses an init image it cannot decode with the server's error body", async () => {
    const interlaced = Buffer.from(
      makePng(4, 4, () => [1, 2, 3]),
      'base64',
    );
    // Byte 28 of the file: 8 for the signature, 8 for the chunk's length and kind, then 12 into
    // the IHDR body.
    interlaced[8 + 8 + 12] = 1; // IHDR interlace method (the CRC no longer matters to the reader)
    const reply = await call(server, 'POST', '/sdapi/v1/img2img', {
      init_images: [interlaced.toString('base64')],
    });
    expect(reply).toEqual({
      status: 500,
      body: { error: 'HTTPException', detail: 'Invalid encoded image', body: '', errors: '' },
    });
  });

  it('validates ControlNet units and appends the detected map after the images', async () => {
    const unit = {
      enabled: true,
      image: initImage,
      module: 'canny',
      model: 'control_v11p_sd15_canny',
      processor_res: 512,
      threshold_a: 100,
      threshold_b: 200,
      resize_mode: 'Crop and Resize',
      control_mode: 'Balanced',
    };
    const body = { prompt: 'cn', seed: 2, steps: 2, width: 64, height: 64, batch_size: 2 };
    const good = await call(server, 'POST', '/sdapi/v1/txt2img', {
      ...body,
      alwayson_scripts: { ControlNet: { args: [unit] } },
    });
    const goodInfo = JSON.parse(good.body['info'] as unknown as string) as { infotexts: string[] };
    // Two pictures of the batch plus one detected map. The map comes last and has no infotext, so
    // `images` is longer than `infotexts` and a client cannot pair the two lists by length.
    expect(good.body['images']).toHaveLength(3);
    expect(goodInfo.infotexts).toHaveLength(2);
    expect(goodInfo.infotexts[0]).toContain('ControlNet 0: "Module: canny, Model: control_v11p_sd15_canny');
    expect(readPng((good.body['images'] as unknown as string[])[2]!).text).toEqual({});
    // The quoted unit reads back through the server's own infotext parser.
    const pngInfo = await call(server, 'POST', '/sdapi/v1/png-info', {
      image: (good.body['images'] as unknown as string[])[0],
    });
    expect(pngInfo.body['parameters']).toMatchObject({
      Prompt: 'cn',
      Seed: '2',
      'Size-1': '64',
      'ControlNet 0': expect.stringMatching(/^Module: canny, Model: control_v11p_sd15_canny, Weight: 1\.0, /),
    });
    // An integer resize mode is refused by the extension: the request still succeeds, without ControlNet.
    const bad = await call(server, 'POST', '/sdapi/v1/txt2img', {
      ...body,
      alwayson_scripts: { controlnet: { args: [{ ...unit, resize_mode: 1 }] } },
    });
    expect(bad.status).toBe(200);
    // Two images mean that no detected map was added. As the status is still 200, the image count
    // and the infotext are what reveal the refused unit.
    expect(bad.body['images']).toHaveLength(2);
    expect(
      (JSON.parse(bad.body['info'] as unknown as string) as { infotexts: string[] }).infotexts[0],
    ).not.toContain('ControlNet 0');
    const detect = await call(server, 'POST', '/controlnet/detect', {
      controlnet_module: 'canny',
      controlnet_input_images: [initImage],
      controlnet_processor_res: 96,
      controlnet_threshold_a: 100,
      controlnet_threshold_b: 200,
    });
    expect(detect.body['info']).toBe('Success');
    const map = readPng((detect.body['images'] as unknown as string[])[0]!);
    // The processor resolution sets the shorter side: 48 grows to 96, a factor of 2, so the width
    // of 64 becomes 128.
    expect([map.width, map.height]).toEqual([128, 96]);
    // These modules need a mask. Each is tried without one, for the exact error, and then with
    // one; the init image serves as the mask because just the status is checked.
    for (const module of ['inpaint_only', 'inpaint_only+lama', 'inpaint_global_harmonious']) {
      const unmasked = await call(server, 'POST', '/controlnet/detect', {
        controlnet_module: module,
        controlnet_input_images: [initImage],
      });
      expect(unmasked).toEqual({
        status: 422,
        body: {
          error: 'HTTPException',
          detail: `Preprocessor ${module} requires \`controlnet_masks\` param.`,
          body: '',
          errors: '',
        },
      });
      const masked = await call(server, 'POST', '/controlnet/detect', {
        controlnet_module: module,
        controlnet_input_images: [initImage],
        controlnet_masks: [initImage],
      });
      expect(masked.status).toBe(200);
    }
  });

  it('upscales to the asked size in multiples of 8 and prints tqdm progress on stderr', async () => {
    // With cropping the result has exactly the asked size. Without it, each side goes to the
    // nearest multiple of 8: 203 / 8 is 25.4, so 25 * 8 = 200, and 150 / 8 is 18.75, so 19 * 8 =
    // 152. The scale form gives 64 * 2.5 = 160 by 48 * 2.5 = 120.
    const cases = [
      {
        body: { resize_mode: 1, upscaling_resize_w: 203, upscaling_resize_h: 150, upscaling_crop: true },
        size: [203, 150],
      },
      {
        body: { resize_mode: 1, upscaling_resize_w: 203, upscaling_resize_h: 150, upscaling_crop: false },
        size: [200, 152],
      },
      { body: { resize_mode: 0, upscaling_resize: 2.5 }, size: [160, 120] },
    ];
    for (const { body, size } of cases) {
      const reply = await call(server, 'POST', '/sdapi/v1/extra-single-image', {
        image: initImage,
        upscaler_1: 'R-ESRGAN 4x+',
        ...body,
      });
      expect(reply.status).toBe(200);
      const png = readPng(reply.body['image'] as unknown as string);
      expect([png.width, png.height]).toEqual(size);
      expect(png.text['postprocessing']!.value).toContain('Postprocess upscaler: R-ESRGAN 4x+');
    }
    expect(server.stderr()).toMatch(/\rtiled upscale: 100%\|██████████\| 1\/1 \[/);
    // The server keeps its last upscales: the same request again makes no model pass, so prints no bar.
    const bars = () => server.stderr().split('tiled upscale:   0%').length;
    const before = bars();
    // Repeats the last case of the loop above, so this check depends on that loop having run
    // first.
    await call(server, 'POST', '/sdapi/v1/extra-single-image', {
      image: initImage,
      upscaler_1: 'R-ESRGAN 4x+',
      ...cases[2]!.body,
    });
    expect(bars()).toBe(before);
    const unknown = await call(server, 'POST', '/sdapi/v1/extra-single-image', {
      image: initImage,
      upscaler_1: 'Nope',
    });
    expect(unknown.body).toEqual({
      error: 'AssertionError',
      detail: '',
      body: '',
      errors: 'could not find upscaler named Nope',
    });
  });

  it('reports graphics memory for a CUDA device', async () => {
    // The UI mode test, whose server gets just `--api`, expects an error object in this place.
    // Here the figures have to add up, with used plus free equal to total.
    const memory = await call(server, 'GET', '/sdapi/v1/memory');
    const cuda = memory.body['cuda'] as { system: { used: number; total: number; free: number } };
    expect(cuda.system.used).toBeGreaterThan(0);
    expect(cuda.system.used + cuda.system.free).toBe(cuda.system.total);
  });
});
