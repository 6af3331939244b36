import type { ModelDescriptor } from '../../../common/models.ts';

/** What the check needs from the window: the host's model and download requests, and a warning. */
export interface RequiredModelHost {
  exists(descriptor: ModelDescriptor): Promise<boolean>;
  showDownloadManager(): Promise<void>;
  /** Completes once the host has taken the request on. */
  download(descriptor: ModelDescriptor): Promise<void>;
  /** Shows "Required model not exists". */
  warnMissing(): void;
}

/**
 * Yes when every described model file exists. Otherwise starts the missing downloads, one after another,
 * and answers no: the operation does not run, and the user repeats it once the files have arrived.
 */
export async function downloadModels(
  host: RequiredModelHost,
  ...lists: ModelDescriptor[][]
): Promise<boolean> {
  let allPresent = true;
  for (const descriptor of lists.flat()) {
    if (await host.exists(descriptor)) continue;
    if (allPresent) {
      allPresent = false;
      host.warnMissing();
      await host.showDownloadManager();
    }
    await host.download(descriptor);
  }
  return allPresent;
}
