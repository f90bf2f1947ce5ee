import { File, Paths } from 'expo-file-system';

let drawn = 0;

/** Downloads `url` with `headers` into a new temporary file and answers its address. */
export const downloadToCache = async (
  url: string,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<string> => {
  drawn += 1;
  const target = new File(Paths.cache, `download-${Date.now()}-${drawn}`);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    return (
      await File.downloadFileAsync(url, target, { headers, idempotent: true, signal: controller.signal })
    ).uri;
  } catch (error) {
    // a download cut off midway leaves what it wrote so far
    try {
      if (target.exists) target.delete();
    } catch {
      // already gone
    }
    throw error;
  } finally {
    clearTimeout(timer);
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
