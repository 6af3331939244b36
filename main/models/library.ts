import { existsSync } from 'node:fs';
import type { Dirent } from 'node:fs';
import { copyFile, mkdir, readdir, realpath, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, extname, join, relative } from 'node:path';
import { OrvoError } from '../../common/errors.ts';
import type { ModelRecord, ModelType } from '../../common/models.ts';
import { decodeImageData } from '../shell/tempImage.ts';
import { resolveInside } from './insideFolder.ts';
import { readModelMetadata } from './safetensorsHeader.ts';
import type { ModelFolders } from './modelTypes.ts';
import { createdAtStart, getDir, getFileExt, previewExtByMime, previewExts } from './modelTypes.ts';

/** Creates the type folders that are missing; the checks run side by side. */
export async function createModelFolders(folders: ModelFolders): Promise<void> {
  await Promise.all(createdAtStart.map((type) => mkdir(getDir(type, folders), { recursive: true })));
}

/**
 * Every file below a folder, at any depth, by the path it has there. Symbolic links are followed, to files
 * and to folders alike (models are often linked in from a shared disk); a folder already walked (a link
 * back up, or two links to one place) is not walked again, and a dangling link is passed over.
 */
async function walkFiles(folder: string): Promise<string[]> {
  const files: string[] = [];
  const walked = new Set<string>();
  async function walk(dir: string, isRoot: boolean): Promise<void> {
    let real: string;
    let entries: Dirent[];
    try {
      real = await realpath(dir);
      if (walked.has(real)) return;
      walked.add(real);
      entries = await readdir(dir, { withFileTypes: true });
    } catch (error) {
      if (isRoot && (error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      return;
    }
    for (const entry of entries) {
      const path = join(dir, entry.name);
      let kind: 'file' | 'folder' | undefined;
      if (entry.isFile()) kind = 'file';
      else if (entry.isDirectory()) kind = 'folder';
      else if (entry.isSymbolicLink()) {
        const target = await stat(path).catch(() => undefined);
        kind = target?.isFile() ? 'file' : target?.isDirectory() ? 'folder' : undefined;
      }
      if (kind === 'file') files.push(path);
      else if (kind === 'folder') await walk(path, false);
    }
  }
  await walk(folder, true);
  return files;
}

function withoutExt(path: string): string {
  return path.slice(0, path.length - extname(path).length);
}

/** The preview beside a model file, or "" when there is none; `exists` answers for a candidate path. */
export function findPreview(modelPath: string, exists: (path: string) => boolean): string {
  const stem = withoutExt(modelPath);
  for (const ext of previewExts) {
    if (exists(stem + ext)) return stem + ext;
  }
  return '';
}

async function pathExists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

export async function listModels(type: ModelType, folders: ModelFolders): Promise<ModelRecord[]> {
  const exts = getFileExt(type);
  if (exts.length === 0) return [];
  const folder = getDir(type, folders);
  const files = await walkFiles(folder);
  // One walk answers every preview lookup, instead of up to four stat calls per model.
  const present = new Set(files);
  const models = files.filter((file) => exts.includes(extname(file)));
  return Promise.all(
    models.map(async (file) => {
      const info = await stat(file);
      return {
        name: relative(folder, file),
        size: info.size,
        path: file,
        // Some file systems do not record a birth time; the modification time is the best stand-in.
        createdDate: Math.round(info.birthtimeMs || info.mtimeMs),
        preview: findPreview(file, (candidate) => present.has(candidate)),
      };
    }),
  );
}

/** Copies under a temporary name first, so a half-copied model is never listed nor announced. */
export async function addModel(type: ModelType, source: string, folders: ModelFolders): Promise<void> {
  const folder = getDir(type, folders);
  const target = resolveInside(folder, basename(source));
  const temp = `${target}.tmp`;
  await mkdir(folder, { recursive: true });
  try {
    await copyFile(source, temp);
    await rename(temp, target);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

export async function deleteModel(type: ModelType, name: string, folders: ModelFolders): Promise<void> {
  await rm(resolveInside(getDir(type, folders), name));
}

export async function setModelPreview(
  type: ModelType,
  name: string,
  base64: string,
  mime: string,
  folders: ModelFolders,
): Promise<void> {
  const ext = previewExtByMime[mime];
  if (!ext) throw new OrvoError('E_BAD_INPUT', `A preview cannot be of type ${mime}`);
  const modelFile = resolveInside(getDir(type, folders), name);
  // Decoded before anything is touched: data that is not Base64 must not cost the model its preview.
  const bytes = decodeImageData(base64);
  const old = findPreview(modelFile, existsSync);
  const preview = `${withoutExt(modelFile)}.${ext}`;
  // The new preview is written first, so a failed write leaves the old one in place.
  await writeFile(preview, bytes);
  if (old && old !== preview) await rm(old, { force: true });
}

export async function modelExists(
  type: ModelType,
  fileName: string,
  folders: ModelFolders,
): Promise<boolean> {
  return pathExists(resolveInside(getDir(type, folders), fileName));
}

/** The metadata a model file carries in its header; only safetensors files have one, others give {}. */
export async function modelMetadata(
  type: ModelType,
  name: string,
  folders: ModelFolders,
): Promise<Record<string, unknown>> {
  const file = resolveInside(getDir(type, folders), name);
  if (extname(file) !== '.safetensors') return {};
  return readModelMetadata(file);
}
