/**
 * Gives the native and browser upload code the same options and one response type that both fetch
 * variants fit.
 */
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
