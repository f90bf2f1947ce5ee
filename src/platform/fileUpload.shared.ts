export type UploadResponse = {
  status: number;
  headers: { get(name: string): string | null };
  json(): Promise<unknown>;
};

export type SendFileOptions = { uri: string; headers: Record<string, string>; timeoutMs: number };
export type SendFormOptions = {
  fields: Record<string, string>;
  file?: { field: string; uri: string };
  headers: Record<string, string>;
  timeoutMs: number;
};

export const withTimeout = async <T>(
  timeoutMs: number,
  send: (signal: AbortSignal) => Promise<T>,
): Promise<T> => {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await send(controller.signal);
  } finally {
    clearTimeout(timer);
  }
};
