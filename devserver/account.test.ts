/** @jest-environment node */
import { ACCOUNT_DELETION_WORD } from '../src/core/account';
import type { Post } from '../src/timeline/records';
import type { DevServer } from './server';
import { call, journal, signIn, withSpace, freshDevServer } from './testClient';

/**
 * Tests take `server` from this object inside their own bodies, not once at load, so they use
 * whichever server it holds while they run.
 */
const devserver = freshDevServer();

/**
 * Builds a multipart body by hand, so a test controls each part exactly. Only a part with a
 * filename gets a Content-Type, `image/jpeg` unless `type` says otherwise; `type` on a plain field
 * is ignored.
 */
const form = (parts: { name: string; value: string | Buffer; filename?: string; type?: string }[]) => {
  // The header carries this text as it is, while the delimiter lines in the body put two more
  // dashes before it, as multipart requires.
  const boundary = '----pellora-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const file = part.filename
      ? `; filename="${part.filename}"\r\nContent-Type: ${part.type ?? 'image/jpeg'}`
      : '';
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${file}\r\n\r\n`),
    );
    // Parts are joined as buffers rather than strings, so picture bytes that are not valid UTF-8
    // arrive unchanged.
    chunks.push(Buffer.from(part.value));
    chunks.push(Buffer.from('\r\n'));
  }
  // The two dashes after the boundary mark the end of the form; the cut-off case below is a body
  // without this line.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    body: Buffer.concat(chunks),
    headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
  };
};

/**
 * The invitation has to exist before the partner can join, so the order matters. `token` is the
 * invitation's token, while `owner` and `partner` are the session tokens that tests pass to
 * `call`.
 */
const couple = async (server: DevServer) => {
  const owner = await withSpace(server, '阿柠');
  const { token } = (await journal(server, owner, { action: 'invite' })).json;
  const partner = await signIn(server, '小川');
  await journal(server, partner, { action: 'join', token, nickname: '' });
  return { owner, partner };
};

/**
 * Both nicknames are `old`, so a test can tell a name looked up at reading time from the stored
 * one. The commenter leaves exactly one like and one reply, which makes their removal visible as 1
 * becoming 0.
 */
const post = (id: string, author: string, commenter: string): Post => ({
  id,
  author_id: author,
  nickname: 'old',
  avatarUrl: '',
  slot: 1,
  location: '',
  body: '',
  published_at: '2024-06-01T10:00:00Z',
  memory_at: '2024-06-01',
  media: [],
  likes: [{ user_id: commenter }],
  comments: [{ id: `c-${id}`, user_id: commenter, nickname: 'old', avatarUrl: '', body: 'hi', audio: null }],
  lock: null,
});

describe('profile', () => {
  it('saves the nickname and avatar and shows them on the member, posts and replies', async () => {
    const { server } = devserver;
    const { owner, partner } = await couple(server);
    const snapshot = (await call(server, '/api/journal', { token: owner })).json;
    // Relies on the members being listed with the space's owner first and the partner second.
    const [me, them] = snapshot.space.members.map((m: { user_id: string }) => m.user_id);
    // Written straight into the store, so the test sets the ids and the outdated nickname itself.
    server.store.addPost(snapshot.space.id, post('p1', me, them));
    const photo = Buffer.from('avatar bytes');
    const { body, headers } = form([
      { name: 'nickname', value: '  柠檬  ' },
      { name: 'avatar', value: photo, filename: 'avatar.jpg' },
    ]);
    const reply = await call(server, '/api/profile', { token: owner, body, headers });
    expect(reply.status).toBe(200);
    // The blanks around `  柠檬  ` are trimmed before the name is saved and answered.
    expect(reply.json).toEqual({ nickname: '柠檬', avatarUrl: expect.stringMatching(/^\/api\/media\//) });
    const after = (await call(server, '/api/journal', { token: partner })).json;
    // Read with the partner's token: the change has to reach the other member, not just the
    // account that made it.
    expect(after.space.members[0]).toMatchObject(reply.json);
    expect(after.posts[0]).toMatchObject(reply.json);
    // This reply belongs to the partner, so the owner's new name must not be put on it.
    expect(after.posts[0].comments[0].nickname).toBe('old');
    expect((await call(server, reply.json.avatarUrl, { token: partner })).body.equals(photo)).toBe(true);
  });

  it('keeps the avatar when only the nickname is sent', async () => {
    const { server } = devserver;
    const token = await withSpace(server, '阿柠');
    const first = form([
      { name: 'nickname', value: '柠' },
      { name: 'avatar', value: 'x', filename: 'a.jpg' },
    ]);
    // The first save sets an avatar, so the second has something to lose.
    const { avatarUrl } = (await call(server, '/api/profile', { token, ...first })).json;
    const reply = await call(server, '/api/profile', {
      token,
      ...form([{ name: 'nickname', value: '阿柠' }]),
    });
    // The same URL comes back: a missing avatar part means unchanged, not removed.
    expect(reply.json).toEqual({ nickname: '阿柠', avatarUrl });
  });

  // Each row spoils one thing about the request. The cut-off form declares its boundary properly
  // but stops in the middle of the nickname, with no closing delimiter, so half a name must not be
  // saved.
  it.each([
    ['no nickname', form([{ name: 'avatar', value: 'x', filename: 'a.jpg' }])],
    ['a blank nickname', form([{ name: 'nickname', value: '   ' }])],
    [
      'an avatar that is no picture',
      form([
        { name: 'nickname', value: '柠' },
        { name: 'avatar', value: 'x', filename: 'a.txt', type: 'text/plain' },
      ]),
    ],
    [
      'a JSON body',
      { body: Buffer.from('{"nickname":"柠"}'), headers: { 'Content-Type': 'application/json' } },
    ],
    [
      'a cut-off form',
      {
        body: Buffer.from('------b\r\nContent-Disposition: form-data; name="nickname"\r\n\r\n柠'),
        headers: { 'Content-Type': 'multipart/form-data; boundary=----b' },
      },
    ],
  ])('refuses %s with a 400', async (_case, request) => {
    const { server } = devserver;
    // A valid session is sent along, so the 400 can only be about the body and not about signing
    // in.
    const reply = await call(server, '/api/profile', { token: await withSpace(server, '阿柠'), ...request });
    expect(reply.status).toBe(400);
    expect(reply.json.error).toEqual(expect.any(String));
  });
});

describe('account deletion', () => {
  it('checks the app’s confirmation word', async () => {
    const { server } = devserver;
    const token = await withSpace(server, '阿柠');
    // The lower-case word shows that the comparison is case-sensitive, and `undefined` drops out
    // of the JSON, which tests a missing field.
    for (const confirmation of ['删除我的账号', ACCOUNT_DELETION_WORD.toLowerCase(), undefined]) {
      const reply = await call(server, '/api/account', { method: 'DELETE', token, json: { confirmation } });
      expect(reply.status).toBe(400);
    }
    // The session still finds its user, so the three refusals deleted nothing.
    expect((await call(server, '/api/journal', { token })).json.user).not.toBeNull();
  });

  it('removes the account’s posts, replies and likes and its membership; the partner keeps their own', async () => {
    const { server } = devserver;
    const { owner, partner } = await couple(server);
    const snapshot = (await call(server, '/api/journal', { token: owner })).json;
    const [me, them] = snapshot.space.members.map((m: { user_id: string }) => m.user_id);
    // Two mirrored posts: each partner wrote one and liked and answered the other's.
    server.store.addPost(snapshot.space.id, post('mine', me, them));
    server.store.addPost(snapshot.space.id, post('theirs', them, me));
    const reply = await call(server, '/api/account', {
      method: 'DELETE',
      token: owner,
      json: { confirmation: ACCOUNT_DELETION_WORD },
    });
    expect(reply.status).toBe(200);
    // The deleted account's token is refused outright, not answered with the signed-out snapshot.
    expect((await call(server, '/api/journal', { token: owner })).status).toBe(401);
    const left = (await call(server, '/api/journal', { token: partner })).json;
    expect(left.space.members.map((m: { user_id: string }) => m.user_id)).toEqual([them]);
    // `mine` is gone as a whole, while `theirs` stays but loses the owner's only reply and like.
    expect(left.posts.map((p: Post) => [p.id, p.comments.length, p.likes.length])).toEqual([
      ['theirs', 0, 0],
    ]);
    // Signing in again with the same name is a new account without a space.
    expect(
      (await call(server, '/api/journal', { token: await signIn(server, '阿柠') })).json.space,
    ).toBeNull();
  });
});
