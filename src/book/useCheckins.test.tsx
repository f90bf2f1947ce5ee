/*
 * Drives the useCheckins hook against a fake server on a fake clock, and checks both the requests
 * sent and the data shown. A test sets `answer`, mounts one or more holders with `show`, moves
 * time with `wait`, then counts traffic through `reads`, `works` or `traffic`. Holders mounted in
 * one test share the server and the book cache, which is how joined reads and cached answers come
 * about. The first group covers reading, caching and paging; the second covers the polling
 * periods, the work run, the background and answers that arrive late.
 */
import { act, cleanup, renderHook } from '@testing-library/react-native';

import { openFrameVideo, type FrameVideo } from '../platform/videoFrames';
import { fakeAppState, setAppState } from '../test/appState';
import { bookData, bookMedium, bookSource, BOOK_SCOPE, experiences } from '../test/bookFixtures';
import { createFakeServer, type FakeAnswer, type FakeServer, type RecordedRequest } from '../test/fakeServer';
import { clearBookCache, rememberBook } from './bookCache';
import type { CheckinBookData } from './records';
import { useCheckins } from './useCheckins';

// Jest's Babel transform lifts these calls above the imports, so the hook's modules load with the
// fakes in place. That is also why the factories call `require` themselves: an imported name would
// not be set yet when they run.
jest.mock('expo/fetch', () => require('../test/fakeUploads').expoFetchThroughGlobal);
jest.mock('expo-file-system', () => require('../test/fakeUploads').fakeFileSystem);
// A bare mock that returns undefined. The setup below gives it no behaviour, so a test that gets
// as far as opening a video sets its own implementation.
jest.mock('../platform/videoFrames', () => ({ openFrameVideo: jest.fn() }));
jest.mock('../platform/files', () => ({ deleteFile: jest.fn(), fileInfo: jest.fn() }));
jest.mock('../platform/fileDownload', () => ({ downloadToCache: jest.fn() }));
jest.mock('../platform/imageManipulator', () => ({ openPicture: jest.fn() }));

const BOOK = '/api/checkins';
const FRAMES = '/api/checkins/frames';

let server: FakeServer;
let uninstall: () => void;
let answer: (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;

/**
 * The async form lets promise callbacks run between timers, so a chain of answer, state change and
 * next request can finish within one call. `wait(0)` settles what is already due without moving
 * the clock, which keeps the exact-millisecond checks valid.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const reads = () => server.sent(BOOK, 'GET');
const works = () =>
  server.sent(BOOK, 'POST').filter((r) => (r.json as { action?: string }).action === 'work');
/** what was sent, in order: "read", "work" or "frame <seconds>" */
const traffic = () =>
  server.requests.map((r) =>
    r.path === FRAMES ? `frame ${r.query.get('seconds')}` : r.method === 'GET' ? 'read' : 'work',
  );

/**
 * A rerender with another scope or query keeps the same holder, because the hook creates it once
 * in state. Calling `show` twice gives two separate holders, as with a root and a screen mounted
 * together.
 */
const show = (scope: string | null, query = '') =>
  renderHook(({ scope: s, query: q }: { scope: string | null; query: string }) => useCheckins(s, q), {
    initialProps: { scope, query },
  });

/** a book whose only pending item is a sticker waiting for quota */
const busyBook = (over: Partial<CheckinBookData> = {}) =>
  bookData({
    sources: [bookSource('p1', { stickers: [{ experienceId: 'e1', state: 'quota', url: '' }] })],
    ...over,
  });

/**
 * Keeps the work request pending until the returned function is called, so a test can look at the
 * hook while a run is in progress. `release` is set only when a POST arrives: finishing before one
 * was sent throws, and a second POST would replace the first one's release.
 */
const holdWork = () => {
  let release!: (answer: FakeAnswer) => void;
  server.on('POST', BOOK, () => new Promise<FakeAnswer>((resolve) => (release = resolve)));
  return (done: FakeAnswer = { json: {} }) => act(async () => release(done));
};

beforeEach(() => {
  // Comes before everything else in the setup, so that timers started later run on the fake clock.
  jest.useFakeTimers({ now: new Date('2025-03-10T04:00:00Z') });
  fakeAppState('active');
  // The cache outlives the holders, so without this a book from one test would appear at once in
  // the next.
  clearBookCache();
  answer = () => ({ json: bookData() });
  // The arrow function looks up `answer` at each request, so a test changes the next reply by
  // assigning a new function. Passing `answer` itself would fix the reply to the one set here.
  server = createFakeServer()
    .on('GET', BOOK, (request) => answer(request))
    .on('POST', BOOK, { json: {} })
    .on('POST', FRAMES, { json: { ok: true } });
  uninstall = server.install();
});

afterEach(async () => {
  // Order matters: the holders unmount and their leftovers settle while the fake server and clock
  // are still there. Uninstalling first could let a last request go past the fake.
  cleanup();
  await wait(0);
  uninstall();
  jest.useRealTimers();
});

describe('reading the book', () => {
  it('reads nothing and shows nothing without a scope', async () => {
    const view = show(null);
    // Long enough for two periods of 12,000 ms or ten of 3,000 ms, so a poll at either rate would
    // show up.
    await wait(30_000);
    expect(server.requests).toHaveLength(0);
    expect(view.result.current.data).toBeNull();
    await expect(view.result.current.refresh()).resolves.toBeNull();
  });

  it('reads the canonical query at once and then every 12,000 ms while the book has no work', async () => {
    const view = show(BOOK_SCOPE, 'sort=newest&search=&category=food');
    await wait(0);
    // The default sort and the empty search are dropped, leaving only `category=food`. Queries
    // that differ just in those parts therefore share one key.
    expect(reads().map((r) => r.url)).toEqual(['https://api.pellora.test/api/checkins?category=food']);
    expect(view.result.current.data).toEqual(bookData());
    expect(view.result.current.error).toBe('');
    // Stopping 1 ms short and then adding that 1 ms pins the period exactly; a single longer wait
    // would also pass with a faster poll.
    await wait(11_999);
    expect(reads()).toHaveLength(1);
    await wait(1);
    expect(reads()).toHaveLength(2);
    expect(works()).toHaveLength(0);
  });

  it('fills in what an answer leaves out and refuses one that is no book', async () => {
    answer = () => ({
      json: { spaceId: 's1', userId: 'u1', growth: bookData().growth, settings: bookData().settings },
    });
    const view = show(BOOK_SCOPE);
    await wait(0);
    expect(view.result.current.data).toEqual(
      bookData({ capabilities: { recognition: false, stickers: false } }),
    );
    // An empty object is refused rather than filled in: refresh gives null, the message appears
    // and the earlier book stays on screen.
    answer = () => ({ json: {} });
    expect(await act(() => view.result.current.refresh())).toBeNull();
    expect(view.result.current.error).toBe('服务暂不可访问，请检查网络或稍后再试。');
    expect(view.result.current.data).not.toBeNull();
  });

  it('shows a failed read and keeps the data, and clears the message on the next success', async () => {
    const view = show(BOOK_SCOPE);
    await wait(0);
    const shown = view.result.current.data;
    answer = () => ({ networkError: 'Network request failed' });
    await wait(12_000);
    await wait(500); // the read's one retry
    expect(view.result.current.error).toBe('连接暂时中断，请重新连接后再试。');
    // `toBe` asks for the very same object: a failed read must not even replace the data with an
    // equal copy.
    expect(view.result.current.data).toBe(shown);
    answer = () => ({ json: bookData() });
    await wait(12_000);
    expect(view.result.current.error).toBe('');
  });

  it('reads one request for two holders of one key, and the later holder shows the fresh answer at once', async () => {
    answer = () => ({ json: bookData(), delay: 100 });
    const root = show(BOOK_SCOPE);
    const screen = show(BOOK_SCOPE, 'search=&sort=newest');
    await wait(100);
    expect(reads()).toHaveLength(1);
    expect(screen.result.current.data).toEqual(root.result.current.data);
    expect(root.result.current.data).not.toBeNull();

    // No wait follows this mount, so the data checked next can only come from the cache.
    const later = show(BOOK_SCOPE, 'sort=newest');
    expect(later.result.current.data).toEqual(bookData());
  });

  it('ignores an answer for a query it has left, and shows the cached answer of the new one at once', async () => {
    const food = bookData({ experiences: experiences('food', 1) });
    const all = bookData({ experiences: experiences('all', 1) });
    answer = (request) =>
      request.query.get('category') === 'food' ? { json: food, delay: 1_000 } : { json: all };
    // This holder is here to put the unfiltered book into the cache, which the switched view then
    // shows before its own read answers.
    const other = show(BOOK_SCOPE);
    await wait(0);

    const view = show(BOOK_SCOPE, 'category=food');
    await wait(0);
    view.rerender({ scope: BOOK_SCOPE, query: '' });
    expect(view.result.current.data).toEqual(all); // from the cache, before its own read answers
    await wait(1_000);
    expect(view.result.current.data).toEqual(all);
    other.unmount();
  });

  it('adds the sources of a further page to those it shows, each post once', async () => {
    const pages: Record<string, CheckinBookData> = {
      first: bookData({
        experiences: experiences('a', 40),
        sources: [bookSource('p1'), bookSource('p2')],
        cursor: 'c1',
      }),
      c1: bookData({
        experiences: experiences('b', 1),
        sources: [bookSource('p2'), bookSource('p3')],
        cursor: null,
      }),
    };
    answer = (request) => ({ json: pages[request.query.get('cursor') ?? 'first'] });
    const view = show(BOOK_SCOPE);
    await wait(0);
    await act(() => view.result.current.loadMore());
    // The pages overlap in `p2`: p1, p2 followed by p2, p3 must give three sources, not four.
    expect(view.result.current.data?.sources.map((source) => source.postId)).toEqual(['p1', 'p2', 'p3']);
  });

  it('pages with loadMore and then reads the whole window it has grown to', async () => {
    const pages: Record<string, CheckinBookData> = {
      first: bookData({ experiences: experiences('a', 40), cursor: 'c 1' }),
      'c 1': bookData({ experiences: experiences('b', 5), cursor: 'c2' }),
      c2: bookData({ experiences: experiences('c', 5), cursor: null }),
    };
    answer = (request) => ({ json: pages[request.query.get('cursor') ?? 'first'] });
    const view = show(BOOK_SCOPE);
    await wait(0);
    expect(view.result.current.data?.experiences).toHaveLength(40);

    const page = await act(() => view.result.current.loadMore());
    expect(page?.experiences).toHaveLength(5);
    // The cursor holds a space on purpose, to show that it is encoded in the address.
    expect(reads()[1].url).toBe('https://api.pellora.test/api/checkins?cursor=c%201');
    await act(() => view.result.current.loadMore());
    expect(view.result.current.data?.experiences?.map((e) => e.id).slice(38)).toEqual([
      'a39',
      'a40',
      'b1',
      'b2',
      'b3',
      'b4',
      'b5',
      'c1',
      'c2',
      'c3',
      'c4',
      'c5',
    ]);
    // The last page had a null cursor, so this call gives null and sends nothing; the count stays
    // at 3.
    expect(await act(() => view.result.current.loadMore())).toBeNull();
    expect(reads()).toHaveLength(3);

    // the next poll re-reads 40 + 5 + 5 experiences: all three pages
    await wait(12_000);
    expect(
      reads()
        .slice(3)
        .map((r) => r.query.get('cursor')),
    ).toEqual([null, 'c 1', 'c2']);
    expect(view.result.current.data?.experiences).toHaveLength(50);
  });
  it('reads on past the smaller window of a read it joined, so its paged list does not shrink', async () => {
    const pages: Record<string, CheckinBookData> = {
      first: bookData({ experiences: experiences('a', 40), cursor: 'c1' }),
      c1: bookData({ experiences: experiences('b', 5), cursor: null }),
    };
    // With this delay the root's first read runs from 0 to 1,500 ms. The book mounts at 1,000 ms,
    // joins it, and asks for its second page at 1,500 ms, which arrives at 3,000 ms.
    answer = (request) => ({ json: pages[request.query.get('cursor') ?? 'first'], delay: 1_500 });
    const root = show(BOOK_SCOPE);
    await wait(1_000);
    const book = show(BOOK_SCOPE, 'sort=newest&search=');
    await wait(500);
    act(() => void book.result.current.loadMore());
    await wait(1_500);
    expect(book.result.current.data?.experiences).toHaveLength(45);

    // the root's poll reads its 40 from 12,000 ms; the book's poll at 13,000 ms joins that read
    await wait(10_000);
    expect(reads().map((r) => r.query.get('cursor'))).toEqual([null, 'c1', null]);
    // The shared read answers at 13,500 ms. The root is done with its 40, while the book goes on
    // to `c1`, answered at 15,000 ms, and so returns to 45.
    await wait(1_500);
    expect(root.result.current.data?.experiences).toHaveLength(40);
    expect(reads().map((r) => r.query.get('cursor'))).toEqual([null, 'c1', null, 'c1']);
    await wait(1_000);
    expect(book.result.current.data?.experiences).toHaveLength(45);
    root.unmount();
  });
});

describe('polling and the work run', () => {
  it('polls every 3,000 ms while a sticker waits for quota, with one work run at a time', async () => {
    answer = () => ({ json: busyBook() });
    const finishWork = holdWork();
    const root = show(BOOK_SCOPE);
    const screen = show(BOOK_SCOPE, 'sort=newest');
    await wait(0);
    // the faster period restarts the polling with a read at once; it joins the running work
    expect(works()).toHaveLength(1);
    const readsBefore = reads().length;
    await wait(2_999);
    expect(reads()).toHaveLength(readsBefore);
    await wait(1);
    expect(reads().length).toBeGreaterThan(readsBefore);
    expect(works()).toHaveLength(1);

    // Set before the run is released, because the read that follows the run must find an idle
    // book; otherwise it would see the quota sticker again.
    answer = () => ({ json: bookData() });
    const beforeFinish = reads().length;
    await finishWork();
    await wait(0);
    // the settled run is followed by a new read, which finds no work: back to 12,000 ms
    expect(reads().length).toBeGreaterThan(beforeFinish);
    const idle = reads().length;
    await wait(11_999);
    expect(reads()).toHaveLength(idle);
    expect(works()).toHaveLength(1);
    expect(root.result.current.data).toEqual(bookData());
    screen.unmount();
  });

  it('prepares the evidence before "work", then reads again', async () => {
    const release = jest.fn();
    jest.mocked(openFrameVideo).mockImplementation((): FrameVideo => ({
      status: 'readyToPlay',
      duration: 10,
      onStatus: () => () => undefined,
      frames: async (times) =>
        times.map(() => ({ saveJpeg: async () => 'file:///cache/frame.jpg', release })),
      release,
    }));
    const waiting = bookData({
      sources: [bookSource('p1', { state: 'waiting_frames', media: [bookMedium('hook-v1')] })],
    });
    answer = () => ({ json: waiting });
    const finishWork = holdWork();
    show(BOOK_SCOPE);
    await wait(0);
    answer = () => ({ json: bookData() });
    await finishWork();
    await wait(0);
    const sent = traffic();
    expect(sent.filter((step) => step.startsWith('frame'))).toEqual(['frame 1', 'frame 4', 'frame 8']);
    expect(sent.indexOf('frame 8')).toBeLessThan(sent.indexOf('work'));
    expect(works()).toHaveLength(1);
    expect(sent.lastIndexOf('read')).toBeGreaterThan(sent.indexOf('work'));
  });

  it('still sends "work" when the evidence fails, and drops a failed run without a message or a read', async () => {
    jest.mocked(openFrameVideo).mockImplementation(() => {
      throw new Error('网页预览暂不能读取视频代表帧，请在手机上打开打卡簿重试。');
    });
    answer = () => ({
      json: bookData({ sources: [bookSource('p1', { state: 'queued', media: [bookMedium('hook-v2')] })] }),
    });
    server.on('POST', BOOK, { status: 500, json: { error: '整理服务暂时繁忙。' } });
    // shown from the cache first, so the holder polls at 3,000 ms from the start
    rememberBook(BOOK_SCOPE, '', busyBook());
    const view = show(BOOK_SCOPE);
    await wait(0);
    expect(works()).toHaveLength(1);
    expect(server.sent(FRAMES)).toHaveLength(0);
    // nothing is read because of the failed run: the next read comes with the 3,000 ms poll
    const readsNow = reads().length;
    await wait(2_999);
    expect(reads()).toHaveLength(readsNow);
    expect(view.result.current.error).toBe('');
    await wait(1);
    expect(reads()).toHaveLength(readsNow + 1);
  });

  it('does nothing in the background and wakes on the return to the foreground', async () => {
    const view = show(BOOK_SCOPE);
    await wait(0);
    act(() => setAppState('background'));
    // Three idle periods pass without a read, yet the return to the foreground reads at once
    // instead of waiting for a fourth.
    await wait(36_000);
    expect(reads()).toHaveLength(1);
    act(() => setAppState('active'));
    await wait(0);
    expect(reads()).toHaveLength(2);
    view.unmount();
    await wait(36_000);
    expect(reads()).toHaveLength(2);
  });

  it('changes nothing with an answer that arrives after the holder moved on, which still goes to the cache', async () => {
    const view = show(BOOK_SCOPE);
    await wait(0);
    const late = bookData({ experiences: experiences('late', 1) });
    const other = bookData({ spaceId: 's2' });
    answer = () => ({ json: late, delay: 1_000 });
    let refreshed: Promise<CheckinBookData | null> = Promise.resolve(null);
    act(() => {
      refreshed = view.result.current.refresh();
    });
    // The refresh must already be bound to `late` by now, since only the new scope may get
    // `other`. The last check, made without a wait, finds `late` in the cache.
    answer = () => ({ json: other });
    view.rerender({ scope: 's2:u1', query: '' });
    await wait(1_000);
    expect(await refreshed).toBeNull();
    expect(view.result.current.data).toEqual(other);
    view.rerender({ scope: BOOK_SCOPE, query: '' });
    expect(view.result.current.data).toEqual(late);
  });

  it('reads nothing after a work run that settles once the holder is gone', async () => {
    answer = () => ({ json: busyBook() });
    rememberBook(BOOK_SCOPE, '', busyBook());
    const finishWork = holdWork();
    const view = show(BOOK_SCOPE);
    await wait(0);
    expect(works()).toHaveLength(1);
    const readsNow = reads().length;
    view.unmount();
    await finishWork();
    // Covers both ways a read could still come: straight after the settled run, or from a poll
    // left running.
    await wait(12_000);
    expect(reads()).toHaveLength(readsNow);
  });

  it('ignores a read that was in flight when the polling restarted in the background', async () => {
    const first = bookData();
    const view = show(BOOK_SCOPE);
    await wait(0);
    act(() => setAppState('background'));
    answer = () => ({ json: bookData({ experiences: experiences('late', 1) }), delay: 1_000 });
    let refreshed: Promise<CheckinBookData | null> = Promise.resolve(null);
    act(() => {
      refreshed = view.result.current.refresh();
    });
    view.rerender({ scope: BOOK_SCOPE, query: 'category=food' });
    await wait(1_000);
    expect(await refreshed).toBeNull();
    view.rerender({ scope: BOOK_SCOPE, query: '' });
    // Unlike the late answer to a scope left in the foreground, this one does not reach the cache
    // either: going back shows `first`, not `late`.
    expect(view.result.current.data).toEqual(first);
  });
});
