import { File, Paths } from 'expo-file-system';

/** The address of a file of this name in the app's cache directory. */
export const cacheFileAddress = (name: string): string => new File(Paths.cache, name).uri;

/** Downloads `url` with `headers` into the file at `uri`, replacing a file there; answers the file's address. */
export const downloadToFile = async (
  uri: string,
  url: string,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<string> => {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    await File.downloadFileAsync(url, new File(uri), {
      headers,
      idempotent: true,
      signal: controller.signal,
    });
    return uri;
  } finally {
    clearTimeout(timer);
  }
};
