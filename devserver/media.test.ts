/** @jest-environment node */
import { call, journal, signIn, withSpace, freshDevServer } from './testClient';
import type { DevServer } from './server';

/**
 * Tests read the server from this holder inside their own bodies, not while the file loads.
 */
const devserver = freshDevServer();
/**
 * 25 × 1024 × 1024 bytes, the largest upload the server takes.
 */
const LIMIT = 26_214_400;

/**
 * Header values cannot carry Chinese characters, so the name travels percent-encoded. The first
 * upload test expects it back decoded.
 */
const upload = (server: DevServer, token: string, bytes: Buffer, name = '海边 1.jpg', type = 'image/jpeg') =>
  call(server, '/api/upload', {
    token,
    body: bytes,
    headers: { 'Content-Type': type, 'X-File-Name': encodeURIComponent(name) },
  });

// Two members of one space, and a stranger with a space of their own.
const couple = async (server: DevServer) => {
  // The order matters: the invite needs the owner's space, and the join needs the token which that
  // invite returned. The stranger gets a separate space, so a refusal is about membership and not
  // about lacking a space.
  const owner = await withSpace(server, '阿柠');
  const { token } = (await journal(server, owner, { action: 'invite' })).json;
  const partner = await signIn(server, '小川');
  await journal(server, partner, { action: 'join', token, nickname: '' });
  return { owner, partner, stranger: await withSpace(server, '路人') };
};

describe('upload', () => {
  it('takes a file of exactly 26,214,400 bytes and answers its MediaItem', async () => {
    const { server } = devserver;
    const token = await withSpace(server, '阿柠');
    const reply = await upload(server, token, Buffer.alloc(LIMIT, 1));
    expect(reply.status).toBe(200);
    // The url is built from the id in the same reply, so this also checks that the two agree.
    expect(reply.json).toEqual({
      id: expect.any(String),
      url: `/api/media/${reply.json.id}`,
      mime: 'image/jpeg',
      name: '海边 1.jpg',
      size: LIMIT,
    });
  });

  it('refuses one byte more with a JSON 400, and keeps answering', async () => {
    const { server } = devserver;
    const token = await withSpace(server, '阿柠');
    const reply = await upload(server, token, Buffer.alloc(LIMIT + 1, 1));
    expect(reply.status).toBe(400);
    expect(reply.json.error).toEqual(expect.any(String));
    // A second request on the same server shows that the oversized body did not bring it down or
    // leave it stuck.
    expect((await call(server, '/api/journal', { token })).status).toBe(200);
  });

  it('measures a body sent without a declared size', async () => {
    const { server } = devserver;
    const token = await withSpace(server, '阿柠');
    // No Content-Length: the body is sent chunked and measured as it arrives.
    const reply = await call(server, '/api/upload', {
      token,
      body: Buffer.alloc(LIMIT + 10, 1),
      headers: { 'X-File-Name': 'big.mp4', 'Content-Type': 'video/mp4', 'Transfer-Encoding': 'chunked' },
    });
    // Nothing announced the length, so the ten bytes too many can only be noticed by counting what
    // arrives.
    expect(reply.status).toBe(400);
  });

  // In the broken name the last escape, %A, lacks its second hex digit, so it cannot be decoded.
  // Each row is wrong in one respect only, so the 400 has a single cause.
  it.each([
    ['no file name', { 'Content-Type': 'image/jpeg' }, Buffer.from('x')],
    [
      'a broken file name encoding',
      { 'Content-Type': 'image/jpeg', 'X-File-Name': '%E0%A4%A' },
      Buffer.from('x'),
    ],
    ['an empty file', { 'Content-Type': 'image/jpeg', 'X-File-Name': 'a.jpg' }, Buffer.alloc(0)],
  ])('refuses %s with a 400', async (_case, headers, body) => {
    const { server } = devserver;
    const reply = await call(server, '/api/upload', {
      token: await withSpace(server, '阿柠'),
      body,
      headers,
    });
    expect(reply.status).toBe(400);
    expect(reply.json.error).toEqual(expect.any(String));
  });

  it('needs a space to keep the file in', async () => {
    const { server } = devserver;
    // Signing in alone gives an account without a space. The file itself is acceptable, hence 409
    // for the state of the account and not 400 for the request.
    const reply = await upload(server, await signIn(server, '独自'), Buffer.from('x'));
    expect(reply.status).toBe(409);
  });
});

describe('media addresses', () => {
  it('serves a file to both members, ignoring the app’s preview, retry and video_cache keys', async () => {
    const { server } = devserver;
    const { owner, partner } = await couple(server);
    const bytes = Buffer.from('a small photo');
    const { url } = (await upload(server, owner, bytes)).json;
    // The query keys belong to the app. The partner's two requests must reach the same bytes as
    // the owner's plain address, so the server has to match the path without its query.
    for (const [token, query] of [
      [owner, ''],
      [partner, '?preview=1'],
      [partner, '?retry=2&video_cache=abc123'],
    ]) {
      const reply = await call(server, `${url}${query}`, { token });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('image/jpeg');
      expect(reply.body.equals(bytes)).toBe(true);
    }
  });

  it('serves nothing to someone outside the space', async () => {
    const { server } = devserver;
    const { owner, stranger } = await couple(server);
    const { url } = (await upload(server, owner, Buffer.from('private'))).json;
    const reply = await call(server, url, { token: stranger });
    // A 404 rather than a 403 does not tell the stranger that a file exists under this id.
    expect(reply.status).toBe(404);
    expect(reply.body.toString()).not.toContain('private');
  });

  it('accepts the session cookie for media only', async () => {
    const { server } = devserver;
    const token = await withSpace(server, '阿柠');
    const { url } = (await upload(server, token, Buffer.from('clip'), 'a.m4a', 'audio/mp4')).json;
    // The cookie holds the same session token that other calls pass as token, so what differs
    // below is only how it is sent and to which route.
    const cookie = { Cookie: `pellora_media=${token}` };
    expect((await call(server, url, { headers: cookie })).status).toBe(200);
    // Reading the journal with just the cookie is answered as signed out, with a null user, while
    // writing to it is refused with a 401.
    expect((await call(server, '/api/journal', { headers: cookie })).json.user).toBeNull();
    expect((await call(server, '/api/journal', { headers: cookie, json: { action: 'visit' } })).status).toBe(
      401,
    );
  });

  it('answers a byte range, so a video can seek', async () => {
    const { server } = devserver;
    const token = await withSpace(server, '阿柠');
    const { url } = (await upload(server, token, Buffer.from('0123456789'), 'v.mp4', 'video/mp4')).json;
    // Both ends of a range are inclusive: 2-5 of the ten bytes is four bytes, 2345.
    const reply = await call(server, url, { token, headers: { Range: 'bytes=2-5' } });
    expect(reply.status).toBe(206);
    expect(reply.headers['content-range']).toBe('bytes 2-5/10');
    expect(reply.body.toString()).toBe('2345');
    // The last byte has index 9, so a range starting at 20 has nothing to send.
    expect((await call(server, url, { token, headers: { Range: 'bytes=20-30' } })).status).toBe(416);
  });

  it('never serves an uploaded page as a page of this origin', async () => {
    const { server } = devserver;
    const token = await withSpace(server, '阿柠');
    const { url } = (
      await upload(server, token, Buffer.from('<script>alert(1)</script>'), 'x.html', 'text/html')
    ).json;
    const reply = await call(server, url, { token });
    // The declared text/html is not echoed back. The neutral type keeps a browser from rendering
    // the upload, and nosniff keeps it from guessing HTML from the bytes.
    expect(reply.headers['content-type']).toBe('application/octet-stream');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });
});
