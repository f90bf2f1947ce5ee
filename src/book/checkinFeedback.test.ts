// The check-in notices without the toast: what is asked, when, and how long a notice is held.
import { fakeAppState, setAppState } from '../test/appState';
import { experience } from '../test/bookFixtures';
import { createFeedbackWatch, FEEDBACK_POLL_MS, NOTICE_SHOWN_MS } from './checkinFeedback';
import type { FeedbackRecord } from './records';

const notice = (over: Partial<FeedbackRecord> = {}): FeedbackRecord => ({
  first: false,
  fullAnimation: false,
  upgrade: false,
  history: false,
  count: 1,
  partner: false,
  experience: experience('e1'),
  growth: { count: 1, current: { level: 1, title: '初遇' }, next: null, remaining: 0, progress: 1 },
  ...over,
});

let read: jest.Mock;
/**
 * Advancing by 0 ms lets pending promise callbacks run without bringing any poll or notice timer
 * closer.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => {
  jest.useFakeTimers();
  fakeAppState('active');
  read = jest.fn(() => Promise.resolve(null));
});

afterEach(() => jest.useRealTimers());

it('asks at once and every 8,000 ms, one request at a time, and compactly after the background', async () => {
  const watch = createFeedbackWatch({ read });
  const stop = watch.watch('s1:u1');
  await jest.advanceTimersByTimeAsync(FEEDBACK_POLL_MS * 2);
  // Three reads: one at 0 ms, then the ticks at 8,000 and 16,000 ms. Each asks for the full form,
  // as the app has not left the foreground yet.
  expect(read.mock.calls).toEqual([[false], [false], [false]]);
  setAppState('background');
  // Ticks go on in the background, but they just mark the next request as compact and send
  // nothing, so the count stays at 3.
  await jest.advanceTimersByTimeAsync(FEEDBACK_POLL_MS * 3);
  expect(read).toHaveBeenCalledTimes(3);
  setAppState('active');
  await settle();
  expect(read.mock.calls.at(-1)).toEqual([true]);
  stop();
  await jest.advanceTimersByTimeAsync(FEEDBACK_POLL_MS * 3);
  expect(read).toHaveBeenCalledTimes(4);
});

it.each<[string, boolean, boolean]>([
  ['lets a notice go after 8,000 ms', false, false],
  ['holds a first notice until it is let go', true, true],
])('%s', async (_case, first, heldAfter) => {
  // Watching stops before the notice time is up, which shows that the timer belongs to the held
  // notice and not to the watch: an ordinary notice still expires, and a first one stays until
  // `letGo`.
  read.mockResolvedValueOnce(notice({ first }));
  const watch = createFeedbackWatch({ read });
  const stop = watch.watch('s1:u1');
  await settle();
  stop();
  expect(watch.getSnapshot()?.scope).toBe('s1:u1');
  await jest.advanceTimersByTimeAsync(NOTICE_SHOWN_MS);
  expect(watch.getSnapshot() !== null).toBe(heldAfter);
  watch.letGo();
  expect(watch.getSnapshot()).toBeNull();
});

it('drops a notice that arrives after the watch stopped, and a failed request', async () => {
  let release!: (value: FeedbackRecord) => void;
  read.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
  const watch = createFeedbackWatch({ read });
  // Starts and stops in one go, so the request is already out when the stop flag is raised; its
  // late answer must not be held.
  watch.watch('s1:u1')();
  release(notice());
  await settle();
  expect(watch.getSnapshot()).toBeNull();
  // The second watch can ask only because the dropped answer also cleared the in-flight mark.
  read.mockRejectedValueOnce(new Error('x'));
  const stop = watch.watch('s1:u1');
  await settle();
  expect(watch.getSnapshot()).toBeNull();
  stop();
});
