// The room fed answers and saved states of the wrong shape: nothing crashes, the good entries show, and nothing the
// user typed or saved is lost.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';

import { setToken } from '../core/session';
import { fakeAppState } from '../test/appState';
import { chatMessage, conversation, createFakeChat, newestPage, type FakeChat } from '../test/chatFixtures';
import { installFakeAudio } from '../test/fakeAudio';
import { block, fakeEventStreams } from '../test/fakeEventStream';
import { hubWrapper, testHub } from '../test/inspiration';
import { freshChatState, freshDraft } from './chatDraft';
import { ChatEntry } from './ChatEntry';
import { keyFor, saveChat } from './chatStorage';
import type { ChatState } from './records';

// The fakes are required inside the factory because Jest lifts these calls above the imports,
// where an imported name would not be ready yet.
jest.mock('../platform/eventStream', () => require('../test/fakeEventStream').eventStreamModule);
jest.mock('expo/fetch', () => require('../test/fakeUploads').expoFetchThroughGlobal);
jest.mock('expo-file-system', () => require('../test/fakeUploads').fakeFileSystem);
jest.mock('../platform/imageCache', () => ({
  clearImageMemoryCache: jest.fn(async () => undefined),
  clearImageDiskCache: jest.fn(async () => undefined),
  seedImageCache: jest.fn(async () => undefined),
}));

const UNREACHABLE = '服务暂不可访问，请检查网络或稍后再试。';
const hub = testHub();
const secure = () => (jest.requireMock('expo-secure-store') as { __store: Map<string, string> }).__store;

let chat: FakeChat;
let uninstall: () => void;
let streams: ReturnType<typeof fakeEventStreams>;

/**
 * One round is not enough for a chain in which an answer starts the next request or state update,
 * so six rounds run, none of which moves the clock forward.
 */
const flush = async () => {
  for (let round = 0; round < 6; round += 1) await act(() => jest.advanceTimersByTimeAsync(0));
};

/**
 * Goes in through the conversation list as a user would. The button's name contains the unread
 * count, so it matches only while the fixture says unread: 2.
 */
const openRoom = async () => {
  const view = render(
    <ChatEntry
      owner="u1"
      memory={null}
      rooms={[conversation({ unread: 2 })]}
      error=""
      refresh={jest.fn(async () => undefined)}
      onMemory={jest.fn()}
    />,
    { wrapper: hubWrapper(hub) },
  );
  fireEvent.press(screen.getByRole('button', { name: '与阿蓝聊天，2 条未读' }));
  await flush();
  return view;
};

const input = () => screen.getByLabelText('消息内容');

const good = chatMessage(5, { senderId: 'u2', body: '留下的那条' });
/**
 * The last two copy the good message and spoil one field each. Entry b2 keeps the good body, so if
 * it slipped through, getByText would find that text twice and fail.
 */
const broken = [null, 7, { ...good, id: 'b1', body: { text: '不是文字' } }, { ...good, id: 'b2', seq: 'x' }];

beforeEach(() => {
  jest.useFakeTimers();
  fakeAppState('active');
  installFakeAudio();
  secure().clear();
  setToken('token-1');
  streams = fakeEventStreams();
  chat = createFakeChat();
  uninstall = chat.install();
});

// Unmounting comes first and pending work is drained while the fake server still answers; the
// timers turn real last.
afterEach(async () => {
  cleanup();
  await act(() => jest.advanceTimersByTimeAsync(0));
  uninstall();
  setToken(null);
  jest.useRealTimers();
});

describe('a first page of the wrong shape', () => {
  it.each([
    ['null', null],
    ['a list', []],
    ['messages that are no list', { ...newestPage(), messages: null }],
    ['members that are no list', { ...newestPage(), members: {} }],
    ['no conversation', { messages: [good], members: newestPage().members }],
    ['a state of the wrong type', { ...newestPage(), conversation: { state: 1, next_event: 7 } }],
  ])('%s: shows the failure, stays locked and opens no stream', async (_, json) => {
    // Set before the room opens, because opening it asks for this page.
    chat.page = () => ({ json });
    await openRoom();
    expect(screen.getByText(UNREACHABLE)).toBeTruthy();
    expect(input().props.editable).toBe(false);
    // The stream must wait for a usable first page, so a page that can't be read leads to no
    // connection at all.
    expect(streams.opened).toHaveLength(0);
  });

  it('shows the messages that fit and drops the others, huge numbers included', async () => {
    // 1e300 is far beyond the integers a number holds exactly, but it is finite, so the message
    // counts as fitting and has to be shown.
    chat.page = () => ({
      json: { ...newestPage(), messages: [...broken, good, chatMessage(1e300, { body: '很远的一条' })] },
    });
    await openRoom();
    expect(screen.getByText('留下的那条')).toBeTruthy();
    expect(screen.getByText('很远的一条')).toBeTruthy();
    expect(screen.queryByText('不是文字')).toBeNull();
    expect(input().props.editable).toBe(true);
  });
});

describe('a stream batch of the wrong shape', () => {
  // A sound, empty batch. The overrides are spread last, so cursor: undefined really replaces the
  // 8 and gives a batch without a cursor.
  const batch = (over: Record<string, unknown>) => ({
    members: newestPage().members,
    state: 'ACTIVE',
    messages: [],
    events: [],
    cursor: 8,
    ...over,
  });

  it.each([
    ['a list', []],
    ['no cursor', batch({ cursor: undefined, messages: [good] })],
    ['a cursor of the wrong type', batch({ cursor: '8' })],
    ['members that are no list', batch({ members: null })],
    ['a state of the wrong type', batch({ state: {} })],
  ])('%s: ends the read with "实时连接不可用" and keeps the draft', async (_, data) => {
    await openRoom();
    // Typed while the stream is still healthy, so the last check shows that the failed read leaves
    // the text alone.
    fireEvent.changeText(input(), '还没发出去');
    await flush();
    streams.latest()!.push(block(data));
    await flush();
    expect(screen.getByText('实时连接不可用')).toBeTruthy();
    expect(input().props.value).toBe('还没发出去');
  });

  it('merges the messages that fit and the events that fit', async () => {
    await openRoom();
    // Bad entries inside a well-formed batch cost only themselves: neither the null nor the hide
    // event without a target may end the read.
    streams.latest()!.push(block(batch({ messages: [...broken, good], events: [null, { kind: 'hide' }] })));
    await flush();
    expect(screen.getByText('留下的那条')).toBeTruthy();
    expect(screen.queryByText('实时连接不可用')).toBeNull();
  });
});

describe('a search answer of the wrong shape', () => {
  const searchFor = async (json: unknown) => {
    // Pages and searches share one path, and the presence of the search parameter tells them
    // apart. Only the search gets the spoiled answer, so the room itself opens normally.
    chat.server.on('GET', '/api/chat', (request) =>
      request.query.get('search') !== null ? { json } : { json: newestPage() },
    );
    await openRoom();
    fireEvent.press(screen.getByRole('button', { name: '搜索聊天' }));
    await flush();
    fireEvent.changeText(screen.getByPlaceholderText('搜索消息'), '那条');
    fireEvent.press(screen.getByRole('button', { name: '搜索' }));
    await flush();
  };

  it.each([
    ['null', null],
    ['a list', []],
    ['messages that are no list', { messages: 'x' }],
  ])('%s: keeps the list shown', async (_, json) => {
    await searchFor(json);
    // The first message belongs to the page loaded on opening, so finding it proves that the bad
    // answer did not replace the list.
    expect(screen.getByText(chatMessage(1).body)).toBeTruthy();
  });

  it('shows the matches that fit', async () => {
    await searchFor({ messages: [...broken, good] });
    expect(screen.getByText('留下的那条')).toBeTruthy();
    // Here the answer is usable, so its matches take the place of the page and message 1 goes,
    // although only one entry of five survived.
    expect(screen.queryByText(chatMessage(1).body)).toBeNull();
  });
});

describe("the draft's assets answered in the wrong shape", () => {
  // Saved before the room opens, so that the draft comes up with one picture and its '魔法棒创作'
  // button. This setup runs after the outer one, which empties the store.
  beforeEach(async () => {
    await saveChat('u1', 'c1', {
      ...freshChatState(),
      draft: { ...freshDraft(), kind: 'image', assetIds: ['a1'] },
    });
  });

  // In the first two cases the answer as a whole can't be read, hence the general failure text. In
  // the third the list is sound but its entries are not, so asset a1 has no usable original and
  // the text asks for one.
  it.each([
    ['null', null, UNREACHABLE],
    ['assets that are no list', { assets: {} }, UNREACHABLE],
    [
      'broken entries only',
      { assets: [null, { id: 'a1', mime: 5, mediaId: 'md1' }] },
      '请先在草稿选择一张原始图片或视频',
    ],
  ])('%s: says so in the error line and opens nothing', async (_, json, text) => {
    chat.server.on('GET', '/api/chat/assets', () => ({ json }));
    await openRoom();
    fireEvent.press(screen.getByRole('button', { name: '魔法棒创作' }));
    await flush();
    expect(screen.getByText(text)).toBeTruthy();
    expect(hub.open).not.toHaveBeenCalled();
  });
});

describe('a saved state of the wrong shape', () => {
  // A state that would load well. Each case spoils one place in it, so a refusal can be put down
  // to that place.
  const sound = (): ChatState => ({
    ...freshChatState(),
    draft: { ...freshDraft(), text: '写了一半' },
    queue: [{ clientId: 'q1', kind: 'text', assetIds: [], body: '排队中', literalAi: false }],
  });

  it.each<[string, (state: ChatState) => unknown]>([
    [
      'a quote whose body is an object',
      (s) => ({
        ...s,
        draft: { ...s.draft, replyId: 'm1', replyPreview: { id: 'm1', body: {}, unavailable: false } },
      }),
    ],
    [
      'a queued entry whose body is an object',
      (s) => ({ ...s, queue: [{ ...s.queue[0], body: { text: '排队中' } }] }),
    ],
    ['a draft text that is a number', (s) => ({ ...s, draft: { ...s.draft, text: 42 } })],
    ['a draft that is text', (s) => ({ ...s, draft: '写了一半' })],
    ['uploads that are no list', (s) => ({ ...s, uploads: {} })],
    ['an asset kind that is no text', (s) => ({ ...s, draft: { ...s.draft, assetKinds: { a1: 5 } } })],
  ])(
    '%s: shows "本地草稿不可读", locks the input, and keeps what is stored on every reopen',
    async (_, spoil) => {
      const key = keyFor('u1', 'c1');
      // Written by hand, as a sound save would not produce these shapes. The head entry names
      // generation g1 with a count of 1, and the one part lies under the key ending in .g1.0.
      secure().set(key, JSON.stringify({ generation: 'g1', count: 1 }));
      secure().set(`${key}.g1.0`, JSON.stringify(spoil(sound())));
      // A copy, because the store is one live map and would otherwise be compared with itself.
      const before = new Map([...secure()].filter(([name]) => name.startsWith(key)));

      await openRoom();
      // The second opening matters: had the first one written a fresh state over the unreadable
      // one, the message would be gone by now.
      for (let opening = 0; opening < 2; opening += 1) {
        expect(screen.getByText('本地草稿不可读')).toBeTruthy();
        expect(input().props.editable).toBe(false);
        fireEvent.changeText(input(), '盖掉它');
        // Ten seconds give a delayed save or send the chance to happen, so its absence means
        // something.
        await act(() => jest.advanceTimersByTimeAsync(10_000));
        expect(chat.posts('send')).toEqual([]);
        // closing the room and opening it again reads the same stored state
        fireEvent.press(screen.getByRole('button', { name: '返回' }));
        await flush();
        fireEvent.press(screen.getByRole('button', { name: '与阿蓝聊天，2 条未读' }));
        await flush();
      }
      // Compares names and contents under this conversation's key, so an added, removed or
      // rewritten entry fails the test.
      expect(new Map([...secure()].filter(([name]) => name.startsWith(key)))).toEqual(before);
    },
  );
});
