/** @jest-environment node */
import { COMMENT_PAGE, PLAZA_PAGE } from './routes/plaza';
import type { DevServer } from './server';
import { call, couple, freshDevServer, journal, upload } from './testClient';

const devserver = freshDevServer();

/**
 * fields is spread last, so a test can override each default, such as shareToPlaza, which is on
 * here.
 */
const publish = (server: DevServer, token: string, id: string, fields: Record<string, unknown> = {}) =>
  journal(server, token, {
    action: 'publish',
    id,
    body: `回忆 ${id}`,
    location: '',
    memoryAt: '2024-06-01',
    mediaIds: [],
    shareToPlaza: true,
    lock: null,
    ...fields,
  });

/**
 * A null token makes the call as a visitor who is not signed in.
 */
const plaza = (server: DevServer, token: string | null, query = '') =>
  call(server, `/api/plaza${query}`, { token });
const act = (server: DevServer, token: string | null, body: Record<string, unknown>) =>
  call(server, '/api/plaza', { token, json: body });

const idsOf = (reply: { json: { posts: { id: string }[] } }) => reply.json.posts.map((post) => post.id);

describe('the feed', () => {
  it('shows every signed-in account the shared memories, newest share first, in the app’s shape', async () => {
    const { server } = devserver;
    const { owner, partner, stranger } = await couple(server);
    const photo = (await upload(server, owner, Buffer.from('photo'))).json;
    await publish(server, owner, 'p1', { mediaIds: [photo.id] });
    // Published between the two shared memories, so a feed that ignored the sharing flag would
    // show three ids.
    await publish(server, partner, 'private', { shareToPlaza: false });
    await publish(server, partner, 'p2');
    const reply = await plaza(server, stranger);
    expect(reply.status).toBe(200);
    // The feed mixes the memories of both members, and p2 was shared last.
    expect(idsOf(reply)).toEqual(['p2', 'p1']);
    expect(reply.json.next).toBeNull();
    // An asset is the upload's MediaItem with two more fields, previewUrl and sticker. The
    // stranger has no part in the space, so mine is false.
    expect(reply.json.posts[1]).toEqual({
      id: 'p1',
      nickname: '阿柠',
      body: '回忆 p1',
      assets: [{ ...photo, previewUrl: `${photo.url}?preview=1`, sticker: false }],
      createdAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
      liked: false,
      likes: 0,
      mine: false,
    });
    // The couple may withdraw a memory of their space, whichever of them shared it.
    expect((await plaza(server, partner)).json.posts.map((p: { mine: boolean }) => p.mine)).toEqual([
      true,
      true,
    ]);
  });

  it('drops a withdrawn memory and puts a memory shared again back on top', async () => {
    const { server } = devserver;
    const { owner, stranger } = await couple(server);
    await publish(server, owner, 'p1');
    await publish(server, owner, 'p2');
    await act(server, owner, { action: 'withdraw', postId: 'p1' });
    expect(idsOf(await plaza(server, stranger))).toEqual(['p2']);
    // Withdrawing closes the detail address too, not just the list.
    expect((await plaza(server, stranger, '?id=p1')).status).toBe(404);
    // Sharing anew moves p1 above p2 although p2 was published later, so the feed goes by the
    // latest share and not by publication.
    await act(server, owner, { action: 'share', postId: 'p1' });
    expect(idsOf(await plaza(server, stranger))).toEqual(['p1', 'p2']);
  });

  it('pages by cursor without repeating or skipping, also when a memory is withdrawn between pages', async () => {
    const { server } = devserver;
    const { owner, stranger } = await couple(server);
    // Three more than a page, so the second page is short and must be the last.
    const count = PLAZA_PAGE + 3;
    for (let i = 1; i <= count; i += 1) await publish(server, owner, `p${i}`);
    const first = await plaza(server, stranger);
    expect(idsOf(first)).toHaveLength(PLAZA_PAGE);
    expect(first.json.next).toEqual(expect.any(String));
    // Newest first, the last entry of page one is p4: with count at PLAZA_PAGE + 3, index
    // PLAZA_PAGE - 1 leads there. Its removal moves the later ones up by one, which would make
    // paging by offset skip p3.
    await act(server, owner, { action: 'withdraw', postId: idsOf(first)[PLAZA_PAGE - 1] });
    const second = await plaza(server, stranger, `?before=${encodeURIComponent(first.json.next)}`);
    // The first page was read before the withdrawal and still holds p4. Joined with p3, p2 and p1
    // from the second page, it gives the full run without a gap or a repeat.
    expect([...idsOf(first), ...idsOf(second)]).toEqual(
      Array.from({ length: count }, (_, i) => `p${count - i}`),
    );
    expect(second.json.next).toBeNull();
  });

  // The third row names a memory that exists, so its 400 must come from the comment cursor and not
  // from a failed lookup.
  it.each([['?before=abc'], ['?before='], ['?id=p1&commentsBefore=x']])(
    'answers the broken cursor %s with a 400',
    async (query) => {
      const { server } = devserver;
      const { owner } = await couple(server);
      await publish(server, owner, 'p1');
      const reply = await plaza(server, owner, query);
      expect(reply.status).toBe(400);
      // The feed and the comments answer a bad cursor with the same message.
      expect(reply.json.error).toBe('翻页位置不正确。');
    },
  );

  it('is for signed-in accounts only', async () => {
    const { server } = devserver;
    expect((await plaza(server, null)).status).toBe(401);
    expect((await act(server, null, { action: 'like', postId: 'p1', liked: true })).status).toBe(401);
  });

  it('shows the media of a shared memory to everyone signed in, only while it is shared', async () => {
    const { server } = devserver;
    const { owner, stranger } = await couple(server);
    const photo = (await upload(server, owner, Buffer.from('photo'))).json;
    // Both files belong to one space, and only the memory that uses them differs in being shared.
    // That isolates sharing as the reason a stranger may read a file.
    const hidden = (await upload(server, owner, Buffer.from('hidden'))).json;
    await publish(server, owner, 'p1', { mediaIds: [photo.id] });
    await publish(server, owner, 'p2', { mediaIds: [hidden.id], shareToPlaza: false });
    // The preview address answers with the full original bytes, since this server makes no smaller
    // picture.
    expect((await call(server, `${photo.url}?preview=1`, { token: stranger })).body.toString()).toBe('photo');
    expect((await call(server, hidden.url, { token: stranger })).status).toBe(404);
    await act(server, owner, { action: 'withdraw', postId: 'p1' });
    // The stranger could read this very file a moment ago. Access ends with the share, so it has
    // to be decided on each request.
    expect((await call(server, photo.url, { token: stranger })).status).toBe(404);
  });
});

describe('likes', () => {
  it('counts each account once and tells the viewer their own like', async () => {
    const { server } = devserver;
    const { owner, stranger } = await couple(server);
    await publish(server, owner, 'p1');
    // liked states the wanted result and is no toggle. Sending true twice leaves one like, where a
    // toggle would have removed it.
    const like = (liked: boolean) => act(server, stranger, { action: 'like', postId: 'p1', liked });
    expect((await like(true)).status).toBe(200);
    await like(true);
    expect((await plaza(server, stranger, '?id=p1')).json).toMatchObject({ liked: true, likes: 1 });
    // likes is the same number for both viewers, while liked answers for the one who asks.
    expect((await plaza(server, owner, '?id=p1')).json).toMatchObject({ liked: false, likes: 1 });
    await like(false);
    expect((await plaza(server, stranger, '?id=p1')).json).toMatchObject({ liked: false, likes: 0 });
  });

  // The second row's memory exists but is not shared, and the plaza answers 404 for it as if it
  // did not.
  it.each([
    ['a missing liked state', { action: 'like', postId: 'p1' }, 400],
    ['a memory that is not shared', { action: 'like', postId: 'private', liked: true }, 404],
    ['an unknown action', { action: 'boost', postId: 'p1' }, 400],
  ])('answers %s with a JSON error in Chinese', async (_case, body, status) => {
    const { server } = devserver;
    const { owner, stranger } = await couple(server);
    await publish(server, owner, 'p1');
    await publish(server, owner, 'private', { shareToPlaza: false });
    const reply = await act(server, stranger, body);
    expect(reply.status).toBe(status);
    expect(reply.json.error).toMatch(/[\u4e00-\u9fff]/);
    // A refused action must leave the shared memory untouched, so its count is read again after
    // every row.
    expect((await plaza(server, owner, '?id=p1')).json.likes).toBe(0);
  });
});

describe('comments', () => {
  // postId is fixed to p1, so a test has to publish p1 before it comments.
  const comment = (server: DevServer, token: string, body: string, clientId: string) =>
    act(server, token, { action: 'comment', postId: 'p1', body, clientId });

  it('saves a comment once per client id and shows it newest first with its author', async () => {
    const { server } = devserver;
    const { owner, stranger } = await couple(server);
    await publish(server, owner, 'p1');
    expect((await comment(server, stranger, '好温柔', 'c1')).status).toBe(200);
    // The same client id stands for the same comment sent again, as after a lost answer. It
    // succeeds without adding a second entry.
    expect((await comment(server, stranger, '好温柔', 'c1')).status).toBe(200);
    await comment(server, owner, '谢谢你', 'c2');
    const detail = (await plaza(server, stranger, '?id=p1')).json;
    // Three sends, two comments: c1 was saved once and c2 once.
    expect(detail.commentCount).toBe(2);
    expect(detail.nextComment).toBeNull();
    expect(detail.comments).toEqual([
      {
        id: expect.any(String),
        nickname: '阿柠',
        body: '谢谢你',
        createdAt: expect.any(String),
        mine: false,
      },
      { id: expect.any(String), nickname: '路人', body: '好温柔', createdAt: expect.any(String), mine: true },
    ]);
    // Another account cannot take over a client id already used.
    expect((await comment(server, owner, '抢一个', 'c1')).status).toBe(409);
  });

  it('pages the comments back to the oldest', async () => {
    const { server } = devserver;
    const { owner, stranger } = await couple(server);
    await publish(server, owner, 'p1');
    // Two more than a page, so the second page holds just 第 2 句 and 第 1 句.
    const count = COMMENT_PAGE + 2;
    for (let i = 1; i <= count; i += 1) await comment(server, stranger, `第 ${i} 句`, `c${i}`);
    const first = (await plaza(server, stranger, '?id=p1')).json;
    expect(first.comments).toHaveLength(COMMENT_PAGE);
    const more = (await plaza(server, stranger, `?id=p1&commentsBefore=${first.nextComment}`)).json;
    // Asking for older comments returns only the list and its cursor, without the memory's own
    // fields. The null cursor marks the oldest comment as reached.
    expect(more).toEqual({ comments: expect.any(Array), nextComment: null });
    // The bodies carry their number, so the comparison catches a wrong order as well as a gap or a
    // repeat.
    expect([...first.comments, ...more.comments].map((c: { body: string }) => c.body)).toEqual(
      Array.from({ length: count }, (_, i) => `第 ${count - i} 句`),
    );
  });

  it('deletes the viewer’s own comment only, and a second delete is no failure', async () => {
    const { server } = devserver;
    const { owner, stranger } = await couple(server);
    await publish(server, owner, 'p1');
    await comment(server, stranger, '路过', 'c1');
    // Deletion goes by the id the server gave the comment, not by the client id, so it is read
    // from the detail first.
    const [saved] = (await plaza(server, owner, '?id=p1')).json.comments;
    const remove = (token: string) =>
      act(server, token, { action: 'deleteComment', postId: 'p1', commentId: saved.id });
    // The owner of the memory is refused as well: having shared it gives no right over other
    // people's comments.
    const refused = await remove(owner);
    expect(refused.status).toBe(403);
    expect(refused.json.error).toBe('只能删除自己的评论。');
    expect((await remove(stranger)).status).toBe(200);
    // The comment is already gone, and the repeat is answered as a success, so a client may retry.
    expect((await remove(stranger)).status).toBe(200);
    expect((await plaza(server, owner, '?id=p1')).json).toMatchObject({ commentCount: 0, comments: [] });
  });

  // 字 counts as one character in JavaScript's length, so repeat(1001) makes a text of exactly
  // 1,001.
  it.each([
    ['a comment of blanks', { body: '   ', clientId: 'c1' }],
    ['a comment of 1,001 characters', { body: '字'.repeat(1001), clientId: 'c1' }],
    ['no client id', { body: '你好' }],
    ['no text', { clientId: 'c1' }],
  ])('refuses %s with a 400 and saves nothing', async (_case, fields) => {
    const { server } = devserver;
    const { owner, stranger } = await couple(server);
    await publish(server, owner, 'p1');
    // Fields a row leaves out are absent from the body altogether, not sent as null or empty text.
    const reply = await act(server, stranger, { action: 'comment', postId: 'p1', ...fields });
    expect(reply.status).toBe(400);
    expect(reply.json.error).toMatch(/[\u4e00-\u9fff]/);
    expect((await plaza(server, owner, '?id=p1')).json.commentCount).toBe(0);
  });

  // The memory belongs to the owner and outlives the stranger's account. Only the stranger's like
  // and comment may disappear from it.
  it('goes with the account when it is deleted', async () => {
    const { server } = devserver;
    const { owner, stranger } = await couple(server);
    await publish(server, owner, 'p1');
    await comment(server, stranger, '路过', 'c1');
    await act(server, stranger, { action: 'like', postId: 'p1', liked: true });
    await call(server, '/api/account', {
      method: 'DELETE',
      token: stranger,
      json: { confirmation: 'DELETE_MY_ACCOUNT_NOW' },
    });
    expect((await plaza(server, owner, '?id=p1')).json).toMatchObject({ likes: 0, commentCount: 0 });
  });
});

describe('remix', () => {
  // One shared memory holds both a picture and a voice clip, so the tests can remix either under
  // the same conditions and compare by type alone.
  const shared = async (server: DevServer) => {
    const tokens = await couple(server);
    const photo = (await upload(server, tokens.owner, Buffer.from('photo'))).json;
    const clip = (await upload(server, tokens.owner, Buffer.from('clip'), 'v.m4a', 'audio/mp4')).json;
    await publish(server, tokens.owner, 'p1', { mediaIds: [photo.id, clip.id] });
    return { ...tokens, photo, clip };
  };
  // Calls that leave clientId out all send r1 and so count as one request repeated.
  const remix = (server: DevServer, token: string, assetId: string, clientId = 'r1') =>
    act(server, token, { action: 'remix', assetId, clientId });

  it('copies a picture into the viewer’s own space as a private source, once per client id', async () => {
    const { server } = devserver;
    const { owner, stranger, photo } = await shared(server);
    const first = await remix(server, stranger, photo.id);
    expect(first.status).toBe(200);
    const { media } = first.json;
    // The copy keeps mime, name and size but has an id and address of its own, so it does not
    // depend on the original's.
    expect(media).toEqual({ ...photo, id: expect.any(String), url: `/api/media/${media.id}` });
    expect(media.id).not.toBe(photo.id);
    // The repeat returns the first copy again and does not make another.
    expect((await remix(server, stranger, photo.id)).json.media).toEqual(media);
    expect((await call(server, media.url, { token: stranger })).body.toString()).toBe('photo');

    // The template stays the viewer's, also after the memory leaves the plaza.
    await act(server, owner, { action: 'withdraw', postId: 'p1' });
    // The owner of the original picture cannot open the copy, since it lies in the stranger's
    // space.
    expect((await call(server, media.url, { token: owner })).status).toBe(404);
    // The template can be fetched again by its id alone, even though p1 was withdrawn just before.
    const input = await plaza(server, stranger, `?action=input&mediaId=${encodeURIComponent(media.id)}`);
    expect(input.json).toEqual({ media });
    // The lookup is bound to the viewer's space too, so the id is of no use to another account.
    expect((await plaza(server, owner, `?action=input&mediaId=${media.id}`)).status).toBe(404);
  });

  // The table holds a key and not an id, because the clip gets its id only when the test uploads
  // it. The constant types let which be compared with clip.
  it.each([
    ['a voice clip', 'clip', 400],
    ['a medium that is not on the plaza', 'unknown', 404],
  ] as const)('refuses %s', async (_case, which, status) => {
    const { server } = devserver;
    const found = await shared(server);
    const assetId = which === 'clip' ? found.clip.id : 'no-such-medium';
    const reply = await remix(server, found.stranger, assetId);
    expect(reply.status).toBe(status);
    expect(reply.json.error).toMatch(/[\u4e00-\u9fff]/);
  });

  // Asset x does not exist, which alone would give a 404. The 400 shows that a missing client id
  // is found before the asset is looked up.
  it.each([
    ['no client id', { action: 'remix', assetId: 'x' }],
    ['no asset', { action: 'remix', clientId: 'r1' }],
  ])('answers %s with a 400', async (_case, body) => {
    const { server } = devserver;
    const { stranger } = await couple(server);
    expect((await act(server, stranger, body)).status).toBe(400);
  });

  it('answers an unknown GET action and a missing template id with a 400', async () => {
    const { server } = devserver;
    const { owner } = await couple(server);
    // An action the server does not know is refused and not ignored, which would have returned the
    // ordinary feed.
    expect((await plaza(server, owner, '?action=boost')).status).toBe(400);
    expect((await plaza(server, owner, '?action=input')).status).toBe(400);
  });
});
