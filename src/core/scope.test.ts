/*
 * Checks that work stops acting once its owner has gone, and that a repeated press starts nothing
 * while a run is on its way. Promises settled by hand let a test close, renew or reset first and
 * deliver the answer afterwards. The microtask queue is then drained, so a callback that was going
 * to run has run before the assertions. Each test builds its own scope, slot or flight, so they
 * share no state.
 */
import { closedScope, createScope, createScopeSlot } from './scope';
import { createSingleFlight } from './singleFlight';

/**
 * Five microtask turns cover the few `then` hops inside `guard` and `run`. A dropped answer leaves
 * a promise that never settles, so awaiting it directly would hang the test.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

const deferred = <T>() => {
  // The `!` holds because a Promise executor runs synchronously: both functions are assigned
  // before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
};

describe('scope', () => {
  it('lets answers and failures through while open', async () => {
    const scope = createScope();
    await expect(scope.guard(Promise.resolve(3))).resolves.toBe(3);
    await expect(scope.guard(Promise.reject(new Error('no')))).rejects.toThrow('no');
    expect(scope.open).toBe(true);
    expect(scope.signal.aborted).toBe(false);
  });

  it.each([
    ['an answer', (work: ReturnType<typeof deferred<number>>) => work.resolve(1)],
    ['a failure', (work: ReturnType<typeof deferred<number>>) => work.reject(new Error('late'))],
  ])('drops %s that arrives after it closed, and aborts its signal', async (_, settle) => {
    const scope = createScope();
    const work = deferred<number>();
    const after = jest.fn();
    // `after` stands in both positions, so a late value and a late error would each be counted.
    scope.guard(work.promise).then(after, after);
    scope.close();
    settle(work);
    await flush();
    expect(after).not.toHaveBeenCalled();
    expect(scope.open).toBe(false);
    expect(scope.signal.aborted).toBe(true);
  });

  it('runs nothing given after closing, and tells its listeners once', async () => {
    const scope = createScope();
    const listener = jest.fn();
    scope.onClose(listener);
    scope.close();
    // The second close returns early on the `open` flag, so the listener count stays at 1.
    scope.close();
    expect(listener).toHaveBeenCalledTimes(1);
    const step = jest.fn();
    expect(scope.ifOpen(step)).toBe(false);
    const after = jest.fn();
    void scope.guard(Promise.resolve(1)).then(after);
    await flush();
    expect(after).not.toHaveBeenCalled();
    expect(step).not.toHaveBeenCalled();
    const late = jest.fn();
    // A listener added after closing runs at once, inside `onClose`, so cleanup registered late is
    // not lost.
    scope.onClose(late);
    expect(late).toHaveBeenCalledTimes(1);
    expect(closedScope().open).toBe(false);
  });

  it('closes a child with its parent, but not the parent with a child', () => {
    const parent = createScope();
    const first = parent.child();
    const second = parent.child();
    // Closing a child also removes its listener from the parent, so the later `parent.close()` has
    // just `second` left to close.
    first.close();
    expect(parent.open).toBe(true);
    expect(second.open).toBe(true);
    parent.close();
    expect(second.open).toBe(false);
    expect(second.signal.aborted).toBe(true);
  });

  it('renews a slot: the old owner’s work stops acting, the new one’s goes on', async () => {
    const slot = createScopeSlot();
    const old = slot.current;
    const late = deferred<string>();
    const seen: string[] = [];
    void old.guard(late.promise).then((value) => seen.push(value));
    const next = slot.renew();
    void next.guard(Promise.resolve('new')).then((value) => seen.push(value));
    // Settled after the renewal: the old guard sees its scope closed and yields `never`, so 'old'
    // is not pushed.
    late.resolve('old');
    await flush();
    expect(seen).toEqual(['new']);
    expect(old.open).toBe(false);
    expect(slot.current).toBe(next);
  });
});

describe('single flight', () => {
  it('does nothing on a second press while the first is on its way, and runs again after it ends', async () => {
    const flight = createSingleFlight();
    const first = deferred<string>();
    const work = jest.fn(() => first.promise);
    const changes = jest.fn();
    flight.subscribe(changes);

    const run = flight.run(work);
    expect(flight.run(work)).toBeUndefined();
    expect(work).toHaveBeenCalledTimes(1);
    expect(flight.busy).toBe(true);

    first.resolve('done');
    await expect(run).resolves.toBe('done');
    expect(flight.busy).toBe(false);
    // One change for the start and one for the end; the refused press returns before notifying.
    expect(changes).toHaveBeenCalledTimes(2);

    await flight.run(() => Promise.resolve('again'));
    expect(flight.getSnapshot()).toBe(false);
  });

  it('ends its run on a failure, thrown at once or later', async () => {
    const flight = createSingleFlight();
    await expect(
      flight.run(() => {
        // A synchronous throw must come back as a rejection, with the run already ended, or `busy`
        // would stay true and block later presses.
        throw new Error('at once');
      }),
    ).rejects.toThrow('at once');
    expect(flight.busy).toBe(false);
    await expect(flight.run(() => Promise.reject(new Error('later')))).rejects.toThrow('later');
    expect(flight.busy).toBe(false);
  });

  it('after a reset runs the next press, and the old run ending does not clear the new one', async () => {
    const flight = createSingleFlight();
    const old = deferred<void>();
    void flight.run(() => old.promise);
    flight.reset();
    expect(flight.busy).toBe(false);
    const next = deferred<void>();
    void flight.run(() => next.promise);
    // The old run ends with its own token, which no longer matches the one in `running`, so the
    // new run stays busy.
    old.resolve();
    await flush();
    expect(flight.busy).toBe(true);
  });
});
