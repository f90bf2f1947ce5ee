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
