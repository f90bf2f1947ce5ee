// Server media fetched into local files, with the session's authorization; failures are ApiErrors.
import { downloadToCache, downloadToFile } from '../platform/fileDownload';
import { TransferError } from '../platform/transferError';
import { ApiError, connectionMessage } from './failure';
import { mediaSource } from './mediaSource';

// A refused answer carries no text of its own: the caller shows its general failure.
const failure = (error: unknown): ApiError =>
  error instanceof TransferError && error.kind === 'status'
    ? new ApiError('status', '', error.status)
    : new ApiError('connection', connectionMessage);

const fetching = async (
  address: string,
  into: (uri: string, headers: Record<string, string>) => Promise<string>,
) => {
  const source = mediaSource(address);
  try {
    return await into(source.uri, source.headers ?? {});
  } catch (error) {
    throw failure(error);
  }
};

/** Downloads the medium at `address` (a path on the server) into a new temporary file; answers its address.
    `signal` (a scope's) cancels it. */
export const downloadMedia = (address: string, timeoutMs: number, signal?: AbortSignal): Promise<string> =>
  fetching(address, (uri, headers) =>
    // the platform's own call when there is no owner to follow
    signal ? downloadToCache(uri, headers, timeoutMs, signal) : downloadToCache(uri, headers, timeoutMs),
  );

/** Downloads the medium at `address` into the local file `file`, replacing it; answers the file's address. */
export const downloadMediaTo = (
  file: string,
  address: string,
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<string> =>
  fetching(address, (uri, headers) =>
    signal
      ? downloadToFile(file, uri, headers, timeoutMs, signal)
      : downloadToFile(file, uri, headers, timeoutMs),
  );
