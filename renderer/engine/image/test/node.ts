/**
 * Node's file and process modules for the engine's Node-side tests (sample files, temp folders, protoc).
 * Window code may not import node:*, and these tests live beside the code they test, so the modules are
 * fetched at run time and typed here with only what the tests use.
 */
export interface NodeFs {
  existsSync(path: string): boolean;
  readFileSync(path: string): Uint8Array;
  writeFileSync(path: string, data: Uint8Array | string): void;
  readdirSync(path: string): string[];
  mkdtempSync(prefix: string): string;
  rmSync(path: string, options: { recursive: boolean; force: boolean }): void;
}

export interface NodeChildProcess {
  spawnSync(
    command: string,
    args: string[],
    options: { input?: Uint8Array; encoding?: 'utf8'; maxBuffer?: number; cwd?: string },
  ): { status: number | null; stdout: string; stderr: string; error?: Error };
}

interface NodeProcess {
  getBuiltinModule(id: string): unknown;
}

function builtin<T>(id: string): T {
  const process = (globalThis as { process?: NodeProcess }).process;
  if (!process?.getBuiltinModule) throw new Error('These tests run in Node');
  return process.getBuiltinModule(id) as T;
}

export const fs = builtin<NodeFs>('node:fs');
export const childProcess = builtin<NodeChildProcess>('node:child_process');
const os = builtin<{ tmpdir(): string }>('node:os');
const url = builtin<{ fileURLToPath(url: string | URL): string }>('node:url');

/** The file-system path of a file: URL, such as `new URL('.', import.meta.url)`. */
export function pathOf(fileUrl: URL): string {
  return url.fileURLToPath(fileUrl);
}

/** The web UI's sample images, kept outside the repository beside it (../shared/samples/webui). */
export const samplesDir = url.fileURLToPath(new URL('../../../../../shared/samples/webui/', import.meta.url));

export function readSample(name: string): Uint8Array {
  return fs.readFileSync(samplesDir + name);
}

/** A fresh temp folder and its removal. */
export function tempDir(): { path: string; remove(): void } {
  const path = fs.mkdtempSync(`${os.tmpdir()}/orvo-test-`);
  return { path, remove: () => fs.rmSync(path, { recursive: true, force: true }) };
}
