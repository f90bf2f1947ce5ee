// Answers of the wrong shape for every endpoint the messages tab and the call host read, and the call's stored
// device id: the screens keep working, show their failure text or the good entries, and keep what they showed.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { MemoryTarget } from '../core/records';
import { unreachableMessage } from '../core/failure';
import { fakeAppState } from '../test/appState';
import { conversation } from '../test/chatFixtures';
import { createFakeServer, type FakeAnswer, type FakeServer } from '../test/fakeServer';
import { fakeNotifications } from '../test/fakeNotifications';
import { fakeSecureStore } from '../test/fakeSecureStore';
import { inboxItem, inboxPage } from '../test/inboxFixtures';
import { ChatCallHost } from './ChatCallHost';
import { ChatEntry } from './ChatEntry';
import { DEVICE_KEY } from './createChatCall';
import { Messages } from './Messages';
import { TICK_MS, useMessages } from './useMessages';

jest.mock('../platform/notifications');
jest.mock('../platform/notificationTaps');
jest.mock('../platform/fcm');
jest.mock('../platform/openSettings');
// The factories call require themselves because babel-jest hoists jest.mock above the imports,
// where an imported binding would not be ready yet.
jest.mock('../platform/trtc', () => require('../test/fakeTrtc').fakeTrtcModule);
jest.mock('../platform/chatAudioService', () => require('../test/fakeCallDevice').runningAudioService);
jest.mock('../platform/permissions', () => require('../test/fakeCallDevice').grantedPermissions);

const CALLS = '/api/chat/calls';
const json = (value: unknown): FakeAnswer => ({ json: value });
/**
 * Advances the fake clock and lets pending promises run inside act, so state updates are applied
 * before the next assertion. With 0 ms it still lets answers that are already due arrive.
 */
const settle = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

let server: FakeServer;
let uninstall: () => void;
/**
 * The GET handlers read these three variables at request time, so a test can change an answer
 * before rendering or between two polls.
 */
let chatAnswer: FakeAnswer;
let inboxAnswer: FakeAnswer;
let callsAnswer: FakeAnswer;

const goodRoom = conversation({ id: 'c1', peerName: '阿蓝', lastBody: '晚安' });
const goodItem = inboxItem('n1', { kind: 'post', actor: '小雨' });

// The defaults describe a healthy server with one room, one inbox item and no calls. A test spoils
// just the answer it is about, so a failure shown elsewhere on the screen would be a real side
// effect.
beforeEach(() => {
  jest.useFakeTimers();
  fakeAppState('active');
  fakeNotifications();
  fakeSecureStore();
  chatAnswer = json({ conversations: [goodRoom] });
  inboxAnswer = json(inboxPage([goodItem], { pushConfigured: false }));
  callsAnswer = json({ enabled: true, videoEnabled: true, calls: [] });
  server = createFakeServer()
    .on('GET', '/api/chat', () => chatAnswer)
    .on('GET', '/api/notifications', () => inboxAnswer)
    .on('GET', CALLS, () => callsAnswer)
    .on('POST', CALLS, json({ ok: true }))
    .on('POST', '/api/monitoring/events', json({ ok: true }));
  uninstall = server.install();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

// The order matters: unmounting comes first, then leftover work settles while the fake server and
// fake clock are still in place, and real timers return last.
afterEach(async () => {
  cleanup();
  await settle();
  uninstall();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const openMemory = async (_target: MemoryTarget) => undefined;

/**
 * Joins the hook to both views as one tab, so a test can see that a failed room list leaves the
 * inbox alone and the other way round.
 */
function Tab() {
  const messages = useMessages('u1', 's1', openMemory, () => undefined);
  return (
    <Messages messages={messages} onOpen={() => undefined}>
      <ChatEntry
        owner="u1"
        memory={null}
        rooms={messages.rooms}
        error={messages.chatError}
        refresh={messages.refresh}
        onMemory={() => undefined}
      />
    </Messages>
  );
}

const roomRow = (name: string) => screen.queryByRole('button', { name: new RegExp(`^与${name}聊天`) });
/**
 * The full label is matched, so the row is found only while the item is unread and of kind post.
 */
const inboxRow = (actor: string) => screen.queryByRole('button', { name: `未读，${actor}发布了新回忆` });

describe('the messages tab with answers of the wrong shape', () => {
  // None of these answers holds a list to pick rows from, so the whole answer counts as failed
  // rather than as an empty list of rooms.
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', []],
    ['conversations that are not a list', { conversations: null }],
    ['conversations as an object', { conversations: {} }],
  ])(
    'shows the list failure for a conversation list answered with %s; the inbox still loads',
    async (_, answer) => {
      chatAnswer = json(answer);
      render(<Tab />);
      await settle();
      expect(screen.getByText(`${unreachableMessage} · 重试`)).toBeTruthy();
      expect(inboxRow('小雨')).toBeTruthy();
    },
  );

  // A conversation id must already be text here. Unlike AI job ids, a number is not converted, so
  // the row with id 5 is dropped.
  it.each<[string, unknown[]]>([
    ['a null row', [null]],
    ['a row with an id that is a number', [{ ...goodRoom, id: 5, peerName: '坏' }]],
    ['a row without a partner name', [{ id: 'c9', state: 'ACTIVE' }]],
  ])('keeps the good conversations beside %s', async (_, broken) => {
    // 1e308 is still a valid number, so the row is kept and its badge is capped at 99+.
    chatAnswer = json({ conversations: [...broken, { ...goodRoom, unread: 1e308 }] });
    render(<Tab />);
    await settle();
    expect(roomRow('阿蓝')).toBeTruthy();
    expect(screen.getAllByText('99+').length).toBeGreaterThan(0);
    // Dropping a broken row is not a failure of the list, so no error text may appear beside the
    // good room.
    expect(screen.queryByText(/服务暂不可访问/)).toBeNull();
  });

  it('keeps a row whose optional fields are of the wrong type, reading them as absent', async () => {
    chatAnswer = json({
      conversations: [
        { id: 'c8', state: 'ACTIVE', peerName: '小北', lastBody: {}, unread: {}, avatarUrl: 3 },
      ],
    });
    render(<Tab />);
    await settle();
    expect(roomRow('小北')).toBeTruthy();
    // The object in lastBody reads as absent, so the row falls back to the text shown for a room
    // without messages.
    expect(screen.getByText('打个招呼，聊聊今天')).toBeTruthy();
  });

  // The unread count and the push flag have no fallback in the page schema, so a wrong type in
  // either rejects the whole page. nextCursor does have one and is covered by the next test.
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', []],
    ['items that are not a list', { ...inboxPage([]), items: null }],
    ['an unread count that is text', { ...inboxPage([goodItem]), unread: '1' }],
    ['no unread count', { items: [goodItem], pushConfigured: true, nextCursor: null }],
    ['a push flag that is not a boolean', { ...inboxPage([goodItem]), pushConfigured: 'yes' }],
  ])(
    'shows the inbox failure for an inbox answered with %s and keeps the items it showed',
    async (_, answer) => {
      render(<Tab />);
      await settle();
      expect(inboxRow('小雨')).toBeTruthy();
      // The first load succeeded, so there is something to keep. The bad answer is only met by the
      // refresh that comes one tick later.
      inboxAnswer = json(answer);
      await settle(TICK_MS);
      expect(screen.getByText(unreachableMessage)).toBeTruthy();
      expect(screen.getByRole('button', { name: '重新加载消息' })).toBeTruthy();
      expect(inboxRow('小雨')).toBeTruthy();
      expect(roomRow('阿蓝')).toBeTruthy();
    },
  );

  it.each<[string, unknown]>([
    ['a null entry', null],
    ['an entry without an id', { ...inboxItem('x'), id: undefined }],
    ['an entry whose actor is an object', inboxItem('x', { actor: {} as string })],
    ['an entry whose time is a number', inboxItem('x', { createdAt: 5 as unknown as string })],
  ])('keeps the good inbox items beside %s', async (_, broken) => {
    // The page itself stays valid: 1e300 is a number, and the cursor 7 falls back to null.
    inboxAnswer = json({ ...inboxPage([goodItem]), items: [broken, goodItem], unread: 1e300, nextCursor: 7 });
    render(<Tab />);
    await settle();
    expect(inboxRow('小雨')).toBeTruthy();
    // Exactly one unread row proves that the broken entry was left out and not drawn half empty.
    expect(screen.getAllByRole('button', { name: /^未读，/ })).toHaveLength(1);
    expect(screen.getAllByText('99+').length).toBeGreaterThan(0);
    // a cursor of the wrong type counts as none
    expect(screen.queryByRole('button', { name: '更早的消息' })).toBeNull();
    expect(screen.queryByText(unreachableMessage)).toBeNull();
  });
});

/**
 * The host is rendered for u1, the callee, so this record is an incoming call that can be accepted
 * or declined.
 */
const ringing = { id: 'call-1', state: 'RINGING', mode: 'audio', caller_id: 'u2', callee_id: 'u1' };

describe('the call host with answers of the wrong shape', () => {
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', []],
    ['rows that are not a list', { conversations: 'c1' }],
    ['only broken rows', { conversations: [null, { id: 7, state: 'ACTIVE' }, { state: 'ACTIVE' }] }],
  ])('watches no conversation for a list answered with %s', async (_, answer) => {
    chatAnswer = json(answer);
    render(<ChatCallHost owner="u1" />);
    // Five seconds is long enough to notice a stray request: with a good room, the next test sees
    // at least three polls in 4.1 seconds.
    await settle(5_000);
    expect(server.sent(CALLS, 'GET')).toHaveLength(0);
    expect(screen.toJSON()).toBeNull();
  });

  // The row with the text flag also carries a good ringing call. It must not show, because a wrong
  // enabled flag rejects the answer as a whole.
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', []],
    ['an enabled flag that is text', { enabled: 'yes', videoEnabled: true, calls: [ringing] }],
    ['no calls', { enabled: true, videoEnabled: true }],
  ])('shows no call and goes on polling for calls answered with %s', async (_, answer) => {
    callsAnswer = json(answer);
    render(<ChatCallHost owner="u1" />);
    await settle(4_100);
    // Several requests after the first bad answer show that the failure did not stop the polling
    // loop.
    expect(server.sent(CALLS, 'GET').length).toBeGreaterThanOrEqual(3);
    expect(screen.toJSON()).toBeNull();
  });

  // A broken record costs only itself: 'fax' is outside the two known modes and a numeric
  // callee_id is not text, yet call-1 beside them still rings.
  it.each<[string, unknown]>([
    ['a null record', null],
    ['a record without an id', { ...ringing, id: undefined }],
    ['a record of an unknown mode', { ...ringing, id: 'call-0', mode: 'fax' }],
    ['a record whose parties are numbers', { ...ringing, id: 'call-0', callee_id: 1 }],
  ])('shows the good call beside %s', async (_, broken) => {
    callsAnswer = json({ enabled: true, videoEnabled: true, calls: [broken, ringing] });
    render(<ChatCallHost owner="u1" />);
    await settle(10);
    expect(screen.getByText('TA 邀请你语音通话')).toBeTruthy();
  });

  // These are the three shapes the credentials schema rules out: null, arrays and anything that is
  // not an object. The fields inside an object are not checked.
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', []],
    ['a text', 'sig'],
  ])('fails the room entry for credentials answered with %s and tells the server', async (_, answer) => {
    callsAnswer = json({ enabled: true, videoEnabled: true, calls: [ringing] });
    // Call commands share one POST path, so the answer is chosen by the action in the body.
    // Accepting has to succeed first, or the host would not get as far as asking for credentials.
    server.on('POST', CALLS, (r) => {
      const body = r.json as { action: string };
      if (body.action === 'accept') return json({ ...ringing, state: 'CONNECTING' });
      if (body.action === 'credentials') return json(answer);
      return json({ ok: true });
    });
    render(<ChatCallHost owner="u1" />);
    await settle(10);
    fireEvent.press(screen.getByRole('button', { name: '接听' }));
    await settle(10);
    expect(Alert.alert).toHaveBeenCalledWith('通话未接通', unreachableMessage);
    // The call was already accepted on the server, so the failed entry must also send an end.
    // Other actions were posted before it, hence toContain.
    expect(server.sent(CALLS, 'POST').map((r) => (r.json as { action: string }).action)).toContain('end');
  });
});

describe('the stored call device id', () => {
  const sentDevices = () => server.sent(CALLS, 'POST').map((r) => (r.json as { device: string }).device);

  // The schema trims before it checks the length, so '  device-7 \n' becomes 'device-7', while
  // three blanks become an empty text and are refused. A null expectation means a new id has to be
  // made.
  it.each<[string, (store: ReturnType<typeof fakeSecureStore>) => void, string | null]>([
    ['a kept id', (s) => s.store.set(DEVICE_KEY, 'device-7'), 'device-7'],
    ['a kept id with blanks around it', (s) => s.store.set(DEVICE_KEY, '  device-7 \n'), 'device-7'],
    ['an empty text', (s) => s.store.set(DEVICE_KEY, ''), null],
    ['blanks only', (s) => s.store.set(DEVICE_KEY, '   '), null],
    ['nothing', () => undefined, null],
    ['a store that cannot be read', (s) => s.failReads('keystore unavailable'), null],
  ])('reads %s: polls anyway and sends one id, kept for the next screen', async (_, arrange, expected) => {
    // Takes the place of the store set up in beforeEach and gives the test a handle on it. It is
    // arranged before rendering so that the host's first read already sees it.
    const store = fakeSecureStore();
    arrange(store);
    callsAnswer = json({ enabled: true, videoEnabled: true, calls: [ringing] });
    render(<ChatCallHost owner="u1" />);
    await settle(10);
    expect(screen.getByText('TA 邀请你语音通话')).toBeTruthy();
    // Declining makes the host post to the calls path, and that request carries the device id to
    // check.
    fireEvent.press(screen.getByRole('button', { name: '拒绝' }));
    await settle(10);
    const [device] = sentDevices();
    if (expected) expect(device).toBe(expected);
    else expect(device).toMatch(/^[0-9a-f-]{36}$/i);
    // The store must end up with the id that was sent. This also covers the blank-padded entry,
    // now held trimmed, and the store whose reads fail.
    expect(store.store.get(DEVICE_KEY)).toBe(device);
  });
});
