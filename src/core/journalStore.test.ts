/*
 * Runs the journal store over injected steps, chiefly to show that work of an ended session leaves
 * the next one's state alone. The tests hold promises open and settle them by hand, which fixes
 * whether an answer comes before or after the session's end. The store hears of that end only
 * through the listener that start() registers, so a test calling endSession starts the store
 * first.
 */
import { ApiError, connectionMessage } from './failure';
import { createJournalStore, type JournalDeps, type JournalStore } from './journalStore';
import { emptySnapshot, type JournalSnapshot } from './records';

const signedIn = (userId: string): JournalSnapshot => ({
  ...emptySnapshot(),
  user: { userId, displayName: userId },
});

/** a journal over injected steps; `token` and the session's end are driven by the test */
const setUp = (over: Partial<JournalDeps> = {}) => {
  // Read afresh at each currentToken call, so a change during a load is what the store compares
  // against afterwards.
  let token: string | null = 'a';
  const ended = new Set<() => void>();
  const deps: JournalDeps = {
    configured: true,
    currentToken: () => token,
    load: jest.fn(async () => signedIn('u1')),
    visit: jest.fn(async () => ({})),
    signIn: jest.fn(async () => true),
    restore: jest.fn(async () => undefined),
    onSessionCleared: (listener) => {
      ended.add(listener);
      return () => void ended.delete(listener);
    },
    ...over,
  };
  const store = createJournalStore(deps);
  return {
    store,
    deps,
    setToken: (next: string | null) => (token = next),
    endSession: () => {
      token = null;
      ended.forEach((listener) => listener());
    },
  };
};

const never = () => new Promise<never>(() => undefined);

describe('the journal store', () => {
  it('restores, loads the snapshot once and ends the restore', async () => {
    const { store, deps } = setUp();
    const stop = store.start();
    expect(store.getSnapshot().restoring).toBe(true);
    // setImmediate fires after the pending promise callbacks have drained, so restore, load and
    // the closing step have all run by then.
    await new Promise((resolve) => setImmediate(resolve));
    expect(deps.load).toHaveBeenCalledTimes(1);
    expect(store.getSnapshot()).toMatchObject({ restoring: false, data: { user: { userId: 'u1' } } });
    stop();
  });

  it('drops a snapshot answered after its session ended', async () => {
    let answer: (data: JournalSnapshot) => void = () => undefined;
    const { store, setToken } = setUp({ load: () => new Promise((resolve) => (answer = resolve)) });
    const reloading = store.reload();
    // No session-cleared listener fires here, so the drop rests on reload comparing tokens: 'a'
    // before the load, 'b' after it.
    setToken('b');
    answer(signedIn('u1'));
    await reloading;
    expect(store.getSnapshot().data.user).toBeNull();
  });

  it('never keeps the next session busy with an action of the ended one', async () => {
    const { store, endSession } = setUp();
    const stop = store.start();
    void store.run(never);
    // run counts the action before its first await, so busy can be checked without waiting.
    expect(store.getSnapshot().busy).toBe(true);
    endSession();
    expect(store.getSnapshot()).toMatchObject({ busy: false, data: { user: null } });
    // a new action of the new session is busy until it ends, whatever the old one does
    let finish: () => void = () => undefined;
    // The session's end set the count to 0, so this run takes it to 1 and its end back to 0; the
    // old run finds its scope closed and subtracts nothing.
    const running = store.run(() => new Promise<void>((resolve) => (finish = resolve)));
    expect(store.getSnapshot().busy).toBe(true);
    finish();
    await running;
    expect(store.getSnapshot().busy).toBe(false);
    stop();
  });

  it('stays busy until the last of two actions ends', async () => {
    const { store } = setUp();
    let first: () => void = () => undefined;
    const one = store.run(() => new Promise<void>((resolve) => (first = resolve)));
    // The count goes to 2, then to 1 when the first ends. This one never settles, so awaiting it
    // would hang the test.
    const two = store.run(never);
    first();
    await one;
    expect(store.getSnapshot().busy).toBe(true);
    void two;
  });

  // The last column is the banner's text after a successful reload. run turns the failure into a
  // banner and resolves, so awaiting it does not throw.
  it.each([
    ['a lost connection, which a working reload clears', new ApiError('connection', connectionMessage), ''],
    ['a server refusal, which stays', new ApiError('status', '名字太长了', 400), '名字太长了'],
  ])('shows %s in the banner', async (_, error, after) => {
    const { store } = setUp();
    await store.run(async () => {
      throw error;
    });
    expect(store.getSnapshot().banner.text).toBe(error.message);
    await store.reload();
    expect(store.getSnapshot().banner.text).toBe(after);
  });

  // The second column names the injected step that is left hanging, the third the call that
  // reaches it.
  it.each([
    ['a pull to refresh (run of reload)', 'load', (store: JournalStore) => store.run(store.reload)],
    ['a sign-in (login)', 'signIn', (store: JournalStore) => store.login()],
  ] as const)(
    '%s that fails after its session ended leaves the next session’s banner and busy alone',
    async (_case, step, start) => {
      let fail: (error: Error) => void = () => undefined;
      let signal: AbortSignal | undefined;
      // In the load row the start-up load calls this too; the later call overwrites fail and
      // signal, so both belong to the run under test.
      const pending = (given?: AbortSignal) =>
        new Promise<never>((_, reject) => {
          signal = given;
          fail = reject;
        });
      const { store, endSession, setToken } = setUp({ [step]: pending });
      const stop = store.start();
      // Lets the start-up load make its call first; coming later, it would replace the captured
      // fail and signal.
      await new Promise((resolve) => setImmediate(resolve));
      const ran = start(store);
      expect(store.getSnapshot().busy).toBe(true);

      endSession();
      // Only load is handed a signal; signIn is called without one.
      if (step === 'load') expect(signal?.aborted).toBe(true);
      // what waits on it (a press's busy) lets go at once
      await expect(ran).resolves.toBeUndefined();
      setToken('b');
      // The run has already settled with undefined, so this late rejection no longer reaches the
      // catch that fills the banner.
      fail(new ApiError('signedOut', '请重新登录', 401));
      await new Promise((resolve) => setImmediate(resolve));
      expect(store.getSnapshot()).toMatchObject({ busy: false, banner: { text: '' } });
      stop();
    },
  );
});
