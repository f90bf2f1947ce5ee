// A browser has no cache directory: a download becomes a blob address the page holds until `deleteFile`.
import { TransferError, transferWithin } from './transferError';

const fetchToBlob = (
  url: string,
  headers: Record<string, string>,
  timeoutMs: number,
  owner?: AbortSignal,
): Promise<string> =>
  transferWithin(
    timeoutMs,
    async (signal) => {
      const answer = await globalThis.fetch(url, { headers, signal });
      // `fetch` resolves on a refused answer too, so a 404 has to be turned into an error here.
      if (answer.status < 200 || answer.status > 299) throw new TransferError('status', answer.status);
      // The body is read inside the transfer, so the deadline and the owner's signal cover it as
      // well as the headers.
      return URL.createObjectURL(await answer.blob());
    },
    owner,
  );

export const downloadToCache = (
  url: string,
  headers: Record<string, string>,
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<string> => fetchToBlob(url, headers, timeoutMs, signal);

export const cacheFileAddress = (name: string): string => name;

/**
 * The given address is ignored: callers must go on with the blob address answered.
 */
export const downloadToFile = (
  _uri: string,
  url: string,
  headers: Record<string, string>,
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<string> => fetchToBlob(url, headers, timeoutMs, signal);
