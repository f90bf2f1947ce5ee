/** @jest-environment node */
import { call, signIn, freshDevServer } from './testClient';

const devserver = freshDevServer();

describe('preview sign-in', () => {
  it('answers a session token for a preview credential, the same account for the same name', async () => {
    const { server } = devserver;
    const first = await signIn(server, '阿柠');
    const second = await signIn(server, '阿柠');
    // Each sign-in opens a session of its own, while the user id compared below stays the same.
    expect(first).not.toEqual(second);
    const a = await call(server, '/api/journal', { token: first });
    const b = await call(server, '/api/journal', { token: second });
    expect(a.json.user).toEqual({ userId: expect.any(String), displayName: '阿柠' });
    expect(b.json.user.userId).toBe(a.json.user.userId);
  });

  // Well-formed text that is not a preview credential gets 403; a missing, blank or non-text one
  // gets 400. That keeps 401 for requests whose session is missing or unknown, as the tests below
  // expect.
  it.each([
    ['a real Google identity token', { credential: 'eyJhbGciOiJSUzI1NiJ9.payload.sig' }, 403],
    ['an empty preview name', { credential: 'preview:   ' }, 400],
    ['no credential', {}, 400],
    ['a credential that is not text', { credential: 42 }, 400],
  ])('refuses %s without a 401', async (_case, body, status) => {
    const reply = await call(devserver.server, '/api/auth/mobile/google', { json: body });
    expect(reply.status).toBe(status);
    expect(reply.json.error).toEqual(expect.any(String));
  });

  // Sign-in has to ignore the token it is sent, or an app holding an ended one could not get a new
  // one.
  it('signs in even when the app still sends an ended token', async () => {
    const { server } = devserver;
    const reply = await call(server, '/api/auth/mobile/google', {
      token: 'ended-token',
      json: { credential: 'preview:小川' },
    });
    expect(reply.status).toBe(200);
  });

  it('sets the media cookie at sign-in and clears it at logout', async () => {
    const { server } = devserver;
    const reply = await call(server, '/api/auth/mobile/google', { json: { credential: 'preview:阿柠' } });
    const token = reply.json.token as string;
    // The cookie holds the session token itself. The pattern is anchored at both ends, so an added
    // or missing attribute fails the test.
    expect(reply.headers['set-cookie']?.[0]).toMatch(
      new RegExp(`^pellora_media=${token}; Path=/api; HttpOnly; SameSite=Strict$`),
    );
    const out = await call(server, '/api/auth/logout', {
      token,
      json: {},
      headers: { Cookie: `pellora_media=${token}` },
    });
    expect(out.status).toBe(200);
    // An empty value with `Max-Age=0` makes the client drop the cookie at once.
    expect(out.headers['set-cookie']?.[0]).toMatch(/^pellora_media=; .*Max-Age=0/);
  });
});

describe('sessions and 401 answers', () => {
  it('answers the signed-out snapshot without a token, also filtered', async () => {
    // The filtered paths name things that do not exist, and still get the empty snapshot rather
    // than a 404.
    for (const path of ['/api/journal', '/api/journal?postId=p1', '/api/journal?mediaId=m1']) {
      const reply = await call(devserver.server, path);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      expect(reply.json).toEqual({ user: null, space: null, posts: [] });
    }
  });

  // An ended token is not the same as none: without a token this path answers 200 with a null
  // user, with an ended one 401, so the app can notice that its session is over.
  it('ends the session at logout: the old token then gets 401', async () => {
    const { server } = devserver;
    const token = await signIn(server, '阿柠');
    expect((await call(server, '/api/auth/logout', { token, json: {} })).status).toBe(200);
    const after = await call(server, '/api/journal', { token });
    expect(after.status).toBe(401);
    expect(after.json.error).toEqual(expect.any(String));
  });

  // Reading the journal is refused only for an unknown token, since no token gets the signed-out
  // snapshot; changing it is refused in both cases.
  it.each([
    ['GET', '/api/journal', 'unknown'],
    ['POST', '/api/journal', null],
    ['POST', '/api/journal', 'unknown'],
    ['POST', '/api/auth/logout', null],
    ['DELETE', '/api/account', null],
    ['POST', '/api/profile', null],
    ['POST', '/api/upload', null],
    ['GET', '/api/media/abc', null],
  ])('%s %s with token %s answers 401 JSON', async (method, path, token) => {
    // Every row but the GETs sends the same `visit` body, even to upload and profile, so the
    // session must be checked before the body is judged.
    const reply = await call(devserver.server, path, {
      method,
      token,
      json: method === 'GET' ? undefined : { action: 'visit' },
    });
    expect(reply.status).toBe(401);
    expect(reply.json).toEqual({ error: expect.any(String) });
  });

  it('keeps the monitoring endpoints open to the signed-out app and to an ended token', async () => {
    const { server } = devserver;
    const event = {
      id: 'e1',
      visitor: 'v',
      session: 's',
      event: 'api_error',
      page: '',
      platform: 'android',
      version: '1.0.0(1)',
    };
    const visit = {
      id: 'v1',
      visitor: 'v',
      session: 's',
      page: 'welcome',
      platform: 'android',
      version: '1.0.0()',
    };
    expect((await call(server, '/api/monitoring/events', { json: event })).status).toBe(200);
    // A token that no session knows must not block a report, because failures around signing in
    // are worth recording too.
    expect((await call(server, '/api/monitoring/visit', { token: 'ended', json: visit })).status).toBe(200);
    // The store starts empty for this test, so exactly one entry, equal to what was sent, is
    // expected in each list.
    expect(server.store.events).toEqual([event]);
    expect(server.store.visits).toEqual([visit]);
  });
});
