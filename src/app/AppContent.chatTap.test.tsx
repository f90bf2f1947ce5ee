/*
 * Tests what a tap on a chat notification does to the root screen: it selects the messages tab and
 * opens the conversation's room, and that request is used up once the room is closed. The platform
 * modules are mocked, taps are sent through the fake phone, and a fake server answers the chat and
 * inbox reads. The message input's label stands for an open room throughout.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { pressBack } from '../test/backKey';
import { conversation, newestPage } from '../test/chatFixtures';
import { fakeEventStreams } from '../test/fakeEventStream';
import { fakeNotifications, type FakeNotifications } from '../test/fakeNotifications';
import { inboxPage } from '../test/inboxFixtures';
import { setUpRoot, showRoot, tearDownRoot } from '../test/renderRoot';

jest.mock('../platform/eventStream', () => require('../test/fakeEventStream').eventStreamModule);
jest.mock('../platform/notifications');
jest.mock('../platform/notificationTaps');
jest.mock('../platform/fcm');
jest.mock('../platform/openSettings');

let phone: FakeNotifications;

beforeEach(() => {
  const server = setUpRoot();
  phone = fakeNotifications();
  fakeEventStreams();
  // One path serves both reads: with a conversation in the query it answers that room's newest
  // page, without one the conversation list.
  server
    .on('GET', '/api/chat', (request) =>
      request.query.get('conversation')
        ? { json: newestPage() }
        : { json: { conversations: [conversation()] } },
    )
    .on('GET', '/api/notifications', { json: inboxPage([]) });
});

afterEach(tearDownRoot);

/**
 * Four rounds at 0 ms, because an answer can set state whose effects send the next request; one
 * round would stop partway through such a chain.
 */
const settle = async () => {
  for (let round = 0; round < 4; round += 1) await act(() => jest.advanceTimersByTimeAsync(0));
};
const openTab = async (name: string) => {
  fireEvent.press(screen.getByRole('tab', { name }));
  await settle();
};

describe('a chat notification tap', () => {
  it('opens its conversation once: after the room is closed, coming back to the tab shows the list', async () => {
    await showRoot();
    await settle();

    act(() => phone.tap({ kind: 'chat', conversationId: 'c1', recipientId: 'u1' }));
    await settle();
    expect(screen.getByRole('tab', { name: /消息/ })).toBeSelected();
    expect(await screen.findByLabelText('消息内容')).toBeTruthy();

    expect(pressBack()).toBe(true);
    await settle();
    expect(screen.queryByLabelText('消息内容')).toBeNull();

    // Leaving the tab and coming back is the real check: a tap still remembered would open the
    // room again here.
    await openTab('时光轴');
    await openTab('消息');
    expect(screen.queryByLabelText('消息内容')).toBeNull();
    expect(await screen.findByRole('button', { name: /与阿蓝聊天/ })).toBeTruthy();
  });

  it('over the deletion page of 我们: back closes the room, the next back returns to 我们', async () => {
    await showRoot();
    await settle();
    await openTab('我们');
    fireEvent.press(screen.getByRole('button', { name: '账号与数据删除' }));
    await settle();
    expect(screen.getByLabelText('输入「删除我的账号」确认')).toBeTruthy();

    // The tap arrives while the deletion page covers the tab, so the room has to come up in its
    // place.
    act(() => phone.tap({ kind: 'chat', conversationId: 'c1', recipientId: 'u1' }));
    await settle();
    expect(await screen.findByLabelText('消息内容')).toBeTruthy();

    expect(pressBack()).toBe(true);
    await settle();
    expect(screen.queryByLabelText('消息内容')).toBeNull();
    // The first back was spent on the room; this one has to be handled too, and leads to the tab
    // the user was on before the tap.
    expect(pressBack()).toBe(true);
    await settle();
    expect(screen.getByRole('tab', { name: '我们' })).toBeSelected();
    // the page went with its tab
    expect(screen.queryByLabelText('输入「删除我的账号」确认')).toBeNull();
  });
});
