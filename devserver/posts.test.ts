/** @jest-environment node */
import type { JournalPublish, Post } from '../src/timeline/records';
import type { DevServer } from './server';
import { call, couple, freshDevServer, journal, upload } from './testClient';

/**
 * Tests read `server` from this object inside their own bodies, so they get whatever it holds at
 * that moment. They reuse the id "post-1" and compare whole post lists, so they count on starting
 * without the posts of an earlier test.
 */
const devserver = freshDevServer();

/**
 * The defaults make a valid publish with no media, no lock and no plaza share, so a test names
 * just the fields it is about. `fields` is spread last and replaces whole values: a given
 * `mediaIds` list is not merged with the default. As the id is fixed, two calls in one test act as
 * a retry.
 */
const publishing = (fields: Partial<JournalPublish> = {}): JournalPublish => ({
  action: 'publish',
  id: 'post-1',
  body: '海边的日落',
  location: '青岛',
  memoryAt: '2024-06-01',
  mediaIds: [],
  shareToPlaza: false,
  lock: null,
  ...fields,
});

/**
 * Gives the posts as the account behind `token` sees them, so the same memory can be compared
 * between members. `query` is appended as it stands and must bring its own "?". The status is not
 * checked here.
 */
const postsOf = async (server: DevServer, token: string, query = ''): Promise<Post[]> =>
  (await call(server, `/api/journal${query}`, { token })).json.posts;

/**
 * The file name doubles as the file's bytes, so the content is no real picture or clip. What makes
 * an upload a photo, a video or a voice clip in these tests is the declared `type`.
 */
const uploadId = async (server: DevServer, token: string, name = 'a.jpg', type = 'image/jpeg') =>
  (await upload(server, token, Buffer.from(name), name, type)).json.id as string;

describe('publish', () => {
  it('saves the memory with the author’s member fields and the media resolved from the uploads', async () => {
    const { server } = devserver;
    const { owner, partner } = await couple(server);
    const photo = (await upload(server, owner, Buffer.from('photo'), '日落.jpg')).json;
    const clip = (await upload(server, owner, Buffer.from('clip'), 'voice.m4a', 'audio/mp4')).json;
    // The order of the ids matters: the expected `media` below lists the photo before the clip,
    // each equal to the record its upload answered with.
    const reply = await journal(server, owner, publishing({ mediaIds: [photo.id, clip.id] }));
    expect(reply.status).toBe(200);
    // Reading as the partner checks what was stored and shared, rather than what the publish reply
    // echoes to the author.
    const snapshot = (await call(server, '/api/journal', { token: partner })).json;
    const author = snapshot.space.members[0];
    // The comparison covers the whole post, so a field added to the server's posts fails here
    // until it is listed. Only the publishing time is matched by its form, because it is set while
    // the test runs.
    expect(snapshot.posts).toEqual([
      {
        id: 'post-1',
        author_id: author.user_id,
        nickname: '阿柠',
        avatarUrl: '',
        slot: 1,
        location: '青岛',
        body: '海边的日落',
        published_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
        memory_at: '2024-06-01',
        media: [photo, clip],
        likes: [],
        comments: [],
        lock: null,
        plazaShared: false,
      },
    ]);
  });

  it('answers a retry with the same id with the same post, never a second one', async () => {
    const { server } = devserver;
    const { owner, partner } = await couple(server);
    const first = await journal(server, owner, publishing());
    // The retry carries a different text on purpose. It is still answered with 200 and the first
    // post, and the stored text stays the first one, so a publish under a used id is not an edit.
    const retry = await journal(server, owner, publishing({ body: '改过的字' }));
    expect(retry.status).toBe(200);
    expect(retry.json).toEqual(first.json);
    expect((await postsOf(server, owner)).map((p) => [p.id, p.body])).toEqual([['post-1', '海边的日落']]);
    // The partner cannot take over an id already used.
    expect((await journal(server, partner, publishing({ body: '我的' }))).status).toBe(409);
  });

  it('shows the memory only to the members of its space', async () => {
    const { server } = devserver;
    const { owner, partner, stranger } = await couple(server);
    await journal(server, owner, publishing());
    expect((await postsOf(server, partner)).map((p) => p.id)).toEqual(['post-1']);
    // For the list a stranger gets a normal, empty answer, also when asking for the post by its
    // id. The actions below answer 404 instead, the status for something that does not exist; the
    // partner, who can see the memory, gets 403 for a refused delete.
    expect(await postsOf(server, stranger)).toEqual([]);
    expect(await postsOf(server, stranger, '?postId=post-1')).toEqual([]);
    for (const action of [
      { action: 'comment', postId: 'post-1', id: 'c1', body: '路过' },
      { action: 'like', postId: 'post-1', liked: true },
      { action: 'unlock', postId: 'post-1', answer: 'x' },
      { action: 'delete', postId: 'post-1' },
    ])
      expect((await journal(server, stranger, action)).status).toBe(404);
    expect(
      (await call(server, '/api/plaza', { token: stranger, json: { action: 'share', postId: 'post-1' } }))
        .status,
    ).toBe(404);
    // Checked once more as the owner, since a refused action could still have left a trace: the
    // memory must exist, with no reply and no like from the stranger.
    expect(await postsOf(server, owner)).toEqual([expect.objectContaining({ comments: [], likes: [] })]);
  });

  // The second column is a key into the tokens that `couple` returns, and null stands for an id
  // that no upload produced. `as const` keeps the keys as literals, which `tokens[uploader]` needs
  // to type-check.
  it.each([
    ['the partner’s upload', 'partner'],
    ['an upload of another space', 'stranger'],
    ['an id nobody uploaded', null],
  ] as const)('refuses %s as an attachment and saves nothing', async (_case, uploader) => {
    const { server } = devserver;
    const tokens = await couple(server);
    const foreign = uploader ? await uploadId(server, tokens[uploader]) : 'no-such-medium';
    // A valid upload goes first in the list, so the test also shows that one bad id refuses the
    // whole publish instead of saving the memory with the files that passed.
    const own = await uploadId(server, tokens.owner);
    const reply = await journal(server, tokens.owner, publishing({ mediaIds: [own, foreign] }));
    expect(reply.status).toBe(400);
    expect(reply.json.error).toBe('只能添加你自己上传的文件。');
    expect(await postsOf(server, tokens.owner)).toEqual([]);
  });

  // The ids exist only after the uploads made inside the test, while the table below is built
  // before any test runs. Its rows are therefore functions that receive the ids later.
  type Media = { photo: string; photo2: string; video: string; video2: string; clip: string; clip2: string };
  // Each row changes the valid defaults just enough to meet the refusal it names. The ten
  // attachments are one photo id nine times plus a clip: 9 + 1 = 10 is over the limit of 9, so
  // repeated ids count separately. The day 2024-02-30 has the right form but is not in the
  // calendar, and the right option 2 is out of range because two options have the indexes 0 and 1.
  it.each<[string, (m: Media) => Partial<JournalPublish>, string]>([
    ['blanks without attachments', () => ({ body: '  ' }), '写点什么，或留下一张照片、一段声音吧。'],
    [
      'photos with a video',
      (m) => ({ mediaIds: [m.photo, m.video] }),
      '照片和视频不能放在同一条动态，请分开发布。',
    ],
    ['two videos', (m) => ({ mediaIds: [m.video, m.video2] }), '每条视频动态只能发布 1 个视频。'],
    ['two voice clips', (m) => ({ mediaIds: [m.photo, m.clip, m.clip2] }), '每条动态最多添加 1 段语音。'],
    [
      'ten attachments',
      (m) => ({ mediaIds: [...Array(9).fill(m.photo), m.clip] }),
      '每条动态最多添加 9 个附件。',
    ],
    ['a memory day after today', () => ({ memoryAt: '2999-01-01' }), '回忆发生日不能晚于今天。'],
    [
      'a memory day that does not exist',
      () => ({ memoryAt: '2024-02-30' }),
      '回忆发生日应为 YYYY-MM-DD 格式的日期。',
    ],
    ['a text of 5,001 characters', () => ({ body: '字'.repeat(5001) }), '回忆内容最多 5000 个字。'],
    [
      'a lock with a blank question',
      () => ({ lock: { kind: 'text', question: ' ', options: [], answer: '海边' } }),
      '请填好解锁问题和答案。',
    ],
    [
      'a text lock with a blank answer',
      () => ({ lock: { kind: 'text', question: '在哪？', options: [], answer: '  ' } }),
      '请填好解锁问题和答案。',
    ],
    [
      'a choice lock with a blank option',
      () => ({ lock: { kind: 'choice', question: '在哪？', options: ['海边', ''], answer: 0 } }),
      '请填好解锁问题和答案。',
    ],
    [
      'a choice lock whose right option does not exist',
      () => ({ lock: { kind: 'choice', question: '在哪？', options: ['海边', '山上'], answer: 2 } }),
      '请填好解锁问题和答案。',
    ],
    [
      'a choice lock of one option',
      () => ({ lock: { kind: 'choice', question: '在哪？', options: ['海边'], answer: 0 } }),
      '选择题需要 2 到 4 个选项。',
    ],
  ])('refuses %s with its text', async (_case, fields, text) => {
    const { server } = devserver;
    const { owner } = await couple(server);
    const id = (name: string, type: string) => uploadId(server, owner, name, type);
    // All six files are uploaded for every row, even for rows that use none, so that the row
    // functions need no setup of their own.
    const media: Media = {
      photo: await id('1.jpg', 'image/jpeg'),
      photo2: await id('2.jpg', 'image/jpeg'),
      video: await id('1.mp4', 'video/mp4'),
      video2: await id('2.mp4', 'video/mp4'),
      clip: await id('1.m4a', 'audio/mp4'),
      clip2: await id('2.m4a', 'audio/mp4'),
    };
    const reply = await journal(server, owner, publishing(fields(media)));
    expect(reply.status).toBe(400);
    expect(reply.json.error).toBe(text);
    expect(await postsOf(server, owner)).toEqual([]);
  });
});

describe('question locks', () => {
  const secret = '栈桥边的小咖啡馆';

  it('stays closed to the partner, open to the author, and never carries the answer', async () => {
    const { server } = devserver;
    const { owner, partner } = await couple(server);
    // `as const` keeps `kind` from widening to string, which the lock's type in `JournalPublish`
    // would not accept.
    const lock = { kind: 'text' as const, question: '第一次约会在哪？', options: [], answer: secret };
    const saved = await journal(server, owner, publishing({ lock }));
    // The raw reply is searched rather than a parsed field, so the answer is found under whatever
    // key it might appear. The loop at the end does the same for the journal as both members read
    // it.
    expect(saved.body.toString()).not.toContain(secret);
    // The question, kind and options are the same for both members; `locked` alone depends on who
    // reads.
    const expected = { locked: false, question: '第一次约会在哪？', kind: 'text', options: [] };
    expect((await postsOf(server, owner))[0].lock).toEqual(expected);
    expect((await postsOf(server, partner))[0].lock).toEqual({ ...expected, locked: true });
    for (const token of [owner, partner])
      expect((await call(server, '/api/journal', { token })).body.toString()).not.toContain(secret);
  });

  it('opens for the partner only with the right answer; a wrong one is a JSON 400', async () => {
    const { server } = devserver;
    const { owner, partner } = await couple(server);
    const lock = { kind: 'text' as const, question: '暗号？', options: [], answer: 'Blue Sea' };
    await journal(server, owner, publishing({ lock }));
    // The wrong try comes before the right one, so the test can also show that a failed answer
    // leaves the memory closed and does not block a later try.
    const wrong = await journal(server, partner, { action: 'unlock', postId: 'post-1', answer: '红色' });
    expect(wrong.status).toBe(400);
    expect(wrong.headers['content-type']).toMatch(/^application\/json/);
    expect(wrong.json.error).toBe('答案不对，再想想。');
    expect((await postsOf(server, partner))[0].lock?.locked).toBe(true);
    // Letter case and the blanks around the answer do not count.
    const right = await journal(server, partner, {
      action: 'unlock',
      postId: 'post-1',
      answer: ' blue sea ',
    });
    expect(right.status).toBe(200);
    // Read again after the unlock request, because the opening has to last for later reads and not
    // just appear in the reply to the right answer.
    expect((await postsOf(server, partner))[0].lock?.locked).toBe(false);
    expect((await postsOf(server, owner))[0].lock?.locked).toBe(false);
  });

  // The right option is index 1. The text "1" is refused although it looks the same, so the index
  // must arrive as a number and is not converted.
  it.each([
    ['the index as text', '1', 400],
    ['the wrong index', 0, 400],
    ['the right index', 1, 200],
  ])('judges a choice answer given as %s', async (_case, answer, status) => {
    const { server } = devserver;
    const { owner, partner } = await couple(server);
    const lock = { kind: 'choice' as const, question: '在哪？', options: ['山上', '海边'], answer: 1 };
    await journal(server, owner, publishing({ lock }));
    const reply = await journal(server, partner, { action: 'unlock', postId: 'post-1', answer });
    expect(reply.status).toBe(status);
    // A refused answer must leave the lock closed: status 400 gives true here, and status 200
    // gives false.
    expect((await postsOf(server, partner))[0].lock?.locked).toBe(status !== 200);
  });

  it('sends the partner none of a closed memory’s media, only their kinds, until it is opened', async () => {
    const { server } = devserver;
    const { owner, partner } = await couple(server);
    const photo = await uploadId(server, owner);
    const clip = await uploadId(server, owner, 'voice.m4a', 'audio/mp4');
    const lock = { kind: 'text' as const, question: '暗号？', options: [], answer: '海' };
    await journal(server, owner, publishing({ lock, mediaIds: [photo, clip] }));

    const [closed] = await postsOf(server, partner);
    // Closing a memory withholds its media but not its text: `body` is still sent. `mediaKinds`
    // tells the partner what is waiting, in the order of the attachments, without ids or
    // addresses.
    expect(closed).toEqual(
      expect.objectContaining({
        id: 'post-1',
        media: [],
        mediaKinds: ['image', 'audio'],
        body: '海边的日落',
      }),
    );
    expect(closed.lock).toEqual({ locked: true, question: '暗号？', kind: 'text', options: [] });
    // The ids must be missing from every form of the journal request tried here, also from the one
    // that already names the photo in its query. Searching the raw text covers nested fields as
    // well.
    for (const query of ['', `?mediaId=${photo}`, '?postId=post-1']) {
      const answer = (await call(server, `/api/journal${query}`, { token: partner })).body.toString();
      expect(answer).not.toContain(photo);
      expect(answer).not.toContain(clip);
    }
    expect((await postsOf(server, owner))[0].media.map((m) => m.id)).toEqual([photo, clip]);
    // the book, which files every memory of the space, still holds it when the partner reads it
    const book = (await call(server, '/api/checkins', { token: partner })).json;
    expect(book.sources.map((source: { postId: string }) => source.postId)).toEqual(['post-1']);

    await journal(server, partner, { action: 'unlock', postId: 'post-1', answer: '海' });
    // The same attachments in the same order come back after the right answer, so closing hides
    // them from the partner without changing the stored memory.
    expect((await postsOf(server, partner))[0].media.map((m) => m.id)).toEqual([photo, clip]);
  });

  it('keeps a locked memory off the plaza, also when publishing asks for it', async () => {
    const { server } = devserver;
    const { owner } = await couple(server);
    const lock = { kind: 'text' as const, question: '暗号？', options: [], answer: '海' };
    // Asking for both a lock and a share does not fail the publish: the memory is saved and the
    // share is dropped, as the next read shows.
    await journal(server, owner, publishing({ lock, shareToPlaza: true }));
    expect((await postsOf(server, owner))[0].plazaShared).toBe(false);
    // Sharing afterwards is a separate way to the plaza and is refused as well, with 409, even for
    // the author, to whom the memory is open.
    const share = await call(server, '/api/plaza', {
      token: owner,
      json: { action: 'share', postId: 'post-1' },
    });
    expect(share.status).toBe(409);
    expect((await postsOf(server, owner))[0].plazaShared).toBe(false);
  });
});

describe('delete', () => {
  it('lets only the author delete the memory, which takes its media along', async () => {
    const { server } = devserver;
    const { owner, partner } = await couple(server);
    const photo = (await upload(server, owner, Buffer.from('photo'))).json;
    await journal(server, owner, publishing({ mediaIds: [photo.id] }));
    const refused = await journal(server, partner, { action: 'delete', postId: 'post-1' });
    expect(refused.status).toBe(403);
    expect(await postsOf(server, owner)).toHaveLength(1);
    expect((await journal(server, owner, { action: 'delete', postId: 'post-1' })).status).toBe(200);
    expect(await postsOf(server, partner)).toEqual([]);
    // The file's address answers 404 even to its uploader, so the media went with the memory and
    // did not merely lose its link to it.
    expect((await call(server, photo.url, { token: owner })).status).toBe(404);
  });
});

describe('replies', () => {
  it('adds a reply once per id, with the replier’s member fields and own voice clip', async () => {
    const { server } = devserver;
    const { owner, partner } = await couple(server);
    await journal(server, owner, publishing());
    const clip = (await upload(server, partner, Buffer.from('clip'), 'r.m4a', 'audio/mp4')).json;
    // An empty `body` is accepted because a voice clip comes with it; the same body without a clip
    // is refused in the table below.
    const reply = { action: 'comment', postId: 'post-1', id: 'reply-1', body: '', audioId: clip.id };
    expect((await journal(server, partner, reply)).status).toBe(200);
    // Sent twice unchanged, as a client would after losing the first reply. Both requests get 200,
    // yet the post must hold a single comment.
    expect((await journal(server, partner, reply)).status).toBe(200);
    const [post] = await postsOf(server, owner);
    const partnerId = (await call(server, '/api/journal', { token: partner })).json.user.userId;
    expect(post.comments).toEqual([
      { id: 'reply-1', user_id: partnerId, nickname: '小川', avatarUrl: '', body: '', audio: clip },
    ]);
  });

  // The `audioId` values here are keys into `ids`, not real ids, since the uploads do not exist
  // yet when the table is built.
  it.each([
    ['nothing to say', { body: '  ' }, '写点什么，或录一段语音吧。'],
    ['a text of 1,001 characters', { body: '字'.repeat(1001) }, '回复最多 1000 个字。'],
    ['the author’s clip', { body: '', audioId: 'owner-clip' }, '只能附带你自己录的语音。'],
    ['a photo as the clip', { body: '', audioId: 'partner-photo' }, '只能附带你自己录的语音。'],
  ])('refuses a reply with %s', async (_case, fields, text) => {
    const { server } = devserver;
    const { owner, partner } = await couple(server);
    await journal(server, owner, publishing());
    const ids: Record<string, string> = {
      'owner-clip': await uploadId(server, owner, 'o.m4a', 'audio/mp4'),
      'partner-photo': await uploadId(server, partner, 'p.jpg', 'image/jpeg'),
    };
    const audioId = 'audioId' in fields ? ids[fields.audioId] : undefined;
    // The order of the spreads matters: `fields` first puts the table's key into `audioId`, and
    // the last spread replaces it with the real id. For rows without a clip that spread is empty,
    // so the request has no `audioId` at all.
    const reply = await journal(server, partner, {
      action: 'comment',
      postId: 'post-1',
      id: 'reply-1',
      ...fields,
      ...(audioId ? { audioId } : {}),
    });
    expect(reply.status).toBe(400);
    expect(reply.json.error).toBe(text);
    expect((await postsOf(server, owner))[0].comments).toEqual([]);
  });
});

describe('likes and plaza sharing', () => {
  it('holds one like per member, taken back with liked false', async () => {
    const { server } = devserver;
    const { owner, partner } = await couple(server);
    await journal(server, owner, publishing());
    // `liked` states the wanted result and does not toggle. The partner's second true changes
    // nothing, so two likes from the partner and one from the owner count as 2; a toggle would
    // leave 1.
    const like = (token: string, liked: boolean) =>
      journal(server, token, { action: 'like', postId: 'post-1', liked });
    await like(partner, true);
    await like(partner, true);
    await like(owner, true);
    expect((await postsOf(server, owner))[0].likes).toHaveLength(2);
    await like(partner, false);
    const ownerId = (await call(server, '/api/journal', { token: owner })).json.user.userId;
    expect((await postsOf(server, partner))[0].likes).toEqual([{ user_id: ownerId }]);
  });

  it('shares a memory to the plaza and withdraws it', async () => {
    const { server } = devserver;
    const { owner, partner } = await couple(server);
    await journal(server, owner, publishing({ shareToPlaza: true }));
    expect((await postsOf(server, partner))[0].plazaShared).toBe(true);
    // The partner, not the author, sends these requests: being a member of the space is enough to
    // withdraw or share a memory, unlike deleting it.
    const plaza = (action: string) =>
      call(server, '/api/plaza', { token: partner, json: { action, postId: 'post-1' } });
    expect((await plaza('withdraw')).status).toBe(200);
    expect((await postsOf(server, owner))[0].plazaShared).toBe(false);
    expect((await plaza('share')).status).toBe(200);
    expect((await postsOf(server, owner))[0].plazaShared).toBe(true);
    expect((await plaza('teleport')).status).toBe(400);
  });
});

describe('removing an upload', () => {
  it('lets only the uploader remove a file', async () => {
    const { server } = devserver;
    const { owner, partner, stranger } = await couple(server);
    const photo = (await upload(server, owner, Buffer.from('photo'))).json;
    // Defaults to the photo's id, so the calls below differ only in who asks.
    const remove = (token: string, id = photo.id) =>
      call(server, `/api/upload?id=${encodeURIComponent(id)}`, { token, method: 'DELETE' });
    expect((await remove(partner)).status).toBe(403);
    expect((await remove(stranger)).status).toBe(404);
    // After the two refusals the file must still be served; the partner may read it although
    // removing it was refused with 403.
    expect((await call(server, photo.url, { token: partner })).status).toBe(200);
    const removed = await remove(owner);
    expect([removed.status, removed.json]).toEqual([200, { ok: true }]);
    expect((await call(server, photo.url, { token: owner })).status).toBe(404);
    // A second removal gets 404, unlike a repeated publish or reply, because nothing is left to
    // remove.
    expect((await remove(owner)).status).toBe(404);
  });

  it('keeps a file that a saved memory shows', async () => {
    const { server } = devserver;
    const { owner } = await couple(server);
    const photo = (await upload(server, owner, Buffer.from('photo'))).json;
    await journal(server, owner, publishing({ mediaIds: [photo.id] }));
    const reply = await call(server, `/api/upload?id=${photo.id}`, { token: owner, method: 'DELETE' });
    // The conflict protects the saved memory from losing its picture. The file goes when the
    // memory itself is deleted, as the delete test shows.
    expect(reply.status).toBe(409);
    expect(reply.json.error).toEqual(expect.any(String));
    expect((await call(server, photo.url, { token: owner })).status).toBe(200);
  });

  it('needs the id', async () => {
    const { server } = devserver;
    const { owner } = await couple(server);
    expect((await call(server, '/api/upload', { token: owner, method: 'DELETE' })).status).toBe(400);
  });
});
