/*
 * Pins down how the book's data is judged and fetched: whether work is still open, what a post
 * shows for its sticker and picture, how image addresses are sized, how pages are gathered and how
 * actions time out. The first groups are tables of plain inputs and results. The page reader gets
 * a fake `read` keyed by cursor, so the tests can check both the result and the pages asked for.
 * The action tests use a fake server and fake timers, installed before each test and removed after
 * it.
 */
import { bookData, bookMedium, bookSource, experience, experiences } from '../test/bookFixtures';
import { createFakeServer, type FakeServer } from '../test/fakeServer';
import {
  bookAction,
  hasBookWork,
  readBookWindow,
  sourcePreview,
  sourceSticker,
  stickerImageUrl,
} from './bookData';
import type { BookSource, CheckinBookData } from './records';

/**
 * Size and frame count are the two things that matter for a failed source, so they are the only
 * parameters. An undefined size stands for a photo whose size was not told.
 */
const photo = (size: number | undefined, frames = 0) =>
  bookMedium('p', {
    mime: 'image/jpeg',
    size,
    frames: Array.from({ length: frames }, (_, i) => ({ id: `f${i}`, url: `/api/media/f${i}`, seconds: 0 })),
  });

describe('hasBookWork', () => {
  // One source in an otherwise default book. The fixture's source is archived unless overridden,
  // which is no work by itself, so in the sticker rows the answer comes from the sticker alone.
  const withSource = (over: Partial<BookSource>, capabilities = { recognition: true, stickers: true }) =>
    bookData({ sources: [bookSource('post', over)], capabilities });

  // Waiting for config counts only while the matching capability is on: recognition for a source,
  // stickers for a sticker. A failed source counts only with a photo above 800,000 bytes and no
  // frame, so 800,001 is work and 800,000 is not. An experience counts only when it is active. The
  // tuple type inside `map` is needed because TypeScript would otherwise infer a plain array of
  // mixed values.
  it.each<[string, CheckinBookData, boolean]>([
    ['an empty book', bookData(), false],
    ...(['queued', 'processing', 'waiting_frames', 'waiting_unlock', 'quota'] as const).map(
      (state): [string, CheckinBookData, boolean] => [`a source in "${state}"`, withSource({ state }), true],
    ),
    ['an archived source', withSource({ state: 'archived' }), false],
    ['a source waiting for config while recognition is on', withSource({ state: 'waiting_config' }), true],
    [
      'a source waiting for config while recognition is off',
      withSource({ state: 'waiting_config' }, { recognition: false, stickers: true }),
      false,
    ],
    [
      'a failed source with a photo one byte over 800,000 bytes',
      withSource({ state: 'failed', media: [photo(800_001)] }),
      true,
    ],
    [
      'a failed source with a photo of exactly 800,000 bytes',
      withSource({ state: 'failed', media: [photo(800_000)] }),
      false,
    ],
    [
      'a failed source whose large photo has a frame',
      withSource({ state: 'failed', media: [photo(900_000, 1)] }),
      false,
    ],
    [
      'a failed source with a photo of unknown size',
      withSource({ state: 'failed', media: [photo(undefined)] }),
      false,
    ],
    [
      'a sticker waiting for quota',
      withSource({ stickers: [{ experienceId: 'e1', state: 'quota', url: '' }] }),
      true,
    ],
    [
      'a sticker waiting for config while stickers are on',
      withSource({ stickers: [{ experienceId: 'e1', state: 'waiting_config', url: '' }] }),
      true,
    ],
    [
      'a sticker waiting for config while stickers are off',
      withSource(
        { stickers: [{ experienceId: 'e1', state: 'waiting_config', url: '' }] },
        { recognition: true, stickers: false },
      ),
      false,
    ],
    [
      'an active experience whose sticker is processing',
      bookData({ experiences: [experience('e1', { stickerState: 'processing' })] }),
      true,
    ],
    [
      'a pending experience whose sticker is queued',
      bookData({ experiences: [experience('e1', { state: 'pending', stickerState: 'queued' })] }),
      false,
    ],
    [
      'an active experience whose sticker failed',
      bookData({ experiences: [experience('e1', { stickerState: 'failed' })] }),
      false,
    ],
  ])('%s', (_case, book, work) => {
    expect(hasBookWork(book)).toBe(work);
  });
});

describe('sourceSticker', () => {
  // A ready sticker with an address wins even when a working one comes first. Without an address
  // it falls back to 'create' but keeps its experience id. A working sticker gives its own id, e3,
  // ahead of e1 from the source's list. With no sticker at all, the state of the source decides
  // and the first experience supplies the id.
  it.each<[string, BookSource | undefined, object]>([
    ['no source', undefined, { label: '去制作 AI 贴纸', state: 'create', url: null }],
    [
      'a ready sticker after a working one',
      bookSource('p', {
        experienceIds: ['e1', 'e2'],
        stickers: [
          { experienceId: 'e1', state: 'processing', url: '' },
          { experienceId: 'e2', state: 'ready', url: '/api/checkins/media/sticker-e2.webp' },
        ],
      }),
      { label: 'AI 贴纸已制作', state: 'ready', url: '/api/checkins/media/sticker-e2.webp', id: 'e2' },
    ],
    [
      'a ready sticker without an address',
      bookSource('p', { experienceIds: ['e1'], stickers: [{ experienceId: 'e1', state: 'ready', url: '' }] }),
      { label: '去制作 AI 贴纸', state: 'create', url: null, id: 'e1' },
    ],
    [
      'a queued sticker',
      bookSource('p', {
        experienceIds: ['e1'],
        stickers: [{ experienceId: 'e3', state: 'queued', url: '' }],
      }),
      { label: 'AI 贴纸制作中', state: 'working', url: null, id: 'e3' },
    ],
    [
      'a source waiting for frames',
      bookSource('p', { state: 'waiting_frames', experienceIds: ['e1'] }),
      { label: 'AI 贴纸制作中', state: 'working', url: null, id: 'e1' },
    ],
    [
      'an archived source without experiences',
      bookSource('p'),
      { label: '去制作 AI 贴纸', state: 'create', url: null },
    ],
  ])('%s', (_case, source, status) => {
    // The strict form tells a missing `id` from one set to undefined, so the rows without an id
    // require that the key is absent.
    expect(sourceSticker(source)).toStrictEqual(status);
  });
});

describe('sourcePreview', () => {
  // The address doubles as the id, which keeps each row down to the value it expects.
  const frame = (url: string) => ({ id: url, url, seconds: 1 });

  // Photos go before videos whatever their order: in the first row the video comes first and has a
  // frame, yet the photo's frame is chosen. A photo without a frame gives its own address, whereas
  // a video without one is skipped, as v1 is in favour of v2.
  it.each<[string, BookSource, string | undefined]>([
    [
      'the first photo by its reference',
      bookSource('p', {
        media: [
          bookMedium('v', { frames: [frame('/api/media/vf')] }),
          bookMedium('a', { mime: 'image/jpeg', frames: [frame('/api/media/af')] }),
        ],
      }),
      '/api/media/af',
    ],
    [
      'the first photo itself',
      bookSource('p', { media: [bookMedium('a', { mime: 'image/png' })] }),
      '/api/media/a',
    ],
    [
      "a video's frame when there is no photo",
      bookSource('p', { media: [bookMedium('v1'), bookMedium('v2', { frames: [frame('/api/media/v2f')] })] }),
      '/api/media/v2f',
    ],
    ['nothing for videos without frames', bookSource('p', { media: [bookMedium('v1')] }), undefined],
  ])('%s', (_case, source, preview) => {
    expect(sourcePreview(source)).toBe(preview);
  });
});

describe('stickerImageUrl', () => {
  // Without a size the width is 480. An existing `size` is replaced where it stands, so the other
  // parameters keep their order and value. Addresses outside the sticker path come back unchanged,
  // even when they already carry a size.
  it.each([
    ['/api/checkins/media/sticker-e1.webp', undefined, '/api/checkins/media/sticker-e1.webp?size=480'],
    [
      '/api/checkins/media/sticker-e1.webp?v=2&size=100',
      160,
      '/api/checkins/media/sticker-e1.webp?v=2&size=160',
    ],
    [
      '/api/checkins/media/sticker-e1.webp?size=100&v=2',
      960,
      '/api/checkins/media/sticker-e1.webp?size=960&v=2',
    ],
    ['/api/media/m1', 160, '/api/media/m1'],
    ['/api/media/m1?size=100', 160, '/api/media/m1?size=100'],
  ])('sizes %s at %s', (path, size, address) => {
    expect(stickerImageUrl(path, size)).toBe(address);
  });
});

describe('readBookWindow', () => {
  // A call without a cursor gets the page named 'first'. The mock records its arguments, which
  // shows exactly which pages were read.
  const reader = (pages: Record<string, CheckinBookData>) =>
    jest.fn(async (cursor?: string) => pages[cursor ?? 'first']);

  it('reads pages until it holds the wanted count, a repeated id keeping its place and taking the new value', async () => {
    const read = reader({
      first: bookData({ experiences: experiences('a', 2), cursor: 'c1' }),
      c1: bookData({ experiences: [experience('a2', { title: 'newer' }), experience('b1')], cursor: 'c2' }),
      c2: bookData({ experiences: experiences('c', 2), cursor: 'c3' }),
    });
    // The first page holds two experiences, one short of three, so c1 is read too. Its a2 replaces
    // the earlier one and b1 makes three, so c2 is left unread.
    const window = await readBookWindow(read, 3);
    expect(read.mock.calls).toEqual([[], ['c1']]);
    // The new title stands in the old place: a2 stays second although its later version came with
    // the next page.
    expect(window.experiences?.map((e) => [e.id, e.title])).toEqual([
      ['a1', '经历 a1'],
      ['a2', 'newer'],
      ['b1', '经历 b1'],
    ]);
    // The cursor handed back is that of the next unread page, so reading can go on from there
    // without a gap.
    expect(window.cursor).toBe('c2');
  });

  it('keeps the sources of every page it reads, each once, and stops past the last experience', async () => {
    const read = reader({
      first: bookData({
        experiences: experiences('a', 1),
        sources: [bookSource('p1'), bookSource('p2')],
        cursor: 'c1',
      }),
      c1: bookData({
        experiences: experiences('b', 1),
        sources: [bookSource('p2', { state: 'processing' }), bookSource('p3')],
        cursor: 'c2',
      }),
      // only sources from here on: the book's own "more" button pages through them
      c2: bookData({ experiences: [], sources: [bookSource('p4')], cursor: 'c3' }),
      c3: bookData({ experiences: [], sources: [bookSource('p5')], cursor: null }),
    });
    // 40 is far more than the pages hold, so the count cannot be what ends the reading here.
    const window = await readBookWindow(read, 40);
    // c2 is read because nothing before it tells that the experiences are over. It brings none, so
    // c3 is not requested.
    expect(read.mock.calls).toEqual([[], ['c1'], ['c2']]);
    // p2 is on both of the first two pages: it keeps its second place and takes the later state.
    // p4 is kept too, although its page is the one that ended the reading.
    expect(window.sources.map((source) => [source.postId, source.state])).toEqual([
      ['p1', 'archived'],
      ['p2', 'processing'],
      ['p3', 'archived'],
      ['p4', 'archived'],
    ]);
    expect(window.cursor).toBe('c3');
  });

  it('reads one page of a book without experiences, however many sources follow', async () => {
    const read = reader({
      first: bookData({ sources: [bookSource('p1')], cursor: 'c1' }),
      c1: bookData({ sources: [bookSource('p2')], cursor: null }),
    });
    // A first page without experiences is enough to stop, and its cursor is passed on so the
    // remaining sources can still be reached.
    expect((await readBookWindow(read, 40)).cursor).toBe('c1');
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('stops at a cursor it has read before', async () => {
    // The second page names itself as the next one. Without a memory of cursors already used, the
    // reader would ask for it again and again.
    const read = reader({
      first: bookData({ experiences: experiences('a', 1), cursor: 'same' }),
      same: bookData({ experiences: experiences('b', 1), cursor: 'same' }),
    });
    const window = await readBookWindow(read, 40);
    expect(read).toHaveBeenCalledTimes(2);
    // The page that repeats its cursor still counts: its experience is kept and only the third
    // read is avoided.
    expect(window.experiences).toHaveLength(2);
    expect(window.cursor).toBe('same');
  });
});

describe('bookAction', () => {
  let server: FakeServer;
  let uninstall: () => void;

  beforeEach(() => {
    // The fake clock has to be in place before an action starts, or its deadline would run on real
    // time and the tests would wait for minutes.
    jest.useFakeTimers();
    // The request is left hanging, so the deadline is the only thing that can end it.
    server = createFakeServer().on('POST', '/api/checkins', { hang: true });
    uninstall = server.install();
  });

  afterEach(() => {
    uninstall();
    jest.useRealTimers();
  });

  // Looks at the action one millisecond before the deadline and again on it. For 30,000 it
  // advances 29,999 and then 1, so a deadline that is too short shows as `early` and one that is
  // too long leaves the last await pending.
  const settledAfter = async (body: { action: string }, ms: number) => {
    let settled = false;
    // Both outcomes become plain values. The expected rejection is handled from the start, and a
    // success would show as an undefined message.
    const sent = bookAction(body).then(
      () => undefined,
      (error: Error) => error.message,
    );
    void sent.finally(() => {
      settled = true;
    });
    await jest.advanceTimersByTimeAsync(ms - 1);
    // Read before the last millisecond passes, because the flag may change during the next
    // advance.
    const early = settled;
    await jest.advanceTimersByTimeAsync(1);
    return { early, message: await sent };
  };

  it('gives "work" one deadline of 120,000 ms', async () => {
    const { early, message } = await settledAfter({ action: 'work' }, 120_000);
    expect(early).toBe(false);
    expect(message).toBe('连接中断，操作结果尚未确认，请重新连接后查看。');
    // The list holds one entry, so the work request was sent once and its body went out unchanged.
    expect(server.sent('/api/checkins', 'POST').map((r) => r.json)).toEqual([{ action: 'work' }]);
  });

  it('gives every other action the default 30,000 ms and never sends it twice', async () => {
    // 'exclude' stands for the actions without a deadline of their own.
    const { early, message } = await settledAfter({ action: 'exclude' }, 30_000);
    expect(early).toBe(false);
    expect(message).toBe('连接中断，操作结果尚未确认，请重新连接后查看。');
    // An action whose outcome is unknown may already have taken effect on the server, so a second
    // request could apply it twice.
    expect(server.sent('/api/checkins', 'POST')).toHaveLength(1);
  });

  it('answers what the server answers', async () => {
    // Given again for the same route, this answer takes the place of the hanging one from
    // `beforeEach`, so no timer has to be advanced.
    server.on('POST', '/api/checkins', { json: { experienceId: 'e9' } });
    await expect(bookAction({ action: 'makeSourceSticker', postId: 'p1' })).resolves.toEqual({
      experienceId: 'e9',
    });
    expect(server.requests[0].json).toEqual({ action: 'makeSourceSticker', postId: 'p1' });
  });
});
