/*
 * Runs the messages tab against a fake server, so both the rendering and the `useMessages` hook
 * behind it are exercised. Before each test, fake timers, an active app state, fake notifications
 * and a server with a default first page are put in place; a test changes the page or the
 * permission before the step that reads it. Time moves only through `settle`, which lets pending
 * answers and their state updates finish before the assertions. Rows and buttons are looked up by
 * their accessible names, so those labels are part of what is checked.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { MemoryTarget } from '../core/records';
import { requestNotificationPermission } from '../platform/notifications';
import { openSettings } from '../platform/openSettings';
import { fakeAppState } from '../test/appState';
import { createFakeServer, type FakeAnswer, type FakeServer } from '../test/fakeServer';
import { fakeNotifications, type FakeNotifications } from '../test/fakeNotifications';
import { inboxItem, inboxPage } from '../test/inboxFixtures';
import { Messages } from './Messages';
import type { InboxItem } from './records';
import { useMessages } from './useMessages';

jest.mock('../platform/notifications');
jest.mock('../platform/notificationTaps');
jest.mock('../platform/fcm');
jest.mock('../platform/openSettings');

let server: FakeServer;
let uninstall: () => void;
let phone: FakeNotifications;
let pages: Map<string, FakeAnswer>;

/**
 * In a .tsx file the comma in `<T,>` keeps the parser from reading the type parameter as a JSX
 * tag.
 */
const json = <T,>(value: T): FakeAnswer => ({ json: value });
/**
 * Even with 0 ms the async advance lets promise callbacks run, so an answer without a delay
 * arrives and is rendered inside `act`.
 */
const settle = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));
const press = async (element: Parameters<typeof fireEvent.press>[0]) => {
  fireEvent.press(element);
  await settle();
};
const button = (name: string | RegExp) => screen.getByRole('button', { name });

/**
 * Declared outside `Tab`, so every render hands the hook the same function objects.
 */
const openMemory = async (_target: MemoryTarget) => undefined;
const openConversation = () => undefined;
const onOpen = jest.fn((_item: InboxItem) => undefined);

/**
 * Joins the real hook to the real component, as `useMessages` cannot be called outside a
 * component.
 */
function Tab() {
  const messages = useMessages('u1', 's1', openMemory, openConversation);
  return (
    <Messages messages={messages} onOpen={onOpen}>
      <Text>会话列表</Text>
    </Messages>
  );
}

const showTab = async () => {
  render(<Tab />);
  await settle();
};

/**
 * `n2` comes before `n1` in the default page and is the unread one, while `n1` carries a `readAt`;
 * the tests therefore expect a count of 1.
 */
const reply = inboxItem('n2', { kind: 'reply', actor: '阿哲' });
const post = inboxItem('n1', { kind: 'post', actor: '小雨', readAt: '2025-05-02T10:00:00+08:00' });

beforeEach(() => {
  jest.useFakeTimers();
  fakeAppState('active');
  phone = fakeNotifications();
  // Keyed by the `before` query value, with '' standing for a request without a cursor. The map is
  // read when a request comes in, so a test can replace a page after mounting and the next load
  // gets it. A cursor with no entry answers 404.
  pages = new Map([['', json(inboxPage([reply, post], { pushConfigured: false }))]]);
  server = createFakeServer()
    .on('GET', '/api/chat', json({ conversations: [] }))
    .on(
      'GET',
      '/api/notifications',
      (r) => pages.get(r.query.get('before') ?? '') ?? { status: 404, json: {} },
    )
    .on('POST', '/api/notifications', json({ ok: true }))
    .on('POST', '/api/push/device', json({ ok: true }))
    .on('POST', '/api/monitoring/events', json({ ok: true }));
  uninstall = server.install();
});

afterEach(async () => {
  // Unmounts first, so whatever is still pending settles while the fake server and the fake timers
  // are in place.
  cleanup();
  await settle();
  uninstall();
  jest.useRealTimers();
});

describe('Messages inbox', () => {
  it('shows the conversations, the inbox row and one row per item; a tap opens the item', async () => {
    await showTab();
    expect(screen.getByText('消息')).toBeTruthy();
    expect(screen.getByText('会话列表')).toBeTruthy();
    const row = button('互动消息，1条未读');
    expect(row).toBeExpanded();
    // The inbox row and the list word the same reply differently, 回复了你的回忆 against 有了新回复, so each
    // text matches a single element.
    expect(screen.getByText('阿哲 回复了你的回忆')).toBeTruthy();
    expect(screen.getByText('去看看 TA 想说的话')).toBeTruthy();
    expect(screen.getByText('去看看一起收藏的这一刻')).toBeTruthy();

    expect(button('小雨发布了新回忆')).toBeTruthy();
    await press(button('未读，阿哲有了新回复'));
    expect(onOpen).toHaveBeenCalledWith(reply);
  });

  it('folds and unfolds the list', async () => {
    await showTab();
    await press(button(/^互动消息/));
    expect(screen.queryByText('最近互动')).toBeNull();
    expect(button(/^互动消息/)).toBeCollapsed();
    await press(button(/^互动消息/));
    expect(screen.getByText('最近互动')).toBeTruthy();
  });

  it.each([
    [5, '5'],
    [99, '99'],
    [120, '99+'],
  ])('badges %i unread as "%s"', async (unread, text) => {
    // One item with a count of 120 shows that the badge follows the page's `unread`, not the
    // number of rows.
    pages.set('', json(inboxPage([reply], { unread })));
    await showTab();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('says so when the inbox is empty, and "全部已读" is disabled', async () => {
    pages.set('', json(inboxPage([])));
    await showTab();
    expect(screen.getByText('回忆、回复与每一份惦念')).toBeTruthy();
    expect(screen.getByText('还没有互动消息，新的回忆与回复会显示在这里。')).toBeTruthy();
    expect(button('全部已读')).toBeDisabled();
  });

  it('"更早的消息" appends the older page until there is none', async () => {
    pages.set('', json(inboxPage([reply], { nextCursor: 'older' })));
    // The older page repeats `reply` to check the merge by id, and its 500 ms delay leaves time to
    // look at the loading state.
    pages.set('older', { ...json(inboxPage([reply, post], { unread: 1 })), delay: 500 });
    await showTab();
    expect(screen.queryByText('小雨 发布了新回忆')).toBeNull();

    fireEvent.press(button('更早的消息'));
    // At 100 ms of 500 the request is still out, so both buttons must be disabled; the 400 ms
    // below bring the answer in.
    await settle(100);
    expect(button('更早的消息')).toBeDisabled();
    expect(button('全部已读')).toBeDisabled();
    await settle(400);
    expect(screen.getByText('小雨 发布了新回忆')).toBeTruthy();
    // the repeated item shows once
    expect(screen.getAllByText('阿哲 有了新回复')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: '更早的消息' })).toBeNull();
  });

  it('"全部已读" marks everything read through the newest item and shows the rows read', async () => {
    await showTab();
    // Replaced before the press, so a load that follows the marking already finds both rows read.
    pages.set('', json(inboxPage([{ ...reply, readAt: '2025-05-03T10:00:00+08:00' }, post])));
    await press(button('全部已读'));
    expect(server.sent('/api/notifications', 'POST').map((r) => r.json)).toEqual([
      { action: 'read-all', throughId: 'n2' },
    ]);
    expect(button('阿哲有了新回复')).toBeTruthy();
    expect(button('互动消息，0条未读')).toBeTruthy();
    expect(button('全部已读')).toBeDisabled();
  });

  it('shows a failed load above the list, keeps the rows, and "重新加载消息" loads again', async () => {
    await showTab();
    pages.set('', { status: 503, json: { error: '消息暂时打不开' } });
    // Nothing is pressed here: the passing of 15 seconds alone leads to the load that fails.
    await act(() => jest.advanceTimersByTimeAsync(15_000));
    expect(screen.getByText('消息暂时打不开')).toBeTruthy();
    expect(button('未读，阿哲有了新回复')).toBeTruthy();

    pages.set('', json(inboxPage([])));
    await press(button('重新加载消息'));
    expect(screen.queryByText('消息暂时打不开')).toBeNull();
    expect(screen.getByText('还没有互动消息，新的回忆与回复会显示在这里。')).toBeTruthy();
  });
});

describe('Messages notification settings', () => {
  // Must be called before `showTab`, since the first load already reads `pushConfigured`.
  const configured = () => pages.set('', json(inboxPage([reply], { pushConfigured: true })));

  it('says push is being prepared, with no button, while the server cannot push', async () => {
    await showTab();
    await press(button('通知设置'));
    expect(screen.getByText('消息通知')).toBeTruthy();
    expect(screen.getByText('系统推送准备中，消息保存在 App 内')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '开启消息通知' })).toBeNull();
    expect(screen.queryByRole('button', { name: '系统通知设置' })).toBeNull();
    expect(screen.getByText('后台通知准备中，打开 App 可同步消息。')).toBeTruthy();
  });

  it('offers "开启消息通知" while disabled, and asks for the permission', async () => {
    configured();
    // Not granted but still askable, the state in which pressing the button can lead to a prompt.
    phone.state.permission = { granted: false, canAskAgain: true };
    await showTab();
    await press(button('通知设置'));
    expect(screen.getByText('开启通知，及时收到回忆与回复')).toBeTruthy();

    await press(button('开启消息通知'));
    expect(requestNotificationPermission).toHaveBeenCalledTimes(1);
    expect(screen.getByText('此手机已开启回忆与回复通知')).toBeTruthy();
    await press(button('系统通知设置'));
    expect(openSettings).toHaveBeenCalledTimes(1);
  });

  // Each way to close is a function because its element exists only once the settings are open.
  // The backdrop is hidden from accessibility queries, hence `includeHiddenElements`, and
  // `requestClose` is fired on a text inside and climbs to the modal's handler.
  it.each([
    ['the close button', () => fireEvent.press(button('关闭通知设置'))],
    [
      'the backdrop',
      () =>
        fireEvent(
          screen.getByTestId('notification-settings-backdrop', { includeHiddenElements: true }),
          'responderRelease',
        ),
    ],
    // Android's back key reaches a modal window as its request to close
    ['the back key', () => fireEvent(screen.getByText('消息通知'), 'requestClose')],
  ])('closes with %s', async (_name, close) => {
    await showTab();
    await press(button('通知设置'));
    close();
    await settle();
    expect(screen.queryByText('消息通知')).toBeNull();
  });
});
