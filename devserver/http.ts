// Answers, errors and body reading shared by every route of the contract server.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

import { cutText } from '../src/core/cutText';

export const JSON_TYPE = 'application/json; charset=utf-8';
export const JSON_LIMIT = 1_048_576;

// A failure the client is meant to see: its message is the `error` text of a JSON answer.
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export type Headers = Record<string, string | string[]>;

export type Answer =
  | { status: number; json: unknown; headers?: Headers }
  | { status: number; body: Buffer | string; type: string; headers?: Headers };

export const json = (value: unknown, status = 200, headers?: Headers): Answer => ({
  status,
  json: value,
  headers,
});

// Answers smaller than this go as they are: compressing them saves less than it costs.
const GZIP_FROM_BYTES = 1_024;

const acceptsGzip = (acceptEncoding: string | string[] | undefined): boolean =>
  [acceptEncoding ?? []].flat().some((value) =>
    value.split(',').some((coding) => {
      const [name, ...params] = coding.trim().toLowerCase().split(';');
      return name === 'gzip' && !params.some((param) => /^\s*q=0(\.0*)?\s*$/.test(param));
    }),
  );

/** Writes the answer; a JSON answer of some size is sent gzipped to a client that accepts it, as a real
    server's would be, so the bytes a phone receives are counted as they would be on the road. */
export const send = (
  res: ServerResponse,
  answer: Answer,
  head = false,
  acceptEncoding?: string | string[],
): void => {
  if (res.headersSent || res.destroyed) return;
  let payload = 'json' in answer ? Buffer.from(JSON.stringify(answer.json)) : Buffer.from(answer.body);
  res.statusCode = answer.status;
  res.setHeader('Content-Type', 'json' in answer ? JSON_TYPE : answer.type);
  if ('json' in answer) {
    res.setHeader('Vary', 'Accept-Encoding');
    if (payload.length >= GZIP_FROM_BYTES && acceptsGzip(acceptEncoding)) {
      payload = gzipSync(payload);
      res.setHeader('Content-Encoding', 'gzip');
    }
  }
  res.setHeader('Content-Length', String(payload.length));
  res.setHeader('Cache-Control', 'no-store');
  for (const [name, value] of Object.entries(answer.headers ?? {})) res.setHeader(name, value);
  res.end(head ? undefined : payload);
};

/* Reads the whole body. Past the limit nothing more is kept, but the rest is still read, so the client
   gets the 400 instead of a broken connection; a body far past the limit ends the connection. */
export const readBody = (req: IncomingMessage, limit: number, tooLarge = '请求内容过大。'): Promise<Buffer> =>
  new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) over = true;
      if (over) {
        if (size > limit + 256 * 1_048_576) req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => (over ? reject(new HttpError(400, tooLarge)) : resolve(Buffer.concat(chunks))));
    req.on('error', reject);
    req.on('close', () => {
      if (!req.complete) reject(new HttpError(400, '请求没有发送完整。'));
    });
  });

export type JsonRecord = Record<string, unknown>;

export const readJson = async (req: IncomingMessage): Promise<JsonRecord> => {
  const body = await readBody(req, JSON_LIMIT);
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, '请求内容不是有效的 JSON。');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new HttpError(400, '请求内容格式不正确。');
  return value as JsonRecord;
};

export const missing = (field: string): HttpError => new HttpError(400, `缺少字段「${field}」。`);

// A text field that must be present (it may be empty unless `required` says otherwise).
export const textField = (body: JsonRecord, field: string): string => {
  const value = body[field];
  if (typeof value !== 'string') throw missing(field);
  return value;
};

export const isCalendarDay = (text: string): boolean =>
  /^\d{4}-\d{2}-\d{2}$/.test(text) && new Date(`${text}T12:00:00Z`).toISOString().slice(0, 10) === text;

// The app's own rule: a text is never cut inside an emoji or a letter with its accents.
export { cutText };
