/*
 * Checks the shell helpers in two ways: pure functions by tables of input and expected output, and
 * the system shell by starting real programs. For the second, PATH points at a folder whose
 * `xdg-open` appends its arguments to a record file, which `calls` polls and splits back into
 * calls. Folder and record are shared by the whole group, so a test that reads the record deletes
 * it first.
 */
import { chmod, lstat, mkdir, mkdtemp, readFile, readlink, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Logger } from '../log.ts';
import { createSystemShell, externalAddress, powerShellString, reduceToBaseName } from './index.ts';

/**
 * These are the PNG signature and three arbitrary bytes. `sniffExtension` has no PNG test: bytes
 * that match none of its signatures end as `.png`.
 */
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);

describe('temporary image names', () => {
  // Cleaning runs in a fixed order: last path part, replaced characters, trimmed ends, device
  // names, extension, length. So `../../.bashrc` becomes `.bashrc`, then `bashrc`, and gains
  // `.png`; the 300-letter name keeps 196 letters, since 196 + 4 for `.png` is the limit of 200.
  it.each([
    ['00012-1234.png', '00012-1234.png'],
    ['../../.bashrc', 'bashrc.png'],
    ['../../etc/cron.d/job.png', 'job.png'],
    ['..\\..\\Windows\\System32\\evil.png', 'evil.png'],
    ['/absolute/path/x.jpg', 'x.jpg'],
    ['C:\\Users\\me\\pic.webp', 'pic.webp'],
    ['a\u0000b\nc.png', 'a_b_c.png'],
    ['what?<>|*:".png', 'what_______.png'],
    ['..', 'image.png'],
    ['', 'image.png'],
    ['   .  ', 'image.png'],
    ['trailing.png. . ', 'trailing.png'],
    ['CON.png', '_CON.png'],
    ['nul', '_nul.png'],
    ['noext', 'noext.png'],
    [`${'x'.repeat(300)}.png`, `${'x'.repeat(196)}.png`],
  ])('%j → %j', (name, expected) => {
    expect(reduceToBaseName(name, png)).toBe(expected);
  });

  it('gives a name without an extension the one its bytes show', () => {
    expect(reduceToBaseName('photo', jpeg)).toBe('photo.jpg');
  });
});

describe('external addresses', () => {
  // The expected value is the normalized `href`, which is why the space comes back as `%20`.
  it.each([
    ['https://example.org/docs?a=1&b=2', 'https://example.org/docs?a=1&b=2'],
    ['http://example.org/a b', 'http://example.org/a%20b'],
    ['mailto:someone@example.org', 'mailto:someone@example.org'],
  ])('opens %j as %j', (address, expected) => {
    expect(externalAddress(address)).toBe(expected);
  });

  // Disallowed schemes and text that is no address at all must fail with the same code. `--help`
  // matters because an opener could read it as a switch.
  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'smb://host/share', '--help', 'not an address', ''])(
    'refuses %j',
    (address) => {
      expect(() => externalAddress(address)).toThrow(expect.objectContaining({ code: 'E_BAD_INPUT' }));
    },
  );

  it('says which addresses it opens', () => {
    expect(() => externalAddress('file:///etc/passwd')).toThrow(
      'Only http, https and mailto addresses can be opened, not file:',
    );
  });

  // Both kinds of quote are doubled, while `$(calc)` and backticks stay as they are, because
  // PowerShell expands nothing inside single quotes.
  it.each([
    ['plain', "'plain'"],
    ["it's", "'it''s'"],
    ['a\u2019b', "'a\u2019\u2019b'"],
    ['$(calc) `x` "y"', '\'$(calc) `x` "y"\''],
  ])('PowerShell literal of %j is %s', (value, expected) => {
    expect(powerShellString(value)).toBe(expected);
  });
});

/**
 * Real programs stand in for the desktop: a folder on PATH whose `xdg-open` records the arguments it was
 * started with, one per line, so a test sees exactly what the desktop would have been handed.
 */
describe('system shell on a Linux desktop', () => {
  let folder: string;
  let bin: string;
  let record: string;
  const silent: Logger = { info() {}, warn() {}, error() {} };

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'orvo-shell-'));
    bin = join(folder, 'bin');
    record = join(folder, 'calls.txt');
    await mkdir(bin);
    // A line of `--` closes each call, so `calls` can tell one call's arguments from the next. The
    // first `--` after `printf` ends its options; without it the format itself would be taken for
    // one.
    const script = `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${record}'; done\nprintf -- '--\\n' >> '${record}'\n`;
    await writeFile(join(bin, 'xdg-open'), script);
    await chmod(join(bin, 'xdg-open'), 0o755);
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  // PATH holds just the folder with `xdg-open`, so `dbus-send` is not found and `showItemInFolder`
  // has to take its folder fallback.
  const shell = () =>
    createSystemShell({
      platform: 'linux',
      env: { PATH: bin },
      tempFolder: join(folder, 'tmp'),
      log: silent,
    });

  /** The calls recorded so far, once `count` have arrived. */
  async function calls(count: number): Promise<string[][]> {
    // A launch resolves once the program has started, which may be before it has written its
    // record. Polling allows about two seconds: 200 rounds of 10 ms.
    for (let i = 0; i < 200; i++) {
      const text = await readFile(record, 'utf8').catch(() => '');
      // The piece after the last separator is empty or a call still being written, so it is
      // dropped: `a\n--\nb\n` yields one finished call, `a`.
      const done = text.split('--\n').slice(0, -1);
      if (done.length >= count) return done.map((call) => call.split('\n').filter(Boolean));
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error(`expected ${count} calls`);
  }

  it('hands an address over as one argument, whatever it contains', async () => {
    await rm(record, { force: true });
    await shell().openExternal('https://example.org/$(touch x);rm -rf ~&a=`id`');
    // Normalizing turns the space into `%20` and the backticks into `%60`; `$(`, `;` and `&`
    // arrive unchanged, in a single argument, because no shell parses them.
    expect(await calls(1)).toEqual([['https://example.org/$(touch%20x);rm%20-rf%20~&a=%60id%60']]);
  });

  it('writes an image under its plain name, replaces it the second time, and opens it', async () => {
    await rm(record, { force: true });
    const first = await shell().openImage(png.toString('base64'), '../../escape.png');
    expect(first).toMatch(/orvo-images-\d+\/escape\.png$/);
    expect(first.startsWith(join(folder, 'tmp'))).toBe(true);
    // The name already has an extension, so the JPEG bytes do not change it and the path stays the
    // same as for the PNG.
    const second = await shell().openImage(`data:image/jpeg;base64,${jpeg.toString('base64')}`, 'escape.png');
    expect(second).toBe(first);
    expect(await readFile(first)).toEqual(jpeg);
    expect(await calls(2)).toEqual([[first], [first]]);
  });

  it('replaces a link planted under the image name instead of writing through it', async () => {
    const victim = join(folder, 'victim.txt');
    await writeFile(victim, 'keep me');
    const first = await shell().openImage(png.toString('base64'), 'planted.png');
    // The first call serves to learn the final path; the link then takes the file's place there.
    await rm(first);
    await symlink(victim, first);
    expect(await readlink(first)).toBe(victim);
    await shell().openImage(png.toString('base64'), 'planted.png');
    // The rename replaces the link itself, so the path is a regular file again and the link's
    // target keeps its text.
    expect((await lstat(first)).isSymbolicLink()).toBe(false);
    expect(await readFile(victim, 'utf8')).toBe('keep me');
  });

  it('refuses image data that is not Base64', async () => {
    await expect(shell().openImage('not base64!', 'x.png')).rejects.toMatchObject({ code: 'E_BAD_INPUT' });
  });

  it('shows an item by opening its folder when no file manager answers, and refuses bad paths', async () => {
    await rm(record, { force: true });
    const file = join(folder, 'shown.png');
    await writeFile(file, png);
    await shell().showItemInFolder(file);
    expect(await calls(1)).toEqual([[folder]]);
    await expect(shell().showItemInFolder('relative/shown.png')).rejects.toMatchObject({
      code: 'E_BAD_INPUT',
    });
    await expect(shell().showItemInFolder(join(folder, 'missing.png'))).rejects.toMatchObject({
      code: 'E_NOT_FOUND',
    });
  });

  it('fails the request when the desktop program is missing', async () => {
    // The folder on PATH does not exist, so `spawn` emits `error` instead of `spawn`, which
    // `launchDetached` turns into `E_IO`.
    const bare = createSystemShell({ platform: 'linux', env: { PATH: join(folder, 'none') }, log: silent });
    await expect(bare.openExternal('https://example.org')).rejects.toMatchObject({ code: 'E_IO' });
  });
});
