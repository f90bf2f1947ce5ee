/*
 * Runs `useMessages` against a fake server, fake notifications and a fake app state, on Jest's
 * fake clock. The server's GET handlers and its push handler look up shared variables at request
 * time, so a test changes the next answer by assigning `rooms`, `pushAnswer` or `chatAnswer`, or
 * by setting an entry of `pages`. A test prepares those answers, mounts the hook with `show`, lets
 * work finish with `settle`, and then checks the hook's result, the requests sent and the
 * notification state. Time moves only when a test advances it, so delays and the 15,000 ms refresh
 * can be placed exactly.
 */
import { act, cleanup, renderHook } from '@testing-library/react-native';

import type { MemoryTarget } from '../core/records';
import { dismissAllNotifications, requestNotificationPermission } from '../platform/notifications';
import { openSettings } from '../platform/openSettings';
import { fakeAppState, setAppState } from '../test/appState';
import { createFakeServer, type FakeAnswer, type FakeServer } from '../test/fakeServer';
import { fakeNotifications, type FakeNotifications } from '../test/fakeNotifications';
import { inboxItem, inboxPage, room } from '../test/inboxFixtures';
import type { ConversationSummary, InboxPage } from './records';
import { useMessages } from './useMessages';

// Jest hoists these calls above the imports, so the hook under test loads the mocked platform
// modules as well.
jest.mock('../platform/notifications');
jest.mock('../platform/notificationTaps');
jest.mock('../platform/fcm');
jest.mock('../platform/openSettings');

/**
 * 24 hours in milliseconds, the age after which an unchanged push token is sent again.
 */
const DAY = 86_400_000;

let server: FakeServer;
let uninstall: () => void;
let phone: FakeNotifications;
/** the newest inbox page under "", older pages under their cursor */
let pages: Map<string, FakeAnswer>;
/**
 * These three are read afresh at each request: assigning one after the hook is mounted changes the
 * next answer, not one already on its way.
 */
let rooms: FakeAnswer;
let pushAnswer: FakeAnswer;
let chatAnswer: FakeAnswer;

/**
 * Spreading the result and adding `delay` gives the same answer later, as in `{ ...json(page),
 * delay: 1_000 }`.
 */
const json = <T,>(value: T): FakeAnswer => ({ json: value });
/**
 * Even with 0 ms this runs the timers already due and lets promise callbacks proceed, inside `act`
 * so that React applies the state updates before the next check.
 */
const settle = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * Without an argument it counts requests for the newest page, which carry no `before`; with a
 * cursor it counts requests for that older page. A `loadMore` therefore never passes for a
 * refresh.
 */
const inboxGets = (before?: string) =>
  server
    .sent('/api/notifications', 'GET')
    .filter((r) => (before === undefined ? !r.query.has('before') : r.query.get('before') === before)).length;
/**
 * A chat tap also asks `/api/chat`, but names a conversation; leaving those out keeps this a count
 * of list loads.
 */
const roomGets = () => server.sent('/api/chat', 'GET').filter((r) => !r.query.has('conversation')).length;
const pushSaves = () => server.sent('/api/push/device', 'POST').map((r) => r.json);
const notificationPosts = () => server.sent('/api/notifications', 'POST').map((r) => r.json);
/**
 * Monitoring posts are left out, so "loads nothing" can be checked as an empty list.
 */
const ours = () => server.requests.filter((r) => !r.path.startsWith('/api/monitoring/'));

const openMemory = jest.fn(async (_target: MemoryTarget) => undefined);
const openConversation = jest.fn((_conversation: string) => undefined);

/**
 * `rerender` replaces the props whole, so a test repeats the ones it means to keep and changes the
 * rest.
 */
type Props = {
  viewer: string | null;
  space: string | null;
  openMemory: typeof openMemory;
  openConversation: typeof openConversation;
};

/**
 * Defaults replace `undefined` but not `null`, so `show(null, null)` really mounts signed out and
 * unpaired.
 */
const show = (viewer: string | null = 'u1', space: string | null = 's1', opener = openConversation) =>
  renderHook(
    (props: Props) => useMessages(props.viewer, props.space, props.openMemory, props.openConversation),
    {
      initialProps: { viewer, space, openMemory, openConversation: opener },
    },
  );

/**
 * Replaces the answer under the empty cursor alone; older pages already in the map stay as they
 * are.
 */
const newest = (page: InboxPage) => pages.set('', json(page));

beforeEach(() => {
  // The fake clock comes first, so that timers started by the fakes or by the hook belong to it.
  jest.useFakeTimers();
  fakeAppState('active');
  phone = fakeNotifications();
  // Push starts out as not configured, which keeps registration requests out of the tests that are
  // about something else; the push tests opt in with `configuredPage`.
  pages = new Map([['', json(inboxPage([inboxItem('n1')], { pushConfigured: false }))]]);
  rooms = json({ conversations: [room('c1', { unread: 1 })] });
  pushAnswer = json({ ok: true });
  chatAnswer = json({ messages: [], members: [], conversation: { state: 'ACTIVE', next_event: 0 } });
  // The GET and push handlers are functions, so they see later assignments. The answer to POST
  // `/api/notifications` is a fixed value, which is why tests that want it to fail register that
  // route again. A cursor with no entry in `pages` gets a 404.
  server = createFakeServer()
    .on('GET', '/api/chat', (r) => (r.query.has('conversation') ? chatAnswer : rooms))
    .on(
      'GET',
      '/api/notifications',
      (r) => pages.get(r.query.get('before') ?? '') ?? { status: 404, json: {} },
    )
    .on('POST', '/api/notifications', json({ ok: true }))
    .on('POST', '/api/push/device', () => pushAnswer)
    .on('POST', '/api/monitoring/events', json({ ok: true }));
  uninstall = server.install();
});

// The order matters: unmounting comes first, then leftover work finishes while the fake server is
// still installed. The real clock returns last because `settle` needs the fake one.
afterEach(async () => {
  cleanup();
  await settle();
  uninstall();
  jest.useRealTimers();
});

describe('useMessages without a viewer or a space', () => {
  it.each([
    ['signed in, not paired', 'u1', null],
    ['signed out', null, null],
  ])('%s: loads nothing, times nothing and reports "disabled"', async (_name, viewer, space) => {
    const { result } = show(viewer, space);
    // Long enough for four 15,000 ms ticks. The return to the foreground and the received
    // notification that follow are the other triggers that load for a paired viewer.
    await settle(60_000);
    act(() => setAppState('background'));
    act(() => setAppState('active'));
    act(() => phone.receive());
    await settle();
    expect(ours()).toEqual([]);
    expect(result.current.push).toBe('disabled');
    expect(result.current.inbox.items).toEqual([]);
    expect(phone.listening()).toEqual({ received: 0, tokens: 0, taps: 0 });
    // nothing went: the shade keeps what it holds
    expect(dismissAllNotifications).not.toHaveBeenCalled();
  });

  it('empties the shade once when the viewer goes, and not again while they stay away', async () => {
    const { result, rerender } = show();
    await settle();
    expect(result.current.inbox.items).toHaveLength(1);
    expect(dismissAllNotifications).not.toHaveBeenCalled();

    // Only the viewer goes here while the space stays, so the loss of the viewer is enough to
    // empty the shade. The next rerender changes the space with the viewer still absent, and must
    // not empty it again.
    rerender({ viewer: null, space: 's1', openMemory, openConversation });
    await settle();
    rerender({ viewer: null, space: null, openMemory, openConversation });
    await settle();
    expect(dismissAllNotifications).toHaveBeenCalledTimes(1);
    expect(result.current).toMatchObject({ rooms: [], inbox: { items: [], unread: 0 }, push: 'disabled' });
  });
});

describe('useMessages loading', () => {
  it('loads the conversations and the newest page at once; totalUnread counts a missing unread as 0', async () => {
    // The unread counts come as a number, not at all, and as text, the three forms the
    // conversation schema accepts.
    rooms = json({ conversations: [room('c1', { unread: 2 }), room('c2'), room('c3', { unread: '3' })] });
    newest(inboxPage([inboxItem('n1'), inboxItem('n2')], { unread: 4 }));
    const { result } = show();
    await settle();
    expect(result.current.rooms.map((r: ConversationSummary) => r.id)).toEqual(['c1', 'c2', 'c3']);
    expect(result.current.inbox.items.map((i) => i.id)).toEqual(['n1', 'n2']);
    // 4 from the inbox plus 2, 0 and 3 from the rooms makes 9. The text '3' has to become a number
    // first, or adding it would join strings instead.
    expect(result.current.totalUnread).toBe(4 + 2 + 3);
  });

  it('replaces older pages with the newest page at each refresh, the tick included', async () => {
    newest(inboxPage([inboxItem('n3'), inboxItem('n2')], { nextCursor: 'cur 2' }));
    // the older page repeats n2: only n1 is new
    pages.set(
      'cur 2',
      json(inboxPage([inboxItem('n2'), inboxItem('n1')], { unread: 7, nextCursor: 'cur 1' })),
    );
    const { result } = show();
    await settle();

    await act(() => result.current.loadMore());
    // The space in the cursor must arrive encoded, as `%20`.
    expect(server.sent('/api/notifications', 'GET').at(-1)?.url).toContain('before=cur%202');
    // The unread count and the next cursor come from the older page just loaded, while its items
    // are appended to those already held, with the repeated n2 kept once.
    expect(result.current.inbox).toMatchObject({ unread: 7, nextCursor: 'cur 1' });
    expect(result.current.inbox.items.map((i) => i.id)).toEqual(['n3', 'n2', 'n1']);
    // One list load at mount and one more with `loadMore`: asking for an older page also reloads
    // the conversations.
    expect(roomGets()).toBe(2);

    // The tick drops n1 and puts the cursor back to that of the newest page, so a further
    // `loadMore` would start again from 'cur 2'.
    await settle(15_000);
    expect(result.current.inbox.items.map((i) => i.id)).toEqual(['n3', 'n2']);
    expect(result.current.inbox.nextCursor).toBe('cur 2');
  });

  it('does not tick in the background, and loads at once on the return to the foreground', async () => {
    show();
    await settle();
    expect(inboxGets()).toBe(1);
    await settle(15_000);
    expect(inboxGets()).toBe(2);

    act(() => setAppState('background'));
    // Time for three ticks passes without a request, and the return below loads at once instead of
    // waiting for the next tick.
    await settle(45_000);
    expect(inboxGets()).toBe(2);

    act(() => setAppState('active'));
    await settle();
    expect(inboxGets()).toBe(3);
  });

  it('refreshes at each notification received, one refresh at a time', async () => {
    show();
    await settle();
    // The delay keeps the first refresh running while the second notification arrives; with an
    // immediate answer the two might not overlap.
    pages.set('', { ...json(inboxPage([])), delay: 1_000 });
    act(() => phone.receive({ kind: 'chat', conversationId: 'c1' }));
    act(() => phone.receive({ notificationId: 'n2', postId: 'p2' }));
    await settle(1_000);
    // the second arrived while the first ran: dropped, not queued
    expect(inboxGets()).toBe(2);
    expect(roomGets()).toBe(2);
  });

  it('shows a failed conversation load as chatError alone, while the inbox still loads', async () => {
    // The inbox answer is left working, which shows that a failed conversation load neither stops
    // the inbox load nor spills into `error`.
    rooms = { status: 500, json: { error: '会话暂时打不开' } };
    const { result } = show();
    await settle();
    expect(result.current.chatError).toBe('会话暂时打不开');
    expect(result.current.error).toBe('');
    expect(result.current.inbox.items).toHaveLength(1);

    rooms = json({ conversations: [] });
    await act(() => result.current.refresh());
    expect(result.current.chatError).toBe('');
  });

  it('keeps what the inbox held when a later load fails, and a successful refresh clears the error', async () => {
    const { result } = show();
    await settle();
    pages.set('', { status: 500, json: { error: '消息暂时打不开' } });
    await act(() => result.current.refresh());
    expect(result.current.error).toBe('消息暂时打不开');
    expect(result.current.inbox.items.map((i) => i.id)).toEqual(['n1']);

    newest(inboxPage([]));
    await act(() => result.current.refresh());
    expect(result.current.error).toBe('');
  });

  it('drops answers that arrive for an earlier viewer', async () => {
    // answers by arrival order: u1's come late, u2's in between
    const roomAnswers = [
      { ...json({ conversations: [room('old-room')] }), delay: 1_000 },
      json({ conversations: [room('new-room')] }),
    ];
    // The inbox is asked for after the conversations have answered, so the first request here is
    // u2's and takes 'new'. The second answer, 'old', would be used only if u1's late conversation
    // answer still led to an inbox request.
    const inboxAnswers = [
      { ...json(inboxPage([inboxItem('new')])), delay: 2_000 },
      json(inboxPage([inboxItem('old')])),
    ];
    server
      .on('GET', '/api/chat', () => roomAnswers.shift()!)
      .on('GET', '/api/notifications', () => inboxAnswers.shift()!);
    const { result, rerender } = show('u1');
    await settle(100);
    rerender({ viewer: 'u2', space: 's1', openMemory, openConversation });
    // The clock is now at 1,500 ms: u1's conversations arrived at 1,000, while u2's inbox, asked
    // for at about 100, is due at about 2,100. The items must therefore still be empty.
    await settle(1_400);
    // u1's late answer has arrived by now: it shows nothing and asks nothing more
    expect(inboxGets()).toBe(1);
    expect(result.current.rooms.map((r: ConversationSummary) => r.id)).toEqual(['new-room']);
    expect(result.current.inbox.items).toEqual([]);
    await settle(1_000);
    expect(result.current.inbox.items.map((i) => i.id)).toEqual(['new']);
  });
});

describe('useMessages older pages across viewers', () => {
  it("ties a hanging older page to its viewer: the next viewer is not loading and asks its own", async () => {
    newest(inboxPage([inboxItem('n2')], { nextCursor: 'cur' }));
    // This answer never comes, so u1's `loadMore` stays under way when the viewer changes.
    pages.set('cur', { hang: true });
    const { result, rerender } = show('u1');
    await settle();
    act(() => {
      void result.current.loadMore();
    });
    await settle();
    expect(result.current.loading).toBe(true);

    pages.set('cur', json(inboxPage([inboxItem('n1')])));
    rerender({ viewer: 'u2', space: 's1', openMemory, openConversation });
    await settle();
    expect(result.current.loading).toBe(false);
    await act(() => result.current.loadMore());
    // One request is u1's hanging one, the other u2's own. If the running mark were shared between
    // viewers, the second `loadMore` would be dropped and `loading` would stay true.
    expect(inboxGets('cur')).toBe(2);
    expect(result.current.inbox.items.map((i) => i.id)).toEqual(['n2', 'n1']);
    expect(result.current.loading).toBe(false);
  });
});

describe('useMessages read marks', () => {
  it('read posts one read mark, then refreshes; a failure reaches the caller', async () => {
    const { result } = show();
    await settle();
    await act(() => result.current.read(inboxItem('n1')));
    expect(notificationPosts()).toEqual([{ action: 'read', id: 'n1' }]);
    expect(inboxGets()).toBe(2);

    server.on('POST', '/api/notifications', { status: 500, json: { error: '没能标记已读' } });
    // `read` rejects, so its caller has to handle the failure, whereas `readAll` puts its failure
    // into `error`.
    await expect(result.current.read(inboxItem('n1'))).rejects.toThrow('没能标记已读');
  });

  it('readAll marks read through the newest item, then refreshes; an empty inbox sends nothing', async () => {
    newest(inboxPage([inboxItem('n2'), inboxItem('n1')]));
    const { result } = show();
    await settle();
    // Set before the call, because `readAll` refreshes by itself once the mark is posted and must
    // find the read items then.
    newest(inboxPage([inboxItem('n2', { readAt: 'x' }), inboxItem('n1', { readAt: 'x' })]));
    await act(() => result.current.readAll());
    expect(notificationPosts()).toEqual([{ action: 'read-all', throughId: 'n2' }]);
    expect(result.current.inbox.unread).toBe(0);
    expect(result.current.loading).toBe(false);

    newest(inboxPage([]));
    await act(() => result.current.refresh());
    await act(() => result.current.readAll());
    // Still the one post from before: with no items there is no newest id to send as `throughId`.
    expect(notificationPosts()).toHaveLength(1);
  });

  it('readAll shows its failure as the inbox error', async () => {
    const { result } = show();
    await settle();
    server.on('POST', '/api/notifications', { status: 500, json: { error: '没能全部已读' } });
    // A rejection would fail the test at this `await`, so `readAll` is also shown to resolve
    // although the server refused.
    await act(() => result.current.readAll());
    expect(result.current.error).toBe('没能全部已读');
    expect(result.current.loading).toBe(false);
  });
});

describe('useMessages push registration', () => {
  const configuredPage = () => inboxPage([inboxItem('n1')], { pushConfigured: true });

  it('reports "unavailable" until the first page says the server can push, then saves the token', async () => {
    pages.set('', { ...json(configuredPage()), delay: 1_000 });
    pushAnswer = { ...json({ ok: true }), delay: 500 };
    const { result } = show();
    // The page answers at 1,000 ms and the token save takes 500 more. At 100 nothing is known yet,
    // at 1,000 the save is running, and at 1,500 it is done.
    await settle(100);
    expect(result.current.push).toBe('unavailable');
    expect(pushSaves()).toEqual([]);

    await settle(900);
    expect(result.current.pushBusy).toBe(true);
    await settle(500);
    expect(pushSaves()).toEqual([{ token: 'fcm-1', platform: 'android' }]);
    expect(result.current).toMatchObject({ push: 'enabled', pushBusy: false });
  });

  it('stays "unavailable" and saves nothing while the server cannot push', async () => {
    const { result } = show();
    await settle();
    // The return to the foreground and a new token both start a registration pass when the server
    // can push; here neither may send anything.
    act(() => setAppState('background'));
    act(() => setAppState('active'));
    act(() => phone.newToken('fcm-2'));
    await settle();
    expect(result.current.push).toBe('unavailable');
    expect(pushSaves()).toEqual([]);
  });

  it('re-sends on the return to the foreground only after a day, and at once for a new token', async () => {
    newest(configuredPage());
    show();
    await settle();
    expect(pushSaves()).toHaveLength(1);

    act(() => setAppState('background'));
    act(() => setAppState('active'));
    await settle();
    expect(pushSaves()).toHaveLength(1);

    // Moves the date without running timers, so a day passes for the age check while no 15,000 ms
    // tick fires.
    jest.setSystemTime(Date.now() + DAY);
    act(() => setAppState('background'));
    act(() => setAppState('active'));
    await settle();
    expect(pushSaves()).toHaveLength(2);
    // The save just made starts a new day, so another return right after it sends nothing.
    act(() => setAppState('background'));
    act(() => setAppState('active'));
    await settle();
    expect(pushSaves()).toHaveLength(2);

    // A changed token does not wait for the day to pass.
    act(() => phone.newToken('fcm-2'));
    await settle();
    expect(pushSaves().at(-1)).toEqual({ token: 'fcm-2', platform: 'android' });
    expect(requestNotificationPermission).not.toHaveBeenCalled();
  });

  it('saves "disable" once while permission is refused, and reports "disabled"', async () => {
    newest(configuredPage());
    phone.state.permission = { granted: false, canAskAgain: true };
    const { result } = show();
    await settle();
    // A second pass with the permission still refused: the "disable" already saved is not sent
    // again.
    act(() => setAppState('background'));
    act(() => setAppState('active'));
    await settle();
    expect(pushSaves()).toEqual([{ action: 'disable' }]);
    expect(result.current.push).toBe('disabled');
    // The system could still ask, but a pass the user did not start never prompts; that is left to
    // `enable`.
    expect(requestNotificationPermission).not.toHaveBeenCalled();
  });

  it('enable asks for permission and saves the token', async () => {
    newest(configuredPage());
    phone.state.permission = { granted: false, canAskAgain: true };
    const { result } = show();
    await settle();
    await act(() => result.current.enable());
    expect(requestNotificationPermission).toHaveBeenCalledTimes(1);
    // The "disable" comes from the pass at mount, the token from the pass after the permission was
    // granted.
    expect(pushSaves()).toEqual([{ action: 'disable' }, { token: 'fcm-1', platform: 'android' }]);
    expect(result.current.push).toBe('enabled');
  });

  it('enable opens the system settings when the permission was refused for good, and leaves the state', async () => {
    newest(configuredPage());
    // With `canAskAgain` false a prompt is no use, so `enable` leads to the system settings and
    // saves nothing beyond the "disable" from mount.
    phone.state.permission = { granted: false, canAskAgain: false };
    const { result } = show();
    await settle();
    await act(() => result.current.enable());
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(requestNotificationPermission).not.toHaveBeenCalled();
    expect(pushSaves()).toEqual([{ action: 'disable' }]);
    expect(result.current.push).toBe('disabled');
  });

  it('reports a failed pass as "disabled", showing its message only for enable', async () => {
    newest(configuredPage());
    pushAnswer = { status: 500, json: { error: '推送登记失败' } };
    const { result } = show();
    await settle();
    // The pass at mount fails silently: `push` tells of it, but `error` stays empty because the
    // user asked for nothing.
    expect(result.current).toMatchObject({ push: 'disabled', error: '', pushBusy: false });

    await act(() => result.current.enable());
    expect(result.current.error).toBe('推送登记失败');

    pushAnswer = json({ ok: true });
    await act(() => result.current.enable());
    expect(result.current).toMatchObject({ push: 'enabled', error: '' });
  });

  it('saves the token again for another account, or after pairing', async () => {
    newest(configuredPage());
    // A viewer without a space registers nothing, so the single save counted below comes from the
    // pairing.
    const { rerender } = show('u1', null);
    await settle();
    rerender({ viewer: 'u1', space: 's1', openMemory, openConversation });
    await settle();
    expect(pushSaves()).toHaveLength(1);
    // The token is the same and no day has passed, but the last save was for another account, so
    // it is sent again.
    rerender({ viewer: 'u2', space: 's1', openMemory, openConversation });
    await settle();
    expect(pushSaves()).toHaveLength(2);
  });
});

describe('useMessages notification taps', () => {
  // The space in the id shows that it is encoded in the request, `c%201`, and handed to
  // `openConversation` unchanged.
  const chatTap = (recipientId = 'u1') => ({ kind: 'chat', conversationId: 'c 1', recipientId });
  const memoryTap = (recipientId = 'u1') => ({ recipientId, notificationId: 'n9', postId: 'p9' });
  const creationTap = { recipientId: 'u1', taskId: 't1' };

  it('opens the remembered chat tap once its conversation has loaded, and clears it', async () => {
    // Remembered before the hook mounts, as when a tap starts the app; `phone.tap` stands for a
    // tap while it runs.
    phone.state.remembered = chatTap();
    show();
    await settle();
    expect(server.sent('/api/chat', 'GET').find((r) => r.query.has('conversation'))?.url).toContain(
      '/api/chat?conversation=c%201',
    );
    expect(openConversation).toHaveBeenCalledWith('c 1');
    expect(phone.state.remembered).toBeNull();
  });

  it('leaves a chat tap for another account remembered, for that account to take', async () => {
    phone.state.remembered = chatTap('u2');
    const { rerender } = show('u1');
    await settle();
    expect(openConversation).not.toHaveBeenCalled();
    expect(phone.state.remembered).toEqual(chatTap('u2'));

    rerender({ viewer: 'u2', space: 's1', openMemory, openConversation });
    await settle();
    expect(openConversation).toHaveBeenCalledWith('c 1');
    expect(phone.state.remembered).toBeNull();
  });

  it('opens nothing and shows the error when the tapped conversation cannot be loaded', async () => {
    chatAnswer = { status: 403, json: { error: '这段会话已不可访问' } };
    const { result } = show();
    await settle();
    act(() => phone.tap(chatTap()));
    await settle();
    expect(openConversation).not.toHaveBeenCalled();
    expect(result.current.error).toBe('这段会话已不可访问');
  });

  describe("keeps a tap's error until the user acts or another tap comes", () => {
    // Runs after the outer `beforeEach`, so it replaces the working conversation answer set there.
    beforeEach(() => {
      chatAnswer = { status: 404, json: { error: '会话不存在' } };
    });

    it('through the first refresh of a cold start and the 15,000 ms refreshes, until the user reloads', async () => {
      phone.state.remembered = chatTap();
      // the inbox answers after the tap's conversation
      pages.set('', { ...json(inboxPage([inboxItem('n1')])), delay: 100 });
      const { result } = show();
      await settle(100);
      expect(inboxGets()).toBe(1);
      expect(result.current.error).toBe('会话不存在');
      // Two more ticks, which with the load at mount make three. Each succeeds, yet none may clear
      // the tap's error.
      await settle(30_000);
      expect(inboxGets()).toBe(3);
      expect(result.current.error).toBe('会话不存在');

      // Drops the delay: nothing advances the fake clock while `act` waits for this refresh.
      newest(inboxPage([inboxItem('n1')]));
      await act(() => result.current.refresh());
      expect(result.current.error).toBe('');
    });

    it('through the refreshes after a live tap, until another tap', async () => {
      const { result } = show();
      await settle();
      act(() => phone.tap(chatTap()));
      await settle(15_000);
      // The load at mount and one tick: the failed tap caused no refresh of its own.
      expect(inboxGets()).toBe(2);
      expect(result.current.error).toBe('会话不存在');
      // an inbox failure meanwhile shows once the tap's error is gone
      pages.set('', { status: 500, json: { error: '消息暂时打不开' } });
      await settle(15_000);
      expect(result.current.error).toBe('会话不存在');

      chatAnswer = json({ messages: [], members: [], conversation: { state: 'ACTIVE', next_event: 0 } });
      act(() => phone.tap(chatTap()));
      await settle();
      expect(openConversation).toHaveBeenCalledWith('c 1');
      // The tap's error and the inbox error are held apart. The new tap clears its own, and the
      // inbox failure that it had covered becomes visible.
      expect(result.current.error).toBe('消息暂时打不开');
    });
  });

  it('opens a tapped memory with the latest openMemory, then refreshes', async () => {
    const later = jest.fn(async (_target: MemoryTarget) => undefined);
    const { rerender } = show();
    await settle();
    // The tap comes right after this rerender and must already reach the new function, unlike
    // `openConversation`, which stays fixed until the viewer or the space changes.
    rerender({ viewer: 'u1', space: 's1', openMemory: later, openConversation });
    act(() => phone.tap(memoryTap()));
    await settle();
    expect(later).toHaveBeenCalledWith({ id: 'n9', postId: 'p9' });
    expect(openMemory).not.toHaveBeenCalled();
    expect(inboxGets()).toBe(2);
    expect(phone.state.remembered).toBeNull();
  });

  it('clears and ignores a memory tap for another account', async () => {
    phone.state.remembered = memoryTap('u2');
    show();
    await settle();
    expect(openMemory).not.toHaveBeenCalled();
    // A chat tap for another account stays remembered for that account; a memory tap is dropped
    // instead.
    expect(phone.state.remembered).toBeNull();
  });

  it('never clears a finished creation tap: the creation hub takes it', async () => {
    phone.state.remembered = creationTap;
    show();
    await settle();
    // The remembered tap was seen at mount; this covers the same data arriving as a live tap.
    act(() => phone.tap(creationTap));
    await settle();
    expect(phone.state.remembered).toEqual(creationTap);
    expect(openMemory).not.toHaveBeenCalled();
    expect(openConversation).not.toHaveBeenCalled();
  });

  it('opens a chat with the openConversation of the moment the viewer or the space last changed', async () => {
    const first = jest.fn();
    const second = jest.fn();
    const { rerender } = show('u1', 's1', first);
    await settle();
    // The viewer and the space are unchanged, so the tap still goes to the function given at
    // mount.
    rerender({ viewer: 'u1', space: 's1', openMemory, openConversation: second });
    act(() => phone.tap(chatTap()));
    await settle();
    expect(first).toHaveBeenCalledWith('c 1');
    expect(second).not.toHaveBeenCalled();
  });

  it('stops routing taps when the viewer goes', async () => {
    const { rerender } = show();
    await settle();
    rerender({ viewer: null, space: 's1', openMemory, openConversation });
    act(() => phone.tap(memoryTap()));
    await settle();
    expect(openMemory).not.toHaveBeenCalled();
    // With the viewer gone nothing takes the tap, so it stays remembered.
    expect(phone.state.remembered).toEqual(memoryTap());
  });
});
