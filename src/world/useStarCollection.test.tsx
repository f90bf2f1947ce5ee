/*
 * Drives the star collection hook against a fake server on fake time, and checks both what it
 * sends and what it shows. Each test sets answers for the read route and the claim route, renders
 * the hook through `show`, then moves time or settles promises with `wait`. Where the order of
 * arrival matters, a `gate` holds requests open until the test answers them. The collections carry
 * the fake clock's time as `serverNow`, so letting time pass between two of them decides which
 * counts as newer.
 */
import { act, renderHook } from '@testing-library/react-native';

import { fakeAppState, setAppState } from '../test/appState';
import { createFakeServer, type FakeAnswer, type FakeServer } from '../test/fakeServer';
import type { StarCollection } from './records';
import { countdown, STAR_SYNC_ERROR, useStarCollection } from './useStarCollection';

const STARLIGHT = '/api/starlight';
const JOURNAL = '/api/journal';
const HOUR = 3_600_000;

let server: FakeServer;
let uninstall: () => void;

/**
 * The defaults describe an untouched cycle: no star taken and, with `nextAt` 0, no countdown.
 * `serverNow` is read at each call, so a collection built after time has moved is newer than one
 * built before; a test that needs a stale one passes an earlier time itself.
 */
const stars = (over: Partial<StarCollection> = {}): StarCollection => ({
  cycle: 4,
  mask: 0,
  balance: 10,
  nextAt: 0,
  serverNow: Date.now(),
  ...over,
});

/** an answer the test lets go when it wants */
const gate = () => {
  // The resolvers of the held requests, oldest first. Opening one splices it out, so the positions
  // of the later ones shift down by one.
  const waiting: ((answer: FakeAnswer) => void)[] = [];
  return {
    handler: () => new Promise<FakeAnswer>((resolve) => waiting.push(resolve)),
    /** answers the oldest request still waiting, or the one at `at` */
    open: (answer: FakeAnswer, at = 0) => act(async () => waiting.splice(at, 1)[0](answer)),
    // A getter, so it counts the requests held at the moment of reading and not when the gate was
    // made.
    get count() {
      return waiting.length;
    },
  };
};

/**
 * The async advance also lets promises settle, so `wait(0)` delivers answers that are ready
 * without moving the clock.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * The claims' bodies as a list: comparing the whole of it catches a surplus claim and a wrong
 * order as well as a wrong body.
 */
const claims = () => server.sent(JOURNAL, 'POST').map((r) => r.json);
const reads = () => server.sent(STARLIGHT, 'GET').length;

type Props = { space: string | null; seed: StarCollection | null | undefined };

/**
 * The default applies to undefined alone, so passing null for `spaceId` really renders without a
 * space.
 */
const show = (collection: StarCollection | null | undefined, spaceId: string | null = 's1') =>
  renderHook(({ space, seed }: Props) => useStarCollection(space, seed), {
    initialProps: { space: spaceId, seed: collection },
  });

// Fake timers come first, so that every `Date.now()` in a test, and each timer the hook starts,
// runs on the same controlled clock.
beforeEach(() => {
  jest.useFakeTimers();
  fakeAppState('active');
  server = createFakeServer().otherwise({ json: { ok: true } });
  uninstall = server.install();
});

afterEach(async () => {
  // Settles what is still under way while the timers are fake and the server is installed; after
  // the next two lines neither would hold.
  await wait(0);
  uninstall();
  jest.useRealTimers();
});

describe('countdown', () => {
  // Part seconds round up, so 59,001 ms reads as 60 seconds, 01:00, and the last millisecond still
  // reads 00:01. Minutes never turn into hours: 6,000,000 ms is 100:00. A target in the past reads
  // zero.
  it.each([
    [600_000, '10:00'],
    [6_000_000, '100:00'],
    [1, '00:01'],
    [61_000, '01:01'],
    [59_001, '01:00'],
    [0, '00:00'],
    [-5_000, '00:00'],
  ])('a wait of %i ms reads %s', (wait, text) => {
    expect(countdown(1_000_000 + wait, 1_000_000)).toBe(text);
  });

  it('reads a target of 0 as no wait at all', () => {
    // Zero means that no next cycle is set. Taken as a plain time it would lie 10,000 ms after
    // this clock and read 00:10.
    expect(countdown(0, -10_000)).toBe('00:00');
  });
});

describe('useStarCollection refreshing', () => {
  it('reads at once, every minute while active and at each return to the foreground', async () => {
    server.on('GET', STARLIGHT, { json: { collection: stars() } });
    show(stars());
    await wait(0);
    expect(reads()).toBe(1);

    await wait(60_000);
    expect(reads()).toBe(2);

    act(() => setAppState('background'));
    // A whole minute in the background adds no read, so the count stays at 2.
    await wait(60_000);
    expect(reads()).toBe(2);

    act(() => setAppState('active'));
    await wait(0);
    expect(reads()).toBe(3);
  });

  it('reads nothing by itself without a collection in the snapshot, and counts nothing down', async () => {
    const { result } = show(undefined);
    await wait(120_000);
    expect(server.requests).toHaveLength(0);
    expect(result.current.value).toBeNull();
    expect(result.current.remaining).toBe('00:00');
  });

  it('sends nothing without a space, and answers no collection', async () => {
    // The seed does hold a collection, yet without a space the loader answers null before it sends
    // anything.
    const { result } = show(stars(), null);
    let answer: StarCollection | null | undefined;
    await act(async () => {
      answer = await result.current.refresh();
    });
    expect(answer).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it('shows the error text for a failed refresh, which answers null, and clears it on the next success', async () => {
    server.on('GET', STARLIGHT, { status: 500, json: { error: '服务开小差了' } });
    const { result } = show(stars());
    await wait(0);
    expect(result.current.error).toBe(STAR_SYNC_ERROR);

    let answer: StarCollection | null | undefined;
    await act(async () => {
      answer = await result.current.refresh();
    });
    expect(answer).toBeNull();

    // Replaces the failing answer for the same route, so the next refresh succeeds.
    server.on('GET', STARLIGHT, { json: { collection: stars({ balance: 12 }) } });
    await act(async () => {
      answer = await result.current.refresh();
    });
    expect(answer).toMatchObject({ balance: 12 });
    expect(result.current.error).toBe('');
    expect(result.current.value).toMatchObject({ balance: 12 });
  });

  it('drops a refresh that a newer one overtook', async () => {
    const answers = gate();
    server.on('GET', STARLIGHT, answers.handler);
    const { result } = show(stars());
    await wait(0);
    act(() => void result.current.refresh());
    await wait(0);
    expect(answers.count).toBe(2);

    // Position 1 is the newer refresh, answered first; the read from the mount comes in after it.
    // Both answers carry the same `serverNow`, so the clock cannot tell them apart and only the
    // generation keeps 20 from being replaced by 11.
    await answers.open({ json: { collection: stars({ balance: 20 }) } }, 1);
    await answers.open({ json: { collection: stars({ balance: 11 }) } });
    expect(result.current.value).toMatchObject({ balance: 20 });
  });

  it('takes each new snapshot collection, without refreshing for it', async () => {
    server.on('GET', STARLIGHT, { json: { collection: stars() } });
    const view = show(stars());
    await wait(0);
    // The clock has not moved, so this seed has the same `serverNow` as the value shown. Equal
    // times are let through; only a strictly earlier one is dropped.
    view.rerender({ space: 's1', seed: stars({ balance: 15 }) });
    await wait(0);
    expect(view.result.current.value).toMatchObject({ balance: 15 });
    expect(reads()).toBe(1);
  });
});

describe('useStarCollection claims', () => {
  // A confirmed claim moves one from the pending list to the balance, so the sum holds steady
  // through the claims: 10 + 2, then 11 + 1.
  const pendingAndBalance = (value: StarCollection | null, pending: number[]) =>
    (value?.balance ?? 0) + pending.length;

  it('claims two quick taps one after another, in tap order, with the cycle shown when tapped', async () => {
    server.on('GET', STARLIGHT, { json: { collection: stars() } });
    const answers = gate();
    server.on('POST', JOURNAL, answers.handler);
    const { result } = show(stars());
    await wait(0);

    act(() => {
      result.current.collect(2);
      result.current.collect(0);
    });
    await wait(0);
    // Both stars go pending at the tap, but only the first claim is on the wire; the second waits
    // in the chain for its answer.
    expect(result.current.pending).toEqual([2, 0]);
    expect(claims()).toEqual([{ action: 'collect-star', index: 2, cycle: 4 }]);
    expect(pendingAndBalance(result.current.value, result.current.pending)).toBe(12);

    // Star 2 is bit 1 << 2, so the mask becomes 4. Star 0 adds 1 later, which makes 5.
    await answers.open({ json: { collection: stars({ mask: 4, balance: 11 }) } });
    await wait(0);
    expect(result.current.pending).toEqual([0]);
    expect(pendingAndBalance(result.current.value, result.current.pending)).toBe(12);
    expect(claims()).toEqual([
      { action: 'collect-star', index: 2, cycle: 4 },
      { action: 'collect-star', index: 0, cycle: 4 },
    ]);

    await answers.open({ json: { collection: stars({ mask: 5, balance: 12 }) } });
    expect(result.current.pending).toEqual([]);
    expect(result.current.value).toMatchObject({ mask: 5, balance: 12 });
  });

  it('claims a star once: a pending star or a taken one sends nothing more', async () => {
    server.on('GET', STARLIGHT, { json: { collection: stars({ mask: 1 }) } });
    const answers = gate();
    server.on('POST', JOURNAL, answers.handler);
    const { result } = show(stars({ mask: 1 }));
    await wait(0);

    // The first tap goes pending, the second is stopped by the pending set, and the third by the
    // mask, whose bit for star 0 is already set.
    act(() => {
      result.current.collect(1);
      result.current.collect(1);
      result.current.collect(0);
    });
    await wait(0);
    await answers.open({ json: { collection: stars({ mask: 3, balance: 11 }) } });
    // Star 1 is no longer pending here; now its bit in mask 3 stops the tap.
    act(() => result.current.collect(1));
    await wait(0);
    expect(claims()).toEqual([{ action: 'collect-star', index: 1, cycle: 4 }]);
  });

  it('keeps a claim against refreshes and snapshot reloads until it has settled', async () => {
    const readAnswers = gate();
    server.on('GET', STARLIGHT, readAnswers.handler);
    const claimAnswers = gate();
    server.on('POST', JOURNAL, claimAnswers.handler);
    const view = show(stars());
    await wait(0);

    // The claim raises the generation, which overtakes the read still open from the mount; the
    // seed on the next line is turned away because a star is pending.
    act(() => view.result.current.collect(1));
    view.rerender({ space: 's1', seed: stars({ balance: 30 }) });
    await readAnswers.open({ json: { collection: stars({ balance: 40 }) } });
    expect(view.result.current.value).toMatchObject({ mask: 0, balance: 10 });
    // nor does a refresh begun while the claim is on its way
    act(() => void view.result.current.refresh());
    await wait(0);
    // This refresh began after the claim and holds the latest generation, so the pending star
    // alone keeps its answer out.
    await readAnswers.open({ json: { collection: stars({ balance: 50 }) } });
    expect(view.result.current.value).toMatchObject({ mask: 0, balance: 10 });
    expect(view.result.current.pending).toEqual([1]);

    await claimAnswers.open({ json: { collection: stars({ mask: 2, balance: 11 }) } });
    expect(view.result.current.value).toMatchObject({ mask: 2, balance: 11 });
    expect(view.result.current.pending).toEqual([]);

    // once nothing is pending, reloads apply again
    view.rerender({ space: 's1', seed: stars({ mask: 2, balance: 13 }) });
    expect(view.result.current.value).toMatchObject({ balance: 13 });
  });

  it('keeps a settled claim against a snapshot or a refresh written before it, whenever they arrive', async () => {
    const readAnswers = gate();
    server.on('GET', STARLIGHT, readAnswers.handler);
    const view = show(stars({ balance: 12 }));
    await wait(0);
    const before = Date.now();
    await readAnswers.open({ json: { collection: stars({ balance: 12, serverNow: before }) } });
    // Puts a second between the read and the claim, so the claim's answer is written later than
    // `before`.
    await wait(1_000);

    server.on('POST', JOURNAL, { json: { collection: stars({ mask: 2, balance: 13 }) } });
    act(() => void view.result.current.collect(1));
    await wait(0);
    expect(view.result.current.value).toMatchObject({ mask: 2, balance: 13 });

    // the reload that left before the claim comes in after it
    view.rerender({ space: 's1', seed: stars({ balance: 12, serverNow: before }) });
    expect(view.result.current.value).toMatchObject({ mask: 2, balance: 13 });
    // Nothing is pending and no newer refresh runs, so only the earlier `serverNow` can hold this
    // answer back.
    act(() => void view.result.current.refresh());
    await wait(0);
    await readAnswers.open({ json: { collection: stars({ balance: 12, serverNow: before }) } });
    expect(view.result.current.value).toMatchObject({ mask: 2, balance: 13 });

    // a later one still applies
    await wait(1_000);
    view.rerender({ space: 's1', seed: stars({ mask: 3, balance: 14 }) });
    expect(view.result.current.value).toMatchObject({ mask: 3, balance: 14 });
  });

  it('drops a claim made for a cycle that has since been replaced', async () => {
    server.on('GET', STARLIGHT, { json: { collection: stars({ cycle: 5 }) } });
    const { result } = show(stars());
    await wait(0);
    expect(result.current.value).toMatchObject({ cycle: 5 });

    // The tap names cycle 4 while 5 is shown, so it returns before the star goes pending.
    act(() => result.current.collect(1, 4));
    await wait(0);
    expect(claims()).toEqual([]);
    expect(result.current.pending).toEqual([]);

    act(() => result.current.collect(1, 5));
    await wait(0);
    expect(claims()).toEqual([{ action: 'collect-star', index: 1, cycle: 5 }]);
  });

  it('leaves the value as it was after a failed claim, reports it and retries nothing by itself', async () => {
    server.on('GET', STARLIGHT, { json: { collection: stars() } });
    server.on('POST', JOURNAL, { status: 409, json: { error: '这颗星已经被领走了' } });
    const { result } = show(stars());
    await wait(0);

    act(() => result.current.collect(0));
    await wait(0);
    // The star leaves the pending list after a failure too; with its bit still clear it can be
    // tapped again.
    expect(result.current.pending).toEqual([]);
    expect(result.current.value).toMatchObject({ mask: 0, balance: 10 });
    expect(result.current.error).toBe(STAR_SYNC_ERROR);

    // Half a minute stays short of the regular read, whose success would clear the error.
    await wait(30_000);
    expect(claims()).toHaveLength(1);

    // tapping the star that came back claims it again, and a success clears the text
    server.on('POST', JOURNAL, { json: { collection: stars({ mask: 1, balance: 11 }) } });
    act(() => result.current.collect(0));
    await wait(0);
    expect(claims()).toHaveLength(2);
    expect(result.current.error).toBe('');
    expect(result.current.value).toMatchObject({ mask: 1 });
  });

  it('sends no queued claim once the screen has gone', async () => {
    server.on('GET', STARLIGHT, { json: { collection: stars() } });
    const answers = gate();
    server.on('POST', JOURNAL, answers.handler);
    const view = show(stars());
    await wait(0);

    act(() => {
      view.result.current.collect(0);
      view.result.current.collect(1);
    });
    await wait(0);
    view.unmount();
    // Answering the first claim releases the chain, and the queued one then finds the collector
    // disposed and sends nothing.
    await answers.open({ json: { collection: stars({ mask: 1, balance: 11 }) } });
    await wait(60_000);
    expect(claims()).toEqual([{ action: 'collect-star', index: 0, cycle: 4 }]);
  });

  it('starts afresh for another space', async () => {
    server.on('GET', STARLIGHT, { json: { collection: stars() } });
    const answers = gate();
    server.on('POST', JOURNAL, answers.handler);
    const view = show(stars());
    await wait(0);
    act(() => view.result.current.collect(0));
    await wait(0);

    server.on('GET', STARLIGHT, { json: { collection: stars({ cycle: 9, balance: 2 }) } });
    view.rerender({ space: 's2', seed: stars({ cycle: 9, balance: 2 }) });
    await wait(0);
    // the old space's claim no longer holds back the new space's record
    expect(view.result.current.value).toMatchObject({ cycle: 9 });
    expect(view.result.current.pending).toEqual([]);
    // The old space's claim is answered only now; its mask of 1 must not reach the new space's
    // value.
    await answers.open({ json: { collection: stars({ mask: 1, balance: 11 }) } });
    expect(view.result.current.value).toMatchObject({ cycle: 9, mask: 0 });
  });
});

describe('useStarCollection countdown', () => {
  // A server whose clock runs `ahead` of the phone's, holding one full cycle until `nextAt`, then a fresh one.
  const fullUntil = (nextAt: number, ahead: number) => () => {
    // Worked out per request, so the server's clock moves on with the fake time.
    const serverNow = Date.now() + ahead;
    return {
      json: {
        collection:
          serverNow < nextAt + 100
            ? stars({ mask: 7, nextAt, serverNow })
            : stars({ cycle: 5, mask: 0, nextAt: 0, serverNow }),
      },
    };
  };

  it.each([
    ['a phone clock that is right', 0],
    ['a phone clock an hour behind the server', HOUR],
  ])(
    'with %s, shows 10:00 at once, counts down each second and refreshes 600,100 ms on',
    async (_case, ahead) => {
      const serverNow = Date.now() + ahead;
      const nextAt = serverNow + 600_000;
      server.on('GET', STARLIGHT, fullUntil(nextAt, ahead));
      const { result } = show(stars({ mask: 7, nextAt, serverNow }));
      await wait(0);
      // With the server an hour ahead, subtracting the phone's own time from `nextAt` would give
      // 70:00; 10:00 shows that the wait is measured against the server's clock.
      expect(result.current.remaining).toBe('10:00');

      await wait(1_000);
      expect(result.current.remaining).toBe('09:59');
      await wait(59_000);
      expect(result.current.remaining).toBe('09:00');

      // 1,000 + 59,000 + 540,099 makes 600,099 ms, one short of the refresh, which is due 100 ms
      // after `nextAt`.
      await wait(540_099);
      expect(result.current.value).toMatchObject({ cycle: 4, mask: 7 });
      const before = reads();
      await wait(1);
      expect(reads()).toBe(before + 1);
      expect(result.current.value).toMatchObject({ cycle: 5, mask: 0 });
      expect(result.current.remaining).toBe('00:00');
    },
  );

  // The wait would be -5,000 + 100, which is negative, so the floor of 100 ms applies.
  it('refreshes 100 ms on when the next cycle is already due', async () => {
    const serverNow = Date.now();
    server.on('GET', STARLIGHT, {
      json: { collection: stars({ mask: 7, nextAt: serverNow - 5_000, serverNow }) },
    });
    show(stars({ mask: 7, nextAt: serverNow - 5_000, serverNow }));
    await wait(0);
    expect(reads()).toBe(1);
    server.on('GET', STARLIGHT, { json: { collection: stars({ cycle: 5 }) } });
    await wait(99);
    expect(reads()).toBe(1);
    await wait(1);
    expect(reads()).toBe(2);
  });

  it('refreshes once for a due cycle the server still holds full, then only every minute', async () => {
    // the server's clock moves on, but its cycle stays full past its own nextAt
    const nextAt = Date.now() - 5_000;
    server.on('GET', STARLIGHT, () => ({
      json: { collection: stars({ mask: 7, nextAt, serverNow: Date.now() }) },
    }));
    show(stars({ mask: 7, nextAt, serverNow: Date.now() }));
    await wait(0);
    expect(reads()).toBe(1);

    // step by step, so each answer's timers are set before time moves on
    for (let step = 0; step < 20; step += 1) await wait(100);
    // the one refresh at the due cycle
    expect(reads()).toBe(2);
    // Completes the first minute, so the third read is the regular one.
    await wait(58_000);
    expect(reads()).toBe(3);

    // a new nextAt that is due again gets its own refresh
    const later = Date.now() + 59_000;
    server.on('GET', STARLIGHT, () => ({
      json: { collection: stars({ mask: 7, nextAt: later, serverNow: Date.now() }) },
    }));
    // The regular read at two minutes brings a `nextAt` already one second past. It differs from
    // the one refreshed for, so another refresh follows 100 ms later, again just once.
    await wait(60_000);
    expect(reads()).toBe(4);
    await wait(100);
    expect(reads()).toBe(5);
    for (let step = 0; step < 10; step += 1) await wait(100);
    expect(reads()).toBe(5);
  });
});
