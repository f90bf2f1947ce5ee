/*
 * Drives one chat room through injected dependencies and a fake clock, and checks what it sends,
 * saves, streams and cleans up. The fakes write each send attempt and chat action into the shared
 * variables below, which `beforeEach` resets, so a test reads back what the room did and at what
 * time. A test sets its failures, page or saved state first, then mounts a room, moves the clock
 * and compares. Saved state outlives a room within a test, so closing one and creating another
 * under the same owner and conversation shows what was really stored.
 */
import { ApiError } from '../core/failure';
import type { MediaItem } from '../core/records';
import { appStateListenerCount, fakeAppState, setAppState } from '../test/appState';
import { chatMember, chatMessage } from '../test/chatFixtures';
import { block, eventStreamModule, fakeEventStreams } from '../test/fakeEventStream';
import { fakeSecureStore } from '../test/fakeSecureStore';
import { freshChatState, freshDraft } from './chatDraft';
import { loadChat, saveChat } from './chatStorage';
import { createChatRoom, type ChatRoomDeps } from './createChatRoom';
import type { ChatPage, SendIntent } from './records';
import { visibleChat } from './visibleChat';

type Action = { action: string; fields: Record<string, unknown> };

let streams: ReturnType<typeof fakeEventStreams>;
let start: number;
/** the send times, from the start of the test */
let sendTimes: number[];
let sent: string[];
let actions: Action[];
/** sends fail while this is above 0, one less each time */
let failures: number;
/**
 * Answers the page request. A test may replace it before opening a room, as the dependency looks
 * the variable up at call time.
 */
let page: () => Promise<ChatPage>;
let ids: number;

/**
 * `u1` is the viewer, so its `readSeq` of 1 becomes the room's; `next_event` 7 becomes the cursor
 * the first stream opens from.
 */
const newestPage = (): ChatPage => ({
  messages: [chatMessage(1), chatMessage(2)],
  members: [chatMember('u1', { readSeq: 1 }), chatMember('u2')],
  conversation: { state: 'ACTIVE', next_event: 7 },
});

const intent = (clientId: string, body = clientId): SendIntent => ({
  clientId,
  kind: 'text',
  assetIds: [],
  body,
  literalAi: false,
});

/**
 * Records the action and answers undefined, which is enough because the room reads no result from
 * these calls.
 */
const chatAction: ChatRoomDeps['chatAction'] = async (_conversation, action, fields = {}) => {
  actions.push({ action, fields });
  return undefined as never;
};

const deps = (): ChatRoomDeps => ({
  chatPage: jest.fn(() => page()),
  chatAction,
  sendIntent: jest.fn(async (_conversation: string, queued: SendIntent) => {
    // Recorded before the failure check, so `sendTimes` and `sent` hold failed attempts as well as
    // successful ones.
    sendTimes.push(Date.now() - start);
    sent.push(queued.clientId);
    if (failures > 0) {
      failures -= 1;
      // A 503 is no refusal, so the intent stays at the head of the queue and waits for the
      // back-off.
      throw new ApiError('status', '忙', 503);
    }
    return chatMessage(100 + sent.length, { clientId: queued.clientId, senderId: 'u1', body: queued.body });
  }),
  // Puts the cursor into the address, so a test can read from `streams.opened` where a connection
  // resumed: `c1@7` is conversation `c1` after event 7.
  openStream: (conversation, after, signal) =>
    eventStreamModule.openEventStream(`${conversation}@${after}`, {}, signal),
  upload: async () => {
    throw new Error('no upload in this test');
  },
  loadChat,
  saveChat,
  newId: () => `id-${(ids += 1)}`,
  // Reads the faked clock, so the room's back-off comparison moves together with the timers a test
  // advances.
  now: () => Date.now(),
});

const wait = (ms: number) => jest.advanceTimersByTimeAsync(ms);
/**
 * Gives chained promises several turns to settle while the clock stands still. Work that needs no
 * waiting therefore still counts as happening at the same millisecond, which the exact send times
 * rely on.
 */
const flush = async () => {
  for (let round = 0; round < 5; round += 1) await wait(0);
};
const goTo = async (phase: 'active' | 'background') => {
  setAppState(phase);
  await flush();
};
/**
 * The `visible` flags in the order they were sent; filtering drops the `delivered` marks that
 * pages and stream batches also cause.
 */
const presence = () => actions.filter((a) => a.action === 'presence').map((a) => a.fields.visible);

/**
 * Returns after start-up has had its turns, whether or not it succeeded: a page that is pending or
 * fails leaves the room mounted but not ready.
 */
const open = async (over: Partial<ChatRoomDeps> = {}) => {
  const room = createChatRoom('u1', 'c1', { ...deps(), ...over });
  const close = room.mount();
  await flush();
  return { room, close };
};

const typeAndSend = async (room: ReturnType<typeof createChatRoom>, text: string) => {
  room.setText(text);
  await flush();
  // `send` answers once the intent is queued and saved, without waiting for the transmission; the
  // flush after it lets the first attempt finish.
  await room.send();
  await flush();
};

beforeEach(() => {
  // Has to come before `start` is read, so that the start and the later send times are taken from
  // the same faked clock.
  jest.useFakeTimers();
  fakeAppState('active');
  fakeSecureStore();
  streams = fakeEventStreams();
  start = Date.now();
  sendTimes = [];
  sent = [];
  actions = [];
  failures = 0;
  ids = 0;
  page = async () => newestPage();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('opening a room', () => {
  it('restores the saved state, loads the newest page, sends the saved queue, then streams from the page cursor', async () => {
    // Written before the room exists, so the room can learn of this draft and queue only by
    // reading storage.
    await saveChat('u1', 'c1', {
      ...freshChatState(),
      draft: { ...freshDraft(), text: '写到一半', revision: 2 },
      queue: [intent('q-1', '昨晚的')],
    });
    const room = createChatRoom('u1', 'c1', deps());
    let heard = 0;
    room.subscribe(() => {
      heard += 1;
    });
    room.mount();
    await flush();

    expect(heard).toBeGreaterThan(0);
    expect(room.snapshot()).toMatchObject({ ready: true, readSeq: 1, error: '', failedId: '' });
    expect(room.snapshot().state.draft.text).toBe('写到一半');
    expect(room.snapshot().messages.map((m) => m.clientId)).toEqual(['client-1', 'client-2', 'q-1']);
    expect(sent).toEqual(['q-1']);
    expect(room.current().queue).toEqual([]);
    // Read from storage rather than from the room: the sent intent must be gone there too, or the
    // next opening would send it again.
    expect((await loadChat('u1', 'c1'))!.queue).toEqual([]);
    expect(streams.opened.map((s) => s.url)).toEqual(['c1@7']);
    expect(presence()).toEqual([true]);
    expect(visibleChat()).toBe('c1');
  });
});

describe('the send queue', () => {
  // Checks fall on multiples of 3,000 ms, and a send goes out at the first one not earlier than
  // the failure time plus the wait. With three failures: 0 + 2,000 gives 3,000; 3,000 + 4,000 =
  // 7,000 gives 9,000; 9,000 + 8,000 = 17,000 gives 18,000. A check exactly on the limit counts:
  // 36,000 + 30,000 gives 66,000.
  it.each([
    [1, [0, 3000]],
    [3, [0, 3000, 9000, 18_000]],
    // the waits after each failure: 2,000, 4,000, 8,000, 16,000, then 30,000 ms at most
    [6, [0, 3000, 9000, 18_000, 36_000, 66_000, 96_000]],
  ])(
    'after %i failed sends, retries at the first 3,000 ms check past the back-off, then sends',
    async (count, times) => {
      failures = count;
      const { room } = await open();
      room.setError('实时连接不可用');
      await typeAndSend(room, '在吗');
      const [clientId] = sent;
      expect(room.snapshot().failedId).toBe(clientId);
      // a failed send leaves the error line as it was
      expect(room.snapshot().error).toBe('实时连接不可用');

      // Longer than the slowest case, whose successful send comes at 96,000 ms.
      await wait(100_000);
      expect(sendTimes).toEqual(times);
      // One client id across all attempts: a retry posts the same intent again rather than a new
      // message.
      expect(new Set(sent)).toEqual(new Set([clientId]));
      // Unlike a failure, a run that empties the queue of a ready room clears the error line,
      // including text it did not put there.
      expect(room.snapshot()).toMatchObject({ failedId: '', error: '' });
      expect(room.current().queue).toEqual([]);

      // the emptied queue starts the back-off at 2,000 ms again
      failures = 1;
      const again = Date.now() - start;
      await typeAndSend(room, '收到吗');
      await wait(3000);
      // Times are taken relative to the second message. Its 2,000 ms wait meets a check period
      // that began with it, hence 3,000 ms; a back-off kept from the six-failure case would be far
      // longer.
      expect(sendTimes.slice(times.length).map((time) => time - again)).toEqual([0, 3000]);
    },
  );

  it('runs its check only while the queue holds something, starting its period anew when the length changes', async () => {
    failures = 1;
    const { room } = await open();
    // presence alone
    expect(jest.getTimerCount()).toBe(1);

    await typeAndSend(room, '第一句');
    // Presence plus the queue check, which started when the failed intent entered the queue.
    expect(jest.getTimerCount()).toBe(2);

    await wait(1000);
    // Goes through `commit`, which raises the number of intents from 1 to 2 and so restarts the
    // period at 1,000 ms. It does not transmit by itself.
    await room.commit({ ...room.current(), queue: [...room.current().queue, intent('q-2')] });
    // the check that would have come at 3,000 ms now comes at 4,000 ms
    await wait(2999);
    expect(sendTimes).toEqual([0]);
    await wait(1);
    // One run sends both: the retried intent first, then `q-2`, because the queue is read anew
    // after each success.
    expect(sendTimes).toEqual([0, 4000, 4000]);
    expect(sent.slice(1)).toEqual([sent[0], 'q-2']);
    expect(jest.getTimerCount()).toBe(1);
  });
});

describe('the event stream and the foreground', () => {
  const batch = (cursor: number) => ({
    members: newestPage().members,
    state: 'ACTIVE',
    messages: [chatMessage(3)],
    events: [],
    cursor,
  });

  // Aborting the read makes the loop pause 2,000 ms. Back after 500 ms, 1,500 ms of that pause
  // remain. After 10,000 ms the loop has long been looking every 1,000 ms, last at 10,000 ms, so
  // the next look is a full 1,000 ms away.
  it.each([
    ['a return during the wait after the aborted read', 500, 1500],
    ['a return while the loop looks every 1,000 ms', 10_000, 1000],
  ])(
    'drops the stream quietly in the background and reopens it from the latest cursor: %s',
    async (_, away, reopen) => {
      const { room } = await open();
      // Moves the cursor from 7 to 9, which tells a resumed stream apart from one restarted at the
      // page's cursor.
      streams.latest()!.push(block(batch(9)));
      await flush();

      await goTo('background');
      expect(streams.latest()!.signal.aborted).toBe(true);
      expect(presence()).toEqual([true, false]);
      expect(visibleChat()).toBe('');
      await wait(away);
      expect(streams.opened).toHaveLength(1);
      // An aborted read ends with a failure inside the loop, but the room shows a failure only
      // when its own controller was not aborted.
      expect(room.snapshot().error).toBe('');

      await goTo('active');
      expect(presence()).toEqual([true, false, true]);
      // Returning does not wake the loop; it reconnects when the wait it is already in runs out.
      await wait(reopen - 1);
      expect(streams.opened).toHaveLength(1);
      await wait(1);
      expect(streams.opened.map((s) => s.url)).toEqual(['c1@7', 'c1@9']);
      expect(room.snapshot().messages.map((m) => m.seq)).toEqual([1, 2, 3]);
    },
  );

  it('sends presence every 15,000 ms, as not visible while in the background', async () => {
    await open();
    await wait(15_000);
    await goTo('background');
    await wait(30_000);
    // In order: the mount, the tick at 15,000 ms, the change to the background, then the ticks at
    // 30,000 and 45,000 ms.
    expect(presence()).toEqual([true, true, false, false, false]);
  });
});

describe('closing a room', () => {
  type Room = ReturnType<typeof createChatRoom>;
  // `before` runs ahead of the opening, to prepare what the first connection meets; `after` brings
  // the open room into the state it is closed in.
  it.each<[string, { before?: () => void; after?: (room: Room) => Promise<void> }]>([
    ['while it streams', {}],
    [
      'with a failed send waiting for its check',
      {
        after: async (room) => {
          // More failures than the case can use up, so the intent is still queued, with its check
          // running, when the room closes.
          failures = 10;
          await typeAndSend(room, '在吗');
        },
      },
    ],
    [
      'while the stream waits 2,000 ms after a failure',
      { before: () => streams.answerNext(new ApiError('connection', '连接暂时中断')) },
    ],
    ['in the background', { after: () => goTo('background') }],
  ])('%s leaves no timer, listener or stream behind', async (_, { before, after }) => {
    before?.();
    const { room, close } = await open();
    await after?.(room);
    // Taken before closing, so the comparison at the end shows that neither the close nor the time
    // after it sent or connected again.
    const calls = { sends: sent.length, streams: streams.opened.length };

    close();
    await flush();
    expect(jest.getTimerCount()).toBe(0);
    expect(appStateListenerCount()).toBe(0);
    // every stream that answered was aborted
    expect(streams.opened.every((s) => s.status === 0 || s.signal.aborted)).toBe(true);
    // Closing reports the viewer as not visible once more, even when the app was already in the
    // background.
    expect(presence().at(-1)).toBe(false);
    expect(visibleChat()).toBe('');

    const marks = actions.length;
    // Spans several presence periods and exceeds the longest back-off of 30,000 ms, so a surviving
    // timer would show itself.
    await wait(120_000);
    await goTo('background');
    await goTo('active');
    expect(jest.getTimerCount()).toBe(0);
    expect({ sends: sent.length, streams: streams.opened.length }).toEqual(calls);
    expect(actions).toHaveLength(marks);
  });

  it('closed before its first page came, starts nothing when the page answers', async () => {
    let answer: (value: ChatPage) => void = () => undefined;
    page = () =>
      new Promise<ChatPage>((resolve) => {
        // Keeps the resolver, so that the test decides when the page arrives: here after `close`.
        answer = resolve;
      });
    const { room, close } = await open();
    close();
    answer(newestPage());
    await flush();
    await wait(60_000);
    expect(room.snapshot()).toMatchObject({ ready: false, messages: [] });
    expect(streams.opened).toHaveLength(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('saves nothing for a commit made after closing: a room opened since may hold newer text', async () => {
    const { room, close } = await open();
    room.setText('关掉之前');
    await flush();
    close();
    // The commit rejects instead of passing silently, so a caller learns that its text was not
    // stored.
    await expect(
      room.commit({ ...room.current(), draft: { ...room.current().draft, text: '关掉以后' } }),
    ).rejects.toThrow();
    expect((await loadChat('u1', 'c1'))!.draft.text).toBe('关掉之前');
  });

  it('aborts the send on its way and sends nothing more', async () => {
    let signal: AbortSignal | undefined;
    const { room, close } = await open({
      sendIntent: (_conversation, _intent, given) => {
        signal = given;
        // Never settles, so the send is still on its way when the room closes.
        return new Promise(() => undefined);
      },
    });
    room.setText('路上');
    await flush();
    await room.send();
    // No flush is needed: the transmission has called `sendIntent` by the time `send` answers.
    expect(signal?.aborted).toBe(false);
    close();
    expect(signal?.aborted).toBe(true);
  });

  it('mounted again at once, as a screen remounted in development, runs one stream and one presence timer', async () => {
    await saveChat('u1', 'c1', { ...freshChatState(), queue: [intent('q-1')] });
    const room = createChatRoom('u1', 'c1', deps());
    // Mounts and closes in one step, while the first mounting is still reading the saved state.
    // The second mounting must then do the whole start-up itself.
    room.mount()();
    room.mount();
    await flush();

    expect(room.snapshot().ready).toBe(true);
    expect(sent).toEqual(['q-1']);
    expect(streams.opened.filter((s) => !s.signal.aborted)).toHaveLength(1);
    const before = presence().length;
    await wait(15_000);
    // One more per 15,000 ms; a timer left from the first mounting would add a second.
    expect(presence()).toHaveLength(before + 1);
    expect(jest.getTimerCount()).toBe(1);
  });
});

describe('attaching', () => {
  it('shows the upload steps as progress and hands the conversation and client id to the upload', async () => {
    const steps: string[] = [];
    const asked: unknown[][] = [];
    let finish: () => void = () => undefined;
    const upload: ChatRoomDeps['upload'] = (...args) => {
      asked.push(args);
      return new Promise<MediaItem>((resolve) => {
        args[1]?.('正在上传');
        finish = () => resolve({ id: 'a-1', mime: 'audio/m4a', url: '', name: '' });
      });
    };
    const leaveVoiceMode = jest.fn();
    const room = createChatRoom('u1', 'c1', { ...deps(), upload });
    room.subscribe(() => {
      const { progress } = room.snapshot();
      // Notes changes alone: listeners run on every snapshot change, and the empty progress at the
      // beginning equals the fallback, so it is not recorded.
      if (progress !== (steps.at(-1) ?? '')) steps.push(progress);
    });
    room.mount({ leaveVoiceMode });
    await flush();

    const done = room.attach({ uri: 'file:///v.m4a', name: 'v.m4a', mime: 'audio/m4a' }, 'up-1');
    await flush();
    expect(asked).toEqual([
      [
        { uri: 'file:///v.m4a', name: 'v.m4a', mime: 'audio/m4a' },
        expect.any(Function),
        { conversation: 'c1', clientId: 'up-1' },
      ],
    ]);
    // The record is stored before the upload ends, which is what makes a retry possible after the
    // room closes midway.
    expect((await loadChat('u1', 'c1'))!.uploads.map((u) => u.clientId)).toEqual(['up-1']);

    finish();
    await done;
    expect(steps).toEqual(['准备素材', '正在上传', '']);
    // One commit removes the upload record and adds the asset. The kind is `voice` because the
    // answered type begins with `audio/`.
    expect(room.current()).toMatchObject({ uploads: [], draft: { kind: 'voice', assetIds: ['a-1'] } });
    expect(leaveVoiceMode).toHaveBeenCalledTimes(1);
  });
});

describe('retrying an upload', () => {
  it('does nothing while the same upload is still on its way, and runs again once it has failed', async () => {
    let calls = 0;
    let fail: () => void = () => undefined;
    const { room } = await open({
      upload: () => {
        calls += 1;
        return new Promise<MediaItem>((_resolve, reject) => {
          fail = () => reject(new ApiError('connection', '连接暂时中断'));
        });
      },
    });
    const file = { uri: 'file:///p.jpg', name: 'p.jpg', mime: 'image/jpeg' };
    void room.attach(file, 'up-1');
    await flush();
    // Can be awaited although the first upload is pending: the id is already marked as on its way,
    // so `attach` returns at once.
    await room.attach(file, 'up-1');
    expect(calls).toBe(1);
    // The failure ends up in the error line and releases the id, which lets the next call with
    // `up-1` upload again.
    fail();
    await flush();
    void room.attach(file, 'up-1');
    await flush();
    expect(calls).toBe(2);
  });
});

describe('work that ends after its room was closed', () => {
  // Completes the held upload or delete. Each case starts just one of them, so one variable serves
  // both.
  let finishLate: () => void;
  const held = (): Partial<ChatRoomDeps> => ({
    upload: () =>
      new Promise<MediaItem>((resolve) => {
        finishLate = () => resolve({ id: 'late-asset', mime: 'image/jpeg', url: '', name: 'p.jpg' });
      }),
    chatAction: async (conversation, action, fields = {}) => {
      // Holds back `hide` alone; presence and delivery marks must still answer as usual.
      if (action !== 'hide') return chatAction(conversation, action, fields);
      actions.push({ action, fields });
      return new Promise<never>((resolve) => {
        finishLate = () => resolve(undefined as never);
      });
    },
  });

  it.each<[string, (room: ReturnType<typeof createChatRoom>) => void]>([
    [
      'a photo upload',
      (room) => void room.attach({ uri: 'file:///p.jpg', name: 'p.jpg', mime: 'image/jpeg' }, 'up-1'),
    ],
    [
      'the voice hand-over',
      (room) =>
        void room.queueVoice(
          { uri: 'file:///v.m4a', name: 'v.m4a', mime: 'audio/mp4' },
          'rec-1',
          () => undefined,
        ),
    ],
    ['a delete for oneself of the quoted message', (room) => void room.hide('m1').catch(() => undefined)],
  ])('%s keeps what was typed in the room opened since', async (_, begin) => {
    // The quote `m1` is what late work could take away: a voice message carries the draft's quote
    // off, and deleting the quoted message clears it.
    await saveChat('u1', 'c1', {
      ...freshChatState(),
      draft: { ...freshDraft(), text: '旧草稿', revision: 1, replyId: 'm1' },
    });
    const first = createChatRoom('u1', 'c1', { ...deps(), ...held() });
    const closeFirst = first.mount();
    await flush();
    begin(first);
    await flush();
    closeFirst();

    const second = createChatRoom('u1', 'c1', deps());
    second.mount();
    await flush();
    second.setText('重新打开后写的');
    await flush();
    const before = sent.length;

    // The server's answer now reaches the first room, whose scope is closed, so the steps after
    // its `await` do not run.
    finishLate();
    await flush();
    await wait(10_000);

    expect(second.current().draft).toMatchObject({ text: '重新打开后写的', replyId: 'm1' });
    // The second room would show its own copy even if storage had been overwritten; a third one
    // has to read what is stored.
    const third = createChatRoom('u1', 'c1', deps());
    third.mount();
    await flush();
    expect(third.current().draft).toMatchObject({ text: '重新打开后写的', replyId: 'm1' });
    // nothing was queued or sent for the closed room
    expect(third.current().queue).toEqual([]);
    expect(sent).toHaveLength(before);
  });

  it('leaves a late photo upload saved as unfinished, for the retry in the reopened room', async () => {
    const first = createChatRoom('u1', 'c1', { ...deps(), ...held() });
    const closeFirst = first.mount();
    await flush();
    void first.attach({ uri: 'file:///p.jpg', name: 'p.jpg', mime: 'image/jpeg' }, 'up-1');
    await flush();
    closeFirst();
    finishLate();
    await flush();

    const again = createChatRoom('u1', 'c1', deps());
    again.mount();
    await flush();
    expect(again.snapshot().state.uploads.map((u) => u.clientId)).toEqual(['up-1']);
    expect(again.snapshot().progress).toBe('');
  });
});

describe('a room whose start failed', () => {
  // The saved state was read and the page failed, so returning to the foreground does start a send
  // run. With an empty queue it succeeds, and only the check on `ready` keeps it from clearing the
  // error.
  it('keeps the start’s error line through a return to the foreground', async () => {
    page = async () => {
      throw new ApiError('status', '服务繁忙', 503);
    };
    const { room } = await open();
    expect(room.snapshot()).toMatchObject({ ready: false, error: '服务繁忙' });

    await goTo('background');
    await goTo('active');
    await wait(10_000);
    expect(room.snapshot()).toMatchObject({ ready: false, error: '服务繁忙' });
  });
});

describe('a message the server refuses', () => {
  const LIMIT = '每条消息最多 5000 个字。';
  // Fails the intent `long` each time with the given error and accepts the others. The outcome
  // depends on the error's status, not on the text's length.
  const refusing =
    (failure: Error): ChatRoomDeps['sendIntent'] =>
    async (_conversation, queued) => {
      sendTimes.push(Date.now() - start);
      sent.push(queued.clientId);
      if (queued.clientId === 'long') throw failure;
      return chatMessage(100 + sent.length, { clientId: queued.clientId, senderId: 'u1', body: queued.body });
    };
  // Stores the failing intent ahead of a good one, so start-up itself sends them and shows whether
  // the second has to wait.
  const queued = async (failure: Error) => {
    await saveChat('u1', 'c1', {
      ...freshChatState(),
      draft: { ...freshDraft(), text: '正在写', revision: 3 },
      queue: [intent('long', '长'.repeat(5001)), intent('next', '后面这句')],
    });
    return open({ sendIntent: refusing(failure) });
  };

  it.each([400, 403, 404, 413, 422])(
    'answered %i: marked refused with the server’s text, never retried, and the queue goes on',
    async (status) => {
      const { room } = await queued(new ApiError('status', LIMIT, status));
      expect(room.snapshot().refused).toEqual({ long: LIMIT });
      // A refusal does not end the run, so it is not reported as a failed send.
      expect(room.snapshot().failedId).toBe('');
      // The refused intent stays in the queue for the user to put back or drop; the sender passes
      // over it because its id is in `refused`.
      expect(room.current().queue.map((q) => q.clientId)).toEqual(['long']);
      expect(room.snapshot().messages.some((m) => m.clientId === 'next')).toBe(true);

      await wait(120_000);
      // nothing left to send: the queue check is gone, presence alone runs
      expect(jest.getTimerCount()).toBe(1);
      await goTo('background');
      // Returning starts another send run, which must also pass over the refused intent.
      await goTo('active');
      expect(sent.filter((id) => id === 'long')).toHaveLength(1);
    },
  );

  it.each<[string, Error]>([
    ['a 401', new ApiError('signedOut', '请重新登录', 401)],
    ['a 408', new ApiError('status', '超时', 408)],
    ['a 409', new ApiError('status', '这段对话已经结束，不能再发送新内容。', 409)],
    ['a 429', new ApiError('status', '太频繁', 429)],
    ['a 503', new ApiError('status', '服务繁忙', 503)],
    ['no answer', new ApiError('uncertain', '连接中断')],
  ])('after %s, keeps the message first and retries it with the back-off', async (_, failure) => {
    const { room } = await queued(failure);
    expect(room.snapshot()).toMatchObject({ refused: {}, failedId: 'long' });
    await wait(10_000);
    // Each run ends at the failure of `long`, so `next` is not attempted and the order of the
    // messages holds.
    expect(sent).toEqual(['long', 'long', 'long']);
  });

  it('puts the refused text back before what is typed, or drops it; either way it leaves the queue', async () => {
    const { room } = await queued(new ApiError('status', LIMIT, 400));
    await room.putBack('long');
    // The refused text comes first, joined by a line break, and the revision rises from 3 to 4
    // because the draft changed.
    expect(room.current().draft).toMatchObject({ text: `${'长'.repeat(5001)}\n正在写`, revision: 4 });
    expect(room.current().queue).toEqual([]);
    expect(room.snapshot().refused).toEqual({});
    expect((await loadChat('u1', 'c1'))!.draft.text).toBe(`${'长'.repeat(5001)}\n正在写`);

    // Stores the starting state anew, so the second room does not see the result of `putBack`.
    const { room: other } = await queued(new ApiError('status', LIMIT, 400));
    await other.drop('long');
    expect(other.current().draft.text).toBe('正在写');
    expect((await loadChat('u1', 'c1'))!.queue).toEqual([]);
  });

  it('puts back nothing for an intent that was not refused', async () => {
    failures = 10;
    const { room } = await open();
    await typeAndSend(room, '在吗');
    // The intent has failed but carries no refusal mark, so `drop` returns without a commit and
    // the message stays queued for its retry.
    await room.drop(sent[0]);
    expect(room.current().queue).toHaveLength(1);
  });
});
