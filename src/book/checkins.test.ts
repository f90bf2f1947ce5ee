// The book holder without a screen: its reads, its polling period and its work run, with injected reads.
import { fakeAppState, setAppState } from '../test/appState';
import { bookData, bookSource, BOOK_SCOPE, experiences } from '../test/bookFixtures';
import { ApiError, connectionMessage } from '../core/failure';
import { bookChanged, clearBookCache, rememberBook } from './bookCache';
import { createCheckins, type CheckinsDeps } from './checkins';
import type { CheckinBookData } from './records';

/**
 * A sticker in state "quota" is enough for `hasBookWork`, so a holder given this book polls at
 * 3,000 ms and starts the work run.
 */
const busy = bookData({
  sources: [bookSource('p1', { stickers: [{ experienceId: 'e1', state: 'quota', url: '' }] })],
});

/**
 * The default `readPage` looks this up at each call, so assigning it in the middle of a test
 * changes what the next read brings.
 */
let answer: CheckinBookData;
let readPage: jest.Mock;
let work: jest.Mock;
/**
 * Runs the pending promise steps without moving the clock, so no further poll comes due.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

/**
 * The mocks are taken when the holder is made: one replaced later reaches only holders made after
 * that.
 */
const holder = (over: Partial<CheckinsDeps> = {}) => createCheckins({ readPage, work, ...over });

// The cache is shared by all holders in the module, so it is emptied here, or one test's book
// would be held at the start of the next.
beforeEach(() => {
  jest.useFakeTimers();
  fakeAppState('active');
  clearBookCache();
  answer = bookData();
  readPage = jest.fn(() => Promise.resolve(answer));
  work = jest.fn(() => Promise.resolve());
});

afterEach(() => jest.useRealTimers());

describe('polling', () => {
  // Read 1 comes from `show` and read 2 at 12,000 ms brings the busy book. That changes the
  // period, so polling restarts with read 3, whose answer starts the work run, and read 4 follows
  // the run.
  it('reads at once, every 12,000 ms without work, and every 3,000 ms with it, restarting at each change', async () => {
    const checkins = holder();
    const stop = checkins.show(BOOK_SCOPE, '');
    await settle();
    expect(readPage).toHaveBeenCalledTimes(1);
    answer = busy;
    await jest.advanceTimersByTimeAsync(12_000);
    // the busy answer restarts the polling with a read at once, and then its work run, and a read after it
    expect(readPage).toHaveBeenCalledTimes(4);
    expect(work).toHaveBeenCalledWith(BOOK_SCOPE, busy);
    await jest.advanceTimersByTimeAsync(3_000);
    expect(readPage.mock.calls.length).toBeGreaterThanOrEqual(5);
    const before = readPage.mock.calls.length;
    stop();
    // Twenty busy periods pass, and a timer that outlived the stop would show up as more reads.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(readPage).toHaveBeenCalledTimes(before);
  });

  // Three idle periods pass while `wake` returns early; the phase change then wakes it without
  // waiting for the next tick.
  it('reads nothing in the background and once on the return', async () => {
    fakeAppState('background');
    const checkins = holder();
    checkins.show(BOOK_SCOPE, '');
    await jest.advanceTimersByTimeAsync(36_000);
    expect(readPage).not.toHaveBeenCalled();
    setAppState('active');
    await settle();
    expect(readPage).toHaveBeenCalledTimes(1);
  });

  it('drops a failed work run without a message or a read after it', async () => {
    answer = busy;
    // held already, so the polling starts at the busy period and does not restart
    rememberBook(BOOK_SCOPE, '', busy);
    // Replaced before `holder()` is called, since the holder keeps the function it was given.
    work = jest.fn(() => Promise.reject(new Error('no')));
    const checkins = holder();
    checkins.show(BOOK_SCOPE, '');
    await settle();
    expect(work).toHaveBeenCalledTimes(1);
    expect(readPage).toHaveBeenCalledTimes(1);
    expect(checkins.getSnapshot().error).toBe('');
  });
});

describe('reading', () => {
  it('answers null for a read that a stop overtook, and keeps the data it held', async () => {
    const checkins = holder();
    const stop = checkins.show(BOOK_SCOPE, '');
    await settle();
    let release!: (data: CheckinBookData) => void;
    // Holds back only the next read, so the stop can come between its start and its answer.
    readPage.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const late = checkins.refresh(BOOK_SCOPE, '');
    // Stopping raises the read counter, so the ticket of the read still out no longer matches and
    // its answer is dropped.
    stop();
    release(bookData({ experiences: experiences('late', 1) }));
    expect(await late).toBeNull();
    expect(checkins.getSnapshot().held?.data).toEqual(answer);
  });

  it('keeps the failure text of the latest read until a read succeeds', async () => {
    const checkins = holder();
    readPage.mockRejectedValueOnce(new ApiError('connection', connectionMessage));
    expect(await checkins.refresh(BOOK_SCOPE, '')).toBeNull();
    expect(checkins.getSnapshot().error).toBe(connectionMessage);
    expect(await checkins.refresh(BOOK_SCOPE, '')).toEqual(answer);
    expect(checkins.getSnapshot().error).toBe('');
  });
});

describe('two holders of one key', () => {
  // Reads through `dataFor`, which weighs the holder's own data against the cache; the snapshot
  // would show only the holder's own.
  const automatic = (checkins: ReturnType<typeof holder>) =>
    checkins.dataFor(BOOK_SCOPE, '')?.settings.automatic;
  const switchedOff = () => bookData({ settings: { automatic: false, animations: true, hideTitle: false } });

  it('the root takes the newer answer the book stored, and is told at once', async () => {
    const root = holder();
    root.show(BOOK_SCOPE, '');
    await settle();
    expect(automatic(root)).toBe(true);
    const told = jest.fn();
    root.subscribe(told);

    // The clock must move, because a stored answer wins only when its time is strictly later than
    // the held one; one second also stays short of the root's next poll.
    await jest.advanceTimersByTimeAsync(1_000);
    answer = switchedOff();
    // The other holder's query is worded differently but must come to the same key as the root's
    // empty one, or the root would not be told.
    await holder().refresh(BOOK_SCOPE, 'sort=newest');
    expect(told).toHaveBeenCalled();
    expect(automatic(root)).toBe(false);
  });

  // The root's answer arrives last but carries the time its read began, 1,000 ms before the
  // book's, so the stored answer still wins in `dataFor`.
  it('an older read that answers later never passes for the newer one', async () => {
    const root = holder();
    let release!: (data: CheckinBookData) => void;
    readPage.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const early = root.refresh(BOOK_SCOPE, '');
    await jest.advanceTimersByTimeAsync(1_000);
    // the change is sent, and the book reads anew rather than joining the read already out
    bookChanged();
    answer = switchedOff();
    const book = holder();
    await book.refresh(BOOK_SCOPE, '');
    release(bookData());
    await early;
    expect(readPage).toHaveBeenCalledTimes(2);
    expect(automatic(book)).toBe(false);
    expect(automatic(root)).toBe(false);
  });

  it('keeps the rows it paged beyond the newer answer, after it', async () => {
    readPage = jest.fn((_query: string, cursor?: string) =>
      Promise.resolve(
        cursor
          ? bookData({ experiences: experiences('b', 2), cursor: null })
          : bookData({ experiences: experiences('a', 2), cursor: 'c1' }),
      ),
    );
    const root = holder();
    // Two rows are fewer than the 40 wanted, so the window read follows "c1" by itself and ends
    // with four rows and a null cursor.
    await root.refresh(BOOK_SCOPE, '');
    await root.loadMore(BOOK_SCOPE, '');
    await jest.advanceTimersByTimeAsync(1_000);
    // Only the holder made below uses this mock. It hands out "c1" every time, and the window read
    // stops at the repeated cursor with two rows.
    readPage = jest.fn(() =>
      Promise.resolve({ ...switchedOff(), experiences: experiences('a', 2), cursor: 'c1' }),
    );
    await holder().refresh(BOOK_SCOPE, '');
    const shown = root.dataFor(BOOK_SCOPE, '');
    expect(shown?.settings.automatic).toBe(false);
    expect(shown?.experiences?.map((e) => e.id)).toEqual(
      [...experiences('a', 2), ...experiences('b', 2)].map((e) => e.id),
    );
    // The cursor stays the root's own, as its rows reach past the point where the newer answer's
    // "c1" would continue.
    expect(shown?.cursor).toBeNull();
    // the same object while nothing changes, so a screen that compares it does not draw again
    expect(root.dataFor(BOOK_SCOPE, '')).toBe(shown);
  });
});
