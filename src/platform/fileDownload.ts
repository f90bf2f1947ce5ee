import { File, Paths } from 'expo-file-system';

import { TransferError, transferWithin } from './transferError';

let drawn = 0;

// The native module reports a refused answer only in its message.
const refusedStatus = (error: unknown): number => {
  const found = /status:?\s*(\d{3})|HTTP (\d{3})/.exec(error instanceof Error ? error.message : '');
  return found ? Number(found[1] ?? found[2]) : 0;
};

const download = (
  url: string,
  target: File,
  headers: Record<string, string>,
  timeoutMs: number,
  owner?: AbortSignal,
) =>
  transferWithin(
    timeoutMs,
    async (signal) => {
      try {
        return await File.downloadFileAsync(url, target, { headers, idempotent: true, signal });
      } catch (error) {
        const status = refusedStatus(error);
        throw status ? new TransferError('status', status, error) : error;
      }
    },
    owner,
  );

/** Downloads `url` with `headers` into a new temporary file and answers its address; fails with a TransferError.
    `signal` (the owner's) cancels it. */
export const downloadToCache = async (
  url: string,
  headers: Record<string, string>,
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<string> => {
  drawn += 1;
  const target = new File(Paths.cache, `download-${Date.now()}-${drawn}`);
  try {
    return (await download(url, target, headers, timeoutMs, signal)).uri;
  } catch (error) {
    // a download cut off midway leaves what it wrote so far
    try {
      if (target.exists) target.delete();
    } catch {
      // already gone
    }
    throw error;
  }
};

/** The address of a file of this name in the app's cache directory. */
export const cacheFileAddress = (name: string): string => new File(Paths.cache, name).uri;

/** Downloads `url` with `headers` into the file at `uri`, replacing a file there; answers the file's address. */
export const downloadToFile = async (
  uri: string,
  url: string,
  headers: Record<string, string>,
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<string> => {
  await download(url, new File(uri), headers, timeoutMs, signal);
  return uri;
};
