/*
 * Checks the .orvo encoder and decoder by round trips, against the protobuf library's own output
 * and against the protoc tool. A builder makes image records from small generated PNGs, and a
 * second one assembles three of them with an initial image into a sample project for the broader
 * tests. The usual path is records into encodeOrvoFile, bytes into decodeOrvoFile, and messages
 * back through fromImageMessage for comparison. The rest covers data from newer schemas, values
 * that fields cannot hold, and input that must be refused.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { WireType } from '@bufbuild/protobuf/wire';
import { describe, expect, it } from 'vitest';
import { bytesToBase64 } from '../image/base64.ts';
import { childProcess, fs, pathOf, tempDir } from '../image/test/node.ts';
import { makePng, tEXt } from '../image/test/png.ts';
import type { ImageRecord } from '../image/types.ts';
import { OrvoFileSchema, type Image } from './gen/orvo_pb.ts';
import {
  ProjectFileError,
  createOrvoFile,
  decodeOrvoFile,
  encodeOrvoFile,
  fromImageMessage,
  imageExtras,
  toImageMessage,
  withUnknownKeys,
} from './projectFile.ts';

/**
 * The largest seed that survives encoding: toInfoMessage keeps safe integers only, so 2 ** 53
 * would be left out.
 */
const BIG_SEED = 2 ** 53 - 1;

/**
 * The PNG's own text says seed 1 while the info carries the `seed` argument, so a decoder that
 * read the picture instead of the message would show up. With `seed` undefined the key is absent,
 * which exercises the unset field.
 */
async function record(id: string, seed: number | undefined, colour: number): Promise<ImageRecord> {
  const png = await makePng(3, 2, {
    rgba: [colour, 0, 0, 255],
    before: [tEXt('parameters', `p${id}\nSteps: 2, Seed: 1`)],
  });
  const info = {
    mime: 'image/png',
    size: png.length,
    width: 3,
    height: 2,
    prompt: `p${id}`,
    cfgScale: 6.5,
    steps: 30,
  };
  return { id, data: bytesToBase64(png), info: seed === undefined ? info : { ...info, seed } };
}

/**
 * The seeds cover the upper limit, a negative number and none at all; the initial image's
 * 4253974267 lies above the signed 32-bit limit of 2147483647.
 */
async function sampleProject() {
  const images = [
    await record('a', BIG_SEED, 10),
    await record('b', -1, 20),
    await record('c', undefined, 30),
  ];
  const initImage = await record('init', 4253974267, 40);
  const file = createOrvoFile({
    prompt: '一只猫, masterpiece',
    negativePrompt: 'dogs',
    genOptions: JSON.stringify({ steps: 25, seed: -1 }),
    selectedImage: -1,
    initImage: toImageMessage(initImage),
    initImageMask: 'data:image/png;base64,AAAA',
    controlNetUnits: ['{"type":"Canny"}', '{"type":"Depth"}', '{"type":"OpenPose"}'],
  });
  return { file, images, initImage };
}

describe('the project file', () => {
  it('encodes byte for byte as toBinary of the whole message and decodes to the same records', async () => {
    const { file, images, initImage } = await sampleProject();
    for (const selectedImage of [-1, 2]) {
      file.selectedImage = selectedImage;
      const bytes = encodeOrvoFile(file, images);
      // The reference lets the library write the images that encodeOrvoFile lays out by hand
      // between the prompts and the remaining fields, so a wrong length, tag or order breaks the
      // equality.
      const whole = create(OrvoFileSchema, { ...file, images: images.map(toImageMessage) });
      expect(bytes).toEqual(toBinary(OrvoFileSchema, whole));

      const decoded = decodeOrvoFile(bytes);
      expect(decoded.selectedImage).toBe(selectedImage);
      expect(decoded.images.map(fromImageMessage)).toEqual(images);
      expect(fromImageMessage(decoded.initImage!)).toEqual(initImage);
      expect(decoded).toMatchObject({
        prompt: file.prompt,
        negativePrompt: 'dogs',
        genOptions: file.genOptions,
        initImageMask: file.initImageMask,
        controlNetUnits: file.controlNetUnits,
      });
    }
  });

  it('writes back, byte for byte, the fields a newer version wrote into images and their information', async () => {
    const { file, images, initImage } = await sampleProject();
    const text = new TextEncoder().encode('from a newer version');
    // On the wire as a newer schema writes them: a text field 9 of the image, a number field 20 of its info.
    const newer = (message: Image, extra: number): Image => {
      // The data of a length-delimited unknown field includes its length prefix. The text has 20
      // bytes, so one prefix byte is enough and the data is 21 bytes; with the one-byte tag 9 * 8
      // + 2 = 74 the field takes 22 bytes in the file.
      message.$unknown = [
        { no: 9, wireType: WireType.LengthDelimited, data: new Uint8Array([text.length, ...text]) },
      ];
      // The values used here are 0, 2 and 99; below 128 a single byte is a complete varint.
      message.info!.$unknown = [{ no: 20, wireType: WireType.Varint, data: new Uint8Array([extra]) }];
      return message;
    };
    const written = toBinary(
      OrvoFileSchema,
      create(OrvoFileSchema, {
        ...file,
        images: images.map((image, index) =>
          index === 1 ? toImageMessage(image) : newer(toImageMessage(image), index),
        ),
        initImage: newer(toImageMessage(initImage), 99),
      }),
    );

    // What the project does: read the records and the extras, let the messages go, save.
    const decoded = decodeOrvoFile(written);
    const records = decoded.images.map(fromImageMessage);
    const extras = imageExtras(decoded);
    // Image b was written without unknown fields and so gets no entry, while the initial image
    // shares the map under its own id.
    expect([...extras.keys()].sort()).toEqual(['a', 'c', 'init']);
    decoded.images = [];
    // Going through a record strips the unknown fields from the initial image, so only `extras`
    // can bring them back in the bytes compared below.
    decoded.initImage = toImageMessage(fromImageMessage(decoded.initImage!));
    expect(encodeOrvoFile(decoded, records, extras)).toEqual(written);
  });

  // In the expected texts the current keys come first in their own order, and keys found only in
  // the file follow; in the first row the file's steps of 5 gives way to 20.
  it.each([
    [
      'keeps keys only the file has',
      '{"steps": 5, "futureOption": [1]}',
      '{"steps":20,"seed":-1,"futureOption":[1]}',
    ],
    ['takes the current value of a known key', '{"steps": 5, "seed": 3}', '{"steps":20,"seed":-1}'],
    ['ignores a text that is not JSON', '{"steps": 5', '{"steps":20,"seed":-1}'],
    ['ignores a list', '[1, 2]', '{"steps":20,"seed":-1}'],
    ['needs no earlier text', undefined, '{"steps":20,"seed":-1}'],
  ])('options text over the file’s: %s', (_name, previous, expected) => {
    expect(withUnknownKeys({ steps: 20, seed: -1 }, previous)).toBe(expected);
  });

  it('keeps seeds up to 2^53 and negative ones, and leaves out values the fields cannot hold', async () => {
    const image = await record('x', BIG_SEED, 1);
    // 2.5 fails the integer check and NaN fails it too, so both stay unset, while 7.25 is exact in
    // binary and can be compared with toBe.
    image.info = { ...image.info, steps: 2.5, clipSkip: NaN, cfgScale: 7.25, seed: BIG_SEED };
    const odd = { ...(await record('y', -1, 2)) };
    odd.info = { ...odd.info, seed: Number.NaN };
    const decoded = decodeOrvoFile(encodeOrvoFile(createOrvoFile({ genOptions: '{}' }), [image, odd]));
    const [first, second] = decoded.images.map(fromImageMessage);
    expect(first?.info.seed).toBe(BIG_SEED);
    expect(first?.info.steps).toBeUndefined();
    expect(first?.info.clipSkip).toBeUndefined();
    expect(first?.info.cfgScale).toBe(7.25);
    expect(second?.info.seed).toBeUndefined();
    const negative = await record('z', -1, 3);
    expect(
      fromImageMessage(
        decodeOrvoFile(encodeOrvoFile(createOrvoFile({ genOptions: '{}' }), [negative])).images[0]!,
      ).info.seed,
    ).toBe(-1);
  });

  it('refuses an image whose data is not Base64', async () => {
    const bad = { ...(await record('x', 1, 1)), data: 'not base64!' };
    expect(() => encodeOrvoFile(createOrvoFile({ genOptions: '{}' }), [bad])).toThrow();
  });

  it('refuses what is not a complete project: empty, cut at any length, or another kind of file', async () => {
    const { file, images } = await sampleProject();
    const bytes = encodeOrvoFile(file, images);
    // Length 0 parses as an empty message and is refused for its missing genOptions; the full
    // length is excluded because it is valid.
    for (let length = 0; length < bytes.length; length++) {
      expect(() => decodeOrvoFile(bytes.subarray(0, length)), `cut to ${length} bytes`).toThrow(
        ProjectFileError,
      );
    }
    // In the last sample each byte has the varint continuation bit set, so the first tag never
    // ends and parsing fails.
    const others = [
      await makePng(2, 2),
      new TextEncoder().encode('{"prompt": "not a project"}'),
      new Uint8Array(64).fill(255),
    ];
    for (const other of others) expect(() => decodeOrvoFile(other)).toThrow(ProjectFileError);
  });

  it('writes a file that protoc decodes with the committed schema', async (context) => {
    const { file, images } = await sampleProject();
    const dir = tempDir();
    // Registered before anything is written, so the directory is removed even when the test fails
    // or skips.
    context.onTestFinished(() => dir.remove());
    const path = `${dir.path}/cat.orvo`;
    fs.writeFileSync(path, encodeOrvoFile(file, images));
    const result = childProcess.spawnSync('protoc', ['--decode=orvo.OrvoFile', 'orvo.proto'], {
      input: fs.readFileSync(path),
      encoding: 'utf8',
      cwd: pathOf(new URL('.', import.meta.url)),
      maxBuffer: 64 * 1024 * 1024,
    });
    // spawnSync reports a program it cannot start through `error` instead of throwing, so a
    // machine without protoc skips the checks below.
    if (result.error) {
      console.warn(`Skipping the protoc check: ${result.error.message}`);
      context.skip();
    }
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    expect(result.stdout).toContain('selected_image: -1');
    expect(result.stdout).toContain(`seed: ${BIG_SEED}`);
    expect(result.stdout).toContain('seed: -1');
    expect(result.stdout).toContain('id: "b"');
    expect(result.stdout).toContain('negative_prompt: "dogs"');
    expect(result.stdout).toContain('control_net_units: "{\\"type\\":\\"Depth\\"}"');
    // Nested fields are indented in protoc's text, so the line-start anchor counts top-level
    // images only, and init_image does not match.
    expect(result.stdout.match(/^images \{/gm)).toHaveLength(3);
  });
});
