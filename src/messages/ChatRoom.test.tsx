/*
 * Drives the chat through ChatEntry, from the conversation list into a room, against a fake
 * server, event stream, audio, video and app state. A test sets up the answers it needs, acts
 * through labels and visible text as a user would, then checks the screen and often the requests
 * the fake server recorded. Time is fake throughout, so asynchronous work moves on only when flush
 * or wait advances the clock. The chat, streams and uninstall variables are rebuilt before each
 * test and shared by the helpers, so a helper has to be called inside a test or a hook.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react-native';
import { requestRecordingPermissionsAsync, setAudioModeAsync, type PermissionResponse } from 'expo-audio';
import { DeviceEventEmitter, FlatList } from 'react-native';

import { prepareCheckinFrames } from '../book/evidence';
import { setToken } from '../core/session';
import { copyText } from '../platform/clipboard';
import { captureMedia, pickMedia, requestCameraPermission } from '../platform/imagePicker';
import { fakeAppState, setAppState } from '../test/appState';
import { pressBack } from '../test/backKey';
import {
  chatMember,
  chatMessage,
  conversation,
  createFakeChat,
  newestPage,
  type FakeChat,
} from '../test/chatFixtures';
import { installFakeAudio } from '../test/fakeAudio';
import { block, fakeEventStreams } from '../test/fakeEventStream';
import { installFakeVideoPlayers } from '../test/fakeVideoPlayer';
import { hubWrapper, testHub } from '../test/inspiration';
import { CHAT_DIAL_EVENT } from './chatDial';
import { ChatEntry, type ChatEntryProps } from './ChatEntry';
import { saveChat } from './chatStorage';
import { freshChatState } from './chatDraft';
import type { ChatMessage } from './records';
import { visibleChat } from './visibleChat';

// Jest lifts these mock calls above the imports, so each factory has to require its fake itself
// instead of using an imported name.
jest.mock('../platform/eventStream', () => require('../test/fakeEventStream').eventStreamModule);
jest.mock('expo/fetch', () => require('../test/fakeUploads').expoFetchThroughGlobal);
jest.mock('expo-file-system', () => require('../test/fakeUploads').fakeFileSystem);
jest.mock('../platform/imageCache', () => ({
  clearImageMemoryCache: jest.fn(async () => undefined),
  clearImageDiskCache: jest.fn(async () => undefined),
  seedImageCache: jest.fn(async () => undefined),
}));
jest.mock('../platform/clipboard', () => ({ copyText: jest.fn(async () => true) }));
jest.mock('../platform/imagePicker', () => ({
  requestCameraPermission: jest.fn(),
  captureWithCamera: jest.fn(),
  pickFromLibrary: jest.fn(),
  pickMedia: jest.fn(),
  captureMedia: jest.fn(),
}));
// Replaced by a spy so that the memory test can check that publishing from the chat never prepares
// check-in frames.
jest.mock('../book/evidence', () => ({ prepareCheckinFrames: jest.fn(async () => undefined) }));

// The creation hub the room opens a chat asset in.
const hub = testHub();

const permission = (granted: boolean) =>
  ({
    granted,
    status: granted ? 'granted' : 'denied',
    canAskAgain: true,
    expires: 'never',
  }) as PermissionResponse;

let chat: FakeChat;
let uninstall: () => void;
let streams: ReturnType<typeof fakeEventStreams>;

/**
 * One press can start a chain of promise, state update, effect and next request, and a single
 * round may settle only part of it, hence six. The clock advances by 0 ms, so an answer with a
 * delay of 500 ms stays outstanding until wait is called.
 */
const flush = async () => {
  for (let round = 0; round < 6; round += 1) await act(() => jest.advanceTimersByTimeAsync(0));
};
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * getByRole throws on no match and on several, so a tap also checks that exactly one such button
 * is on screen. Tests with repeated buttons pick one by index instead.
 */
const tap = async (name: string | RegExp) => {
  fireEvent.press(button(name));
  await flush();
};
const typeMessage = async (text: string) => {
  fireEvent.changeText(screen.getByLabelText('消息内容'), text);
  await flush();
};

/**
 * The overrides are spread last and win over the defaults. The props come back too, so a test can
 * check the refresh spy or render again with only the rooms changed.
 */
const show = (over: Partial<ChatEntryProps> = {}) => {
  const props: ChatEntryProps = {
    owner: 'u1',
    memory: null,
    rooms: [conversation({ unread: 2 })],
    error: '',
    refresh: jest.fn(async () => undefined),
    onMemory: jest.fn(),
    ...over,
  };
  const view = render(<ChatEntry {...props} />, { wrapper: hubWrapper(hub) });
  return { props, view };
};

/**
 * The label tapped here includes the unread count, which matches the default conversation with
 * unread: 2. Passing rooms with another count would leave nothing to tap.
 */
const openRoom = async (over: Partial<ChatEntryProps> = {}) => {
  const shown = show(over);
  await tap('与阿蓝聊天，2 条未读');
  return shown;
};

/**
 * The event is fired on the text and handled by the nearest ancestor that takes a long press. The
 * text must appear only once on screen, otherwise getByText throws.
 */
const longPress = async (text: string, at = { pageX: 200, pageY: 400 }) => {
  fireEvent(screen.getByText(text), 'longPress', { nativeEvent: at });
  await flush();
};

/**
 * Returns the full accessibility names in screen order, not the short captions drawn on the
 * buttons. The argument is the label of the menu's container, which differs for a recalled
 * message.
 */
const menuButtons = (message = '选择操作') =>
  within(screen.getByLabelText(message))
    .getAllByRole('button')
    .map((one) => one.props.accessibilityLabel as string);

/**
 * Sends a batch down the most recently opened stream, so a room must be open already. The cursor
 * is 8 unless overridden; a test that pushes a second batch moves it on, for example to 9.
 */
const pushBatch = async (messages: ChatMessage[], over: Record<string, unknown> = {}) => {
  streams
    .latest()!
    .push(
      block({ members: newestPage().members, state: 'ACTIVE', messages, events: [], cursor: 8, ...over }),
    );
  await flush();
};

// The fake clock comes first, so that whatever the later fakes and the room schedule lands on it.
// The secure-store map belongs to the mock module and outlives a single test, so it is emptied to
// keep one test's entries out of the next.
beforeEach(() => {
  jest.useFakeTimers();
  fakeAppState('active');
  installFakeAudio();
  installFakeVideoPlayers();
  jest.mocked(requestCameraPermission).mockResolvedValue(true);
  jest.mocked(requestRecordingPermissionsAsync).mockResolvedValue(permission(true));
  (jest.requireMock('expo-secure-store') as { __store: Map<string, string> }).__store.clear();
  setToken('token-1');
  streams = fakeEventStreams();
  chat = createFakeChat();
  uninstall = chat.install();
});

// The order matters: the tree is unmounted first, then its closing work runs while the fake server
// and fake clock are still in place. Only after that are both removed; otherwise late work could
// hit the real network or wait on real time.
afterEach(async () => {
  cleanup();
  await wait(0);
  uninstall();
  setToken(null);
  jest.useRealTimers();
});

describe('opening a room', () => {
  it('opens the tapped conversation over the list with its partner, dates, new-message line and receipts', async () => {
    // The viewer u1 has read up to 10, so the new-message line belongs above 11. The partner has
    // received 10 but read only 9, so the viewer's message 10 shows as delivered and not as read.
    // Message 11 falls on the next day, which gives the second date heading.
    chat.page = () => ({
      ...newestPage([
        chatMessage(9, { senderId: 'u2', body: '早上好' }),
        chatMessage(10, { senderId: 'u1', body: '我出门啦' }),
        chatMessage(11, { senderId: 'u2', body: '路上小心', createdAt: '2025-05-02T09:30:00' }),
      ]),
      members: [chatMember('u1', { readSeq: 10 }), chatMember('u2', { readSeq: 9, deliveredSeq: 10 })],
    });
    await openRoom();

    expect(screen.getByRole('header', { name: '阿蓝' })).toBeTruthy();
    expect(chat.server.sent('/api/chat', 'GET')[0].url).toContain('/api/chat?conversation=c1');
    expect(screen.getByText('2025/5/1')).toBeTruthy();
    expect(screen.getByText('2025/5/2')).toBeTruthy();
    // The partner's first message after the read position carries the line; the viewer's own never do.
    const order = screen
      .getAllByText(/以下为新消息|早上好|我出门啦|路上小心/)
      .map((node) => node.props.children);
    // Matches come back in tree order, so this checks where the line stands and not just that it
    // exists.
    expect(order).toEqual(['早上好', '我出门啦', '以下为新消息', '路上小心']);
    expect(screen.getByText(/已送达$/)).toBeTruthy();
  });

  it('reads "已读" once the partner has read the message', async () => {
    // The partner's read position equals the message's own number, 10 against 10, so this pins the
    // boundary: reaching a message counts as reading it.
    chat.page = () => ({
      ...newestPage([chatMessage(10, { senderId: 'u1', body: '我出门啦' })]),
      members: [chatMember('u1'), chatMember('u2', { readSeq: 10, deliveredSeq: 10 })],
    });
    await openRoom();
    expect(screen.getByText(/已读$/)).toBeTruthy();
  });

  it('holds the visible chat while the room shows in the foreground, and clears it when it goes', async () => {
    const { props } = await openRoom();
    expect(visibleChat()).toBe('c1');

    // The room stays mounted here; only the app state changes. The visible chat must therefore
    // follow both the open room and the foreground, and come back without the room being opened
    // again.
    await act(async () => setAppState('background'));
    expect(visibleChat()).toBe('');
    await act(async () => setAppState('active'));
    expect(visibleChat()).toBe('c1');

    await tap('返回');
    expect(visibleChat()).toBe('');
    // Leaving the room must also put sound back on the loudspeaker, as the last audio mode set.
    expect(setAudioModeAsync).toHaveBeenLastCalledWith({ shouldRouteThroughEarpiece: false });
    expect(screen.queryByLabelText('消息内容')).toBeNull();
    expect(props.refresh).toHaveBeenCalledTimes(1);
  });

  it('closes with the back key, but a menu open over it closes first', async () => {
    const { props } = await openRoom();
    await longPress('第 1 条');
    expect(screen.getByRole('button', { name: '复制' })).toBeTruthy();

    // The first press may close only the menu, so the input is still expected afterwards. The
    // second press, with no menu left, closes the room. Both must answer true.
    expect(pressBack()).toBe(true);
    await flush();
    expect(screen.queryByRole('button', { name: '复制' })).toBeNull();
    expect(screen.getByLabelText('消息内容')).toBeTruthy();

    expect(pressBack()).toBe(true);
    await flush();
    expect(screen.queryByLabelText('消息内容')).toBeNull();
    expect(props.refresh).toHaveBeenCalled();
  });

  it('shows a frozen conversation read-only, with the "more" panel and the menu still at hand', async () => {
    // The saved text rules out an empty draft as the reason for the disabled send button, so the
    // test really depends on the frozen state.
    const state = freshChatState();
    await saveChat('u1', 'c1', { ...state, draft: { ...state.draft, text: '旧草稿' } });
    chat.page = () => ({ ...newestPage(), conversation: { state: 'FROZEN', next_event: 7 } });
    await openRoom();

    expect(screen.getByLabelText('消息内容').props.editable).toBe(false);
    expect(button('表情包')).toBeDisabled();
    expect(button('发送')).toBeDisabled();
    // Pressing anyway checks that the disabled state blocks the action too, since no send request
    // may be recorded.
    await tap('发送');
    expect(chat.posts('send')).toHaveLength(0);

    await longPress('第 1 条');
    expect(menuButtons()).toContain('引用');
    pressBack();
    await flush();
  });
});

describe('sending', () => {
  it('shows a typed message as pending until the server stores it, then as sent', async () => {
    // The send's answer never comes; the stored message reaches the room through the stream instead.
    chat.sendAnswer = () => ({ hang: true });
    await openRoom();
    await typeMessage('今晚吃什么');
    await tap('发送');

    expect(screen.getByLabelText('消息内容')).toHaveDisplayValue('');
    expect(screen.getByText('今晚吃什么')).toBeTruthy();
    expect(screen.getByText('发送中…')).toBeTruthy();
    // The client id is made by the app, so it is read from the recorded request and reused in the
    // stored copy below.
    const [sent] = chat.posts('send');
    expect(sent).toMatchObject({
      conversation: 'c1',
      action: 'send',
      kind: 'text',
      body: '今晚吃什么',
      literalAi: false,
    });

    // The list drops a pending row once a stored message has the owner as sender and the same
    // client id; the server's own id plays no part. If either differed, the text would show twice
    // and the count below would be 2.
    await pushBatch([
      chatMessage(12, { id: 'srv-1', clientId: sent.clientId as string, senderId: 'u1', body: '今晚吃什么' }),
    ]);
    expect(screen.queryByText('发送中…')).toBeNull();
    expect(screen.getAllByText('今晚吃什么')).toHaveLength(1);
    expect(screen.getByText(/已发送$/)).toBeTruthy();
  });

  it('marks a failed send and sends it again, with the same client id, when tapped', async () => {
    let failing = true;
    // The flag is read at each request, so flipping it later lets the retry through. Returning
    // undefined leaves the fake to its ordinary answer.
    chat.sendAnswer = () => (failing ? { status: 500, json: { error: '服务器忙' } } : undefined);
    await openRoom();
    await typeMessage('在吗');
    await tap('发送');

    expect(screen.getByText('发送失败 · 点击重试')).toBeTruthy();
    // A 500 gets the app's own retry line and not the server's words, unlike the 400 in the
    // refusal tests below, whose text is shown.
    expect(screen.queryByText('服务器忙')).toBeNull();

    failing = false;
    await tap('重新发送这条消息');
    const sends = chat.posts('send');
    expect(sends).toHaveLength(2);
    // The retry must reuse the id of the first attempt. A new id would make it a different
    // message, and the pending row could no longer be matched to the stored one.
    expect(sends[1].clientId).toBe(sends[0].clientId);
    expect(screen.queryByText('发送失败 · 点击重试')).toBeNull();
    expect(screen.getByText('在吗')).toBeTruthy();
    expect(screen.getByText(/已发送$/)).toBeTruthy();
  });

  describe('a message the server refuses', () => {
    // One character over the limit of 5000 used by the fake answer below.
    const LONG = '长'.repeat(5001);
    // Runs after the outer beforeEach, so chat exists and the store has just been emptied when the
    // queue is saved. Each test then opens its room on a queue that already holds the message.
    beforeEach(async () => {
      chat.sendAnswer = (body) =>
        (body.body as string).length > 5000
          ? { status: 400, json: { error: '每条消息最多 5000 个字。' } }
          : undefined;
      // longer than the input takes, as an AI result or an older app could leave it
      await saveChat('u1', 'c1', {
        ...freshChatState(),
        queue: [{ clientId: 'long', kind: 'text', assetIds: [], body: LONG, literalAi: false }],
      });
    });

    it('shows the server’s text on it, sends what comes after, and never sends it again', async () => {
      await openRoom();
      expect(screen.getByText('未发送 · 每条消息最多 5000 个字。')).toBeTruthy();
      expect(screen.queryByText('发送失败 · 点击重试')).toBeNull();

      await typeMessage('下一句');
      await tap('发送');
      expect(chat.posts('send').at(-1)).toMatchObject({ body: '下一句' });
      expect(screen.getByText(/已发送$/)).toBeTruthy();
      // Two minutes of fake time give any timed resend the chance to happen. The count is limited
      // to the client id "long", because the second message adds a post of its own.
      await wait(120_000);
      expect(chat.posts('send').filter((sent) => sent.clientId === 'long')).toHaveLength(1);
    });

    // Each row pairs a button with the text expected in the input afterwards. Putting back must
    // return all 5001 characters uncut although the input's limit is 5000; deleting leaves it
    // empty.
    it.each([
      ['放回输入框', LONG],
      ['删除', ''],
    ])('%s takes it out of the queue', async (action, left) => {
      await openRoom();
      await tap(action);
      expect(screen.queryByText(/^未发送/)).toBeNull();
      expect(screen.getByLabelText('消息内容')).toHaveDisplayValue(left);
      // The one post is the refused attempt made when the room opened. A second would mean the
      // message was still queued after being taken out.
      await wait(60_000);
      expect(chat.posts('send')).toHaveLength(1);
    });
  });

  it('takes no more text than the server keeps in one message', async () => {
    await openRoom();
    expect(screen.getByLabelText('消息内容').props.maxLength).toBe(5000);
  });

  it('shows the sound messages of a batch that also carries broken ones, and goes on streaming', async () => {
    await openRoom();
    // Three kinds of damage in one batch: null, an object with only an id, and a message lacking
    // just its assetIds. The first two cannot be shown, while the third is complete enough to
    // appear as message 5.
    const shapeless = { ...chatMessage(5), assetIds: undefined } as unknown as ChatMessage;
    await pushBatch([null, { id: 'x' }, shapeless] as unknown as ChatMessage[]);

    expect(screen.getByText('第 5 条')).toBeTruthy();
    // The delivery report stops at 5, the highest number among the entries that could be used.
    expect(chat.posts('delivered').at(-1)).toEqual({ conversation: 'c1', action: 'delivered', seq: 5 });
    // Still one stream, so the broken entries did not make the room reconnect; the next batch
    // arrives on the same one.
    expect(streams.opened).toHaveLength(1);
    await pushBatch([chatMessage(6)], { cursor: 9 });
    expect(screen.getByText('第 6 条')).toBeTruthy();
  });

  it('opens on a saved queue holding broken entries, and still sends the sound ones', async () => {
    chat.sendAnswer = () => ({ hang: true });
    const state = freshChatState();
    // In the queue, null, a bare string and an entry without a client id are dropped. The k1 entry
    // lacks only assetIds and is sent with an empty list in its place. Of the uploads, null goes
    // and up-1 stays, offered for retry.
    const broken = {
      ...state,
      queue: [null, 'text', { kind: 'text' }, { clientId: 'k1', kind: 'text', body: '留着的' }],
      uploads: [null, { clientId: 'up-1', uri: 'file:///a.jpg', name: 'a.jpg', mime: 'image/jpeg' }],
    };
    await saveChat('u1', 'c1', broken as unknown as ReturnType<typeof freshChatState>);
    await openRoom();

    expect(screen.getByText('留着的')).toBeTruthy();
    expect(screen.getByText('发送中…')).toBeTruthy();
    expect(button('重试上传：a.jpg')).toBeTruthy();
    expect(chat.posts('send')).toEqual([
      { conversation: 'c1', action: 'send', clientId: 'k1', kind: 'text', body: '留着的', assetIds: [] },
    ]);
  });
});

describe('the message menu', () => {
  beforeEach(() => {
    // Four messages cover the cases the menu tells apart: the partner's text, the viewer's
    // picture, one already recalled and the viewer's own text. Their places on screen, 0 to 3, are
    // the indexes bubble takes.
    chat.page = () =>
      newestPage([
        chatMessage(1, { senderId: 'u2', body: '看海去' }),
        chatMessage(2, { senderId: 'u1', kind: 'image', body: '', assetIds: ['a1'] }),
        chatMessage(3, { senderId: 'u1', body: '', revoked: true, version: 2 }),
        chatMessage(4, { senderId: 'u1', body: '我的话' }),
      ]);
  });

  // Found by hint because the picture and the recalled message have an empty body, so longPress
  // has no text to look them up by.
  const bubble = (index: number) => screen.getAllByHintText('长按打开消息操作')[index];

  // Recall is listed for the viewer's messages and not for the partner's. Saving as a memory
  // appears on the viewer's picture but not on the partner's text, and the recalled message has
  // neither that nor the AI reading.
  it.each([
    ["the partner's text", 0, '选择操作', ['AI 解读（仅自己）', '复制', '引用', '仅自己删除']],
    [
      "the viewer's picture",
      1,
      '选择操作',
      ['AI 解读（仅自己）', '收藏为回忆', '复制', '引用', '仅自己删除', '撤回'],
    ],
    ["the viewer's recalled message", 2, '已撤回', ['复制', '引用', '仅自己删除', '撤回']],
  ])('offers the actions for %s', async (_case, index, message, actions) => {
    await openRoom();
    fireEvent(bubble(index), 'longPress', { nativeEvent: { pageX: 200, pageY: 400 } });
    await flush();
    expect(menuButtons(message)).toEqual(actions);
  });

  it('captions the actions shortly and names them in full', async () => {
    await openRoom();
    await longPress('我的话');
    // Reads the drawn text inside each button, where menuButtons reads the accessibility name. The
    // same action is thus 删除 here and 仅自己删除 there.
    const captions = within(screen.getByLabelText('选择操作'))
      .getAllByRole('button')
      .map((one) => within(one).getByText(/.+/).props.children);
    expect(captions).toEqual(['AI 解读', '存为回忆', '复制', '引用', '删除', '撤回']);
  });

  it('saves a message as a memory: the composer opens with the draft and publishes its media without uploading', async () => {
    // The draft arrives with a medium the server already holds, v9. Publishing must pass that id
    // on as it is, so the upload route is expected to see no request.
    chat.server.on('POST', '/api/chat/memories', {
      json: {
        body: '我的话',
        media: [{ id: 'v9', url: '/api/media/v9', mime: 'video/mp4', name: 'v9.mp4' }],
      },
    });
    chat.server.on('POST', '/api/journal', { json: { ok: true } });
    await openRoom();
    await longPress('我的话');
    await tap('收藏为回忆');

    expect(chat.server.sent('/api/chat/memories')[0].json).toEqual({ conversation: 'c1', messageId: 'm4' });
    expect(screen.getByDisplayValue('我的话')).toBeTruthy();

    await tap('私密发布');
    const [publish] = chat.server
      .sent('/api/journal', 'POST')
      .map((request) => request.json as Record<string, unknown>);
    expect(publish).toMatchObject({ action: 'publish', body: '我的话', mediaIds: ['v9'] });
    expect(chat.server.sent('/api/upload')).toHaveLength(0);
    // Saved from the chat, the memory starts no check-in work of its own.
    expect(prepareCheckinFrames).not.toHaveBeenCalled();
    expect(screen.queryByDisplayValue('我的话')).toBeNull();
    expect(screen.getByLabelText('消息内容')).toBeTruthy();
  });

  it('shows a failed save in the error line', async () => {
    chat.server.on('POST', '/api/chat/memories', { status: 403, json: { error: '这条消息不能收藏' } });
    await openRoom();
    await longPress('我的话');
    await tap('收藏为回忆');
    expect(screen.getByText('这条消息不能收藏')).toBeTruthy();
  });

  it('copies the message text', async () => {
    await openRoom();
    await longPress('看海去');
    await tap('复制');
    expect(copyText).toHaveBeenCalledWith('看海去');
    expect(screen.queryByRole('button', { name: '复制' })).toBeNull();
  });

  it('quotes a message into the draft, which sends with it; the quote can be cancelled', async () => {
    await openRoom();
    await longPress('看海去');
    await tap('引用');
    expect(screen.getByText('阿蓝：')).toBeTruthy();
    // Cancelling and quoting again covers both paths in one room; the reply id checked at the end
    // comes from the second quote.
    await tap('取消引用');
    expect(screen.queryByText('阿蓝：')).toBeNull();

    await longPress('看海去');
    await tap('引用');
    await typeMessage('好呀');
    await tap('发送');
    expect(chat.posts('send')[0]).toMatchObject({ body: '好呀', replyId: 'm1' });
  });

  it('hides a message for the viewer only, turning its quotes unavailable', async () => {
    // Message 2 quotes message 1, so the same words appear twice, in the bubble and in the quote.
    // The longPress helper would throw on the double match, which is why the bubble is picked by
    // hint below.
    chat.page = () =>
      newestPage([
        chatMessage(1, { senderId: 'u2', body: '看海去' }),
        chatMessage(2, {
          senderId: 'u1',
          body: '好',
          reply: { id: 'm1', body: '看海去', kind: 'text', senderId: 'u2', unavailable: false },
        }),
      ]);
    await openRoom();
    expect(screen.getAllByText('看海去')).toHaveLength(2);
    fireEvent(screen.getAllByHintText('长按打开消息操作')[0], 'longPress', {
      nativeEvent: { pageX: 9, pageY: 9 },
    });
    await flush();
    await tap('仅自己删除');

    expect(chat.posts('hide')).toEqual([{ conversation: 'c1', action: 'hide', messageId: 'm1' }]);
    // Both copies must go: the hidden message itself and the quoted words in message 2, which the
    // unavailable line replaces.
    expect(screen.queryByText('看海去')).toBeNull();
    expect(screen.getByText('引用内容已不可用')).toBeTruthy();
  });

  it("recalls the viewer's message; the recalled version comes with the stream", async () => {
    await openRoom();
    await longPress('我的话');
    await tap('撤回');
    expect(chat.posts('revoke')).toEqual([{ conversation: 'c1', action: 'revoke', messageId: 'm4' }]);

    // The same message comes again with version 2 and an empty body, and has to replace the copy
    // on screen instead of adding a row.
    await pushBatch([chatMessage(4, { senderId: 'u1', body: '', revoked: true, version: 2 })]);
    expect(screen.queryByText('我的话')).toBeNull();
    // Two, because message 3 was already recalled when the page loaded and message 4 has now
    // joined it.
    expect(screen.getAllByText('消息已撤回')).toHaveLength(2);
  });

  it('shows a refused recall in the error line', async () => {
    // All chat actions post to one path, so the handler has to look at the action. Refusing
    // everything would also fail the room's other posts, and the error line might then come from
    // one of those.
    chat.server.on('POST', '/api/chat', (request) =>
      (request.json as { action: string }).action === 'revoke'
        ? { status: 409, json: { error: '超过两分钟，不能撤回' } }
        : { json: { ok: true } },
    );
    await openRoom();
    await longPress('我的话');
    await tap('撤回');
    expect(screen.getByText('超过两分钟，不能撤回')).toBeTruthy();
  });
});

describe('the header and the list', () => {
  it("toggles the viewer's read receipts from the settings sheet", async () => {
    await openRoom();
    await tap('会话设置');
    expect(screen.getByRole('header', { name: '会话设置' })).toBeTruthy();
    await tap('切换已读回执');
    expect(chat.posts('settings')).toEqual([{ conversation: 'c1', action: 'settings', receipts: false }]);
    expect(screen.queryByRole('header', { name: '会话设置' })).toBeNull();
  });

  it('shows the search answer in place of the list, but not one that comes after the bar closed', async () => {
    // Searches and pages share one route and are told apart by the query. Only searches are
    // delayed, by 500 ms, which lets a test close the bar while an answer is still on its way.
    chat.server.on('GET', '/api/chat', (request) =>
      request.query.get('search') !== null
        ? { json: { messages: [chatMessage(2)] }, delay: 500 }
        : { json: chat.page(Number(request.query.get('before') ?? 0)) },
    );
    await openRoom();
    await tap('搜索聊天');
    fireEvent.changeText(screen.getByPlaceholderText('搜索消息'), '第 2');
    await tap('搜索');
    await wait(500);
    expect(chat.server.sent('/api/chat', 'GET').at(-1)!.url).toContain('&search=%E7%AC%AC%202');
    expect(screen.queryByText('第 1 条')).toBeNull();
    expect(screen.getByText('第 2 条')).toBeTruthy();

    // This second search is still unanswered when the next tap closes the bar. Its answer arrives
    // during the wait below and holds only message 2, so message 1 staying on screen shows that it
    // was dropped.
    await tap('搜索');
    await tap('搜索聊天');
    expect(screen.queryByPlaceholderText('搜索消息')).toBeNull();
    expect(screen.getByText('第 1 条')).toBeTruthy();
    await wait(500);
    expect(screen.getByText('第 1 条')).toBeTruthy();
    expect(screen.getByText('第 2 条')).toBeTruthy();
  });

  it('searches from the keyboard’s search key', async () => {
    await openRoom();
    await tap('搜索聊天');
    const field = screen.getByPlaceholderText('搜索消息');
    expect(field.props.returnKeyType).toBe('search');
    fireEvent.changeText(field, '第 2');
    fireEvent(field, 'submitEditing');
    await flush();
    expect(chat.server.sent('/api/chat', 'GET').at(-1)!.url).toContain('&search=%E7%AC%AC%202');
  });

  // With these sizes, y = 50 leaves 3000 - 50 - 600 = 2350 below the visible part, far from the 80
  // that counts as held at the end. It is also under the 100 that counts as near the top, so one
  // scroll triggers both behaviours.
  const scrollTo = (y: number) =>
    fireEvent.scroll(screen.UNSAFE_getByType(FlatList), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 390, height: 3000 },
        layoutMeasurement: { width: 390, height: 600 },
      },
    });

  describe('drops a page that comes after a search made since it was asked', () => {
    // pages take 1,000 ms once the room is open; searches answer at once
    let slowPages = false;
    beforeEach(() => {
      // The flag lives outside the tests, so it is reset each time; otherwise a test that slowed
      // the pages would also slow the next room's opening.
      slowPages = false;
      chat.server.on('GET', '/api/chat', (request) =>
        request.query.get('search') !== null
          ? { json: { messages: [chatMessage(2)] } }
          : { json: chat.page(Number(request.query.get('before') ?? 0)), delay: slowPages ? 1000 : 0 },
      );
    });
    const searchFor = async (text: string) => {
      fireEvent.changeText(screen.getByPlaceholderText('搜索消息'), text);
      await tap('搜索');
    };

    it('the reload of a closed search bar, once the bar was opened again and searched', async () => {
      await openRoom();
      await tap('搜索聊天');
      await searchFor('第 2');
      slowPages = true;
      // The first tap closes the bar and asks for a reload that takes 1000 ms; the second opens
      // the bar again before the reload answers. The search that follows is newer, so the reload
      // must not overwrite its result.
      await tap('搜索聊天');
      await tap('搜索聊天');
      await searchFor('第 2');
      await wait(1000);
      // Two page requests, the opening one and the reload. Without this check the test would also
      // pass if no reload had ever been made.
      expect(chat.server.sent('/api/chat', 'GET').filter((r) => !r.query.has('search'))).toHaveLength(2);
      expect(screen.getByText('第 2 条')).toBeTruthy();
      expect(screen.queryByText('第 1 条')).toBeNull();
    });

    it('an older page asked before the bar opened', async () => {
      // The opening page holds messages 51 to 100, so the older page is asked with before=51 and
      // brings only message 1.
      chat.page = (before) =>
        newestPage(
          before ? [chatMessage(1)] : Array.from({ length: 50 }, (_, index) => chatMessage(index + 51)),
        );
      await openRoom();
      slowPages = true;
      // Scroll positions are ignored until the user's first drag, so without this event the scroll
      // below would ask for nothing.
      fireEvent(screen.UNSAFE_getByType(FlatList), 'scrollBeginDrag');
      scrollTo(50);
      await flush();
      await tap('搜索聊天');
      await searchFor('第 2');
      await wait(1000);
      // The search is the last request, which makes the older page the one before it. Its answer
      // comes 1000 ms later and must not show up among the search results.
      expect(chat.server.sent('/api/chat', 'GET').at(-2)!.query.get('before')).toBe('51');
      expect(screen.getByText('第 2 条')).toBeTruthy();
      expect(screen.queryByText('第 1 条')).toBeNull();
      expect(screen.queryByText('第 51 条')).toBeNull();
    });
  });

  it('loads the older page near the top once the user scrolls, and counts new messages while scrolled away', async () => {
    const full = Array.from({ length: 50 }, (_, index) => chatMessage(index + 51));
    chat.page = (before) => newestPage(before ? [chatMessage(1)] : full);
    await openRoom();

    // Near the top but before any drag, so no older page may be asked and the opening request
    // remains the only one.
    scrollTo(50);
    await flush();
    expect(chat.server.sent('/api/chat', 'GET')).toHaveLength(1);

    fireEvent(screen.UNSAFE_getByType(FlatList), 'scrollBeginDrag');
    scrollTo(50);
    await flush();
    const pages = chat.server.sent('/api/chat', 'GET');
    expect(pages.map((request) => request.query.get('before'))).toEqual([null, '51']);

    // The last scroll left the list 2350 from its end, so the arrival is counted and the way back
    // appears instead of the list jumping down.
    await pushBatch([chatMessage(120, { body: '新来的' })]);
    await tap('回到最新消息');
    // Going back empties the room and loads the latest page anew, hence a third request. It also
    // resets the count to 0, which takes the button away.
    expect(chat.server.sent('/api/chat', 'GET')).toHaveLength(3);
    expect(screen.queryByRole('button', { name: '回到最新消息' })).toBeNull();
  });
});

describe('the composer', () => {
  it('asks the call screen to dial from the "more" panel', async () => {
    const heard = jest.fn();
    const subscription = DeviceEventEmitter.addListener(CHAT_DIAL_EVENT, heard);
    await openRoom();
    await tap('更多功能');
    await tap('视频通话');
    await tap('语音通话');
    // Removed before the check, so a failing expectation cannot leave the listener on the shared
    // emitter for later tests.
    subscription.remove();
    expect(heard.mock.calls).toEqual([
      [{ conversation: 'c1', mode: 'video' }],
      [{ conversation: 'c1', mode: 'audio' }],
    ]);
  });

  it('uploads picked photos into the draft one after another and sends them as one message', async () => {
    // The id is built from the upload's own header, so two uploads give two different assets. The
    // type is echoed back from the request.
    chat.server.on('POST', '/api/chat/upload', (request) => ({
      json: {
        id: `a-${request.headers['x-chat-upload-id']}`,
        mime: request.headers['content-type'],
        url: '',
        name: '',
      },
    }));
    // The second photo has neither name nor type, yet its upload is expected to go out as
    // image/jpeg like the first.
    jest.mocked(pickMedia).mockResolvedValueOnce([
      { uri: 'file:///p1.jpg', name: 'p1.jpg', mime: 'image/jpeg', video: false },
      { uri: 'file:///p2', name: null, mime: null, video: false },
    ]);
    await openRoom();
    await tap('更多功能');
    await tap('相册');

    expect(pickMedia).toHaveBeenCalledWith(9, 0.85);
    expect(chat.server.sent('/api/chat/upload').map((request) => request.headers['content-type'])).toEqual([
      'image/jpeg',
      'image/jpeg',
    ]);
    expect(screen.getAllByRole('button', { name: '移除素材' })).toHaveLength(2);
    expect(screen.getByText('已选 2 份素材，发送后 TA 才可见')).toBeTruthy();

    await tap('发送');
    // Exactly one send: two photos in one draft make a single image message with two asset ids,
    // not a message each.
    expect(chat.posts('send')).toEqual([expect.objectContaining({ kind: 'image', body: '' })]);
    expect((chat.posts('send')[0].assetIds as string[]).length).toBe(2);
  });

  it('opens one picker for two quick taps, and another once it has closed', async () => {
    // Each call makes a new promise and stores its resolver here, so the picker counts as open
    // until the test calls close. That keeps the first tap unfinished while the second one comes.
    let close: (picked: []) => void = () => undefined;
    jest.mocked(pickMedia).mockImplementation(
      () =>
        new Promise((resolve) => {
          close = resolve;
        }),
    );
    await openRoom();
    await tap('更多功能');
    await tap('相册');
    await tap('相册');
    expect(pickMedia).toHaveBeenCalledTimes(1);
    close([]);
    // Lets the finished pick settle before the next tap, which would otherwise still be taken as
    // part of the first.
    await flush();
    await tap('相册');
    expect(pickMedia).toHaveBeenCalledTimes(2);
  });

  // The microphone row grants the camera, so the check gets past the first permission and fails at
  // the second. In both rows the capture itself must never start.
  it.each([
    ['the camera', false, true, '请允许相机权限，也可从相册选择'],
    ['the microphone', true, false, '拍摄视频需要麦克风权限'],
  ])('says so when %s is refused', async (_case, camera, microphone, text) => {
    jest.mocked(requestCameraPermission).mockResolvedValue(camera);
    jest.mocked(requestRecordingPermissionsAsync).mockResolvedValue(permission(microphone));
    await openRoom();
    await tap('更多功能');
    await tap('拍摄');
    expect(screen.getByText(text)).toBeTruthy();
    expect(captureMedia).not.toHaveBeenCalled();
  });
});

describe('the creation hand-off', () => {
  // The ids a1 to a9 fill a draft to its limit of nine, so a result fits only if it replaces
  // something.
  const nine = Array.from({ length: 9 }, (_, index) => `a${index + 1}`);

  beforeEach(async () => {
    const state = freshChatState();
    await saveChat('u1', 'c1', {
      ...state,
      draft: { ...state.draft, kind: 'image', assetIds: nine },
    });
    // Only a1 names the medium it came from, md1. The a2 entry has none, which is the case the
    // last test of this group needs.
    chat.server.on('GET', '/api/chat/assets', {
      json: {
        assets: [
          { id: 'a1', mime: 'image/jpeg', url: '/api/chat/assets/a1', name: '', size: 10, mediaId: 'md1' },
          { id: 'a2', mime: 'image/jpeg', url: '/api/chat/assets/a2', name: 'p2.jpg' },
        ],
      },
    });
    chat.server.on('POST', '/api/chat/assets', () => {
      // Counts the adoption requests with the current one included, so the first result is r1.
      const id = `r${chat.server.sent('/api/chat/assets', 'POST').length}`;
      return { json: { id, mime: 'video/mp4', url: `/api/chat/assets/${id}`, name: '' } };
    });
  });

  it("opens the hub on the asset's medium and lets the result take the source's place", async () => {
    await openRoom();
    fireEvent.press(screen.getAllByRole('button', { name: '魔法棒创作' })[0]);
    await flush();

    const screenOpened = hub.open.mock.calls[0][0] as Record<string, unknown>;
    // The source carries the medium's id, md1, but keeps the chat asset's url. The asset's empty
    // name is replaced by a general one.
    expect(screenOpened).toMatchObject({
      kind: 'create',
      privateSource: {
        id: 'md1',
        url: '/api/chat/assets/a1',
        mime: 'image/jpeg',
        size: 10,
        name: '聊天素材',
      },
      mediaId: 'md1',
      mode: 'IMAGE_EDIT',
      chatConversation: 'c1',
    });
    // The hub is a fake, so the test takes the callback it was handed and plays the hub's part of
    // returning a result.
    const adopt = screenOpened.onChatAdopt as (derivativeId: string) => Promise<void>;
    // Started first and awaited only after the flush. Awaiting it at once could hang, because the
    // fake clock moves only inside flush.
    const first = adopt('d1');
    await flush();
    await first;
    expect(chat.server.sent('/api/chat/assets', 'POST')[0].json).toEqual({
      conversation: 'c1',
      derivativeId: 'd1',
    });
    // Still nine: a1 leaves as r1 comes in, 9 - 1 + 1.
    expect(screen.getAllByRole('button', { name: '移除素材' })).toHaveLength(9);
    expect(screen.getByText('已选 9 份素材，发送后 TA 才可见')).toBeTruthy();

    // Its source is gone from the draft, so a second result would make ten.
    const second = adopt('d2').catch((error: Error) => error.message);
    await flush();
    expect(await second).toBe('最多选择9份素材，请先移除一份');

    await tap('发送');
    // The mixed draft goes out as two messages: the eight pictures left, a2 to a9, and then the
    // video r1 on its own.
    expect(chat.posts('send').map((body) => [body.kind, body.assetIds])).toEqual([
      ['image', nine.slice(1)],
      ['video', ['r1']],
    ]);
  });

  it('says so when the asset has no original medium', async () => {
    await openRoom();
    // The second wand belongs to a2, the asset listed without a medium id, so the text is shown
    // and the hub stays closed.
    fireEvent.press(screen.getAllByRole('button', { name: '魔法棒创作' })[1]);
    await flush();
    expect(screen.getByText('请先在草稿选择一张原始图片或视频')).toBeTruthy();
    expect(hub.open).not.toHaveBeenCalled();
  });
});

describe('a memory from the timeline', () => {
  it('waits for an active conversation, then puts the memory card into its draft', async () => {
    const memory = { id: 'p7', nonce: 1001 };
    // Rendered without tapping a conversation: the memory itself has to open the room, and with no
    // rooms yet it can only wait.
    const { props, view } = show({ memory, rooms: [] });
    await flush();
    expect(screen.queryByLabelText('消息内容')).toBeNull();

    view.rerender(<ChatEntry {...props} rooms={[conversation({ state: 'FROZEN' })]} />);
    await flush();
    expect(screen.queryByLabelText('消息内容')).toBeNull();

    // The frozen conversation stands first, so taking simply the first room would be wrong. The
    // send below confirms that c1, the active one, was chosen.
    view.rerender(
      <ChatEntry {...props} rooms={[conversation({ id: 'c0', state: 'FROZEN' }), conversation()]} />,
    );
    await flush();
    expect(screen.getByText('回忆卡片已放入草稿，点发送后 TA 才收到')).toBeTruthy();
    await tap('发送');
    expect(chat.posts('send')[0]).toMatchObject({
      conversation: 'c1',
      kind: 'memory_card',
      memoryId: 'p7',
      body: '',
    });
  });

  it('keeps a draft in progress and says so', async () => {
    const state = freshChatState();
    // Text alone makes a draft count as in progress. The card must neither replace it nor be added
    // beside it, so the input still holds the saved words and the card's notice is absent.
    await saveChat('u1', 'c1', { ...state, draft: { ...state.draft, text: '写到一半' } });
    show({ memory: { id: 'p7', nonce: 1002 } });
    await flush();

    expect(screen.getByText('已保留现有草稿；请先发送或清空，再从「回忆」选择这条内容。')).toBeTruthy();
    expect(screen.getByLabelText('消息内容').props.value).toBe('写到一半');
    expect(screen.queryByText('回忆卡片已放入草稿，点发送后 TA 才收到')).toBeNull();
  });
});
