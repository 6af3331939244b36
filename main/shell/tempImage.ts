import { lstat, mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { OrvoError } from '../../common/errors.ts';

const reservedWindowsNames = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\.|$)/i;
const maxNameLength = 200;

/** Encoded image kinds by their leading bytes, for a name that carries no extension. */
function sniffExtension(bytes: Uint8Array): string {
  const starts = (...signature: number[]) => signature.every((byte, i) => bytes[i] === byte);
  if (starts(0xff, 0xd8, 0xff)) return '.jpg';
  if (starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...bytes.subarray(8, 12)) === 'WEBP')
    return '.webp';
  if (starts(0x47, 0x49, 0x46, 0x38)) return '.gif';
  return '.png';
}

/**
 * A file name a window asks for, reduced to a plain name inside one folder: no folder parts (either
 * separator), no control or reserved characters, no leading or trailing dots and spaces, no device
 * names, a bounded length and an extension so the platform knows which application opens it.
 */
export function reduceToBaseName(fileName: string, bytes: Uint8Array = new Uint8Array()): string {
  let name = fileName.split(/[\\/]/).pop() ?? '';
  // Control characters, and the characters Windows does not allow in names.
  // eslint-disable-next-line no-control-regex
  name = name.replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '_').replace(/^[\s.]+|[\s.]+$/g, '');
  if (reservedWindowsNames.test(name)) name = `_${name}`;
  let ext = extname(name);
  if (!/^\.[\p{L}\p{N}]{1,10}$/u.test(ext)) ext = '';
  let stem = ext ? name.slice(0, -ext.length) : name;
  if (!stem) stem = 'image';
  if (!ext) ext = sniffExtension(bytes);
  if (stem.length + ext.length > maxNameLength) stem = stem.slice(0, maxNameLength - ext.length);
  return stem + ext;
}

/** Image data in Base64, with or without a data-URL prefix; anything else is refused. */
export function decodeImageData(data: string): Buffer {
  const text = data.replace(/^data:[^,]*;base64,/, '').replace(/\s+/g, '');
  if (!text || !/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 === 1) {
    throw new OrvoError('E_BAD_INPUT', 'The image data is not Base64');
  }
  return Buffer.from(text, 'base64');
}

/**
 * The host's own folder in the system's temporary folder, readable only by this user. A folder of that
 * name that is a link, or belongs to someone else, is not used.
 */
export async function imageTempFolder(base: string = tmpdir()): Promise<string> {
  const uid = typeof process.getuid === 'function' ? process.getuid() : undefined;
  const folder = join(base, uid === undefined ? 'orvo-images' : `orvo-images-${uid}`);
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const info = await lstat(folder);
  if (!info.isDirectory() || (uid !== undefined && info.uid !== uid)) {
    throw new OrvoError('E_IO', `The temporary folder ${folder} is not Orvo's own`);
  }
  return folder;
}

let tempCounter = 0;

/**
 * Writes the image under its reduced name, replacing a file of that name. The bytes go to a fresh file
 * first and are renamed into place, which replaces whatever is there (a link included) rather than
 * writing through it.
 */
export async function writeTempImage(data: string, fileName: string, base?: string): Promise<string> {
  const bytes = decodeImageData(data);
  const folder = await imageTempFolder(base);
  const path = join(folder, reduceToBaseName(fileName, bytes));
  const temporary = `${path}.${process.pid}.${++tempCounter}.part`;
  try {
    await writeFile(temporary, bytes, { flag: 'wx', mode: 0o600 });
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  return path;
}
