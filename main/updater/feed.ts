import { request } from 'undici';
import type { Dispatcher } from 'undici';
import semver from 'semver';
import { parse } from 'yaml';
import { OrvoError } from '../../common/errors.ts';

/** The update channel: the product name and "-latest", with "-x64" on a Mac that is not Apple silicon. */
export function updateChannel(
  platform: NodeJS.Platform = process.platform,
  arch: string = process.arch,
): string {
  return platform === 'darwin' && arch !== 'arm64' ? 'ORVO-latest-x64' : 'ORVO-latest';
}

/** Where the channel's update information lies at a feed: below the package's folder, one file per channel. */
export function channelFileUrl(feed: string, channel: string): URL {
  const base = new URL(feed.endsWith('/') ? feed : `${feed}/`);
  if (base.protocol !== 'https:' && base.protocol !== 'http:')
    throw new OrvoError('E_BAD_ARGUMENTS', `The update feed must be a web address, not ${base.protocol}`);
  return new URL(`orvo/${encodeURIComponent(channel)}.yml`, base);
}

/** An update file is a few hundred bytes; a feed that sends more is not an update feed. */
const MAX_FEED_BYTES = 256 * 1024;

export interface FeedOptions {
  timeoutMs: number;
  dispatcher?: Dispatcher;
}

async function readCapped(body: Dispatcher.ResponseData['body'], url: URL): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_FEED_BYTES) {
      body.destroy();
      throw new OrvoError(
        'E_BAD_INPUT',
        `The update feed ${url.href} sent more than ${MAX_FEED_BYTES} bytes`,
      );
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The channel file's text, or a failure that says what went wrong (unreachable, status, time-out). */
export async function fetchChannelFile(url: URL, options: FeedOptions): Promise<string> {
  const signal = AbortSignal.timeout(options.timeoutMs);
  try {
    const answer = await request(url, {
      method: 'GET',
      signal,
      headers: { accept: 'application/x-yaml, text/yaml, text/plain, */*' },
      ...(options.dispatcher ? { dispatcher: options.dispatcher } : {}),
    });
    if (answer.statusCode < 200 || answer.statusCode > 299) {
      await answer.body.dump().catch(() => undefined);
      throw new OrvoError(
        'E_IO',
        `The update feed ${url.href} answered with HTTP status ${answer.statusCode}`,
      );
    }
    return await readCapped(answer.body, url);
  } catch (error) {
    if (error instanceof OrvoError) throw error;
    if (signal.aborted)
      throw new OrvoError(
        'E_IO',
        `The update feed ${url.href} did not answer within ${options.timeoutMs} ms`,
        {
          cause: error,
        },
      );
    throw new OrvoError(
      'E_IO',
      `The update feed ${url.href} could not be reached: ${(error as Error).message}`,
      {
        cause: error,
      },
    );
  }
}

/** The version the channel file announces; a file that is not YAML or names no valid version is refused. */
export function announcedVersion(text: string): string {
  let document: unknown;
  try {
    document = parse(text, { maxAliasCount: 10 });
  } catch (error) {
    throw new OrvoError('E_BAD_INPUT', 'The update information is not YAML', { cause: error });
  }
  const version =
    document && typeof document === 'object' ? (document as Record<string, unknown>).version : undefined;
  const valid =
    typeof version === 'string' || typeof version === 'number' ? semver.valid(String(version)) : null;
  if (!valid) throw new OrvoError('E_BAD_INPUT', 'The update information names no valid version');
  return valid;
}

export type UpdateOutcome = { available: true; version: string } | { available: false; version: string };

/** Compares the channel's version with this one: only a strictly newer version is an update. */
export async function checkFeed(
  feed: string,
  current: string,
  options: FeedOptions & { channel?: string },
): Promise<UpdateOutcome> {
  const url = channelFileUrl(feed, options.channel ?? updateChannel());
  const version = announcedVersion(await fetchChannelFile(url, options));
  return { available: semver.gt(version, current), version };
}
