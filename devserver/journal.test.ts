/** @jest-environment node */
import type { Post } from '../src/timeline/records';
import { startDevServer } from './server';
import { Store } from './store';
import { call, journal, signIn, withSpace, freshDevServer } from './testClient';

const devserver = freshDevServer();
/**
 * Hex groups of 8, 4, 4, 4 and 44 digits, 64 in all. It looks like a UUID but is longer, as a UUID
 * ends in a group of 12.
 */
const TOKEN_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{44}$/;

/**
 * `query` is appended as given, so callers include the question mark.
 */
const snapshotOf = async (token: string, query = '') =>
  (await call(devserver.server, `/api/journal${query}`, { token })).json;

/**
 * Builds a post for the store directly, without the publish action. All of them share one
 * `published_at`, so time alone does not order them.
 */
const post = (id: string, author: string, mediaIds: string[] = []): Post => ({
  id,
  author_id: author,
  nickname: 'n',
  avatarUrl: '',
  slot: 1,
  location: '',
  body: `body ${id}`,
  published_at: '2024-06-01T10:00:00Z',
  memory_at: '2024-06-01',
  media: mediaIds.map((m) => ({ id: m, url: `/api/media/${m}`, mime: 'image/jpeg', name: `${m}.jpg` })),
  likes: [],
  comments: [],
  lock: null,
});

describe('create', () => {
  it('makes a space whose one member falls back to the account name, as the default form sends it', async () => {
    const { server } = devserver;
    const token = await signIn(server, '阿柠');
    const reply = await journal(server, token, {
      action: 'create',
      name: '我们的空间',
      nickname: '',
      startDate: '2024-05-20',
    });
    expect(reply.status).toBe(200);
    // The empty nickname was accepted, and the member carries the account name instead. The
    // founder takes slot 1.
    const snapshot = await snapshotOf(token);
    expect(snapshot.space).toEqual({
      id: expect.any(String),
      name: '我们的空间',
      start_date: '2024-05-20',
      members: [{ user_id: snapshot.user.userId, nickname: '阿柠', avatarUrl: '', slot: 1 }],
    });
    expect(snapshot.posts).toEqual([]);
  });

  // The lengths are one past the limits of 30 and 16. An empty nickname is fine but a missing
  // field is not. 2024-02-30 has the right form, so a check of the pattern alone would let it
  // through.
  it.each([
    ['no name', { nickname: '', startDate: '2024-05-20' }],
    ['a blank name', { name: '   ', nickname: '', startDate: '2024-05-20' }],
    ['a name of 31 characters', { name: '名'.repeat(31), nickname: '', startDate: '2024-05-20' }],
    ['a nickname of 17 characters', { name: '家', nickname: 'n'.repeat(17), startDate: '2024-05-20' }],
    ['no nickname field', { name: '家', startDate: '2024-05-20' }],
    ['a day that does not exist', { name: '家', nickname: '', startDate: '2024-02-30' }],
    ['a day in another form', { name: '家', nickname: '', startDate: '2024/05/20' }],
  ])('refuses %s with a 400 and creates nothing', async (_case, fields) => {
    const { server } = devserver;
    const token = await signIn(server, '阿柠');
    const reply = await journal(server, token, { action: 'create', ...fields });
    expect(reply.status).toBe(400);
    expect(reply.json.error).toEqual(expect.any(String));
    // The status alone would not show a space left half made; the snapshot must still have none.
    expect((await snapshotOf(token)).space).toBeNull();
  });

  it('refuses a second space for the same account', async () => {
    const { server } = devserver;
    const token = await withSpace(server, '阿柠');
    const reply = await journal(server, token, {
      action: 'create',
      name: '又一个',
      nickname: '',
      startDate: '2024-05-20',
    });
    expect(reply.status).toBe(409);
  });
});

describe('invite and join', () => {
  it('lets the partner join with the invitation: both see one space of two members', async () => {
    const { server } = devserver;
    const owner = await withSpace(server, '阿柠');
    const invite = await journal(server, owner, { action: 'invite' });
    expect(invite.json.token).toMatch(TOKEN_FORM);
    const partner = await signIn(server, '小川');
    // The spaces around the nickname are trimmed before it is stored, so 川川 is what both members
    // see.
    const joined = await journal(server, partner, {
      action: 'join',
      token: invite.json.token,
      nickname: '  川川  ',
    });
    expect(joined.status).toBe(200);
    const mine = await snapshotOf(owner);
    const theirs = await snapshotOf(partner);
    expect(theirs.space).toEqual(mine.space);
    expect(mine.space.members.map((m: { nickname: string; slot: number }) => [m.nickname, m.slot])).toEqual([
      ['阿柠', 1],
      ['川川', 2],
    ]);
  });

  it('names a partner without a nickname after the display name, cut without halving an emoji', async () => {
    const { server } = devserver;
    const owner = await withSpace(server, '阿柠');
    const { token } = (await journal(server, owner, { action: 'invite' })).json;
    // The name is 15 characters and an emoji, which takes two UTF-16 units: 17 in all, one over
    // the limit of 16. Cutting at 16 would keep half of the emoji, so it is dropped whole and 15
    // characters remain.
    const partner = await signIn(server, '一二三四五六七八九十一二三四五😀');
    expect((await journal(server, partner, { action: 'join', token, nickname: '' })).status).toBe(200);
    expect((await snapshotOf(owner)).space.members[1].nickname).toBe('一二三四五六七八九十一二三四五');
  });

  it('takes each token once', async () => {
    const { server } = devserver;
    const owner = await withSpace(server, '阿柠');
    const { token } = (await journal(server, owner, { action: 'invite' })).json;
    expect(
      (await journal(server, await signIn(server, '小川'), { action: 'join', token, nickname: '' })).status,
    ).toBe(200);
    // The space is full by now as well, but a used token is answered as unknown (404), not as a
    // conflict.
    const late = await journal(server, await signIn(server, '路人'), { action: 'join', token, nickname: '' });
    expect(late.status).toBe(404);
    expect(late.json.error).toEqual(expect.any(String));
  });

  it('holds at most two members: a second unused token no longer joins, and no new one is issued', async () => {
    const { server } = devserver;
    const owner = await withSpace(server, '阿柠');
    // Both tokens are issued while the owner is alone, so the second is still unused when the
    // space fills up. It then gets a 409, which tells a full space apart from a spent token.
    const first = (await journal(server, owner, { action: 'invite' })).json.token;
    const second = (await journal(server, owner, { action: 'invite' })).json.token;
    await journal(server, await signIn(server, '小川'), { action: 'join', token: first, nickname: '' });
    const third = await signIn(server, '路人');
    expect((await journal(server, third, { action: 'join', token: second, nickname: '' })).status).toBe(409);
    expect((await snapshotOf(third)).space).toBeNull();
    expect((await journal(server, owner, { action: 'invite' })).status).toBe(409);
  });

  // The form is judged before the lookup: text that cannot be a token is a 400, while one of the
  // right shape that was not issued is a 404.
  it.each([
    ['a malformed token', 'abc', 400],
    ['a well-formed token nobody issued', `${'0'.repeat(8)}-0000-0000-0000-${'0'.repeat(44)}`, 404],
  ])('refuses %s', async (_case, token, status) => {
    const { server } = devserver;
    const reply = await journal(server, await signIn(server, '小川'), {
      action: 'join',
      token,
      nickname: '',
    });
    expect(reply.status).toBe(status);
  });

  it('refuses an invitation without a space, and a join by someone who already has one', async () => {
    const { server } = devserver;
    expect((await journal(server, await signIn(server, '独自'), { action: 'invite' })).status).toBe(409);
    const owner = await withSpace(server, '阿柠');
    const { token } = (await journal(server, owner, { action: 'invite' })).json;
    // The invitation is unused and the space has room, so the refusal is about the joiner, who
    // already has a space. The owner, trying the same token below, is refused for the same reason.
    expect(
      (await journal(server, await withSpace(server, '小川'), { action: 'join', token, nickname: '' }))
        .status,
    ).toBe(409);
    expect((await journal(server, owner, { action: 'join', token, nickname: '' })).status).toBe(409);
  });

  it('lets an invitation lapse after a day', async () => {
    // This test starts its own server because it needs to move time. The store gets a function
    // that reads `now`, so changing the variable later is seen by the running server.
    let now = Date.parse('2024-06-01T00:00:00Z');
    const server = await startDevServer({ store: new Store(() => now), log: () => undefined });
    try {
      const owner = await withSpace(server, '阿柠');
      const { token } = (await call(server, '/api/journal', { token: owner, json: { action: 'invite' } }))
        .json;
      // Exactly 24 hours: the invitation has already lapsed at that instant, not only after it.
      now += 86_400_000;
      const reply = await call(server, '/api/journal', {
        token: await signIn(server, '小川'),
        json: { action: 'join', token, nickname: '' },
      });
      expect(reply.status).toBe(404);
    } finally {
      // Runs even when an expectation above fails, so the server does not stay open after the
      // test.
      await server.close();
    }
  });
});

describe('actions', () => {
  // `constructor` is found on every plain object through its prototype. A bare lookup of the
  // action by name would return a function for it, so only actions the server defines itself may
  // count.
  it.each([
    ['an unknown action', { action: 'teleport' }],
    ['an inherited name', { action: 'constructor' }],
    ['no action', { name: 'x' }],
  ])('answers %s with a 400', async (_case, body) => {
    const { server } = devserver;
    const reply = await journal(server, await signIn(server, '阿柠'), body);
    expect(reply.status).toBe(400);
    expect(reply.json.error).toEqual(expect.any(String));
  });
});

describe('posts in the snapshot', () => {
  it('shows a space its own posts only, filtered by post or by medium', async () => {
    const { server } = devserver;
    const mine = await withSpace(server, '阿柠');
    const other = await withSpace(server, '路人');
    const me = (await snapshotOf(mine)).space;
    const them = (await snapshotOf(other)).space;
    // Posts go straight into the store. `p3` in the other space uses the medium id `m1` too, so
    // the filter by medium below would return it if it were applied without regard to the space.
    server.store.addPost(me.id, post('p1', me.members[0].user_id, ['m1']));
    server.store.addPost(me.id, post('p2', me.members[0].user_id, ['m2']));
    server.store.addPost(them.id, post('p3', them.members[0].user_id, ['m1']));
    const ids = (snapshot: { posts: Post[] }) => snapshot.posts.map((p) => p.id);
    expect(ids(await snapshotOf(mine))).toEqual(['p1', 'p2']);
    expect(ids(await snapshotOf(mine, '?postId=p2'))).toEqual(['p2']);
    // Another space's post gives an empty list rather than an error, just like an id that does not
    // exist.
    expect(ids(await snapshotOf(mine, '?postId=p3'))).toEqual([]);
    expect(ids(await snapshotOf(mine, '?mediaId=m1'))).toEqual(['p1']);
    expect(ids(await snapshotOf(other))).toEqual(['p3']);
  });
});
