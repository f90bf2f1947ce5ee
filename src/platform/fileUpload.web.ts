/*
 * Sends the same two kinds of upload from a browser, where the file must first be read back from
 * its address into a Blob. That read and the POST share one signal, so a single deadline covers
 * both. The status is left for the caller to check.
 */
import type { SendFileOptions, SendFormOptions, UploadResponse } from './fileUpload.shared';
import { transferWithin } from './transferError';

export type { SendFileOptions, SendFormOptions, UploadResponse } from './fileUpload.shared';

// A browser file is a blob: or data: address the page holds; read it back as a Blob to send it.
const readBlob = async (uri: string, signal: AbortSignal): Promise<Blob> =>
  (await globalThis.fetch(uri, { signal })).blob();

/**
 * Takes the last path segment without query or fragment: `pics/a%20b.png?x=1` gives `a b.png`, and
 * an address ending in a slash gives `file`.
 */
const fileName = (uri: string): string => decodeURIComponent(uri.split(/[?#]/)[0].split('/').pop() || 'file');

// The browser sets Content-Length itself and refuses a script's own.
const withoutLength = (headers: Record<string, string>): Record<string, string> =>
  Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-length'));

export const sendFile = (
  url: string,
  { uri, headers, timeoutMs, signal: owner }: SendFileOptions,
): Promise<UploadResponse> =>
  transferWithin(
    timeoutMs,
    async (signal) =>
      globalThis.fetch(url, {
        method: 'POST',
        headers: withoutLength(headers),
        body: await readBlob(uri, signal),
        signal,
      }),
    owner,
  );

export const sendForm = (
  url: string,
  { fields, file, headers, timeoutMs, signal: owner }: SendFormOptions,
): Promise<UploadResponse> =>
  transferWithin(
    timeoutMs,
    async (signal) => {
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      // A Blob carries no name of its own, so the form part is given one.
      if (file) form.append(file.field, await readBlob(file.uri, signal), fileName(file.uri));
      return globalThis.fetch(url, { method: 'POST', headers, body: form, signal });
    },
    owner,
  );
