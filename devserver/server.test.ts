/** @jest-environment node */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { gunzipSync } from 'node:zlib';
import { join } from 'node:path';

import { startDevServer, type DevServer } from './server';
import { call, signIn, freshDevServer } from './testClient';

/**
 * Tests read `server` from this holder inside their own bodies, so they use whatever server it
 * holds when they run. Tests that need the demo couple or a web root start their own.
 */
const devserver = freshDevServer();

/**
 * Sends text over a bare TCP socket, for requests an HTTP client would refuse to form. The promise
 * never rejects: it gives whatever had arrived when the socket closed or failed.
 */
const rawRequest = (server: DevServer, text: string) =>
  new Promise<string>((resolve) => {
    // `end` sends the text and closes only the writing side, so the server's answer can still be
    // read.
    const socket = connect(server.port, '127.0.0.1', () => socket.end(text));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('close', () => resolve(answer));
    // A close follows an error and resolves again, which has no effect on a settled promise.
    socket.on('error', () => resolve(answer));
  });

describe('bad input', () => {
  // The list is valid JSON but not an object, so parsing alone is not enough to pass.
  it.each([
    ['malformed JSON', '{"action": "visit"'],
    ['a JSON list', '["visit"]'],
    ['an empty body', ''],
  ])('answers %s with a JSON 400 and keeps serving', async (_case, body) => {
    const { server } = devserver;
    const token = await signIn(server, '阿柠');
    const reply = await call(server, '/api/journal', {
      token,
      body,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(reply.status).toBe(400);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.json.error).toEqual(expect.any(String));
    // The second call shows that both the process and the session outlived the bad request.
    expect((await call(server, '/api/journal', { token })).json.user.displayName).toBe('阿柠');
  });

  // These handlers all read the body before checking any field, so the same message is expected
  // from each. The token is needed because a member route answers 401 before its handler runs.
  it.each([['/api/plaza'], ['/api/pet/chat'], ['/api/notifications'], ['/api/push/device']])(
    'answers a body of %s that is not JSON with a JSON 400 in Chinese and keeps serving',
    async (path) => {
      const { server } = devserver;
      const token = await signIn(server, '阿柠');
      const reply = await call(server, path, {
        token,
        body: '{"action":',
        headers: { 'Content-Type': 'application/json' },
      });
      expect(reply.status).toBe(400);
      expect(reply.json.error).toBe('请求内容不是有效的 JSON。');
      expect((await call(server, '/api/journal', { token })).status).toBe(200);
    },
  );

  // The credential alone is 2,000,008 characters long. The follow-up call carries no token and
  // still expects 200, since the journal also answers a visitor who is not signed in.
  it('answers an oversized JSON body with a 400', async () => {
    const { server } = devserver;
    const reply = await call(server, '/api/auth/mobile/google', {
      json: { credential: `preview:${'x'.repeat(2_000_000)}` },
    });
    expect(reply.status).toBe(400);
    expect((await call(server, '/api/journal')).status).toBe(200);
  });

  it('survives a request that is not HTTP at all', async () => {
    const { server } = devserver;
    // Node's parser rejects this before any request object exists, so the answer comes from the
    // server's `clientError` listener and not from a route.
    expect(await rawRequest(server, 'NONSENSE \u0000\r\n\r\n')).toMatch(/^HTTP\/1\.1 400/);
    expect((await call(server, '/api/journal')).status).toBe(200);
  });

  it('answers an unknown endpoint with 404 and a wrong method with 405, both JSON', async () => {
    const { server } = devserver;
    const unknown = await call(server, '/api/nothing-here');
    const wrong = await call(server, '/api/journal', { method: 'PUT', json: {} });
    // 404 means no route has the path; 405 means the path is known, but not with this method.
    expect([unknown.status, wrong.status]).toEqual([404, 405]);
    expect([unknown.json.error, wrong.json.error]).toEqual([expect.any(String), expect.any(String)]);
  });
});

describe('compressed answers', () => {
  // In `gzip;q=0` the zero weight is a refusal, so finding the word gzip in the header is not
  // enough to compress.
  it.each([
    ['gzip', true],
    ['gzip, deflate, br', true],
    ['gzip;q=0, deflate', false],
    ['identity', false],
  ])('sends a large JSON answer gzipped only to a client that accepts it (%s)', async (accept, gzipped) => {
    // the demo couple's snapshot is some kilobytes
    const server = await startDevServer({ demo: true, log: () => undefined });
    // The server is closed in `finally`, so a failed expectation does not leave it listening.
    try {
      const token = await signIn(server, '阿柠');
      const plain = await call(server, '/api/journal', { token });
      const reply = await call(server, '/api/journal', { token, headers: { 'Accept-Encoding': accept } });
      expect(reply.headers['content-encoding']).toBe(gzipped ? 'gzip' : undefined);
      // Expected on plain answers too, so a cache keeps the two forms apart.
      expect(reply.headers.vary).toBe('Accept-Encoding');
      // The length must count the bytes sent, which for a gzipped answer means the compressed
      // ones.
      expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
      if (gzipped) expect(reply.body.length).toBeLessThan(plain.body.length);
      const body = gzipped ? gunzipSync(reply.body) : reply.body;
      // Only the posts are compared: the snapshot's star collection carries the server's clock,
      // which can move between the two calls.
      expect(JSON.parse(body.toString('utf8')).posts).toEqual(plain.json.posts);
    } finally {
      await server.close();
    }
  });

  // The client accepts gzip here, so only the small size of the error keeps it uncompressed.
  it('sends a small answer as it is', async () => {
    const reply = await call(devserver.server, '/api/nowhere', { headers: { 'Accept-Encoding': 'gzip' } });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.json.error).toEqual(expect.any(String));
  });
});

describe('the web build and the privacy page', () => {
  // The folder is filled while the tests are being collected, before any hook runs, so every
  // server below finds it ready.
  const root = mkdtempSync(join(tmpdir(), 'pellora-web-'));
  mkdirSync(join(root, '_expo'));
  writeFileSync(join(root, 'index.html'), '<html>app</html>');
  writeFileSync(join(root, '_expo', 'app.js'), 'console.log(1)');
  // This file lies beside the web root, not in it. The paths with `..` below aim at it and must
  // get the app's page instead.
  writeFileSync(join(tmpdir(), 'pellora-secret.txt'), 'secret');
  let server: DevServer;

  beforeEach(async () => {
    server = await startDevServer({ webRoot: root, log: () => undefined });
  });
  afterEach(() => server.close());

  // A path with no file behind it gets the app's index page. URL parsing resolves both `..` and
  // `%2e%2e`, so the last two paths become `/pellora-secret.txt`, which the web root does not
  // have.
  it.each([
    ['/', 'text/html', '<html>app</html>'],
    ['/some/page/of/the/app', 'text/html', '<html>app</html>'],
    ['/_expo/app.js', 'text/javascript', 'console.log(1)'],
    ['/../pellora-secret.txt', 'text/html', '<html>app</html>'],
    ['/%2e%2e/pellora-secret.txt', 'text/html', '<html>app</html>'],
  ])('GET %s', async (path, type, text) => {
    const reply = await call(server, path);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toContain(type);
    expect(reply.body.toString()).toBe(text);
  });

  it('serves the privacy page, which says it is a preview server', async () => {
    const reply = await call(server, '/privacy');
    expect(reply.headers['content-type']).toContain('text/html');
    expect(reply.body.toString()).toContain('不是正式服务');
  });

  // The `/api/` check comes before the web build, so a mistyped endpoint gets a JSON error and not
  // the index page with status 200.
  it('keeps unknown /api/ paths out of the web build', async () => {
    expect((await call(server, '/api/some/thing')).json).toEqual({ error: expect.any(String) });
  });
});

describe('demo couple', () => {
  it('seeds two preview users who share one space', async () => {
    const server = await startDevServer({ demo: true, log: () => undefined });
    try {
      // No port was asked for, so the address must show the one the system picked.
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const a = (await call(server, '/api/journal', { token: await signIn(server, '阿柠') })).json;
      const b = (await call(server, '/api/journal', { token: await signIn(server, '小川') })).json;
      expect(a.space.id).toBe(b.space.id);
      expect(a.space.members.map((m: { nickname: string }) => m.nickname)).toEqual(['阿柠', '小川']);
      // A name not seen before gets a new account on sign-in, and that account belongs to no
      // space.
      expect(
        (await call(server, '/api/journal', { token: await signIn(server, '新人') })).json.space,
      ).toBeNull();
    } finally {
      await server.close();
    }
  });

  it('starts empty without it', async () => {
    const { server } = devserver;
    expect(
      (await call(server, '/api/journal', { token: await signIn(server, '阿柠') })).json.space,
    ).toBeNull();
  });
});
