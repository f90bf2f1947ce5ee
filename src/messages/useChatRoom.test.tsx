/*
 * Drives the chat room hook through its whole life, from opening and sending to streaming,
 * attaching, saving and paging back, against a fake server, fake event streams and a fake clock.
 * Opening a room reads the saved state, loads the newest page and then opens a stream from that
 * page's cursor; most tests start after that point. The answers live in variables that are reset
 * before each test and read when a request arrives, so a test can change them midway. Results are
 * checked in three places: the hook's current value, the requests the server recorded and the
 * state in storage. Time moves only when a test advances it, which makes retry times exact to the
 * millisecond.
 */
import { act, cleanup, renderHook } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { setToken } from '../core/session';
import { appStateListenerCount, fakeAppState, setAppState } from '../test/appState';
import { block, fakeEventStreams } from '../test/fakeEventStream';
import { createFakeServer, type FakeAnswer, type FakeServer, type RecordedRequest } from '../test/fakeServer';
import { TEST_ORIGIN } from '../test/loadWithConfig';
import { freshChatState, freshDraft } from './chatDraft';
import { keyFor, loadChat, saveChat } from './chatStorage';
import type { ChatMember, ChatMessage, ChatPage } from './records';
import { useChatRoom, type ChatRoomView } from './useChatRoom';
import { visibleChat } from './visibleChat';

// Jest lifts these mock calls above the imports, so the factories load their fakes with require
// instead of using imported names.
jest.mock('../platform/eventStream', () => require('../test/fakeEventStream').eventStreamModule);
jest.mock('expo/fetch', () => require('../test/fakeUploads').expoFetchThroughGlobal);
jest.mock('expo-file-system', () => require('../test/fakeUploads').fakeFileSystem);
jest.mock('../platform/imageCache', () => ({
  clearImageMemoryCache: jest.fn(async () => undefined),
  clearImageDiskCache: jest.fn(async () => undefined),
  seedImageCache: jest.fn(async () => undefined),
}));

/**
 * The mocked SecureStore exposes its backing map. Tests use it to plant unreadable state and to
 * prove that nothing was written.
 */
const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;

/**
 * One number fixes the whole message: msg(4) has id m4, client id client-4 and sequence 4. It
 * comes from u2, the other person, unless over says otherwise.
 */
const msg = (seq: number, over: Partial<ChatMessage> = {}): ChatMessage => ({
  id: `m${seq}`,
  seq,
  version: 1,
  clientId: `client-${seq}`,
  senderId: 'u2',
  kind: 'text',
  body: `第 ${seq} 条`,
  assetIds: [],
  revoked: false,
  reply: null,
  createdAt: '2025-05-01T08:00:00Z',
  ...over,
});

const member = (userId: string, over: Partial<ChatMember> = {}): ChatMember => ({
  userId,
  nickname: userId === 'u1' ? '小林' : '阿蓝',
  readSeq: 0,
  deliveredSeq: 0,
  receipts: true,
  muted: false,
  ...over,
});

/**
 * u1 has read up to 2 while the newest page ends at 3, so a read position of 2 can be told apart
 * from the end of the list.
 */
const members = [member('u1', { readSeq: 2 }), member('u2')];

type Body = Record<string, unknown>;

let server: FakeServer;
let uninstall: () => void;
let streams: ReturnType<typeof fakeEventStreams>;
/**
 * A test may return a plain page or a full answer with a status, a delay or a hang. before is 0
 * when the newest page is asked for.
 */
let page: (before: number) => ChatPage | FakeAnswer;
/**
 * Returning undefined falls through to storing the message and answering with it, which is the
 * normal success.
 */
let sendAnswer: (body: Body) => FakeAnswer | undefined;
let deliveredAnswer: FakeAnswer;
let stored: Map<string, ChatMessage>;
/**
 * Each send attempt is timed on the fake clock, including those answered with a failure.
 */
let sendTimes: number[];

/**
 * next_event is the cursor from which the first stream must start, hence the after=7 in the tests
 * below.
 */
const newestPage = (): ChatPage => ({
  messages: [msg(1), msg(2), msg(3)],
  members,
  conversation: { state: 'ACTIVE', next_event: 7 },
});

// The server keeps one message per client id, as the real one does.
const storeMessage = (body: Body): ChatMessage => {
  // A resend with a known client id gets back the message stored the first time, with the same id
  // and sequence. New ones are numbered from 100: the first gets 100, the second 101.
  const clientId = body.clientId as string;
  const known = stored.get(clientId);
  if (known) return known;
  const message = msg(100 + stored.size, {
    id: `srv-${clientId}`,
    clientId,
    senderId: 'u1',
    kind: body.kind as string,
    body: body.body as string,
    assetIds: body.assetIds as string[],
  });
  stored.set(clientId, message);
  return message;
};

/**
 * Advances the clock inside act, so that state updates caused by timers and promises are rendered
 * before the next check.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Five rounds at 0 ms finish chained promises without moving the clock, so times measured around a
 * flush stay exact.
 */
const flush = async () => {
  for (let round = 0; round < 5; round += 1) await wait(0);
};

const goTo = async (next: 'active' | 'background') => {
  await act(async () => setAppState(next));
  await flush();
};

/**
 * Without an action this returns the body of each POST to the chat path, in the order sent. The
 * helper is needed because sends, delivered marks and presence share that path.
 */
const posts = (action?: string): Body[] =>
  server
    .sent('/api/chat', 'POST')
    .map((r) => r.json as Body)
    .filter((body) => !action || body.action === action);
const pageRequests = (): RecordedRequest[] => server.sent('/api/chat', 'GET');

/**
 * The flush carries the room through the storage read, the first page and the opening of the
 * stream. With a hanging or failing page it returns with the room not ready.
 */
const open = async (view: ChatRoomView = {}, owner = 'u1', conversation = 'c1') => {
  const room = renderHook(() => useChatRoom(owner, conversation, view));
  await flush();
  return room;
};

type Room = Awaited<ReturnType<typeof open>>;

const typeText = async (room: Room, text: string) => {
  await act(async () => room.result.current.setText(text));
  await flush();
};

/**
 * literal stays undefined unless given, so an ordinary send is open to being taken for an AI
 * command.
 */
const sendDraft = async (room: Room, literal?: boolean) => {
  await act(() => room.result.current.send(literal));
  await flush();
};

// The store is emptied so that no draft passes from one test to the next, and the token is set
// before a room opens because the stream request carries it.
beforeEach(() => {
  jest.useFakeTimers();
  fakeAppState('active');
  store.clear();
  setToken('token-1');
  streams = fakeEventStreams();
  stored = new Map();
  sendTimes = [];
  page = () => newestPage();
  sendAnswer = () => undefined;
  deliveredAnswer = { json: { ok: true } };
  server = createFakeServer(TEST_ORIGIN)
    .on('GET', '/api/chat', (request) => {
      // A request without before yields null, which becomes 0 and so means the newest page.
      const answer = page(Number(request.query.get('before') ?? 0));
      // A page has messages at its top level and is wrapped as a 200-style body; a full answer has
      // none there and goes out as it is.
      return 'messages' in answer ? { json: answer } : answer;
    })
    .on('POST', '/api/chat', (request) => {
      const body = request.json as Body;
      if (body.action === 'send') {
        // The time is taken before the answer is chosen, so failed attempts count too.
        sendTimes.push(Date.now());
        return sendAnswer(body) ?? { json: storeMessage(body) };
      }
      if (body.action === 'delivered') return deliveredAnswer;
      return { json: { ok: true } };
    })
    .on('POST', '/api/chat/upload', (request) => ({
      json: {
        id: `a-${request.headers['x-chat-upload-id']}`,
        mime: request.headers['content-type'],
        url: '',
        name: '',
      },
    }));
  uninstall = server.install();
});

// Unmounting makes a room send its last presence. The short wait lets that request go out while
// the fake server is still installed and the timers are still fake.
afterEach(async () => {
  cleanup();
  await wait(0);
  uninstall();
  setToken(null);
  jest.useRealTimers();
});

describe('opening a room', () => {
  it('loads the newest page, marks it delivered, then streams from its cursor with the bearer header', async () => {
    const room = await open();

    // The first request carries no before at all, and it is made once.
    expect(pageRequests().map((r) => r.url)).toEqual([`${TEST_ORIGIN}/api/chat?conversation=c1`]);
    expect(room.result.current.ready).toBe(true);
    expect(room.result.current.messages.map((m) => m.id)).toEqual(['m1', 'm2', 'm3']);
    expect(room.result.current.readSeq).toBe(2);
    // The delivered mark names the highest sequence of the page, 3, rather than marking each
    // message.
    expect(posts('delivered')).toEqual([{ conversation: 'c1', action: 'delivered', seq: 3 }]);
    expect(streams.opened).toHaveLength(1);
    expect(streams.latest()!.url).toBe(`${TEST_ORIGIN}/api/chat/stream?conversation=c1&after=7`);
    expect(streams.latest()!.headers).toEqual({ Authorization: 'Bearer token-1' });
  });

  it('takes the read position only from the first page', async () => {
    const room = await open();
    // The second load reports u1 at 3. The members follow it, but the room's own read position
    // stays at the 2 it opened with.
    page = () => ({ ...newestPage(), members: [member('u1', { readSeq: 3 }), member('u2')] });
    await act(() => room.result.current.load());
    expect(room.result.current.readSeq).toBe(2);
    expect(room.result.current.members[0].readSeq).toBe(3);
  });

  it('shows a failed first page and never becomes ready nor opens a stream', async () => {
    page = () => ({ status: 500, json: { error: '服务开小差了' } });
    const room = await open();
    // A long wait shows that a failed first page leads to no stream later either.
    await wait(10_000);
    expect(room.result.current.error).toBe('服务开小差了');
    expect(room.result.current.ready).toBe(false);
    expect(streams.opened).toHaveLength(0);
  });

  it('does not start on a saved state it cannot read', async () => {
    // The planted manifest is one the storage refuses to read. The room must stop there, since
    // going on with an empty state could overwrite what is saved.
    store.set(keyFor('u1', 'c1'), JSON.stringify({ generation: 'g1', count: 1001 }));
    const room = await open();
    await wait(5000);
    expect(room.result.current.error).toBe('本地草稿不可读');
    expect(room.result.current.ready).toBe(false);
    expect(pageRequests()).toHaveLength(0);
    expect(streams.opened).toHaveLength(0);

    // a return to the front finds nothing to send and keeps saying why the room is closed to changes
    await goTo('background');
    await goTo('active');
    expect(room.result.current.error).toBe('本地草稿不可读');
  });

  it('starts read-only for a conversation the first page calls frozen', async () => {
    page = () => ({ ...newestPage(), conversation: { state: 'FROZEN', next_event: 7 } });
    const room = await open();
    await typeText(room, '还在吗');
    await sendDraft(room);
    // The queue is empty as well as the list of posts: the frozen state stops the draft before it
    // is queued, not merely before it is sent.
    expect(room.result.current.conversationState).toBe('FROZEN');
    expect(room.result.current.state.queue).toEqual([]);
    expect(posts('send')).toHaveLength(0);
  });
});

describe('sending', () => {
  it('queues the draft with its client id and saves it before posting; a resend after a lost answer shows one message', async () => {
    // the server stores the message, but its answer never arrives
    sendAnswer = (body) => {
      storeMessage(body);
      return { hang: true };
    };
    const room = await open();
    await typeText(room, '今晚吃什么？');
    await sendDraft(room);

    // The expected object is the whole intent. The client id is made when the message is queued
    // and must be kept for every later attempt.
    const [intent] = room.result.current.state.queue;
    expect(intent).toEqual({
      clientId: expect.any(String),
      kind: 'text',
      assetIds: [],
      body: '今晚吃什么？',
      literalAi: false,
    });
    // The queued text leaves the draft, and the fresh draft starts again at revision 0.
    expect(room.result.current.state.draft).toEqual(expect.objectContaining({ text: '', revision: 0 }));
    // queued and saved before the server has answered
    expect((await loadChat('u1', 'c1'))!.queue).toEqual([intent]);
    expect(posts('send')).toEqual([{ conversation: 'c1', action: 'send', ...intent }]);

    sendAnswer = () => undefined;
    // The request is still hanging when the room closes, so the intent survives only in storage.
    // The next opening has to find it there.
    room.unmount();
    // The reopened page already holds the message. The resend then gets the same message back, and
    // the room must merge the two by identity instead of showing it twice.
    page = () => ({ ...newestPage(), messages: [...newestPage().messages, ...stored.values()] });
    const again = await open();
    await flush();
    expect(posts('send').map((body) => body.clientId)).toEqual([intent.clientId, intent.clientId]);
    expect(again.result.current.state.queue).toEqual([]);
    expect(again.result.current.messages.filter((m) => m.clientId === intent.clientId)).toHaveLength(1);
    expect((await loadChat('u1', 'c1'))!.queue).toEqual([]);
  });

  it('sends the intents of one draft one at a time, in order', async () => {
    // With 1,000 ms per answer, two sends running side by side would show up as two posts at the
    // first check.
    sendAnswer = (body) => ({ delay: 1000, json: storeMessage(body) });
    const room = await open();
    // commit takes a whole state, so the test starts from the current one and replaces just the
    // draft's fields.
    const current = room.result.current.current();
    await act(() =>
      room.result.current.commit({
        ...current,
        draft: {
          ...current.draft,
          text: '看这些',
          kind: 'image',
          assetIds: ['p1', 'p2', 'v1', 'p3'],
          assetKinds: { v1: 'video' },
        },
      }),
    );
    await sendDraft(room);

    // One post at 0 ms, a second at 1,000 and a third at 2,000: each waits for the answer to the
    // one before it.
    expect(posts('send')).toHaveLength(1);
    await wait(1000);
    expect(posts('send')).toHaveLength(2);
    await wait(1000);
    expect(posts('send')).toHaveLength(3);
    await wait(1000);
    // Neighbouring assets of one kind travel together, so p1, p2, v1, p3 becomes three messages
    // and the order is kept. Assets without an entry in assetKinds take the draft's kind, image.
    // The text goes with the first message alone.
    expect(posts('send').map(({ kind, assetIds, body }) => ({ kind, assetIds, body }))).toEqual([
      { kind: 'image', assetIds: ['p1', 'p2'], body: '看这些' },
      { kind: 'video', assetIds: ['v1'], body: '' },
      { kind: 'image', assetIds: ['p3'], body: '' },
    ]);
    expect(room.result.current.state.queue).toEqual([]);
    expect(room.result.current.messages.slice(-3).map((m) => m.kind)).toEqual(['image', 'video', 'image']);
  });

  it('sends a draft holding only a memory card as one memory_card message', async () => {
    const room = await open();
    const current = room.result.current.current();
    // There is no text and no asset here, so the memory id alone must be enough to make the draft
    // worth sending.
    await act(() =>
      room.result.current.commit({ ...current, draft: { ...current.draft, memoryId: 'post-9' } }),
    );
    await sendDraft(room);
    expect(posts('send')).toEqual([
      expect.objectContaining({ kind: 'memory_card', memoryId: 'post-9', body: '', assetIds: [] }),
    ]);
    // A draft that answers no message leaves the field out altogether.
    expect(posts('send')[0]).not.toHaveProperty('replyId');
  });

  it('sends nothing for a draft of blanks', async () => {
    const room = await open();
    await typeText(room, ' \n\t ');
    await sendDraft(room);
    expect(room.result.current.state.queue).toEqual([]);
    expect(posts('send')).toHaveLength(0);
  });

  it('sends nothing before the first page has loaded', async () => {
    // A hanging page keeps the room from ever becoming ready. The text is typed all the same, but
    // send must not queue it.
    page = () => ({ hang: true });
    const room = await open();
    await typeText(room, '你好');
    await sendDraft(room);
    expect(room.result.current.state.queue).toEqual([]);
  });

  it.each([
    ['a command on the last line', '帮我改一下\n@ai 更温柔'],
    ['a bare command', '@AI'],
    ['an @ai line in the middle', '  @ai\n写一首诗'],
  ])('hands %s to the AI instead of sending', async (_, text) => {
    const openAI = jest.fn();
    const room = await open({ openAI });
    await typeText(room, text);
    await sendDraft(room);
    expect(openAI).toHaveBeenCalledTimes(1);
    expect(room.result.current.state.queue).toEqual([]);
    // The text stays in the draft, since the AI is handed the work and nothing has been sent.
    expect(room.result.current.state.draft.text).toBe(text);
  });

  it('sends @ai text as written when asked, marked literal', async () => {
    const openAI = jest.fn();
    const room = await open({ openAI });
    await typeText(room, '@ai 是我们的暗号');
    // The literal flag skips the command check and is stored in the intent, so the server also
    // learns that the text is meant as written.
    await sendDraft(room, true);
    expect(openAI).not.toHaveBeenCalled();
    expect(posts('send')).toEqual([expect.objectContaining({ body: '@ai 是我们的暗号', literalAi: true })]);
  });

  it('sends "@aiko" like any text', async () => {
    const room = await open({ openAI: jest.fn() });
    await typeText(room, '@aiko 你好');
    await sendDraft(room);
    expect(posts('send')).toHaveLength(1);
  });
});

describe('the send queue after a failure', () => {
  it('retries with the same client id after 2,000, 4,000 and 8,000 ms at the 3,000 ms checks', async () => {
    let failures = 3;
    // The count drops with each attempt, so 3 gives three failures and then undefined, the normal
    // success.
    sendAnswer = () => (failures-- > 0 ? { status: 503, json: { error: '忙' } } : undefined);
    const room = await open();
    const start = Date.now();
    await typeText(room, '在吗');
    await sendDraft(room);
    const clientId = posts('send')[0].clientId;
    // A failed send is shown through failedId on the message itself, while the room's error line
    // stays empty.
    expect(room.result.current.failedId).toBe(clientId);
    expect(room.result.current.error).toBe('');

    await wait(30_000);
    // A retry waits for the first check at or after its due time. The failure at 0 is due at 2,000
    // and goes at 3,000; that one is due at 7,000 and goes at 9,000; the next is due at 17,000 and
    // goes at 18,000.
    expect(sendTimes.map((time) => time - start)).toEqual([0, 3000, 9000, 18_000]);
    expect(new Set(posts('send').map((body) => body.clientId))).toEqual(new Set([clientId]));
    expect(room.result.current.state.queue).toEqual([]);
    expect(room.result.current.failedId).toBe('');

    // an emptied queue starts the back-off at 2,000 ms again
    failures = 1;
    const again = Date.now();
    await typeText(room, '收到吗');
    await sendDraft(room);
    await wait(3000);
    // Four attempts belong to the first message, so slice(4) leaves those of the second. Had the
    // back-off carried on from before, its retry would come later than 3,000 ms.
    expect(sendTimes.slice(4).map((time) => time - again)).toEqual([0, 3000]);
  });

  // q-a reaches the server, but saving the shortened queue then fails. In memory q-b is now first,
  // so a room that marked the head of the queue would blame the wrong message.
  it('marks the intent it posted when saving after its send fails, not the next one never tried', async () => {
    const room = await open();
    const current = room.result.current.current();
    const intent = (clientId: string, body: string) => ({
      clientId,
      kind: 'text',
      assetIds: [],
      body,
      literalAi: false,
    });
    await act(() =>
      room.result.current.commit({ ...current, queue: [intent('q-a', '第一句'), intent('q-b', '第二句')] }),
    );
    // This is set after the commit, whose own save has to succeed. The one rejected write is
    // therefore the save that follows the post of q-a.
    jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
    await act(() => room.result.current.transmit());
    await flush();

    expect(posts('send').map((body) => body.clientId)).toEqual(['q-a']);
    expect(room.result.current.failedId).toBe('q-a');
    expect(room.result.current.state.queue.map((queued) => queued.clientId)).toEqual(['q-b']);

    // The next check posts q-b and does not repeat q-a. Its save works, which clears the mark and
    // brings storage level with memory.
    await wait(3000);
    expect(posts('send').map((body) => body.clientId)).toEqual(['q-a', 'q-b']);
    expect(room.result.current.failedId).toBe('');
    expect((await loadChat('u1', 'c1'))!.queue).toEqual([]);
  });

  it('caps the back-off at 30,000 ms', async () => {
    sendAnswer = () => ({ status: 503, json: { error: '忙' } });
    const room = await open();
    await typeText(room, '在吗');
    await sendDraft(room);
    await wait(200_000);
    const gaps = sendTimes.slice(1).map((time, index) => time - sendTimes[index]);
    // After 2,000, 4,000, 8,000 and 16,000 ms the next wait would be 32,000, which the 3,000 ms
    // checks would stretch to a gap of 33,000. The gaps of 30,000 prove the cap.
    expect(gaps.slice(0, 5)).toEqual([3000, 6000, 9000, 18_000, 30_000]);
    expect(gaps.slice(5).every((gap) => gap === 30_000)).toBe(true);
    // However often it fails, the message stays queued and is not given up.
    expect(room.result.current.state.queue).toHaveLength(1);
  });

  it('sends at once on a return to the foreground and on each stream connection, whatever the back-off', async () => {
    let failing = true;
    sendAnswer = () => (failing ? { status: 503, json: { error: '忙' } } : undefined);
    const room = await open();
    await typeText(room, '在吗');
    await sendDraft(room);
    await wait(3000); // the first retry: the next waits 4,000 ms
    expect(posts('send')).toHaveLength(2);

    // A stream that ends normally is reopened at once, and the new connection triggers a send. No
    // time has passed since the last failure, so the 4,000 ms wait was set aside.
    streams.latest()!.end();
    await flush();
    expect(streams.opened).toHaveLength(2);
    expect(posts('send')).toHaveLength(3);

    // Neither switch moves the clock, so the fourth post comes from the return to the front and
    // not from a timer.
    await goTo('background');
    await goTo('active');
    expect(posts('send')).toHaveLength(4);

    failing = false;
    await goTo('background');
    await goTo('active');
    expect(posts('send')).toHaveLength(5);
    expect(room.result.current.state.queue).toEqual([]);
  });
});

describe('the app in the background', () => {
  it('aborts the stream quietly, turns presence off and still sends the queue at the checks', async () => {
    let failing = true;
    sendAnswer = () => (failing ? { status: 503, json: { error: '忙' } } : undefined);
    const room = await open();
    await typeText(room, '晚安');
    await sendDraft(room);
    // visibleChat names the room on screen while the app is in front. It must be empty in the
    // background.
    expect(visibleChat()).toBe('c1');

    await goTo('background');
    expect(streams.latest()!.signal.aborted).toBe(true);
    expect(posts('presence').slice(-1)).toEqual([{ conversation: 'c1', action: 'presence', visible: false }]);
    expect(visibleChat()).toBe('');

    // The queue checks go on in the background, so the message leaves at 3,000 ms although the
    // stream is closed.
    failing = false;
    await wait(3000);
    expect(posts('send')).toHaveLength(2);
    expect(room.result.current.state.queue).toEqual([]);
    await wait(10_000);
    // After 13,000 ms in the background there is still just the first stream, and the abort has
    // left no error behind.
    expect(streams.opened).toHaveLength(1);
    expect(room.result.current.error).toBe('');

    // The stream comes back within 2,000 ms of the return and goes on from the old cursor 7, so
    // events from the time away are not skipped.
    await goTo('active');
    await wait(2000);
    expect(streams.opened).toHaveLength(2);
    expect(streams.latest()!.url).toContain('after=7');
  });

  it('sends presence on opening, every 15,000 ms and at each change, and not visible on closing', async () => {
    const room = await open();
    const visible = () => posts('presence').map((body) => body.visible);
    expect(visible()).toEqual([true]);
    await wait(15_000);
    expect(visible()).toEqual([true, true]);
    // Going to the background sends false at once, and the 15,000 ms timer then repeats false.
    // Presence is thus still reported there, as not visible.
    await goTo('background');
    await wait(15_000);
    expect(visible()).toEqual([true, true, false, false]);
    await goTo('active');
    expect(visible()).toEqual([true, true, false, false, true]);
    expect(visibleChat()).toBe('c1');

    room.unmount();
    await flush();
    expect(visible()).toEqual([true, true, false, false, true, false]);
    expect(visibleChat()).toBe('');
    // The listener on the app state has to go with the room, or a closed room would keep reacting
    // to switches.
    expect(appStateListenerCount()).toBe(0);
    // Two further periods pass without a seventh post, so the presence timer has stopped too.
    await wait(30_000);
    expect(visible()).toHaveLength(6);
  });

  it('drops failed presence and page receipts', async () => {
    // From here each POST to the chat path fails at the network, while the GET for the page still
    // works and the room can open.
    server.on('POST', '/api/chat', { networkError: 'Network request failed' });
    const room = await open();
    await wait(15_000);
    expect(posts('presence')).toHaveLength(2);
    // The failed mark for the first page is not repeated, in contrast to a failed mark for a
    // stream batch, which ends the stream.
    expect(posts('delivered')).toHaveLength(1);
    expect(room.result.current.error).toBe('');
    expect(room.result.current.ready).toBe(true);
  });
});

describe('the event stream', () => {
  // The defaults follow on from the newest page: message 4 comes after 3, and cursor 8 after 7.
  const batch = (over: Record<string, unknown> = {}) => ({
    members,
    state: 'ACTIVE',
    messages: [msg(4)],
    events: [],
    cursor: 8,
    ...over,
  });

  it('merges a batch, moves the cursor, marks it delivered and scrolls a list held at its end', async () => {
    const scrollToEnd = jest.fn();
    const room = await open({ heldAtEnd: () => true, scrollToEnd });
    // The messages arrive as 5, 4. The list must be sorted by sequence, and the delivered mark
    // must take the highest number, 5, not the last in the batch.
    streams.latest()!.push(block(batch({ messages: [msg(5), msg(4)], cursor: 9 })));
    await flush();
    expect(room.result.current.messages.map((m) => m.seq)).toEqual([1, 2, 3, 4, 5]);
    expect(posts('delivered').slice(-1)).toEqual([{ conversation: 'c1', action: 'delivered', seq: 5 }]);
    // Scrolling waits a moment after the merge, so it is not called yet after a flush but has been
    // after 50 ms.
    expect(scrollToEnd).not.toHaveBeenCalled();
    await wait(50);
    expect(scrollToEnd).toHaveBeenCalledWith(true);

    // Ending the stream makes the room reconnect, and the new address reveals the cursor it holds.
    streams.latest()!.end();
    await flush();
    expect(streams.latest()!.url).toContain('after=9');
  });

  it('keeps its position when a batch carries no readable cursor', async () => {
    await open();
    // Without a cursor the room must keep the 7 from its first page. Taking over the missing value
    // would make the next connection ask from no valid place.
    streams.latest()!.push(block(batch({ messages: [msg(4)], cursor: undefined })));
    await flush();
    streams.latest()!.end();
    await flush();
    expect(streams.latest()!.url).toContain('after=7');
  });

  it('counts new messages for a list not held at its end, and takes members and state', async () => {
    const addNewMessages = jest.fn();
    const room = await open({ heldAtEnd: () => false, addNewMessages });
    // The batch's members replace the old list as a whole, and its state closes the room just as a
    // frozen first page would.
    const frozen = [member('u1', { readSeq: 5 }), member('u2', { readSeq: 4 })];
    streams.latest()!.push(block(batch({ messages: [msg(4), msg(5)], members: frozen, state: 'FROZEN' })));
    await flush();
    expect(addNewMessages).toHaveBeenCalledWith(2);
    expect(room.result.current.members).toEqual(frozen);
    expect(room.result.current.conversationState).toBe('FROZEN');
  });

  it('removes a hidden message and shows its quotes as unavailable, without a delivered mark', async () => {
    // m2 quotes m1, so hiding m1 has to change two things: the message itself and the copy of its
    // text inside the quote.
    page = () => ({
      ...newestPage(),
      messages: [
        msg(1),
        msg(2, {
          reply: {
            id: 'm1',
            body: '第 1 条',
            kind: 'text',
            senderId: 'u2',
            assetIds: [],
            unavailable: false,
          },
        }),
      ],
    });
    const room = await open();
    // Marks are counted beforehand because the first page has already sent one. A batch without
    // messages has no sequence to mark.
    const marks = posts('delivered').length;
    streams.latest()!.push(block(batch({ messages: [], events: [{ kind: 'hide', messageId: 'm1' }] })));
    await flush();
    expect(room.result.current.messages.map((m) => m.id)).toEqual(['m2']);
    // The quote keeps the id, but its text is emptied, so hidden words do not live on in a reply.
    expect(room.result.current.messages[0].reply).toEqual({ id: 'm1', body: '', unavailable: true });
    expect(posts('delivered')).toHaveLength(marks);
  });

  it('ends the read when the delivered mark of a batch fails, and reopens from the batch cursor', async () => {
    const room = await open();
    deliveredAnswer = { status: 500, json: { error: '回执失败' } };
    const first = streams.latest()!;
    // Both batches are waiting before the first one is handled. The mark for message 4 fails, so
    // the second batch is never merged and message 6 does not appear.
    first.push(block(batch({ cursor: 12 })));
    first.push(block(batch({ messages: [msg(6)], cursor: 13 })));
    await flush();
    expect(room.result.current.error).toBe('回执失败');
    expect(first.cancelled).toBe(true);
    expect(room.result.current.messages.map((m) => m.seq)).toEqual([1, 2, 3, 4]);

    deliveredAnswer = { json: { ok: true } };
    // The reconnection comes at exactly 2,000 ms: not yet at 1,999, but there one millisecond
    // later.
    await wait(1999);
    expect(streams.opened).toHaveLength(1);
    await wait(1);
    expect(streams.opened).toHaveLength(2);
    // The cursor had moved to 12 with the merge, before the mark failed. The room asks from there,
    // so it gets what followed without repeating the first batch.
    expect(streams.latest()!.url).toContain('after=12');
  });

  it('starts again from the newest page when the stream answers 409', async () => {
    // The 409 is arranged before the room opens, because it must meet the very first stream.
    streams.answerNext(409);
    let loads = 0;
    page = () =>
      loads++ === 0
        ? newestPage()
        : { ...newestPage(), messages: [msg(20), msg(21)], conversation: { state: 'ACTIVE', next_event: 8 } };
    const room = await open();
    expect(pageRequests()).toHaveLength(2);
    // The new page replaces the old list. Merging would have left 1 to 3 in front of 20 with a gap
    // nobody could see.
    expect(room.result.current.messages.map((m) => m.seq)).toEqual([20, 21]);
    expect(room.result.current.ready).toBe(true);
    expect(streams.opened.map((s) => s.url.split('after=')[1])).toEqual(['7', '8']);
    expect(room.result.current.error).toBe('');
  });

  // Each case gives the raw text pushed into the stream and the message expected. JSON null parses
  // without an error, so it has to be refused as a separate case.
  it.each([
    ['an unavailable block', 'event: unavailable\ndata: {}\n\n', '实时权限或连接已变化'],
    ['a data line that is not JSON', 'data: {oops\n\n', '实时连接不可用'],
    ['a data line of JSON null', 'data: null\n\n', '实时连接不可用'],
  ])('shows %s and reconnects 2,000 ms later', async (_, text, message) => {
    const room = await open();
    streams.latest()!.push(text);
    await flush();
    expect(room.result.current.error).toBe(message);
    await wait(2000);
    expect(streams.opened).toHaveLength(2);
    // the sender runs at the new connection and, with nothing queued, clears the line
    expect(room.result.current.error).toBe('');
  });

  it('shows a stream answered with a status other than OK or 409', async () => {
    // Unlike 409, this status does not start the room again from the newest page; it ends in the
    // general connection error.
    streams.answerNext(502);
    const room = await open();
    expect(room.result.current.error).toBe('实时连接不可用');
  });

  it('ignores batches that come after the room closed', async () => {
    const scrollToEnd = jest.fn();
    const room = await open({ scrollToEnd });
    const stream = streams.latest()!;
    // The room closes first and the batch arrives afterwards. The one delivered mark counted below
    // is that of the first page.
    room.unmount();
    stream.push(block(batch()));
    await wait(5000);
    expect(stream.signal.aborted).toBe(true);
    expect(scrollToEnd).not.toHaveBeenCalled();
    expect(posts('delivered')).toHaveLength(1);
    // Waiting 5,000 ms goes well past the reconnection delay, so a closed room does not open
    // another stream.
    expect(streams.opened).toHaveLength(1);
  });
});

describe('attaching', () => {
  const photo = { uri: 'file:///picked/sea.jpg', name: 'sea.jpg', mime: 'image/jpeg' };

  it('uploads into the conversation, keeps the record until it is done, then adds the asset to the draft', async () => {
    const leaveVoiceMode = jest.fn();
    // The delay of 500 ms holds the upload open long enough to look at the progress text and the
    // saved record.
    server.on('POST', '/api/chat/upload', (request) => ({
      delay: 500,
      json: { id: `a-${request.headers['x-chat-upload-id']}`, mime: 'video/mp4', url: '', name: '' },
    }));
    const room = await open({ leaveVoiceMode });
    const current = room.result.current.current();
    await act(() =>
      room.result.current.commit({
        ...current,
        draft: { ...current.draft, kind: 'image', assetIds: ['p0'] },
      }),
    );
    // The revision is read after the commit, so the increase checked below belongs to the
    // attachment alone.
    const revision = room.result.current.state.draft.revision;

    let done: Promise<void>;
    // attach is started but not awaited, because its promise cannot settle until the clock moves.
    // The test awaits it after the 500 ms.
    act(() => {
      done = room.result.current.attach(
        { uri: 'file:///picked/walk.mp4', name: 'walk.mp4', mime: 'video/mp4' },
        'up-1',
      );
    });
    await flush();
    const [sent] = server.sent('/api/chat/upload', 'POST');
    expect(sent.headers['x-chat-conversation']).toBe('c1');
    expect(sent.headers['x-chat-upload-id']).toBe('up-1');
    expect(room.result.current.progress).toBe('正在上传');
    // The record is in storage while the upload still runs, so an app closed at this point could
    // offer it again.
    expect((await loadChat('u1', 'c1'))!.uploads).toEqual([
      { clientId: 'up-1', uri: 'file:///picked/walk.mp4', name: 'walk.mp4', mime: 'video/mp4' },
    ]);

    await wait(500);
    await act(() => done);
    const { draft, uploads } = room.result.current.state;
    expect(uploads).toEqual([]);
    // The draft's kind turns to video with the new asset. p0 had no kind of its own and relied on
    // the draft's, so it must now be written down as image or it would be sent as a video.
    expect(draft).toEqual(
      expect.objectContaining({
        revision: revision + 1,
        kind: 'video',
        assetIds: ['p0', 'a-up-1'],
        assetKinds: { p0: 'image', 'a-up-1': 'video' },
        assetUris: { 'a-up-1': 'file:///picked/walk.mp4' },
      }),
    );
    expect(room.result.current.progress).toBe('');
    expect(leaveVoiceMode).toHaveBeenCalled();
    // Storage and screen agree at the end, so the upload record is gone from both.
    expect(await loadChat('u1', 'c1')).toEqual(room.result.current.state);
  });

  it('keeps a failed upload for a retry with the same client id', async () => {
    server.on('POST', '/api/chat/upload', { status: 500, json: { error: '素材太大' } });
    const room = await open();
    await act(() => room.result.current.attach(photo, 'up-2'));
    expect(room.result.current.error).toBe('素材太大');
    expect(room.result.current.progress).toBe('');
    // The record keeps the file's address, name and type together with its client id, which is all
    // a retry needs.
    expect(room.result.current.state.uploads).toEqual([{ clientId: 'up-2', ...photo }]);

    server.on('POST', '/api/chat/upload', { json: { id: 'a-9', mime: 'image/jpeg', url: '', name: '' } });
    // The retry passes the saved record itself. Using the same id lets the server recognise the
    // upload, and success then clears the record.
    await act(() => room.result.current.attach(room.result.current.state.uploads[0], 'up-2'));
    expect(server.sent('/api/chat/upload').map((r) => r.headers['x-chat-upload-id'])).toEqual([
      'up-2',
      'up-2',
    ]);
    expect(room.result.current.state.uploads).toEqual([]);
    expect(room.result.current.state.draft.assetIds).toEqual(['a-9']);
  });

  // With 8 assets in the draft both uploads pass the first check. When they finish, x takes the
  // ninth place, so the limit has to be checked a second time and y is left out.
  it('refuses a tenth asset before uploading, and keeps only nine when uploads finish late', async () => {
    const room = await open();
    const nine = Array.from({ length: 9 }, (_, i) => `p${i}`);
    const current = room.result.current.current();
    await act(() =>
      room.result.current.commit({
        ...current,
        draft: { ...current.draft, kind: 'image', assetIds: nine.slice(0, 8) },
      }),
    );
    server.on('POST', '/api/chat/upload', (request) => ({
      delay: 100,
      json: { id: `a-${request.headers['x-chat-upload-id']}`, mime: 'image/jpeg', url: '', name: '' },
    }));
    let both: Promise<unknown>;
    act(() => {
      // Both start in the same tick, before either could have changed the draft.
      both = Promise.all([room.result.current.attach(photo, 'x'), room.result.current.attach(photo, 'y')]);
    });
    await wait(100);
    await act(() => both);
    expect(room.result.current.state.draft.assetIds).toEqual([...nine.slice(0, 8), 'a-x']);
    // The record of y is removed as well: its upload did succeed, so there is nothing left to
    // retry.
    expect(room.result.current.state.uploads).toEqual([]);

    await act(() => room.result.current.attach(photo, 'z'));
    expect(room.result.current.error).toBe('每条消息最多 9 份素材，请先发送或移除素材');
    // Still two uploads: the third attempt was turned away before any request, and it left no
    // record either.
    expect(server.sent('/api/chat/upload')).toHaveLength(2);
    expect(room.result.current.state.uploads).toEqual([]);
  });
});

describe('saving the draft', () => {
  it('brings the draft, the queue and unfinished uploads back when the room opens again', async () => {
    // Sends and uploads both fail, so that the room closes with something in all three parts of
    // its state.
    sendAnswer = () => ({ status: 503, json: { error: '忙' } });
    server.on('POST', '/api/chat/upload', { status: 500, json: { error: '上传失败，请重试。' } });
    const room = await open();
    await typeText(room, '第一句');
    await sendDraft(room);
    await typeText(room, '还没写完');
    await act(() =>
      room.result.current.attach({ uri: 'file:///a.jpg', name: 'a.jpg', mime: 'image/jpeg' }, 'u-7'),
    );
    // This is the state on screen before closing, with a newer draft beside the queued message and
    // the failed upload.
    const saved = room.result.current.state;
    room.unmount();
    await flush();

    sendAnswer = () => undefined;
    const again = await open();
    expect(again.result.current.state.draft).toEqual(saved.draft);
    expect(again.result.current.state.uploads).toEqual(saved.uploads);
    // The reopened room sends the queued message under its old client id, so the server can
    // recognise it.
    expect(posts('send').slice(-1)[0].clientId).toBe(saved.queue[0].clientId);
    expect(again.result.current.state.queue).toEqual([]);
  });

  it('shows a failed save while typing without losing the text on screen', async () => {
    const room = await open();
    // One write fails, the one made by the typing that follows. Later writes work again.
    jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
    await typeText(room, '写到一半');
    expect(room.result.current.error).toBe('草稿未保存，请勿退出');
    expect(room.result.current.state.draft.text).toBe('写到一半');
    // The revision still goes up: the edit counts on screen even though it could not be stored.
    expect(room.result.current.state.draft.revision).toBe(1);
  });

  it('passes a failed save of a commit on to its caller', async () => {
    const room = await open();
    jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
    const current = room.result.current.current();
    // Typing turns a failed save into a message, but commit rejects, so its caller can tell that
    // the state was not stored.
    await expect(act(() => room.result.current.commit({ ...current }))).rejects.toThrow('keystore locked');
  });

  describe('before the saved state has been read', () => {
    const photo = { uri: 'file:///picked/sea.jpg', name: 'sea.jpg', mime: 'image/jpeg' };
    const unsent = {
      clientId: 'q-1',
      kind: 'text',
      assetIds: [],
      body: '昨晚没发出去的',
      literalAi: false,
    };
    // Writes a state straight to storage, as an earlier visit would have left it: a draft at
    // revision 3 and one unsent message.
    const saveUnsent = () =>
      saveChat('u1', 'c1', {
        ...freshChatState(),
        draft: { ...freshDraft(), text: '还没写完的话', revision: 3 },
        queue: [unsent],
      });
    // The manifest lies under the room's key and the pieces under that key followed by a dot, so
    // this matches the pieces and not the manifest.
    const pieceOfRoom = (key: string) => key.startsWith(`${keyFor('u1', 'c1')}.`);

    it('puts a pick made while the read runs on top of the saved draft and queue', async () => {
      await saveUnsent();
      let release = () => undefined as void;
      // The first storage read waits for this promise, which keeps the room in the middle of
      // loading until the test releases it.
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      const read = jest.mocked(SecureStore.getItemAsync);
      // The working read is fetched before it is replaced, so the held read can still return what
      // is stored.
      const real = read.getMockImplementation()!;
      read.mockImplementationOnce(async (key, options) => {
        await held;
        return real(key, options);
      });

      // The room is rendered without open, so the pick falls right after mounting and before the
      // read can finish.
      const room = renderHook(() => useChatRoom('u1', 'c1'));
      let picked: Promise<void>;
      act(() => {
        picked = room.result.current.attach(photo, 'up-early');
      });
      await flush();
      // The pick waits for the saved state. Uploading now would build on an empty draft and could
      // then overwrite the stored one.
      expect(server.sent('/api/chat/upload')).toHaveLength(0);

      release();
      await flush();
      await act(() => picked);
      const { draft, uploads } = room.result.current.state;
      // Revision 4 is the saved 3 plus one, and the text is intact: the asset was added to the
      // stored draft, not to a fresh one.
      expect(draft).toEqual(
        expect.objectContaining({ text: '还没写完的话', revision: 4, assetIds: ['a-up-early'] }),
      );
      expect(uploads).toEqual([]);
      expect(posts('send').map((body) => body.clientId)).toEqual(['q-1']);
      expect((await loadChat('u1', 'c1'))!.draft.text).toBe('还没写完的话');
    });

    // Each case brings a function that breaks reading and returns another that repairs it.
    it.each([
      [
        'a passing failure to read one of its pieces',
        () => {
          const read = jest.mocked(SecureStore.getItemAsync);
          const real = read.getMockImplementation()!;
          let failed = false;
          read.mockImplementation(async (key, options) => {
            // Just the first piece read fails. The manifest and later pieces read normally, yet
            // the room must stay closed, because it never obtained a complete state.
            if (failed || !pieceOfRoom(key)) return real(key, options);
            failed = true;
            throw new Error('keystore busy');
          });
          return () => void read.mockImplementation(real);
        },
      ],
      [
        'a manifest it cannot read',
        () => {
          const key = keyFor('u1', 'c1');
          const manifest = store.get(key)!;
          // The manifest is changed in place and the old text kept, so repairing it restores the
          // saved state exactly.
          store.set(key, JSON.stringify({ ...JSON.parse(manifest), count: 1001 }));
          return () => void store.set(key, manifest);
        },
      ],
    ])('after %s, refuses picks and commits and writes nothing', async (_, breakRead) => {
      await saveUnsent();
      // The state is saved before reading is broken, since the second case needs an existing
      // manifest to alter.
      const heal = breakRead();
      const room = await open();
      expect(room.result.current.error).toBe('本地草稿不可读');
      expect(room.result.current.ready).toBe(false);
      // A copy of the whole store, against which the end of the test proves that no key was added,
      // changed or removed.
      const before = new Map(store);

      // Clearing the error first shows that the refused pick sets it again, and that it is not
      // just left over from opening.
      room.result.current.setError('');
      await act(() => room.result.current.attach(photo, 'up-late'));
      expect(room.result.current.error).toBe('本地草稿不可读');
      expect(server.sent('/api/chat/upload')).toHaveLength(0);
      const current = room.result.current.current();
      await expect(
        act(() => room.result.current.commit({ ...current, draft: { ...current.draft, text: '覆盖' } })),
      ).rejects.toThrow('本地草稿不可读');
      // The very same object comes back, so a refused commit changes nothing in memory either.
      expect(room.result.current.current()).toBe(current);
      await flush();
      expect(new Map(store)).toEqual(before);

      // once the storage reads again, the next opening finds what was there
      room.unmount();
      await flush();
      heal();
      const again = await open();
      expect(again.result.current.error).toBe('');
      expect(again.result.current.state.draft.text).toBe('还没写完的话');
      expect(posts('send').map((body) => body.clientId)).toEqual(['q-1']);
    });
  });

  it('keeps the state of another viewer apart', async () => {
    // Same conversation, different viewer. Storage is keyed by both, so u1 must open with an empty
    // draft.
    await saveChat('u9', 'c1', { ...freshChatState(), draft: { ...freshDraft(), text: '别人的' } });
    const room = await open();
    expect(room.result.current.state.draft.text).toBe('');
    room.unmount();
    const theirs = await open({}, 'u9');
    expect(theirs.result.current.state.draft.text).toBe('别人的');
  });
});

describe('older history', () => {
  // Builds 50 messages that end at last: full(200) runs from 151 to 200, and full(150) from 101 to
  // 150.
  const full = (last: number) => Array.from({ length: 50 }, (_, i) => msg(last - 49 + i));

  it('asks one page at a time, waits 2,000 ms after a failure and stops after a short page', async () => {
    page = (before) => {
      if (!before) return { ...newestPage(), messages: full(200) };
      // The delay keeps this request open while the test asks for the same page a second time.
      if (before === 151) return { delay: 300, json: { ...newestPage(), messages: full(150) } };
      return { ...newestPage(), messages: [msg(99)] };
    };
    const room = await open();
    const older = () =>
      pageRequests()
        .filter((r) => r.query.has('before'))
        .map((r) => r.query.get('before'));

    let loading: Promise<void>;
    act(() => {
      loading = room.result.current.older(151);
    });
    // The second call returns without a request because the first is still running, so 151 appears
    // once below.
    await act(() => room.result.current.older(151));
    await wait(300);
    await act(() => loading);
    expect(older()).toEqual(['151']);
    // 50 from the newest page and 50 older ones, with no overlap between them.
    expect(room.result.current.messages).toHaveLength(100);

    page = () => ({ status: 500, json: { error: '加载失败' } });
    let failure: unknown;
    await act(() =>
      room.result.current.older(101).catch((error: unknown) => {
        failure = error;
      }),
    );
    expect(failure).toEqual(new Error('加载失败'));
    // No time has passed since the failure, so this call is dropped quietly: it neither asks the
    // server nor rejects.
    await act(() => room.result.current.older(101));
    expect(older()).toEqual(['151', '101']);

    await wait(2000);
    page = () => ({ ...newestPage(), messages: [msg(99)] });
    // After the 2,000 ms the same position is asked for again. The answer holds a single message
    // instead of 50, which marks the start of the history.
    await act(() => room.result.current.older(101));
    expect(older()).toEqual(['151', '101', '101']);
    // A call from the new oldest message, 99, makes no request, because the short page has already
    // ended the paging.
    await act(() => room.result.current.older(99));
    expect(older()).toEqual(['151', '101', '101']);
  });
});
