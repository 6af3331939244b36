/**
 * Encoding and decoding of the .orvo file. Images dominate a project's size, so saving never builds the
 * whole message with every image's bytes in it: the small fields go through `toBinary`, and each image is
 * decoded from Base64 straight into one output buffer of the exact final size. The result is byte for byte
 * what `toBinary` of the complete message gives.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { OrvoError } from '../../../common/errors.ts';
import type { MessageInitShape, UnknownField } from '@bufbuild/protobuf';
import { base64ByteLength, base64Into, base64ToBytes, bytesToBase64 } from '../image/base64.ts';
import type { ImageInfo, ImageRecord } from '../image/types.ts';
import { ImageInfoSchema, ImageSchema, OrvoFileSchema } from './gen/orvo_pb.ts';
import type { Image, ImageInfo as ImageInfoMessage, OrvoFile } from './gen/orvo_pb.ts';

export type { OrvoFile };

/** Thrown when bytes are not a complete project file. */
export class ProjectFileError extends OrvoError {
  override readonly name = 'ProjectFileError';
  constructor(message: string, options?: { cause?: unknown }) {
    super('E_BAD_INPUT', message, options);
  }
}

export function createOrvoFile(init: MessageInitShape<typeof OrvoFileSchema> = {}): OrvoFile {
  return create(OrvoFileSchema, init);
}

const intFields = ['width', 'height', 'steps', 'clipSkip'] as const;
const textFields = ['prompt', 'negativePrompt', 'sampler', 'scheduler', 'model'] as const;
const INT32_MAX = 2 ** 31 - 1;

/**
 * The wire form of an information record. Values that the field's type cannot hold (a seed of NaN read
 * from a broken text, a fractional step count) are left out rather than failing the whole save.
 */
export function toInfoMessage(info: Partial<ImageInfo>): ImageInfoMessage {
  const message = create(ImageInfoSchema);
  if (typeof info.mime === 'string') message.mime = info.mime;
  if (Number.isSafeInteger(info.size)) message.size = BigInt(info.size as number);
  if (Number.isSafeInteger(info.seed)) message.seed = BigInt(info.seed as number);
  if (typeof info.cfgScale === 'number') message.cfgScale = info.cfgScale;
  for (const key of intFields) {
    const value = info[key];
    if (Number.isInteger(value) && Math.abs(value as number) <= INT32_MAX) message[key] = value as number;
  }
  for (const key of textFields) {
    const value = info[key];
    if (typeof value === 'string') message[key] = value;
  }
  return message;
}

export function fromInfoMessage(message: ImageInfoMessage | undefined): ImageInfo {
  const info: ImageInfo = {
    mime: message?.mime ?? '',
    size: Number(message?.size ?? 0),
    width: message?.width ?? 0,
    height: message?.height ?? 0,
  };
  if (!message) return info;
  if (message.seed !== undefined) info.seed = Number(message.seed);
  if (message.cfgScale !== undefined) info.cfgScale = message.cfgScale;
  for (const key of intFields) {
    const value = message[key];
    if (value !== undefined && key !== 'width' && key !== 'height') info[key] = value;
  }
  for (const key of textFields) {
    const value = message[key];
    if (value !== undefined) info[key] = value;
  }
  return info;
}

/**
 * Fields of an image and of its information that this version does not know (a newer one wrote them),
 * kept as read, so saving the project writes them back instead of dropping them.
 */
export interface ImageExtras {
  image?: UnknownField[];
  info?: UnknownField[];
}

/** The unknown fields of a decoded file's images (the initial image too), by image id. */
export function imageExtras(file: OrvoFile): Map<string, ImageExtras> {
  const extras = new Map<string, ImageExtras>();
  for (const image of [...file.images, ...(file.initImage ? [file.initImage] : [])]) {
    const onImage = image.$unknown?.length ? image.$unknown : undefined;
    const onInfo = image.info?.$unknown?.length ? image.info.$unknown : undefined;
    if (image.id && (onImage || onInfo)) extras.set(image.id, { image: onImage, info: onInfo });
  }
  return extras;
}

/**
 * The JSON text of `current` with the keys of `previous` (a JSON object text read from the file) that
 * `current` lacks: options and units a newer version added stay in the file.
 */
export function withUnknownKeys(current: object, previous: string | undefined): string {
  let parsed: unknown;
  try {
    parsed = previous ? JSON.parse(previous) : undefined;
  } catch {
    parsed = undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return JSON.stringify(current);
  const unknown = Object.entries(parsed).filter(([key]) => !Object.hasOwn(current, key));
  return JSON.stringify(unknown.length ? { ...current, ...Object.fromEntries(unknown) } : current);
}

/** Unknown fields on the wire as toBinary writes them: each one's tag, then its bytes as read. */
function unknownBytes(fields: readonly UnknownField[] | undefined): Uint8Array {
  if (!fields?.length) return new Uint8Array(0);
  const tags = fields.map(({ no, wireType }) => no * 8 + wireType);
  let size = 0;
  fields.forEach((field, index) => (size += varintSize(tags[index]!) + field.data.length));
  const out = new Output(new Uint8Array(size));
  fields.forEach((field, index) => {
    out.varint(tags[index]!);
    out.buf.set(field.data, out.pos);
    out.pos += field.data.length;
  });
  return out.buf;
}

export function toImageMessage(record: ImageRecord): Image {
  return create(ImageSchema, {
    id: record.id,
    data: base64ToBytes(record.data),
    info: toInfoMessage(record.info),
  });
}

/** The image message with `extras` in it, as decoding a file that holds them gives it. */
export function withImageExtras(message: Image, extras: ImageExtras | undefined): Image {
  if (!extras) return message;
  const info = message.info && (extras.info ? { ...message.info, $unknown: extras.info } : message.info);
  return { ...message, info, ...(extras.image ? { $unknown: extras.image } : {}) };
}

/** The image record of a decoded image; the bytes are read into Base64, the record holds no view of the file. */
export function fromImageMessage(message: Image): ImageRecord {
  return {
    id: message.id || crypto.randomUUID(),
    data: bytesToBase64(message.data),
    info: fromInfoMessage(message.info),
  };
}

// Field 3 of OrvoFile (images) and fields 1 to 3 of Image, all length-delimited.
const TAG_FILE_IMAGE = (3 << 3) | 2;
const TAG_IMAGE_ID = (1 << 3) | 2;
const TAG_IMAGE_DATA = (2 << 3) | 2;
const TAG_IMAGE_INFO = (3 << 3) | 2;

function varintSize(value: number): number {
  let size = 1;
  while (value >= 0x80) {
    value = Math.floor(value / 128);
    size++;
  }
  return size;
}

function fieldSize(length: number): number {
  return 1 + varintSize(length) + length;
}

interface ImageLayout {
  id: Uint8Array;
  info: Uint8Array;
  dataLength: number;
  /** Fields this version does not know, written last as toBinary does. */
  unknown: Uint8Array;
  messageLength: number;
}

function layoutImage(
  record: ImageRecord,
  extras: ImageExtras | undefined,
  encoder: { encode(text: string): Uint8Array },
): ImageLayout {
  const id = encoder.encode(record.id);
  const infoMessage = toInfoMessage(record.info);
  if (extras?.info) infoMessage.$unknown = extras.info;
  const info = toBinary(ImageInfoSchema, infoMessage);
  const dataLength = base64ByteLength(record.data);
  const unknown = unknownBytes(extras?.image);
  // proto3 leaves empty scalars out; the info message is always present.
  const messageLength =
    (id.length ? fieldSize(id.length) : 0) +
    (dataLength ? fieldSize(dataLength) : 0) +
    fieldSize(info.length) +
    unknown.length;
  return { id, info, dataLength, unknown, messageLength };
}

class Output {
  pos = 0;
  constructor(readonly buf: Uint8Array) {}
  varint(value: number): void {
    while (value >= 0x80) {
      this.buf[this.pos++] = (value % 128) | 0x80;
      value = Math.floor(value / 128);
    }
    this.buf[this.pos++] = value;
  }
  field(tag: number, bytes: Uint8Array): void {
    this.buf[this.pos++] = tag;
    this.varint(bytes.length);
    this.buf.set(bytes, this.pos);
    this.pos += bytes.length;
  }
}

/**
 * The file bytes of `file` with `images` as its image list (the message's own `images` are not used).
 * `extras` gives back, by image id, what a newer version wrote into images this one read (the initial
 * image's too). Throws when an image's data is not Base64.
 */
export function encodeOrvoFile(
  file: OrvoFile,
  images: readonly ImageRecord[],
  extras: ReadonlyMap<string, ImageExtras> = new Map(),
): Uint8Array {
  const head = toBinary(
    OrvoFileSchema,
    create(OrvoFileSchema, { prompt: file.prompt, negativePrompt: file.negativePrompt }),
  );
  const initImage = file.initImage && withImageExtras(file.initImage, extras.get(file.initImage.id));
  const tail = toBinary(OrvoFileSchema, { ...file, prompt: '', negativePrompt: '', images: [], initImage });
  const encoder = new TextEncoder();
  const layouts = images.map((record) => layoutImage(record, extras.get(record.id), encoder));
  let total = head.length + tail.length;
  for (const layout of layouts) total += fieldSize(layout.messageLength);

  const out = new Output(new Uint8Array(total));
  out.buf.set(head, 0);
  out.pos = head.length;
  images.forEach((record, index) => {
    const layout = layouts[index] as ImageLayout;
    out.buf[out.pos++] = TAG_FILE_IMAGE;
    out.varint(layout.messageLength);
    if (layout.id.length) out.field(TAG_IMAGE_ID, layout.id);
    if (layout.dataLength) {
      out.buf[out.pos++] = TAG_IMAGE_DATA;
      out.varint(layout.dataLength);
      const target = out.buf.subarray(out.pos, out.pos + layout.dataLength);
      let written: number;
      try {
        written = base64Into(record.data, target);
      } catch {
        written = -1;
      }
      // Base64 with line breaks or stray characters decodes to another length than it promises.
      if (written !== layout.dataLength) throw new ProjectFileError(`Image ${record.id} is not valid Base64`);
      out.pos += layout.dataLength;
    }
    out.field(TAG_IMAGE_INFO, layout.info);
    out.buf.set(layout.unknown, out.pos);
    out.pos += layout.unknown.length;
  });
  out.buf.set(tail, out.pos);
  return out.buf;
}

/**
 * Decodes file bytes. Every file Orvo writes carries `genOptions`, the last field on the wire, so bytes
 * without it (empty, cut short at a field boundary, or another kind of file that happens to parse) are
 * refused like bytes that do not parse.
 */
export function decodeOrvoFile(bytes: Uint8Array): OrvoFile {
  let file: OrvoFile;
  try {
    file = fromBinary(OrvoFileSchema, bytes, { readUnknownFields: true });
  } catch (error) {
    throw new ProjectFileError(`Not a project file: ${(error as Error).message}`, { cause: error });
  }
  if (!file.genOptions) throw new ProjectFileError('Not a project file: it is empty or incomplete');
  return file;
}
