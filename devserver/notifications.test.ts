/** @jest-environment node */
import type { DevServer } from './server';
import { call, couple, freshDevServer, journal, signIn } from './testClient';

const devserver = freshDevServer();

/**
 * Every memory here carries the same memoryAt, so the order of the inbox cannot come from that
 * date. None is shared to the plaza, as the inbox concerns the couple only.
 */
const publish = (server: DevServer, token: string, id: string, body = '今天') =>
  journal(server, token, {
    action: 'publish',
    id,
    body,
    location: '',
    memoryAt: '2024-06-01',
    mediaIds: [],
    shareToPlaza: false,
    lock: null,
  });

/**
 * The caller picks the comment id, and it returns inside the notification id: comment r-1 on
 * memory mine becomes reply-mine-r-1.
 */
const reply = (server: DevServer, token: string, postId: string, id: string) =>
  journal(server, token, { action: 'comment', postId, id, body: '好喜欢' });

const inbox = async (server: DevServer, token: string, query = '') =>
  (await call(server, `/api/notifications${query}`, { token })).json;

describe('the inbox', () => {
  it('holds the partner’s new memories and their replies to the viewer’s own, newest first', async () => {
    const { server } = devserver;
    const { owner, partner } = await couple(server);
    await publish(server, owner, 'mine');
    await publish(server, partner, 'theirs');
    await reply(server, partner, 'mine', 'r-1');
    // neither one's own doings nor replies to the partner's own memory
    await reply(server, owner, 'mine', 'r-2');
    await reply(server, partner, 'theirs', 'r-3');
    const page = await inbox(server, owner);
    // Five actions leave two items for the owner. r-1 was written after theirs was published, so
    // it comes first. The exact match also fails if r-2, r-3 or the owner's own memory slips in.
    expect(page).toEqual({
      items: [
        {
          id: 'reply-mine-r-1',
          actor: '小川',
          avatarUrl: '',
          kind: 'reply',
          readAt: null,
          createdAt: expect.any(String),
          postId: 'mine',
        },
        {
          id: 'post-theirs',
          actor: '小川',
          avatarUrl: '',
          kind: 'post',
          readAt: null,
          createdAt: expect.any(String),
          postId: 'theirs',
        },
      ],
      unread: 2,
      pushConfigured: false,
      nextCursor: null,
    });
    // The partner gets no item for r-2, since that reply sits on the owner's memory and not on one
    // of theirs.
    expect((await inbox(server, partner)).items.map((item: { id: string }) => item.id)).toEqual([
      'post-mine',
    ]);
  });

  it('marks one item read, then everything up to the newest with "全部已读"', async () => {
    const { server } = devserver;
    const { owner, partner } = await couple(server);
    for (const id of ['a', 'b', 'c']) await publish(server, partner, id);
    const mark = (body: Record<string, unknown>) =>
      call(server, '/api/notifications', { token: owner, json: body });
    expect((await mark({ action: 'read', id: 'post-a' })).json).toEqual({ ok: true });
    // Marking the same item again is no error, so a client may repeat the call.
    expect((await mark({ action: 'read', id: 'post-a' })).status).toBe(200);
    let page = await inbox(server, owner);
    // Of the three memories a, b and c only a was read. The repeated mark must not lower the count
    // twice.
    expect(page.unread).toBe(2);
    expect(page.items.find((item: { id: string }) => item.id === 'post-a').readAt).toEqual(
      expect.any(String),
    );
    // d arrives after the page was fetched, so page.items[0] is still post-c. Reading through
    // post-c covers b and c and must leave d alone, as the viewer has not been shown it.
    await publish(server, partner, 'd');
    await mark({ action: 'read-all', throughId: page.items[0].id });
    page = await inbox(server, owner);
    // what came after the newest item shown stays unread
    expect(page.unread).toBe(1);
    expect(page.items.filter((item: { readAt: string | null }) => item.readAt === null)).toEqual([
      expect.objectContaining({ id: 'post-d' }),
    ]);
    // a notification long gone is taken as read
    expect((await mark({ action: 'read', id: 'post-gone' })).status).toBe(200);
  });

  it('pages back twenty at a time without skipping an item when one is deleted between pages', async () => {
    const { server } = devserver;
    const { owner, partner } = await couple(server);
    // Numbers are padded to two digits, giving p-00 to p-24. The first page of twenty then runs
    // from p-24 down to p-05.
    for (let i = 0; i < 25; i += 1) await publish(server, partner, `p-${String(i).padStart(2, '0')}`);
    const first = await inbox(server, owner);
    expect(first.items).toHaveLength(20);
    expect(first.unread).toBe(25);
    // This deletes p-05, the last item of the first page. Paging by offset would now start at p-03
    // and lose p-04, so the cursor has to mark a position that holds even when its item is gone.
    await journal(server, partner, { action: 'delete', postId: first.items[19].postId });
    const second = await inbox(server, owner, `?before=${encodeURIComponent(first.nextCursor)}`);
    // What remains is p-04 to p-00.
    expect(second.items).toHaveLength(5);
    expect(second.nextCursor).toBeNull();
    // The first page was read before the deletion and still lists p-05, so 20 and 5 make 25. The
    // set would be smaller if an item came twice.
    const shown = [...first.items, ...second.items].map((item: { id: string }) => item.id);
    expect(new Set(shown).size).toBe(25);
  });

  // The empty cursor is refused as well, and not taken for a request without one, which would
  // answer the first page. The last row decodes to not-a-time|x.
  it.each([['?before='], ['?before=n-42'], ['?before=not-a-time%7Cx']])(
    'answers a cursor %s it never gave with a 400 in Chinese',
    async (query) => {
      const { server } = devserver;
      const { owner } = await couple(server);
      const answer = await call(server, `/api/notifications${query}`, { token: owner });
      expect(answer.status).toBe(400);
      // The range covers the common Chinese characters. One match is enough, so the wording may
      // change without breaking the test.
      expect(answer.json.error).toMatch(/[\u4e00-\u9fff]/);
    },
  );

  it('is empty for an account without a partner', async () => {
    const { server } = devserver;
    const token = await signIn(server, '独自');
    // An account without a space gets the usual four fields with nothing in them, so the app needs
    // no special case.
    expect(await inbox(server, token)).toEqual({
      items: [],
      unread: 0,
      pushConfigured: false,
      nextCursor: null,
    });
  });

  // The id of two blanks shows that an id must hold more than whitespace, and the number 7 that it
  // is not converted to text.
  it.each([
    ['a read mark without an id', { action: 'read' }],
    ['a read mark with an empty id', { action: 'read', id: '  ' }],
    ['a read mark whose id is not text', { action: 'read', id: 7 }],
    ['read-all without its newest id', { action: 'read-all' }],
    ['an unknown action', { action: 'forget', id: 'n-1' }],
    ['no action', { id: 'n-1' }],
  ])('answers %s with a 400 in Chinese', async (_case, body) => {
    const { server } = devserver;
    // Inside this test reply is the server's answer and hides the helper of that name above.
    const reply = await call(server, '/api/notifications', {
      token: await signIn(server, '阿柠'),
      json: body,
    });
    expect(reply.status).toBe(400);
    expect(reply.json.error).toMatch(/[\u4e00-\u9fff]/);
  });

  it('is for signed-in accounts only', async () => {
    const { server } = devserver;
    expect((await call(server, '/api/notifications')).status).toBe(401);
    // The body is a well-formed read mark, so the 401 can come only from the absent token.
    expect((await call(server, '/api/notifications', { json: { action: 'read', id: 'n-1' } })).status).toBe(
      401,
    );
  });
});

describe('the push device', () => {
  // The server is looked up when register is called. Reading it here, while the tests are being
  // collected, could come too early.
  const register = (token: string | null, body: unknown) =>
    call(devserver.server, '/api/push/device', { token, json: body });

  it('records the phone’s token, replaces it with a new one and forgets it on "disable"', async () => {
    const { server } = devserver;
    const token = await signIn(server, '阿柠');
    // The recorded device is checked in the store itself. The token was just issued, hence the
    // assertion that an account is found.
    const account = server.store.accountForToken(token)!;
    expect((await register(token, { token: 'fcm-1', platform: 'android' })).json).toEqual({ ok: true });
    expect((await register(token, { token: 'fcm-1', platform: 'android' })).status).toBe(200);
    await register(token, { token: 'fcm-2', platform: 'android' });
    // An account keeps one device: fcm-2 has taken the place of fcm-1 and is not stored beside it.
    expect(server.store.pushDevice(account.id)).toEqual({ token: 'fcm-2', platform: 'android' });
    // The second round has nothing left to forget and must still succeed.
    for (let i = 0; i < 2; i += 1) expect((await register(token, { action: 'disable' })).status).toBe(200);
    expect(server.store.pushDevice(account.id)).toBeNull();
  });

  it.each([
    ['no token', { platform: 'android' }],
    ['an empty token', { token: '', platform: 'android' }],
    ['another platform', { token: 'fcm-1', platform: 'ios' }],
    ['no platform', { token: 'fcm-1' }],
    ['an unknown action', { action: 'pause' }],
  ])('answers %s with a 400 in Chinese and records nothing', async (_case, body) => {
    const { server } = devserver;
    const token = await signIn(server, '阿柠');
    const reply = await register(token, body);
    expect(reply.status).toBe(400);
    expect(reply.json.error).toMatch(/[\u4e00-\u9fff]/);
    // The account is new, so null shows that the refused request stored nothing.
    expect(server.store.pushDevice(server.store.accountForToken(token)!.id)).toBeNull();
  });

  it('is for signed-in accounts only, and goes with a deleted account', async () => {
    const { server } = devserver;
    expect((await register(null, { token: 'fcm-1', platform: 'android' })).status).toBe(401);
    const token = await signIn(server, '阿柠');
    // The id is taken while the token still leads to the account, because the check after the
    // deletion needs it.
    const { id } = server.store.accountForToken(token)!;
    await register(token, { token: 'fcm-1', platform: 'android' });
    await call(server, '/api/account', {
      method: 'DELETE',
      token,
      json: { confirmation: 'DELETE_MY_ACCOUNT_NOW' },
    });
    expect(server.store.pushDevice(id)).toBeNull();
  });
});
