// A browser has no cache directory: a download becomes a blob address the page holds until `deleteFile`.

export const cacheFileAddress = (name: string): string => name;

export const downloadToFile = async (
  _uri: string,
  url: string,
  headers: Record<string, string>,
  timeoutMs: number,
): Promise<string> => {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const answer = await globalThis.fetch(url, { headers, signal: controller.signal });
    // no text of its own: the caller shows its general failure
    if (answer.status < 200 || answer.status > 299) throw new Error('');
    return URL.createObjectURL(await answer.blob());
  } finally {
    clearTimeout(timer);
  }
};
