import { spawn } from 'node:child_process';
import { OrvoError } from '../../common/errors.ts';
import type { Device } from '../../common/stores.ts';
import type { DeviceCacheData } from '../stores/index.ts';
import type { ChunkSink } from './supervisor.ts';

export interface DeviceProbeOptions {
  /** "python", found through the search path of `env`. */
  program?: string;
  /** The folder holding `devices.py`; the probe runs there. */
  scriptDir: string;
  /** Exactly the launch variables, nothing inherited. */
  env: NodeJS.ProcessEnv;
  signal?: AbortSignal;
  /** The probe's own complaints (a broken torch) reach the host's log here. */
  stderr?: ChunkSink;
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** The probe's answer: one JSON object with the lists `cuda` and `devices`, at least one device. */
export function parseProbeOutput(text: string): DeviceCacheData {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    const shown = text.trim().slice(0, 300);
    throw new OrvoError(
      'E_BAD_INPUT',
      `the device probe did not print JSON: ${shown === '' ? '(nothing)' : JSON.stringify(shown)}`,
      { cause: error },
    );
  }
  const record = parsed as { cuda?: unknown; devices?: unknown } | null;
  if (
    typeof record !== 'object' ||
    record === null ||
    !isTextList(record.cuda) ||
    !isTextList(record.devices)
  ) {
    throw new OrvoError(
      'E_BAD_INPUT',
      `the device probe printed ${text.trim().slice(0, 300)}, not {"cuda": [...], "devices": [...]}`,
    );
  }
  if (record.devices.length === 0) throw new OrvoError('E_NOT_FOUND', 'the device probe reported no device');
  return { cuda: record.cuda, devices: record.devices };
}

/** Runs `python -u devices.py` and collects its standard output until the process has closed. */
export function runDeviceProbe(options: DeviceProbeOptions): Promise<DeviceCacheData> {
  const { program = 'python', scriptDir, env, signal, stderr } = options;
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const child = spawn(program, ['-u', 'devices.py'], {
      cwd: scriptDir,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
      signal,
    });
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => stderr?.(chunk));
    child.on('error', (error) =>
      reject(
        new OrvoError('E_IO', `could not run the device probe (${program}): ${error.message}`, {
          cause: error,
        }),
      ),
    );
    child.on('close', (code, exitSignal) => {
      try {
        resolve(parseProbeOutput(Buffer.concat(chunks).toString('utf8')));
      } catch (error) {
        const how = exitSignal ? `ended by ${exitSignal}` : `exit code ${code}`;
        const errorCode = error instanceof OrvoError ? error.code : 'E_BAD_INPUT';
        reject(new OrvoError(errorCode, `${(error as Error).message} (${how})`, { cause: error }));
      }
    });
  });
}

export interface DeviceCache {
  get<K extends keyof DeviceCacheData>(key: K): DeviceCacheData[K] | undefined;
  set<K extends keyof DeviceCacheData>(key: K, value: DeviceCacheData[K]): void;
}

/** The cached probe result when the cache holds both lists; otherwise probes once and caches the answer. */
export async function probedDevices(
  cache: DeviceCache,
  probe: () => Promise<DeviceCacheData>,
): Promise<DeviceCacheData> {
  const cuda = cache.get('cuda');
  const devices = cache.get('devices');
  if (isTextList(cuda) && isTextList(devices) && devices.length > 0) return { cuda, devices };
  const result = await probe();
  cache.set('cuda', result.cuda);
  cache.set('devices', result.devices);
  return result;
}

/** One record per probed device, in probe order, with the name the settings dialog shows. */
export function deviceRecords({ cuda, devices }: DeviceCacheData): Device[] {
  return devices.map((id) => {
    if (id === 'cpu') return { id, name: 'CPU' };
    if (id === 'mps') return { id, name: 'MPS' };
    const cudaIndex = /^cuda:(\d+)$/.exec(id);
    const cudaName = cudaIndex ? cuda[Number(cudaIndex[1])] : undefined;
    return { id, name: cudaName ?? id };
  });
}
