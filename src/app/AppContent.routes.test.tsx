/*
 * Runs one scenario over a table of places that open above the main screen: open the place, see
 * it, press back, see it gone and the expected tab selected. Each row supplies the opening steps
 * and the sign to look for, while the shared body presses back. The fake server supplies the
 * conversation and the inbox item that two of the rows open.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { pressBack } from '../test/backKey';
import { conversation, newestPage } from '../test/chatFixtures';
import { fakeEventStreams } from '../test/fakeEventStream';
import { inboxItem, inboxPage } from '../test/inboxFixtures';
import { setUpRoot, showRoot, tearDownRoot } from '../test/renderRoot';

jest.mock('../platform/eventStream', () => require('../test/fakeEventStream').eventStreamModule);

// The warm-up tab with one discovery story to open.
jest.mock('../warm/Warm', () => require('../test/oneStoryWarm').oneStoryWarm);

beforeEach(() => {
  const server = setUpRoot();
  fakeEventStreams();
  // The item's kind and actor make up the label 未读，阿舟发布了新回忆, which the memory overlay's row
  // presses.
  server
    // the list of conversations, or one conversation's newest page
    .on('GET', '/api/chat', (request) =>
      request.query.get('conversation')
        ? { json: newestPage() }
        : { json: { conversations: [conversation()] } },
    )
    .on('GET', '/api/notifications', { json: inboxPage([inboxItem('n1', { kind: 'post', actor: '阿舟' })]) });
});

afterEach(tearDownRoot);

/**
 * Advancing by zero runs what is already due without moving the clock on to later timers.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
/**
 * Queries instead of getting, so a hidden tab bar gives null; the book's row relies on that.
 */
const tab = (name: string) => screen.queryByRole('tab', { name });
/**
 * Waits for the button, since some of them, such as the inbox item, appear only after the server
 * has answered.
 */
const press = async (name: string | RegExp) => {
  fireEvent.press(await screen.findByRole('button', { name }));
  await settle();
};
const openTab = async (name: string) => {
  fireEvent.press(tab(name)!);
  await settle();
};

type Case = {
  route: string;
  open: () => Promise<void>;
  /** what shows while the route is open */
  shown: () => unknown;
  /** the tab the user is back on */
  back: string;
};

describe('the back key closes each place opened over the main screen', () => {
  it.each<Case>([
    {
      route: 'the composer',
      // This row opens no tab first, so it ends on 时光轴 only because the root starts there; the
      // same goes for the book.
      open: () => press('发布'),
      shown: () => screen.queryByText('记录这一刻'),
      back: '时光轴',
    },
    {
      route: 'the profile editor',
      open: async () => {
        await openTab('我们');
        await press('编辑我的昵称和头像');
      },
      shown: () => screen.queryByLabelText('关闭资料编辑'),
      back: '我们',
    },
    {
      route: 'the memory overlay',
      open: async () => {
        await openTab('消息');
        await press('未读，阿舟发布了新回忆');
      },
      // The overlay is opened from an inbox item, so back has to return to 消息 and not to 时光轴,
      // where memories are listed.
      shown: () => screen.queryByText('这一刻的回忆'),
      back: '消息',
    },
    {
      route: 'the book',
      open: () => press('查看我们的等级与打卡簿'),
      // the book covers the whole main screen
      shown: () => (tab('时光轴') ? null : true),
      back: '时光轴',
    },
    {
      route: 'the discovery reader',
      open: async () => {
        await openTab('升温');
        await press('打开故事');
      },
      shown: () => screen.queryByText('江边的小酒馆'),
      back: '升温',
    },
    {
      route: 'a creation screen',
      open: async () => {
        await openTab('我们');
        await press('回忆成册');
      },
      shown: () => screen.queryByText('把日子，收藏成一本书'),
      back: '我们',
    },
    {
      route: 'the account deletion page',
      open: async () => {
        await openTab('我们');
        await press('账号与数据删除');
      },
      // The sign is the field for the phrase, which is drawn only inside the deletion page's
      // modal.
      shown: () => screen.queryByLabelText('输入「删除我的账号」确认'),
      back: '我们',
    },
    {
      route: 'the chat room',
      open: async () => {
        await openTab('消息');
        // The label includes the unread count, so changing that count in the conversation fixture
        // breaks this press.
        await press('与阿蓝聊天，0 条未读');
      },
      // The list and the room share the 消息 tab, so the selected tab alone cannot tell that the
      // room has closed; the message field can.
      shown: () => screen.queryByLabelText('消息内容'),
      back: '消息',
    },
  ])('$route', async ({ open, shown, back }) => {
    await showRoot();
    await open();
    // Without this check, a place that did not open would pass as one that had closed.
    expect(shown()).toBeTruthy();

    // True means that the press was used to close the place and did not fall through to leaving
    // the app.
    expect(pressBack()).toBe(true);
    await settle();
    expect(shown()).toBeFalsy();
    expect(tab(back)).toBeSelected();
  });
});
