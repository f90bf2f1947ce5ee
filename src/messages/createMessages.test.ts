/*
 * Checks the message holder from `createMessages` against a faked phone, app state and clock.
 * `beforeEach` builds fresh dependencies that count inbox loads and record saved push tokens, and
 * `entered` turns them into a holder that has settled for one viewer and space. A test then moves
 * the clock, the app state or the phone and reads the counters and `snapshot()`. Tests that
 * replace a dependency do so before calling `entered`, and those that change viewer or space call
 * `stop` before the next `enter`.
 */
import { ApiError } from '../core/failure';
import { fcmToken } from '../platform/fcm';
import { appStateListenerCount, fakeAppState, setAppState } from '../test/appState';
import { fakeNotifications, type FakeNotifications } from '../test/fakeNotifications';
import { inboxItem, inboxPage, room } from '../test/inboxFixtures';
import { createMessages, TICK_MS, type MessagesDeps } from './useMessages';

// Jest lifts these calls above the imports, so the holder is already wired to the mocks when it
// loads.
jest.mock('../platform/notifications');
jest.mock('../platform/notificationTaps');
jest.mock('../platform/fcm');
jest.mock('../platform/openSettings');

const DAY = 86_400_000;

let phone: FakeNotifications;
let inboxLoads: number;
/**
 * Null stays in the type because a registration saves null for a device that is not to receive
 * notifications.
 */
let saves: (string | null)[];
let reach: (conversation: string) => Promise<void>;
let deps: MessagesDeps;
const openConversation = jest.fn((_conversation: string) => undefined);

const wait = (ms = 0) => jest.advanceTimersByTimeAsync(ms);
/**
 * Each zero-length advance lets pending promise callbacks run; five rounds get through chains of
 * awaits without moving the clock, so no tick comes due by accident.
 */
const flush = async () => {
  for (let round = 0; round < 5; round += 1) await wait();
};
const returnToFront = async () => {
  setAppState('background');
  setAppState('active');
  await flush();
};

/** a holder entered for u1 in s1, synced once as its React hook does */
const entered = async (viewer = 'u1', space = 's1') => {
  const store = createMessages(deps);
  const stop = store.enter(viewer, space, openConversation);
  await flush();
  await store.sync(false);
  await flush();
  return { store, stop };
};

beforeEach(() => {
  // Must come before any holder is created: the fake clock also replaces `Date.now`, from which a
  // registration takes the time of its last save.
  jest.useFakeTimers();
  fakeAppState('active');
  phone = fakeNotifications();
  openConversation.mockClear();
  inboxLoads = 0;
  saves = [];
  reach = async () => undefined;
  deps = {
    conversations: async () => [room('c1', { unread: 1 })],
    inboxPage: async () => {
      inboxLoads += 1;
      return inboxPage([inboxItem('n1')]);
    },
    markRead: async () => undefined,
    markAllRead: async () => undefined,
    savePushDevice: async (token) => {
      saves.push(token);
    },
    // Looks up `reach` at call time, so a test can swap it after these dependencies are built.
    reachConversation: (conversation) => reach(conversation),
    pushToken: fcmToken,
    fcmOn: () => true,
  };
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the holder of one viewer and space', () => {
  it('reloads at once, every 15,000 ms in the foreground, at each return and at each push; its stop ends it all', async () => {
    const { store, stop } = await entered();
    // Entering and the sync right after it add up to one load, not two.
    expect(inboxLoads).toBe(1);
    expect(store.snapshot()).toMatchObject({ rooms: [room('c1', { unread: 1 })], push: 'enabled' });

    await wait(TICK_MS);
    expect(inboxLoads).toBe(2);
    setAppState('background');
    // Three ticks pass in the background and the count stays at 2; the return then adds exactly
    // one load, with no catching up.
    await wait(3 * TICK_MS);
    expect(inboxLoads).toBe(2);
    setAppState('active');
    await flush();
    expect(inboxLoads).toBe(3);
    phone.receive({ kind: 'chat', conversationId: 'c1' });
    await flush();
    expect(inboxLoads).toBe(4);

    stop();
    // Zero timers shows that the tick is really gone, not merely ignored when it fires.
    expect(jest.getTimerCount()).toBe(0);
    expect(appStateListenerCount()).toBe(0);
    expect(phone.listening()).toEqual({ received: 0, tokens: 0, taps: 0 });
    await wait(4 * TICK_MS);
    await returnToFront();
    expect(inboxLoads).toBe(4);
  });

  it('without a space loads and times nothing and reports "disabled"', async () => {
    const store = createMessages(deps);
    store.enter('u1', null, openConversation);
    await store.sync(false);
    await wait(4 * TICK_MS);
    expect(inboxLoads).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    expect(store.snapshot().push).toBe('disabled');
  });
});

describe('work of an earlier viewer or space', () => {
  it.each<[string, (store: ReturnType<typeof createMessages>) => Promise<unknown>]>([
    ['marking one read', (store) => store.operations.read(inboxItem('n1'))],
    ['marking all read', (store) => store.operations.readAll()],
  ])('%s, answered after the change, is cancelled and asks nothing for the next one', async (_, act) => {
    let answer: () => void = () => undefined;
    let signal: AbortSignal | undefined;
    // Serves both operations, as each passes its abort signal second. The promise stays open until
    // `answer` is called, which puts the reply after the change of viewer.
    const hold = (_id: string, given?: AbortSignal) =>
      new Promise<void>((resolve) => {
        signal = given;
        answer = resolve;
      });
    deps.markRead = hold;
    deps.markAllRead = hold;
    const { store, stop } = await entered('u1', 's1');
    // Not awaited, since it cannot settle before `answer` runs further down.
    void act(store);
    await flush();
    stop();
    store.enter('u2', 's1', openConversation);
    await flush();
    expect(signal?.aborted).toBe(true);
    // Taken after u2's own entry has settled, so any later rise could only come from u1's late
    // answer.
    const loads = inboxLoads;

    answer();
    await flush();
    expect(inboxLoads).toBe(loads);
    expect(store.snapshot().loading).toBe(false);
  });
});

describe('marking all read', () => {
  it('runs once for two presses while the first is on its way', async () => {
    let calls = 0;
    let answer: () => void = () => undefined;
    deps.markAllRead = () =>
      new Promise<void>((resolve) => {
        calls += 1;
        answer = resolve;
      });
    const { store } = await entered();
    void store.operations.readAll();
    void store.operations.readAll();
    await flush();
    expect(calls).toBe(1);
    answer();
    await flush();
    // A third press after the answer goes out again, so the guard lasts only as long as the
    // request.
    void store.operations.readAll();
    await flush();
    expect(calls).toBe(2);
  });
});

describe('push registration', () => {
  // one rule: the token is saved again only when it changed or a day passed since the last save
  it.each<[string, (store: ReturnType<typeof createMessages>) => Promise<unknown>, (string | null)[]]>([
    [
      'a return to the foreground within a day',
      async () => {
        // Moves the clock without firing timers. The token's age is 86,399,999 ms, one short of
        // the limit, so it is not saved again.
        jest.setSystemTime(Date.now() + DAY - 1);
        await returnToFront();
      },
      ['fcm-1'],
    ],
    [
      'a return a day after the save',
      async () => {
        // At exactly 86,400,000 ms the age check, which uses >=, already counts the token as
        // stale.
        jest.setSystemTime(Date.now() + DAY);
        await returnToFront();
      },
      ['fcm-1', 'fcm-1'],
    ],
    ['the same token handed in again', async () => phone.newToken('fcm-1'), ['fcm-1']],
    ['a new token', async () => phone.newToken('fcm-2'), ['fcm-1', 'fcm-2']],
    ['enable with the same token', (store) => store.operations.enable(), ['fcm-1']],
  ])('%s', async (_, step, expected) => {
    const { store } = await entered();
    // The first save has to be in place before the step, because the day is measured from it.
    expect(saves).toEqual(['fcm-1']);
    await step(store);
    await flush();
    expect(saves).toEqual(expected);
    expect(store.snapshot()).toMatchObject({ push: 'enabled', pushBusy: false, error: '' });
  });

  it('starts a fresh registration for a new space, which saves the token again', async () => {
    const { store, stop } = await entered();
    stop();
    store.enter('u1', 's2', openConversation);
    await flush();
    await store.sync(false);
    // The token is unchanged and no time has passed; the second save happens because a new
    // registration starts with nothing saved.
    expect(saves).toEqual(['fcm-1', 'fcm-1']);
  });
});

describe('a chat tap', () => {
  it.each([
    ['opens', async () => undefined],
    [
      'fails',
      async () => {
        throw new ApiError('status', '会话不存在', 404);
      },
    ],
  ])('whose conversation %s after the viewer changed leaves the new viewer alone', async (_, answer) => {
    let settle: () => void = () => undefined;
    const reached: string[] = [];
    reach = (conversation) =>
      new Promise<void>((resolve, reject) => {
        reached.push(conversation);
        // `answer` runs only when `settle` is called, so the failing case rejects after u2 has
        // entered, not before.
        settle = () => answer().then(resolve, reject);
      });
    const { store, stop } = await entered();
    phone.tap({ kind: 'chat', conversationId: 'c1', recipientId: 'u1' });
    await flush();
    expect(reached).toEqual(['c1']);

    stop();
    store.enter('u2', 's1', openConversation);
    await flush();
    settle();
    await flush();
    expect(openConversation).not.toHaveBeenCalled();
    // In the failing case this shows that u1's 404 does not surface as an error for u2.
    expect(store.snapshot().error).toBe('');
  });
});
