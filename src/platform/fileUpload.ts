/*
 * Posts a file as the raw body, or text fields with an optional file as a form. Both run inside
 * `transferWithin`, which supplies the signal that ends the request at the deadline or on the
 * owner's abort. The status is not checked here, so a caller has to look at it in the answer.
 */
import { fetch } from 'expo/fetch';
import { File } from 'expo-file-system';

import type { SendFileOptions, SendFormOptions, UploadResponse } from './fileUpload.shared';
import { transferWithin } from './transferError';

export type { SendFileOptions, SendFormOptions, UploadResponse } from './fileUpload.shared';

// expo/fetch takes expo-file-system's File (a Blob) as a body and as a form part; React Native's fetch does not.
export const sendFile = (
  url: string,
  { uri, headers, timeoutMs, signal: owner }: SendFileOptions,
): Promise<UploadResponse> =>
  transferWithin(
    timeoutMs,
    (signal) => fetch(url, { method: 'POST', headers, body: new File(uri), signal }),
    owner,
  );

export const sendForm = (
  url: string,
  { fields, file, headers, timeoutMs, signal: owner }: SendFormOptions,
): Promise<UploadResponse> =>
  transferWithin(
    timeoutMs,
    (signal) => {
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      // The cast only satisfies the type of `append`; the File itself is passed on.
      if (file) form.append(file.field, new File(file.uri) as unknown as Blob);
      return fetch(url, { method: 'POST', headers, body: form, signal });
    },
    owner,
  );
