/** Fetches `url` with `headers` into a blob address the page holds (released by `deleteFile`). */
export const downloadToCache = async (
  url: string,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<string> => {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const answer = await globalThis.fetch(url, { headers, signal: controller.signal });
    if (answer.status < 200 || answer.status > 299) throw new Error(`照片暂未下载（${answer.status}）。`);
    return URL.createObjectURL(await answer.blob());
  } finally {
    clearTimeout(timer);
  }
};
