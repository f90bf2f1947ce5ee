// Talks to a running devserver with Node's own HTTP client (jest-expo swaps the global fetch for Expo's).
import { request as httpRequest } from 'node:http';
import { gunzipSync } from 'node:zlib';

import { startDevServer, type DevServer, type DevServerOptions } from './server';
import { Store } from './store';

/**
 * Body keeps the bytes as they arrived, still compressed for a gzip reply, while json is parsed
 * from the unpacked text and stays undefined unless the content type is JSON.
 */
export type Reply = {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  json: any;
};

/**
 * When both json and body are given, json wins.
 */
export type CallOptions = {
  method?: string;
  token?: string | null;
  json?: unknown;
  body?: Buffer | string;
  headers?: Record<string, string>;
};

/**
 * Resolves for error statuses such as 404 too, so callers check status themselves; a failed
 * connection rejects.
 */
export const call = (server: DevServer, path: string, options: CallOptions = {}): Promise<Reply> =>
  new Promise((resolve, reject) => {
    const headers: Record<string, string> = { ...options.headers };
    // A null or empty token adds no header, which lets a test call as a signed-out user.
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    const body = options.json !== undefined ? JSON.stringify(options.json) : options.body;
    // Headers from the caller win here, provided their keys use this exact capitalisation.
    if (options.json !== undefined) headers['Content-Type'] ??= 'application/json';
    // The length counts bytes, not characters: '阿柠' is 2 characters but 6 bytes in UTF-8. A caller
    // who sets Transfer-Encoding gets no Content-Length, as the two must not be sent together.
    if (body !== undefined && !headers['Transfer-Encoding'])
      headers['Content-Length'] ??= String(Buffer.byteLength(body));
    const method = options.method ?? (body === undefined ? 'GET' : 'POST');
    const req = httpRequest(`${server.url}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const data = Buffer.concat(chunks);
        let parsed: unknown;
        const text = res.headers['content-encoding'] === 'gzip' ? gunzipSync(data) : data;
        if (String(res.headers['content-type']).includes('application/json'))
          parsed = JSON.parse(text.toString('utf8'));
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: data, json: parsed });
      });
    });
    req.on('error', reject);
    req.end(body);
  });

export const signIn = async (server: DevServer, name: string): Promise<string> => {
  const reply = await call(server, '/api/auth/mobile/google', { json: { credential: `preview:${name}` } });
  if (reply.status !== 200) throw new Error(`sign-in failed: ${reply.status}`);
  return reply.json.token as string;
};

export const journal = (server: DevServer, token: string | null, action: Record<string, unknown>) =>
  call(server, '/api/journal', { token, json: action });

// A signed-in account with a space of its own.
export const withSpace = async (server: DevServer, name: string): Promise<string> => {
  const token = await signIn(server, name);
  const reply = await journal(server, token, {
    action: 'create',
    name: `${name}的空间`,
    nickname: name,
    startDate: '2024-05-20',
  });
  if (reply.status !== 200) throw new Error(`create failed: ${reply.status}`);
  return token;
};

// One fresh server per test, closed after it.
export const freshDevServer = (options: DevServerOptions = {}) => {
  // Empty until beforeEach runs, so read holder.server inside a test; destructuring it while tests
  // are being declared gives undefined.
  const holder: { server: DevServer } = {} as { server: DevServer };
  beforeEach(async () => {
    // Options are spread last, so a caller's own log replaces the silent one.
    holder.server = await startDevServer({ log: () => undefined, ...options });
  });
  afterEach(async () => {
    await holder.server.close();
  });
  return holder;
};

// One fresh server per test whose store reads a clock the test moves.
export const clockedDevServer = (start: string) => {
  const holder = { now: Date.parse(start) } as { server: DevServer; now: number };
  beforeEach(async () => {
    // Puts the clock back to start, so time moved by one test does not leak into the next. The
    // store's closure reads holder.now on every call, so assigning to it takes effect at once.
    holder.now = Date.parse(start);
    holder.server = await startDevServer({ store: new Store(() => holder.now), log: () => undefined });
  });
  afterEach(async () => {
    await holder.server.close();
  });
  return holder;
};

/**
 * The name is percent-encoded because Node rejects header values with characters such as Chinese
 * ones.
 */
export const upload = (
  server: DevServer,
  token: string,
  bytes: Buffer,
  name = 'a.jpg',
  type = 'image/jpeg',
) =>
  call(server, '/api/upload', {
    token,
    body: bytes,
    headers: { 'Content-Type': type, 'X-File-Name': encodeURIComponent(name) },
  });

// Two members of one space, and a stranger with a space of their own.
export const couple = async (server: DevServer) => {
  const owner = await withSpace(server, '阿柠');
  // This token is the invitation's, not a session: the partner passes it in the join action while
  // authenticating with their own.
  const { token } = (await journal(server, owner, { action: 'invite' })).json;
  const partner = await signIn(server, '小川');
  await journal(server, partner, { action: 'join', token, nickname: '' });
  return { owner, partner, stranger: await withSpace(server, '路人') };
};
