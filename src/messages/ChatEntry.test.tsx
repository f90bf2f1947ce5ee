/*
 * Renders the conversation list inside a real navigator and checks its rows, empty state, error
 * line and the opening of a room. Network, event streams, files and app state are replaced by
 * fakes, and the clock is fixed. Since work is started through promises and timers, tests that
 * press or navigate call flush before they check the result.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';

import { setToken } from '../core/session';
import { fakeAppState } from '../test/appState';
import { conversation, createFakeChat, newestPage } from '../test/chatFixtures';
import { fakeEventStreams } from '../test/fakeEventStream';
import { createNavigator } from '../nav/navigator';
import { NavigatorScope } from '../nav/NavigatorScope';
import { ChatEntry, type ChatEntryProps } from './ChatEntry';
import { withChatRoom } from '../nav/chatRoute';

// Jest lifts these calls above the imports, so the factories load their fakes with require and do
// not use an imported name.
jest.mock('../platform/eventStream', () => require('../test/fakeEventStream').eventStreamModule);
jest.mock('expo/fetch', () => require('../test/fakeUploads').expoFetchThroughGlobal);
jest.mock('expo-file-system', () => require('../test/fakeUploads').fakeFileSystem);
jest.mock('../platform/imageCache', () => ({
  clearImageMemoryCache: jest.fn(async () => undefined),
  clearImageDiskCache: jest.fn(async () => undefined),
  seedImageCache: jest.fn(async () => undefined),
}));

let uninstall: () => void;

/**
 * One pass runs what is due now, which may queue more promises or zero-delay timers. Six passes
 * let such chains settle without moving the clock.
 */
const flush = async () => {
  for (let round = 0; round < 6; round += 1) await act(() => jest.advanceTimersByTimeAsync(0));
};

/**
 * The defaults describe an empty list without an error, and a test overrides what it needs. The
 * navigator is returned so a test can open routes from outside the component.
 */
const show = (over: Partial<ChatEntryProps> = {}) => {
  const props: ChatEntryProps = {
    owner: 'u1',
    memory: null,
    rooms: [],
    error: '',
    refresh: jest.fn(async () => undefined),
    onMemory: jest.fn(),
    ...over,
  };
  // the app's navigator, as the root serves it
  const navigator = createNavigator();
  const view = render(
    <NavigatorScope navigator={navigator}>
      <ChatEntry {...props} />
    </NavigatorScope>,
  );
  return { props, view, navigator };
};

beforeEach(() => {
  // Months count from 0, so this is 2 May 2025, 21:15 local time. The expected '20:05' and '4/30'
  // depend on it: one message is from the same day, the other from an earlier one.
  jest.useFakeTimers({ now: new Date(2025, 4, 2, 21, 15) });
  fakeAppState('active');
  setToken('token-1');
  fakeEventStreams();
  const chat = createFakeChat();
  // The server's page says FROZEN too, matching the read-only room in the last test.
  chat.page = () => ({ ...newestPage(), conversation: { state: 'FROZEN', next_event: 7 } });
  uninstall = chat.install();
});

afterEach(async () => {
  // Unmounting comes first, so work it triggers still meets the fakes. Timers are advanced before
  // uninstall, and real timers return last because the advance needs the fake ones.
  cleanup();
  await act(() => jest.advanceTimersByTimeAsync(0));
  uninstall();
  setToken(null);
  jest.useRealTimers();
});

describe('the conversation list', () => {
  it('lists the conversations in the order given, each with its preview, time and unread badge', () => {
    show({
      rooms: [
        conversation({
          id: 'c1',
          peerName: '阿蓝',
          unread: 100,
          lastAt: '2025-05-02T20:05:00',
          lastBody: '到家了',
        }),
        conversation({
          id: 'c2',
          peerName: '旧时光',
          state: 'FROZEN',
          unread: 0,
          lastAt: '2025-04-30T10:00:00',
          lastKind: 'image',
        }),
      ],
    });

    const rows = screen.getAllByRole('button');
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual([
      '与阿蓝聊天，100 条未读',
      '与旧时光聊天，0 条未读',
    ]);
    expect(screen.getByText('到家了')).toBeTruthy();
    expect(screen.getByText('20:05')).toBeTruthy();
    expect(screen.getByLabelText('100条未读')).toBeTruthy();
    // 100 is above 99, so the badge is capped while its accessibility label keeps the exact
    // number.
    expect(screen.getByText('99+')).toBeTruthy();
    expect(screen.getByText('历史会话 · [图片]')).toBeTruthy();
    expect(screen.getByText('4/30')).toBeTruthy();
    expect(screen.queryByLabelText('0条未读')).toBeNull();
  });

  it('invites to pair when there is nothing to list', () => {
    show();
    expect(screen.getByText('配对后，在这里开始聊天。')).toBeTruthy();
  });

  it('shows a failed load with a retry that reloads the list', async () => {
    const { props } = show({ error: '连接暂时中断，请重新连接后再试。' });
    // The list is empty here as well, but an error suppresses the invitation to pair.
    expect(screen.queryByText('配对后，在这里开始聊天。')).toBeNull();
    fireEvent.press(screen.getByText('连接暂时中断，请重新连接后再试。 · 重试'));
    // The press calls refresh from a promise callback, not directly, so it has not run until the
    // queue is flushed.
    await flush();
    expect(props.refresh).toHaveBeenCalledTimes(1);
  });

  it('opens the conversation of a notification tap, read-only when it is frozen', async () => {
    const rooms = [conversation({ state: 'FROZEN' })];
    const { navigator } = show({ rooms });
    expect(screen.queryByLabelText('消息内容')).toBeNull();

    // Goes through the navigator, not a row press: the entry shows whichever room route is on the
    // stack.
    act(() => navigator.restack(withChatRoom('c1')));
    await flush();
    expect(screen.getByLabelText('消息内容').props.editable).toBe(false);
    expect(screen.getByRole('header', { name: '阿蓝' })).toBeTruthy();
  });
});
