export type UploadResponse = {
  status: number;
  headers: { get(name: string): string | null };
  json(): Promise<unknown>;
};

/** `signal`: the owner's; once it aborts the transfer is cancelled */
export type SendFileOptions = {
  uri: string;
  headers: Record<string, string>;
  timeoutMs: number;
  signal?: AbortSignal;
};
export type SendFormOptions = {
  fields: Record<string, string>;
  file?: { field: string; uri: string };
  headers: Record<string, string>;
  timeoutMs: number;
  signal?: AbortSignal;
};
