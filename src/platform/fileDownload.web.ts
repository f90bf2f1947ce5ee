// A browser has no cache directory: a download becomes a blob address the page holds until `deleteFile`.

const fetchToBlob = async (
  url: string,
  headers: Record<string, string>,
  timeoutMs: number,
  failure: (status: number) => string,
): Promise<string> => {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const answer = await globalThis.fetch(url, { headers, signal: controller.signal });
    if (answer.status < 200 || answer.status > 299) throw new Error(failure(answer.status));
    return URL.createObjectURL(await answer.blob());
  } finally {
    clearTimeout(timer);
  }
};

export const downloadToCache = (
  url: string,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<string> => fetchToBlob(url, headers, timeoutMs, (status) => `照片暂未下载（${status}）。`);

export const cacheFileAddress = (name: string): string => name;

// no text of its own: the caller shows its general failure
export const downloadToFile = (
  _uri: string,
  url: string,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<string> => fetchToBlob(url, headers, timeoutMs, () => '');
