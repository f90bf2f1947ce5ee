/*
 * Runs the timed loops on fake timers and a fake app state, so that pauses, trips to the
 * background and overlapping passes happen exactly when a test says so. Time moves only through
 * advanceTimersByTime, while the promises behind a pass settle in flush; a test therefore ends a
 * pass, flushes, and only then advances the clock to the next one.
 */
import { fakeAppState, setAppState } from '../test/appState';
import { every, grow, loop, type Outcome } from './poll';

/**
 * Fake timers do not run promise callbacks. Five microtask turns are enough for a pass's result to
 * reach settle and for the next timer to be set.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

beforeEach(() => {
  jest.useFakeTimers();
  fakeAppState('active');
});

afterEach(() => jest.useRealTimers());

describe('grow', () => {
  // 4,000 × 1.35 is 5,400; 16,000 × 1.35 would be 21,600 and is cut to 20,000; a delay already at
  // the maximum stays there.
  it.each([
    [4_000, 5_400],
    [16_000, 20_000],
    [20_000, 20_000],
  ])('grows %i to %i', (delay, next) => {
    expect(grow(delay, { start: 4_000, factor: 1.35, max: 20_000 })).toBe(next);
  });
});

describe('every', () => {
  it('ticks each period and skips background ticks when foreground-only', () => {
    const tick = jest.fn();
    const stop = every(1_000, tick, { foregroundOnly: true });
    jest.advanceTimersByTime(2_000);
    expect(tick).toHaveBeenCalledTimes(2);
    setAppState('background');
    // The interval keeps running in the background and its three ticks are dropped, not made up
    // for later.
    jest.advanceTimersByTime(3_000);
    expect(tick).toHaveBeenCalledTimes(2);
    setAppState('active');
    jest.advanceTimersByTime(1_000);
    expect(tick).toHaveBeenCalledTimes(3);
    stop();
    jest.advanceTimersByTime(5_000);
    expect(tick).toHaveBeenCalledTimes(3);
  });
});

describe('loop', () => {
  it('waits the delay its outcome gives after each pass ends, never overlapping passes', async () => {
    const outcomes: Outcome<number>[] = [];
    let finish: (value: number) => void = () => undefined;
    // Each pass overwrites finish, so it settles the pass started last.
    const pass = jest.fn(() => new Promise<number>((resolve) => (finish = resolve)));
    const poll = loop({
      pass,
      delay: (outcome) => {
        outcomes.push(outcome);
        return 2_000;
      },
    });
    expect(pass).toHaveBeenCalledTimes(1);
    // No timer is pending while a pass runs, since the pause is set only after it ends; ten
    // seconds therefore start nothing.
    jest.advanceTimersByTime(10_000);
    expect(pass).toHaveBeenCalledTimes(1);
    finish(7);
    await flush();
    jest.advanceTimersByTime(1_999);
    expect(pass).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(pass).toHaveBeenCalledTimes(2);
    expect(outcomes).toEqual([{ ok: true, value: 7 }]);
    // With the second pass still running, now() only notes that another is wanted. When the second
    // ends, that note takes the place of the 2,000 ms pause.
    poll.now();
    expect(pass).toHaveBeenCalledTimes(2);
    finish(8);
    await flush();
    // the pass asked for while one ran follows at once
    expect(pass).toHaveBeenCalledTimes(3);
    poll.stop();
  });

  it('hands a failure to the delay and stops for good', async () => {
    const pass = jest.fn(async () => {
      throw new Error('down');
    });
    const delay = jest.fn(() => 500);
    const poll = loop({ pass, delay });
    await flush();
    expect(delay).toHaveBeenCalledWith({ ok: false, error: new Error('down') });
    // A 500 ms pause is pending here; stop must clear it, or the clock's next move would start a
    // second pass.
    poll.stop();
    jest.advanceTimersByTime(5_000);
    expect(pass).toHaveBeenCalledTimes(1);
  });

  it('pauses in the background and starts a pass at each return, after onReturn', async () => {
    const order: string[] = [];
    const pass = jest.fn(async () => void order.push('pass'));
    const poll = loop({
      pass,
      delay: () => 1_000,
      firstDelay: 1_000,
      foregroundOnly: true,
      onReturn: () => order.push('return'),
    });
    expect(pass).not.toHaveBeenCalled();
    // Leaving the foreground cancels the first pause of 1,000 ms, which is why five seconds bring
    // no pass.
    setAppState('background');
    jest.advanceTimersByTime(5_000);
    expect(pass).not.toHaveBeenCalled();
    setAppState('active');
    await flush();
    expect(order).toEqual(['return', 'pass']);
    poll.stop();
    setAppState('background');
    setAppState('active');
    expect(order).toEqual(['return', 'pass']);
  });

  it('a null delay waits for now()', async () => {
    const pass = jest.fn(async () => 0);
    const poll = loop({ pass, delay: () => null });
    await flush();
    jest.advanceTimersByTime(60_000);
    expect(pass).toHaveBeenCalledTimes(1);
    poll.now();
    expect(pass).toHaveBeenCalledTimes(2);
    poll.stop();
  });
});

describe('loop with returnAtOnce', () => {
  it('starts a pass at each return beside one still waiting, and the later one schedules the next', async () => {
    const finishes: ((value: string) => void)[] = [];
    // Keeps every resolver, so passes can be ended out of order: finishes[0] belongs to the first
    // pass, finishes[1] to the second.
    const pass = jest.fn(() => new Promise<string>((resolve) => finishes.push(resolve)));
    const outcomes: Outcome<string>[] = [];
    const poll = loop({
      pass,
      delay: (outcome) => {
        outcomes.push(outcome);
        return 1_000;
      },
      foregroundOnly: true,
      returnAtOnce: true,
    });
    expect(pass).toHaveBeenCalledTimes(1);
    setAppState('background');
    setAppState('active');
    // the first pass still hangs: the return does not wait for it
    expect(pass).toHaveBeenCalledTimes(2);

    finishes[1]('second');
    await flush();
    // The first pass is no longer the latest, yet its outcome reaches delay too. The pause it sets
    // replaces the one set by the second, so a single timer remains and one pass follows.
    finishes[0]('first');
    await flush();
    expect(outcomes).toEqual([
      { ok: true, value: 'second' },
      { ok: true, value: 'first' },
    ]);
    jest.advanceTimersByTime(1_000);
    expect(pass).toHaveBeenCalledTimes(3);

    // an earlier pass that ends while a later one runs schedules nothing of its own
    setAppState('background');
    setAppState('active');
    // The third pass still runs when the return starts the fourth, which becomes the latest. The
    // third's end then leaves the loop marked as running and sets no pause.
    expect(pass).toHaveBeenCalledTimes(4);
    finishes[2]('third');
    await flush();
    jest.advanceTimersByTime(5_000);
    expect(pass).toHaveBeenCalledTimes(4);
    finishes[3]('fourth');
    await flush();
    jest.advanceTimersByTime(1_000);
    expect(pass).toHaveBeenCalledTimes(5);
    poll.stop();
  });
});
