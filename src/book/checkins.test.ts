// The book holder without a screen: its reads, its polling period and its work run, with injected reads.
import { fakeAppState, setAppState } from '../test/appState';
import { bookData, bookSource, BOOK_SCOPE, experiences } from '../test/bookFixtures';
import { ApiError, connectionMessage } from '../core/failure';
import { clearBookCache, rememberBook } from './bookCache';
import { createCheckins, type CheckinsDeps } from './checkins';
import type { CheckinBookData } from './records';

/**
 * One sticker waiting on "quota" is enough to count as work, which moves the polling to its 3,000
 * ms period.
 */
const busy = bookData({
  sources: [bookSource('p1', { stickers: [{ experienceId: 'e1', state: 'quota', url: '' }] })],
});

let answer: CheckinBookData;
let readPage: jest.Mock;
let work: jest.Mock;
const settle = () => jest.advanceTimersByTimeAsync(0);

const holder = (over: Partial<CheckinsDeps> = {}) => createCheckins({ readPage, work, ...over });

beforeEach(() => {
  jest.useFakeTimers();
  fakeAppState('active');
  // The cache is shared between holders, so a book left by an earlier test could supply the
  // starting period of the next.
  clearBookCache();
  answer = bookData();
  // Reads `answer` at call time, so a test can reassign it midway and the next read gets the new
  // book.
  readPage = jest.fn(() => Promise.resolve(answer));
  work = jest.fn(() => Promise.resolve());
});

afterEach(() => jest.useRealTimers());

describe('polling', () => {
  it('reads at once, every 12,000 ms without work, and every 3,000 ms with it, restarting at each change', async () => {
    const checkins = holder();
    const stop = checkins.show(BOOK_SCOPE, '');
    await settle();
    expect(readPage).toHaveBeenCalledTimes(1);
    answer = busy;
    // The four reads are the one at show, the tick at 12,000 ms, the restart's immediate read and
    // the one after that read's work run. The tick's own answer starts a work run too, but its
    // polling has been replaced by then, so no read follows it.
    await jest.advanceTimersByTimeAsync(12_000);
    // the busy answer restarts the polling with a read at once, and then its work run, and a read after it
    expect(readPage).toHaveBeenCalledTimes(4);
    expect(work).toHaveBeenCalledWith(BOOK_SCOPE, busy);
    await jest.advanceTimersByTimeAsync(3_000);
    // A lower bound, because the busy tick's read can be followed by another once its work run
    // ends.
    expect(readPage.mock.calls.length).toBeGreaterThanOrEqual(5);
    const before = readPage.mock.calls.length;
    stop();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(readPage).toHaveBeenCalledTimes(before);
  });

  it('reads nothing in the background and once on the return', async () => {
    // Set before `show`, which would otherwise read at once.
    fakeAppState('background');
    const checkins = holder();
    checkins.show(BOOK_SCOPE, '');
    // Long enough for three idle ticks of 12,000 ms, each of which returns without reading; they
    // are not made up for later, so the return causes a single read.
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
    work = jest.fn(() => Promise.reject(new Error('no')));
    const checkins = holder();
    checkins.show(BOOK_SCOPE, '');
    await settle();
    expect(work).toHaveBeenCalledTimes(1);
    // A successful run would have caused a second read; a rejected one leaves both the count and
    // the error text alone.
    expect(readPage).toHaveBeenCalledTimes(1);
    expect(checkins.getSnapshot().error).toBe('');
  });
});

describe('reading', () => {
  // Stopping raises the read counter, so the ticket taken by the pending refresh no longer matches
  // and its answer is discarded before it reaches the state.
  it('answers null for a read that a stop overtook, and keeps the data it held', async () => {
    const checkins = holder();
    const stop = checkins.show(BOOK_SCOPE, '');
    await settle();
    let release!: (data: CheckinBookData) => void;
    readPage.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const late = checkins.refresh(BOOK_SCOPE, '');
    stop();
    release(bookData({ experiences: experiences('late', 1) }));
    expect(await late).toBeNull();
    expect(checkins.getSnapshot().held?.data).toEqual(answer);
  });

  // A failed refresh resolves to null instead of rejecting, so the text in the snapshot is where
  // the cause can be found. It also works without `show`, since reading does not depend on
  // polling.
  it('keeps the failure text of the latest read until a read succeeds', async () => {
    const checkins = holder();
    readPage.mockRejectedValueOnce(new ApiError('connection', connectionMessage));
    expect(await checkins.refresh(BOOK_SCOPE, '')).toBeNull();
    expect(checkins.getSnapshot().error).toBe(connectionMessage);
    expect(await checkins.refresh(BOOK_SCOPE, '')).toEqual(answer);
    expect(checkins.getSnapshot().error).toBe('');
  });
});
