/** @jest-environment node */
import type { CheckinBookData, Experience } from '../src/book/records';
import type { JournalPublish } from '../src/timeline/records';
import type { DevServer } from './server';
import { call, couple, freshDevServer, journal, signIn, upload } from './testClient';

/**
 * Tests take `server` out of this object inside their own bodies instead of once at load time, and
 * sign in the accounts they need there. A new test should do the same and not count on posts or
 * experiences left by another one.
 */
const devserver = freshDevServer();

/**
 * Ten bytes that pass as a JPEG upload, with no picture data behind them. The same bytes are also
 * uploaded as v.mp4, because these tests tell photo from video by the declared name and type. The
 * length matters in the frames test, which expects one byte more after a replacement.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);

/**
 * Shared by the whole file and never reset, so two posts cannot get the same id even across tests.
 * The number a test gets depends on what ran before it, so use the returned postId and never a
 * literal such as post-3.
 */
let postCount = 0;

// A memory with one uploaded photo (or video), as the composer publishes it.
const publishWith = async (
  server: DevServer,
  token: string,
  fields: Partial<JournalPublish> = {},
  media: { name: string; type: string } = { name: 'a.jpg', type: 'image/jpeg' },
) => {
  // The upload has to come first, because the publish request refers to the picture by the id this
  // reply returns.
  const item = (await upload(server, token, JPEG, media.name, media.type)).json;
  const id = `post-${++postCount}`;
  // `fields` is spread last, so a test can replace any default, even with an empty body. The
  // returned postId is the one built here, so an id passed in `fields` would not be reflected in
  // it.
  const reply = await journal(server, token, {
    action: 'publish',
    id,
    body: '街角那家咖啡，第一次一起去。',
    location: '',
    memoryAt: '2025-01-01',
    mediaIds: [item.id],
    shareToPlaza: false,
    lock: null,
    ...fields,
  });
  // Checked here so that a refused publish fails at its cause and not later as a puzzling empty
  // book.
  expect(reply.status).toBe(200);
  return { postId: id, mediaId: item.id as string };
};

/**
 * The query is appended as it stands, so callers must encode values themselves, as the search test
 * does. Because a 200 is asserted, tests that expect a refusal use `call` directly.
 */
const book = async (server: DevServer, token: string, query = ''): Promise<CheckinBookData> => {
  const reply = await call(server, `/api/checkins?${query}`, { token });
  expect(reply.status).toBe(200);
  return reply.json;
};

/**
 * Hands back the raw reply without checking its status, since many tests are about refusals. A
 * setup step that goes through here can therefore fail silently until a later expectation notices.
 */
const act = (server: DevServer, token: string, body: Record<string, unknown>) =>
  call(server, '/api/checkins', { token, json: body });

/**
 * Each run is awaited before the next, because one run moves a job a single step: a new post goes
 * from queued to processing, then from processing to archived. That is why most tests pass 2, and
 * why 1 stops halfway.
 */
const work = async (server: DevServer, token: string, times = 1) => {
  for (let i = 0; i < times; i += 1) expect((await act(server, token, { action: 'work' })).status).toBe(200);
};

/**
 * Fails on none as well as on two or more, so using it also proves that nothing was filed twice.
 * It sees only the first page of the unfiltered book, and the cast is needed because the list is
 * optional in the type.
 */
const onlyExperience = async (server: DevServer, token: string): Promise<Experience> => {
  const { experiences } = await book(server, token);
  expect(experiences).toHaveLength(1);
  return (experiences as Experience[])[0];
};

/**
 * The content type is fixed to JPEG, so a test of another type has to build its own request.
 * Passing other `bytes` for the same second is how a replacement is tested.
 */
const frame = (server: DevServer, token: string, mediaId: string, seconds: number, bytes = JPEG) =>
  call(server, `/api/checkins/frames?mediaId=${encodeURIComponent(mediaId)}&seconds=${seconds}`, {
    token,
    body: bytes,
    headers: { 'Content-Type': 'image/jpeg' },
  });

describe('the book read', () => {
  it('starts empty at the first level, with its settings and both services on', async () => {
    const { server } = devserver;
    const { owner } = await couple(server);
    const data = await book(server, owner);
    // The whole reply is compared, not a part of it, so a new field with a value in the book makes
    // this test fail until it is listed here. At level 1 with a count of 0, one experience is
    // missing to level 2.
    expect(data).toEqual({
      spaceId: expect.any(String),
      userId: expect.any(String),
      growth: {
        count: 0,
        current: { level: 1, title: '初次同行' },
        next: { level: 2, title: '一起出发' },
        remaining: 1,
        progress: 0,
      },
      settings: { automatic: true, animations: true, hideTitle: false },
      experiences: [],
      cursor: null,
      sources: [],
      collections: [],
      capabilities: { recognition: true, stickers: true },
      history: [],
    });
  });

  it('turns a posted photo into an experience over two work runs, shared by both partners', async () => {
    const { server } = devserver;
    const { owner, partner } = await couple(server);
    const { postId, mediaId } = await publishWith(server, owner);
    // a memory without a photo or a video never enters the book
    await journal(server, owner, { ...(await textOnly()), id: 'words-only' });

    // Read as the partner although the owner posted, which shows that the post belongs to the
    // space and not to its author. The list has exactly one entry, so the post with words only was
    // left out.
    const queued = await book(server, partner);
    expect(queued.sources).toEqual([
      expect.objectContaining({
        postId,
        state: 'queued',
        experienceIds: [],
        nickname: '阿柠',
        body: '街角那家咖啡，第一次一起去。',
      }),
    ]);
    expect(queued.sources[0].media).toEqual([
      expect.objectContaining({ id: mediaId, mime: 'image/jpeg', frames: [] }),
    ]);

    // The two runs come from different partners on purpose: either of them can carry on work the
    // other one started.
    await work(server, partner);
    expect((await book(server, owner)).sources[0].state).toBe('processing');
    await work(server, owner);

    const filed = await book(server, partner);
    // The source and the experience must point at each other: the source lists the experience's id
    // here, and the experience lists the post in `postIds` below.
    expect(filed.sources[0]).toEqual(
      expect.objectContaining({ state: 'archived', experienceIds: [filed.experiences?.[0].id] }),
    );
    // One experience is enough for level 2, and a remaining of 2 puts the next level at 1 + 2 = 3
    // experiences. The notice test relies on this when its second experience brings no upgrade.
    expect(filed.growth).toEqual(
      expect.objectContaining({ count: 1, current: { level: 2, title: '一起出发' }, remaining: 2 }),
    );
    // The title is the part of the body before its first comma. The date counts as explicit
    // because the post carried a `memoryAt`, and with no ratings the average is null, not 0.
    expect(filed.experiences?.[0]).toEqual(
      expect.objectContaining({
        title: '街角那家咖啡',
        state: 'active',
        category: 'food',
        item: 'coffee',
        occurredAt: '2025-01-01',
        dateSource: 'explicit',
        stickerUrl: '',
        referenceId: mediaId,
        postIds: [postId],
        ratings: [],
        average: null,
      }),
    );
    // Reading one experience by id must give the same object as the list does, even for the other
    // partner, so a field added to one read has to be added to both.
    const one = await call(server, `/api/checkins?id=${filed.experiences?.[0].id}`, { token: owner });
    expect(one.json.experience).toEqual(filed.experiences?.[0]);
  });

  // Each row gives the post's fields, its media, and the category, item and state expected. Only
  // the photo without words ends as pending: it still gets a category and an item, but has to be
  // confirmed before it counts.
  it.each([
    [
      'a video without a named item',
      { body: '周末的小视频' },
      { name: 'v.mp4', type: 'video/mp4' },
      'activity',
      'other',
      'active',
    ],
    [
      'a photo with a place',
      { body: '沿着江边', location: '滨江步道' },
      undefined,
      'place',
      'walk',
      'active',
    ],
    ['a photo of a named dish', { body: '冬天就该吃火锅' }, undefined, 'food', 'hotpot', 'active'],
    ['a photo without words', { body: '' }, undefined, 'food', 'meal', 'pending'],
  ])('files %s under its category and item', async (_case, fields, media, category, item, state) => {
    const { server } = devserver;
    const { owner } = await couple(server);
    // Rows with undefined `media` fall back to the helper's default, a JPEG photo. Passing null
    // instead would not trigger that default.
    await publishWith(server, owner, fields, media);
    await work(server, owner, 2);
    expect(await onlyExperience(server, owner)).toEqual(expect.objectContaining({ category, item, state }));
  });

  it('keeps a place as the collection of its experiences', async () => {
    const { server } = devserver;
    const { owner } = await couple(server);
    await publishWith(server, owner, { body: '第一次来', location: '滨江步道' });
    await work(server, owner, 2);
    const { collections, experiences } = await book(server, owner);
    expect(experiences?.[0]).toEqual(
      expect.objectContaining({ entityName: '滨江步道', entityId: expect.any(String) }),
    );
    // The entry carries the same `entityId` as the experience, which ties the two lists together.
    // An unrated place has a null average and a rated of 0.
    expect(collections).toEqual([
      {
        entityId: experiences?.[0].entityId,
        item: 'walk',
        name: '滨江步道',
        qualifier: '',
        count: 1,
        average: null,
        rated: 0,
      },
    ]);
  });

  it('counts every experience once in the collection of its item, with a place or without', async () => {
    const { server } = devserver;
    const { owner } = await couple(server);
    await publishWith(server, owner, { body: '一起喝咖啡', location: '街角咖啡馆' });
    await publishWith(server, owner, { body: '又去喝咖啡' });
    await publishWith(server, owner, { body: '周末去旅行' });
    await publishWith(server, owner, { body: '在家做饭' });
    await work(server, owner, 2);
    const { collections, experiences } = await book(server, owner);
    // Sums over entries instead of looking for one, because an item can have several: coffee has
    // one post with a place and one without. Adding their counts gives 2 however they are split.
    const counted = (item: string) =>
      (collections ?? []).filter((entry) => entry.item === item).reduce((sum, entry) => sum + entry.count, 0);
    // The same number taken from the experiences themselves. Comparing both against one expected
    // list shows that no experience is missing from the collections or counted in two of them.
    const held = (item: string) => (experiences ?? []).filter((e) => e.item === item).length;
    expect(['coffee', 'travel', 'cooking'].map(counted)).toEqual([2, 1, 1]);
    expect(['coffee', 'travel', 'cooking'].map(held)).toEqual([2, 1, 1]);
    // An experience without a place still needs an entry for its item, marked by an empty
    // `entityId` and name.
    expect(collections).toContainEqual(
      expect.objectContaining({ item: 'travel', entityId: '', name: '', count: 1 }),
    );
  });

  it('filters, searches, sorts and pages the experiences', async () => {
    const { server } = devserver;
    const { owner } = await couple(server);
    // The padded day gives 2025-01-01 to 2025-01-22, one date per post, so the sort order is never
    // a tie. Day 5 gets another text so that the item filter has exactly one match.
    for (let day = 1; day <= 22; day += 1)
      await publishWith(server, owner, {
        body: day === 5 ? '冬天就该吃火锅' : `第 ${day} 次散步`,
        memoryAt: `2025-01-${String(day).padStart(2, '0')}`,
      });
    // Two runs are enough for all 22 posts, so a run advances every waiting post and not just one.
    await work(server, owner, 2);
    const first = await book(server, owner);
    // A page holds 20, newest date first. The cursor is the offset of the next page as text: 20 of
    // 22 are shown, so cursor 20 leaves 2.
    expect(first.experiences).toHaveLength(20);
    expect(first.experiences?.[0].occurredAt).toBe('2025-01-22');
    expect(first.cursor).toBe('20');
    expect((await book(server, owner, `cursor=${first.cursor}`)).experiences).toHaveLength(2);
    expect((await book(server, owner, 'sort=oldest')).experiences?.[0].occurredAt).toBe('2025-01-01');
    expect((await book(server, owner, 'category=food&item=hotpot')).experiences?.map((e) => e.title)).toEqual(
      ['冬天就该吃火锅'],
    );
    // The search text must match as a whole, spaces included. Day 13 contains the digit 3 too, but
    // has a 1 between the space and the 3, so only day 3 is found.
    expect((await book(server, owner, `search=${encodeURIComponent('第 3 次')}`)).experiences).toHaveLength(
      1,
    );
  });

  it('pages the sources by the same cursor, newest post first, so no page carries the whole list', async () => {
    const { server } = devserver;
    const { owner } = await couple(server);
    const posted: string[] = [];
    // Posted one at a time, so the order is known. All 45 share the same `memoryAt`, so the
    // expected order can only come from the posting. No work run follows, which leaves the book
    // with sources but no experiences.
    for (let i = 0; i < 45; i += 1) posted.push((await publishWith(server, owner)).postId);
    // Copied before reversing, because `reverse` changes the array in place.
    const newestFirst = [...posted].reverse();

    const pages: CheckinBookData[] = [await book(server, owner)];
    // Follows the cursor as a client would, until a page answers null. If the server never
    // returned null this would loop until the test times out.
    while (pages[pages.length - 1].cursor)
      pages.push(await book(server, owner, `cursor=${pages[pages.length - 1].cursor}`));

    // 45 posts make pages of 20, 20 and 5, and the short last page has no cursor.
    expect(pages.map((page) => page.sources.length)).toEqual([20, 20, 5]);
    expect(pages.map((page) => page.cursor)).toEqual(['20', '40', null]);
    // Joining the pages and comparing ids in order catches a post skipped or repeated at a page
    // border, which the lengths alone would not show.
    expect(pages.flatMap((page) => page.sources.map((source) => source.postId))).toEqual(newestFirst);
    // with no experience to page, the cursor still reaches every source
    expect((await book(server, owner, 'category=food')).cursor).toBe('20');
  });
});

/**
 * Has no id, so the caller adds one. It may be declared below the test that uses it, because test
 * bodies run only after the whole module has been loaded.
 */
const textOnly = async () => ({
  action: 'publish',
  body: '只有文字',
  location: '',
  memoryAt: '2025-01-01',
  mediaIds: [],
  shareToPlaza: false,
  lock: null,
});

describe('the check-in notice', () => {
  it('tells both partners, the first notice staying until it is closed, later ones once', async () => {
    const { server } = devserver;
    const { owner, partner } = await couple(server);
    await publishWith(server, owner);
    await work(server, owner, 2);

    const mine = (await act(server, owner, { action: 'feedback', compact: false })).json.feedback;
    // The `upgrade` flag is set because this experience lifts the book from level 1 to level 2.
    // `partner` is false for the author and true below for the other one, so the notice is worked
    // out per viewer.
    expect(mine).toEqual(
      expect.objectContaining({
        first: true,
        fullAnimation: true,
        upgrade: true,
        history: false,
        count: 1,
        partner: false,
      }),
    );
    expect(mine.experience.title).toBe('街角那家咖啡');
    expect(mine.growth.count).toBe(1);
    expect((await act(server, partner, { action: 'feedback', compact: true })).json.feedback.partner).toBe(
      true,
    );

    // a first notice comes again until the viewer acts on it
    expect((await act(server, owner, { action: 'feedback', compact: false })).json.feedback.first).toBe(true);
    // Closes the notice for the owner. Without this step the first notice would come back and hide
    // the later one tested below.
    await act(server, owner, { action: 'feedbackClose' });
    expect((await act(server, owner, { action: 'feedback', compact: false })).json.feedback).toBeNull();

    await publishWith(server, owner, { body: '冬天就该吃火锅' });
    await work(server, owner, 2);
    // `count` is the number of new experiences in this notice, 1, and not the book's total, which
    // is now 2. There is no upgrade because the next level needs 3.
    expect((await act(server, owner, { action: 'feedback', compact: false })).json.feedback).toEqual(
      expect.objectContaining({ first: false, count: 1, upgrade: false }),
    );
    // A later notice is used up by reading it: the same request straight afterwards finds nothing,
    // with no close in between.
    expect((await act(server, owner, { action: 'feedback', compact: false })).json.feedback).toBeNull();
  });
});

describe('stickers', () => {
  it('draws a sticker from the chosen photo over two work runs and serves it to the couple only', async () => {
    const { server } = devserver;
    const { owner, partner, stranger } = await couple(server);
    const { mediaId } = await publishWith(server, owner);
    await work(server, owner, 2);
    const { id } = await onlyExperience(server, owner);

    // The partner asks for a sticker of the owner's post, so the right to request one belongs to
    // both.
    const asked = await act(server, partner, { action: 'sticker', id, referenceId: mediaId });
    expect(asked.json).toEqual({ ok: true, experienceId: id });
    expect((await onlyExperience(server, owner)).stickerState).toBe('queued');
    // asked again while it is drawn, it is the same request
    await act(server, owner, { action: 'sticker', id });
    // A sticker takes the same two steps as a post, so the state is read between the runs to see
    // processing.
    await work(server, owner);
    expect((await onlyExperience(server, owner)).stickerState).toBe('processing');
    await work(server, owner);

    const ready = await onlyExperience(server, owner);
    expect(ready.stickerState).toBe('ready');
    // Exactly one entry, although a sticker was asked for twice. Its reference is still the photo
    // from the first request, as the second one named none.
    expect(ready.stickers).toEqual([
      {
        id: expect.any(String),
        url: ready.stickerUrl,
        mime: 'image/png',
        referenceId: mediaId,
        createdAt: expect.any(String),
      },
    ]);
    expect(ready.stickerUrl).toMatch(/^\/api\/checkins\/media\/sticker-[\w-]+$/);

    const picture = await call(server, `${ready.stickerUrl}?size=160`, { token: partner });
    expect(picture.status).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    // A PNG starts with one non-text byte followed by the letters PNG, hence the slice from 1 to
    // 4.
    expect(picture.body.subarray(1, 4).toString()).toBe('PNG');
    // In a PNG the width is a big-endian 32-bit number at offset 16, after the 8-byte signature
    // and the first chunk's length and type. This shows that `size` changes the picture itself and
    // not just the address.
    expect(picture.body.readUInt32BE(16)).toBe(160);
    // A stranger gets a 404 and not a 403, the same answer as elsewhere for things outside one's
    // own space.
    expect((await call(server, ready.stickerUrl, { token: stranger })).status).toBe(404);
    expect((await call(server, `${ready.stickerUrl}?size=big`, { token: owner })).status).toBe(400);
  });

  it('files a waiting post at once and queues its sticker from the timeline', async () => {
    const { server } = devserver;
    const { owner } = await couple(server);
    const { postId } = await publishWith(server, owner);
    // No work run comes before this: the request itself files the queued post and then queues the
    // sticker. Only the drawing is left to later runs.
    const reply = await act(server, owner, { action: 'makeSourceSticker', postId });
    const experience = await onlyExperience(server, owner);
    expect(reply.json).toEqual({ ok: true, experienceId: experience.id });
    expect(experience.stickerState).toBe('queued');
    // The timeline gets the sticker's state through the source. The url stays empty until a
    // picture exists.
    expect((await book(server, owner)).sources[0].stickers).toEqual([
      { experienceId: experience.id, state: 'queued', url: '' },
    ]);
  });

  it('refuses a reference that is not one of the experience’s own', async () => {
    const { server } = devserver;
    const { owner } = await couple(server);
    await publishWith(server, owner);
    await work(server, owner, 2);
    const { id } = await onlyExperience(server, owner);
    // The experience is filed first, so the 400 can only be about the reference and not about a
    // missing experience.
    const reply = await act(server, owner, { action: 'sticker', id, referenceId: 'elsewhere' });
    expect(reply.status).toBe(400);
    expect(reply.json.error).toBe('参考图不在这段经历的素材里。');
  });
});

describe('reference frames', () => {
  it('records a video’s JPEG frames and offers them as the media’s frames', async () => {
    const { server } = devserver;
    const { owner, partner, stranger } = await couple(server);
    const { mediaId } = await publishWith(server, owner, {}, { name: 'v.mp4', type: 'video/mp4' });
    // Second 4 is sent before second 1, so the order checked below must come from sorting by time
    // and not from the order of arrival.
    expect((await frame(server, owner, mediaId, 4)).status).toBe(200);
    expect((await frame(server, owner, mediaId, 1)).status).toBe(200);
    // the same second again replaces the picture and keeps its id
    const again = await frame(server, owner, mediaId, 4, Buffer.concat([JPEG, Buffer.from('x')]));
    const frames = (await book(server, partner)).sources[0].media?.[0].frames;
    expect(frames?.map((f) => f.seconds)).toEqual([1, 4]);
    // After sorting, index 1 is the frame at second 4. Its id must equal the one in the second
    // reply, so links to a replaced frame keep working.
    expect(frames?.[1].id).toBe(again.json.frame.id);

    const served = await call(server, frames?.[1].url ?? '', { token: partner });
    expect(served.headers['content-type']).toBe('image/jpeg');
    // The replacement is one byte longer than the first picture, 11 against 10, so the length
    // tells which of the two is served.
    expect(served.body.length).toBe(JPEG.length + 1);
    expect((await call(server, frames?.[1].url ?? '', { token: stranger })).status).toBe(404);
    // Writing is closed to a stranger as well as reading, again with a 404.
    expect((await frame(server, stranger, mediaId, 0)).status).toBe(404);
  });

  // Bytes and declared type are checked separately: the first row has the right type with wrong
  // bytes, the second the reverse. The time must be a whole number of seconds, and 3601 is already
  // too large.
  it.each([
    [
      'bytes that are no JPEG',
      'seconds=0',
      'image/jpeg',
      Buffer.from('not a jpeg'),
      '参考图应为 JPEG 图片。',
    ],
    ['another type', 'seconds=0', 'image/png', JPEG, '参考图应为 JPEG 图片。'],
    ['a time that is no whole second', 'seconds=1.5', 'image/jpeg', JPEG, '参考图的时间不正确。'],
    ['a time past an hour', 'seconds=3601', 'image/jpeg', JPEG, '参考图的时间不正确。'],
  ])('refuses %s', async (_case, seconds, type, bytes, error) => {
    const { server } = devserver;
    const { owner } = await couple(server);
    const { mediaId } = await publishWith(server, owner, {}, { name: 'v.mp4', type: 'video/mp4' });
    // Sent directly because `frame` always declares JPEG. The media is a real upload by the same
    // owner, so each row has just one thing wrong.
    const reply = await call(server, `/api/checkins/frames?mediaId=${mediaId}&${seconds}`, {
      token: owner,
      body: bytes,
      headers: { 'Content-Type': type },
    });
    expect(reply.status).toBe(400);
    expect(reply.json.error).toBe(error);
  });
});

describe('confirming, scoring and editing', () => {
  // An empty body is what makes the experience pending, as in the table of categories above.
  // Giving it words that name an item would file it as active and break the tests built on this.
  const waiting = async (server: DevServer, token: string) => {
    await publishWith(server, token, { body: '' });
    await work(server, token, 2);
    return onlyExperience(server, token);
  };

  it('counts a confirmed experience and starts its sticker', async () => {
    const { server } = devserver;
    const { owner } = await couple(server);
    const pending = await waiting(server, owner);
    // An empty `duplicateId` means it waits for lack of information and not because it repeats
    // another experience.
    expect(pending).toEqual(
      expect.objectContaining({ state: 'pending', duplicateId: '', reason: expect.any(String) }),
    );
    expect(pending.analysis[0].uncertainty).toContain('这条回忆没有文字说明');
    expect((await book(server, owner)).growth.count).toBe(0);
    // A pending experience cannot be scored. The answer is 409 and not 400, as the request is well
    // formed and only the state is in the way.
    expect((await act(server, owner, { action: 'rate', id: pending.id, score: 80, review: '' })).status).toBe(
      409,
    );

    const reply = await act(server, owner, {
      action: 'confirm',
      id: pending.id,
      jointCompleted: true,
      separate: false,
    });
    expect(reply.json).toEqual({ ok: true, experienceId: pending.id });
    const data = await book(server, owner);
    expect(data.growth.count).toBe(1);
    // Confirming queues a sticker by itself, with no separate request, and the experience joins
    // the count only now.
    expect(data.experiences?.[0]).toEqual(
      expect.objectContaining({ state: 'active', stickerState: 'queued' }),
    );
    expect(data.sources[0].state).toBe('archived');
  });

  it('merges a repeat into the experience it repeats, and follows the merge afterwards', async () => {
    const { server } = devserver;
    const { owner } = await couple(server);
    const first = await publishWith(server, owner, { body: '第一次', location: '滨江步道' });
    const second = await publishWith(server, owner, { body: '又去了', location: '滨江步道' });
    await work(server, owner, 2);
    const { experiences } = await book(server, owner);
    // Both posts name the same place and are filed in the same runs: the first becomes active, the
    // second waits and points to the first through `duplicateId`.
    const repeat = experiences?.find((e) => e.state === 'pending') as Experience;
    const kept = experiences?.find((e) => e.state === 'active') as Experience;
    expect(repeat.duplicateId).toBe(kept.id);

    const reply = await act(server, owner, {
      action: 'confirm',
      id: repeat.id,
      jointCompleted: true,
      merge: true,
    });
    // The reply names the kept experience, not the one in the request, so a client has to move on
    // to that id.
    expect(reply.json).toEqual({ ok: true, experienceId: kept.id, mergedInto: kept.id });
    const merged = await onlyExperience(server, owner);
    expect(merged.postIds).toEqual([first.postId, second.postId]);
    // Uses the id that was merged away. It still works, and `mergedInto` tells the caller where
    // the score went.
    const later = await act(server, owner, { action: 'rate', id: repeat.id, score: 70, review: '' });
    expect(later.json).toEqual({ ok: true, mergedInto: kept.id });
  });

  it('averages both partners’ scores and counts the pair in the collection', async () => {
    const { server } = devserver;
    const { owner, partner } = await couple(server);
    await publishWith(server, owner, { body: '第一次来', location: '滨江步道' });
    await work(server, owner, 2);
    const { id } = await onlyExperience(server, owner);
    expect((await act(server, owner, { action: 'rate', id, score: 101, review: '' })).status).toBe(400);
    await act(server, owner, { action: 'rate', id, score: 80, review: '风很大' });
    await act(server, partner, { action: 'rate', id, score: 91, review: '' });
    const data = await book(server, partner);
    expect(data.experiences?.[0].ratings).toEqual([
      { userId: expect.any(String), nickname: '阿柠', score: 80, review: '风很大' },
      { userId: data.userId, nickname: '小川', score: 91, review: '' },
    ]);
    // (80 + 91) / 2 = 85.5, so the average is not rounded to a whole number.
    expect(data.experiences?.[0].average).toBe(85.5);
    // `rated` counts experiences and not scores: two scores on one experience give 1.
    expect(data.collections?.[0]).toEqual(expect.objectContaining({ average: 85.5, rated: 1 }));
    // taking a score back keeps the review
    await act(server, owner, { action: 'rate', id, score: null, review: '风很大' });
    // A null score drops out of the average instead of counting as 0, which leaves 91 / 1 = 91.
    expect((await onlyExperience(server, owner)).average).toBe(91);
  });

  it('re-files an experience under another item and a place of its own', async () => {
    const { server } = devserver;
    const { owner } = await couple(server);
    await publishWith(server, owner);
    await work(server, owner, 2);
    const { id } = await onlyExperience(server, owner);
    // With `entityId` null the place comes from `subitem` and `qualifier`, which return as the
    // entity's name and qualifier. Clearing `occurredAt` also turns `dateSource` from explicit to
    // recorded.
    const edit = {
      action: 'edit',
      id,
      title: '看展',
      category: 'place',
      item: 'exhibit',
      entityId: null,
      subitem: '美术馆',
      qualifier: '二楼',
      occurredAt: null,
    };
    expect((await act(server, owner, edit)).json).toEqual({ ok: true });
    expect(await onlyExperience(server, owner)).toEqual(
      expect.objectContaining({
        title: '看展',
        category: 'place',
        item: 'exhibit',
        entityName: '美术馆',
        entityQualifier: '二楼',
        occurredAt: null,
        dateSource: 'recorded',
      }),
    );
    // The edit that just succeeded is sent again with only the item changed. Hotpot belongs to
    // food while the category is place, so the pair is what gets refused.
    const wrong = await act(server, owner, { ...edit, item: 'hotpot' });
    expect(wrong.status).toBe(400);
    expect(wrong.json.error).toBe('这个事项不属于所选分类。');
  });

  it('revokes an experience and leaves its post out until it is made again', async () => {
    const { server } = devserver;
    const { owner } = await couple(server);
    const { postId } = await publishWith(server, owner);
    await work(server, owner, 2);
    const { id } = await onlyExperience(server, owner);
    expect((await act(server, owner, { action: 'revoke', id })).json).toEqual({ ok: true });
    const data = await book(server, owner);
    expect(data.experiences).toEqual([]);
    expect(data.sources[0]).toEqual(expect.objectContaining({ state: 'excluded', experienceIds: [] }));
    // Two more runs are what would normally file a waiting post. The list staying empty shows that
    // exclusion lasts and is not undone by the next run.
    await work(server, owner, 2);
    expect((await book(server, owner)).experiences).toEqual([]);

    // Only this request lifts the exclusion. It puts the post back in line, so the usual two runs
    // are needed again.
    await act(server, owner, { action: 'retrySource', postId });
    await work(server, owner, 2);
    expect((await book(server, owner)).experiences).toHaveLength(1);
  });

  it('leaves a waiting post out with "exclude"', async () => {
    const { server } = devserver;
    const { owner } = await couple(server);
    const { postId } = await publishWith(server, owner, { body: '' });
    await work(server, owner, 2);
    // The runs have already made a pending experience from this post, so excluding the post must
    // remove that experience too.
    expect((await act(server, owner, { action: 'exclude', postId })).json).toEqual({ ok: true });
    const data = await book(server, owner);
    expect(data.experiences).toEqual([]);
    expect(data.sources[0].state).toBe('excluded');
  });
});

describe('settings and the import of past memories', () => {
  it('pauses new posts while the automatic mode is off, and imports them once, by the job id', async () => {
    const { server } = devserver;
    const { owner, partner } = await couple(server);
    // Switching off works with consent false. Only switching on needs consent, as the table of
    // refusals below shows.
    const off = await act(server, owner, { action: 'settings', automatic: false, consent: false });
    expect(off.json).toEqual({ ok: true });
    const { postId } = await publishWith(server, owner, { memoryAt: '2025-01-10' });
    await work(server, owner, 2);
    const paused = await book(server, partner);
    expect(paused.settings.automatic).toBe(false);
    expect(paused.sources[0]).toEqual(expect.objectContaining({ postId, state: 'paused' }));

    const job = {
      action: 'history',
      id: 'job-1',
      from: '2025-01-01',
      to: '2025-01-31',
      consent: true,
      stickerLimit: 1,
    };
    // Both partners send the same job under the same id. The second request is accepted as a
    // repeat, so one history entry with a total of 1 remains.
    await act(server, partner, job);
    await act(server, owner, job);
    const running = await book(server, owner);
    expect(running.history).toEqual([
      {
        id: 'job-1',
        from_date: '2025-01-01',
        to_date: '2025-01-31',
        state: 'running',
        total: 1,
        done: 0,
        pending: 0,
        failed: 0,
        sticker_used: 0,
        sticker_limit: 1,
      },
    ]);

    await act(server, owner, { action: 'historyUpdate', id: 'job-1', paused: true });
    // Two runs would finish the import if it were running. Neither the job nor its post may move
    // while it is paused.
    await work(server, owner, 2);
    expect((await book(server, owner)).history?.[0].state).toBe('paused');
    expect((await book(server, owner)).sources[0].state).toBe('paused');

    await act(server, owner, { action: 'historyUpdate', id: 'job-1', paused: false });
    await work(server, owner, 2);
    const done = await book(server, owner);
    // The one sticker the limit allows has been used. It counts when it is queued, since the
    // picture itself has not been drawn yet.
    expect(done.history?.[0]).toEqual(expect.objectContaining({ state: 'done', done: 1, sticker_used: 1 }));
    expect(done.experiences?.[0].stickerState).toBe('queued');
    const notice = (await act(server, owner, { action: 'feedback', compact: false })).json.feedback;
    expect(notice.history).toBe(true);
  });

  // Each row breaks one rule and expects the exact message for it. The first row changes two
  // settings in one request. February 30 has the right shape but is not a calendar day, so a check
  // of the pattern alone would let it through.
  it.each([
    [
      'the same setting twice',
      { action: 'settings', animations: false, hideTitle: true },
      '一次只能修改一项设置。',
    ],
    [
      'automatic without its consent',
      { action: 'settings', automatic: true, consent: false },
      '请先确认自动整理的说明。',
    ],
    [
      'a sticker limit over 20',
      { action: 'history', id: 'j', from: '2025-01-01', to: '2025-01-02', consent: true, stickerLimit: 30 },
      '贴纸生成上限应为 0 到 20 之间的整数。',
    ],
    [
      'an import without consent',
      { action: 'history', id: 'j', from: '2025-01-01', to: '2025-01-02', consent: false, stickerLimit: 3 },
      '请先同意将这个范围内的共享素材交给 AI 整理。',
    ],
    [
      'an import whose start is after its end',
      { action: 'history', id: 'j', from: '2025-02-01', to: '2025-01-02', consent: true, stickerLimit: 3 },
      '开始日期不能晚于结束日期。',
    ],
    [
      'a day that is not a day',
      { action: 'history', id: 'j', from: '2025-02-30', to: '2025-03-01', consent: true, stickerLimit: 3 },
      '日期应为 YYYY-MM-DD 格式。',
    ],
    ['an unknown action', { action: 'dance' }, '不支持的操作。'],
    ['an action without its id', { action: 'rate', score: 1, review: '' }, '缺少字段「id」。'],
  ])('answers %s with a 400', async (_case, body, error) => {
    const { server } = devserver;
    const { owner } = await couple(server);
    const reply = await act(server, owner, body);
    expect(reply.status).toBe(400);
    expect(reply.json.error).toBe(error);
  });

  it('keeps its settings for both partners', async () => {
    const { server } = devserver;
    const { owner, partner } = await couple(server);
    // Each partner changes a different setting, in requests of their own. The result holds both
    // changes, so a request must leave the settings it does not name as they were.
    await act(server, owner, { action: 'settings', hideTitle: true });
    await act(server, partner, { action: 'settings', animations: false });
    expect((await book(server, owner)).settings).toEqual({
      automatic: true,
      animations: false,
      hideTitle: true,
    });
  });
});

describe('who may read the book', () => {
  it.each([
    ['no token', 401, false],
    ['an account without a space', 409, true],
  ])('answers %s with %s', async (_case, status, signedInAlone) => {
    const { server } = devserver;
    const token = signedInAlone ? await signIn(server, '独自') : null;
    const reply = await call(server, '/api/checkins', { token });
    expect(reply.status).toBe(status);
    expect(reply.json.error).toEqual(expect.any(String));
    // Reading and acting must be refused with the same status: 401 without a session, 409 for an
    // account that has no space yet.
    expect((await act(server, token ?? '', { action: 'work' })).status).toBe(status);
  });

  it('keeps each space’s book to itself', async () => {
    const { server } = devserver;
    const { owner, stranger } = await couple(server);
    const { postId } = await publishWith(server, owner);
    await work(server, owner, 2);
    const { id } = await onlyExperience(server, owner);
    // The stranger's read succeeds with an empty list, so this account has a space of its own. The
    // 404 answers below are therefore about whose experience it is and not about lacking a space.
    expect((await book(server, stranger)).sources).toEqual([]);
    expect((await call(server, `/api/checkins?id=${id}`, { token: stranger })).status).toBe(404);
    expect((await act(server, stranger, { action: 'rate', id, score: 1, review: '' })).status).toBe(404);
    expect((await act(server, stranger, { action: 'makeSourceSticker', postId })).status).toBe(404);
  });

  it.each([
    ['sort=best', '不支持这种排序。'],
    ['cursor=abc', '翻页位置不正确。'],
    ['category=drinks', '没有这个分类。'],
  ])('refuses the query %s', async (query, error) => {
    const { server } = devserver;
    const { owner } = await couple(server);
    // Sent directly because `book` insists on a 200. An unknown value is refused instead of being
    // ignored, so a mistyped filter cannot pass for an unfiltered list.
    const reply = await call(server, `/api/checkins?${query}`, { token: owner });
    expect(reply.status).toBe(400);
    expect(reply.json.error).toBe(error);
  });

  it('drops the post’s experience when its memory is deleted', async () => {
    const { server } = devserver;
    const { owner } = await couple(server);
    const { postId } = await publishWith(server, owner);
    await work(server, owner, 2);
    // Deleted through the journal and not through the book, and no work run follows: the next read
    // must already show neither the experience nor its source.
    await journal(server, owner, { action: 'delete', postId });
    const data = await book(server, owner);
    expect(data.experiences).toEqual([]);
    expect(data.sources).toEqual([]);
  });
});
