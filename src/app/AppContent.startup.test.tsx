/*
 * Tests the root from launch to the end of a session, through the requests it sends and the
 * screens it shows. Each test sets the stored token and the fake server's answers first, launches
 * the app, then moves the fake clock. A normal start with a token makes three journal calls, a
 * read, a visit and a second read, and later steps wait for all three so that start-up traffic
 * can't mix with what they test. A return to the foreground sends another visit, which is how the
 * tests deliver a 401.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { setAppState } from '../test/appState';
import type { FakeServer } from '../test/fakeServer';
import { launchRoot, rootStore as store, setUpRoot, tearDownRoot } from '../test/renderRoot';
import { coupleSnapshot, journalCalls, post, SESSION_KEY } from '../test/rootFixtures';
import { App } from './App';

jest.mock('../platform/googleSignIn', () => ({
  loadGoogleSignIn: jest.fn(),
  configureGoogleSignIn: jest.fn(),
  hasPlayServices: jest.fn(async () => true),
  googleSignIn: jest.fn(async () => ({ type: 'success', idToken: 'google-id-token' })),
  googleSignOut: jest.fn(async () => undefined),
}));

// The conversation list stands in for every place that opens a memory: its memory cards.
jest.mock('../messages/ChatEntry', () => {
  // The requires sit inside the factory because Jest hoists jest.mock above the imports, where
  // names from the module's scope can't be used.
  const { createElement } = require('react');
  const { Pressable, Text } = require('react-native');
  return {
    ChatEntry: ({ onMemory }: { onMemory: (postId: string) => void }) =>
      createElement(
        Pressable,
        { accessibilityRole: 'button', onPress: () => onMemory('p1') },
        createElement(Text, null, '打开回忆卡片'),
      ),
  };
});

const signedOut = { user: null, space: null, posts: [] };
const connectionText = '连接暂时中断，请重新连接后再试。';

let server: FakeServer;

// Starts with no token and no journal answer, so each test has to choose both before it launches.
beforeEach(() => {
  server = setUpRoot({ token: null, journal: null });
});

afterEach(tearDownRoot);

const showApp = launchRoot;

const mainTabs = ['时光轴', '小世界', '升温', '消息', '我们'];

const expectMainScreen = async () => {
  expect(await screen.findByRole('tab', { name: '时光轴' })).toBeOnTheScreen();
  for (const name of mainTabs) expect(screen.getByRole('tab', { name })).toBeOnTheScreen();
};

/**
 * Moves the fake clock inside act, so the state updates due in that span are applied before the
 * next line reads the screen.
 */
const sleep = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

describe('start-up', () => {
  it('without a stored token still asks for the snapshot, without a bearer, and shows the welcome screen', async () => {
    server.on('GET', '/api/journal', { json: signedOut });
    render(<App />);
    // No picture really loads in the test renderer, so the load event is fired by hand. The art
    // has to be looked up with hidden elements included.
    fireEvent(screen.getByTestId('welcome-art', { includeHiddenElements: true }), 'load', {
      nativeEvent: {},
    });

    await sleep(800);
    expect(screen.getByText('正在打开我们的时光…')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '使用 Google 登录' })).toBeNull();
    // The wait is split so that the updates of the first 100 ms are applied before the clock moves
    // on; timers started by them then still have 300 ms to run.
    await sleep(100);
    await sleep(300);
    expect(screen.getByRole('button', { name: '使用 Google 登录' })).toBeOnTheScreen();
    // A single read and no visit: the answer named no user.
    expect(journalCalls(server.requests)).toEqual(['GET']);
    expect(server.sent('/api/journal')[0].headers.authorization).toBeUndefined();
  });

  it('draws the restored main screen beneath the launch screen, out of reach, and shows it as the fade ends', async () => {
    store.set(SESSION_KEY, 'token-1');
    server.on('GET', '/api/journal', { json: coupleSnapshot() });
    render(<App />);
    fireEvent(screen.getByTestId('welcome-art', { includeHiddenElements: true }), 'load', {
      nativeEvent: {},
    });

    await sleep(800);
    expect(screen.getByText('正在打开我们的时光…')).toBeOnTheScreen();
    // The pair of queries tells drawn from reachable: the first finds the tab's text among hidden
    // elements, the second, which skips those, must not.
    for (const name of mainTabs) {
      expect(screen.getByText(name, { includeHiddenElements: true })).toBeTruthy();
      expect(screen.queryByText(name)).toBeNull();
    }

    await sleep(50);
    // 800 + 50 + 260 ms puts this 1110 ms after the load event, by which time the launch text has
    // to be gone.
    await sleep(260);
    expect(screen.queryByText('正在打开我们的时光…')).toBeNull();
    for (const name of mainTabs) expect(screen.getByRole('tab', { name })).toBeOnTheScreen();
  });

  it('with a stored session loads, visits, loads again and shows the main screen', async () => {
    store.set(SESSION_KEY, 'token-1');
    server.on('GET', '/api/journal', { json: coupleSnapshot() });
    await showApp();

    await expectMainScreen();
    await waitFor(() => expect(journalCalls(server.requests)).toEqual(['GET', 'POST visit', 'GET']));
    // The sequence awaited above proves that there are requests to check; on an empty list every
    // would pass without testing anything.
    expect(server.sent('/api/journal').every((r) => r.headers.authorization === 'Bearer token-1')).toBe(true);
    expect(screen.getByRole('tab', { name: '时光轴' })).toBeSelected();

    // Leaves time for the page visit to be reported. The whole list is compared, so a second
    // report of the same page would fail as well.
    await sleep(400);
    expect(server.sent('/api/monitoring/visit').map((r) => (r.json as { page: string }).page)).toEqual([
      'timeline',
    ]);
  });

  it('a snapshot that gets no answer shows the welcome screen with the banner; 重新连接 brings the user in', async () => {
    store.set(SESSION_KEY, 'token-1');
    server.on('GET', '/api/journal', { networkError: 'Network request failed' });
    await showApp();

    expect(await screen.findByText(connectionText)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '使用 Google 登录' })).toBeOnTheScreen();
    // Two reads have gone out by now, so index 2 at the end of the test is the one sent by the
    // reconnect button.
    expect(server.sent('/api/journal', 'GET')).toHaveLength(2);

    // The new answer must be in place before the press, since the press sends the read at once.
    server.on('GET', '/api/journal', { json: coupleSnapshot() });
    fireEvent.press(screen.getByRole('button', { name: '重新连接' }));

    await expectMainScreen();
    expect(screen.queryByText(connectionText)).toBeNull();
    // the restored token stayed current through the failure
    expect(server.sent('/api/journal', 'GET')[2].headers.authorization).toBe('Bearer token-1');
  });

  it('the banner closes with 收起提示', async () => {
    server.on('GET', '/api/journal', { status: 500, json: { error: '服务器开小差了' } });
    await showApp();

    expect(await screen.findByText('服务器开小差了')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '收起提示' }));
    expect(screen.queryByText('服务器开小差了')).toBeNull();
  });
});

describe('a signed-in user without a space', () => {
  it('meets the join form first, can switch to creating one and lands on the main screen', async () => {
    // Fixes the start date expected below: 04:00 UTC is already 10 March in any zone from UTC-4
    // eastwards.
    jest.setSystemTime(new Date('2025-03-10T04:00:00Z'));
    store.set(SESSION_KEY, 'token-1');
    server.on('GET', '/api/journal', { json: coupleSnapshot({ space: null }) });
    await showApp();

    expect(screen.getByText('加入 TA 的空间')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '发布' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '创建自己的空间' }));
    expect(screen.getByText('从今天，开始我们的故事')).toBeOnTheScreen();

    // Swapped before the form is sent, so that the read after the creation finds a space and leads
    // to the main screen.
    server.on('GET', '/api/journal', { json: coupleSnapshot() });
    fireEvent.changeText(screen.getByLabelText('你的昵称'), '小林');
    fireEvent.press(screen.getByRole('button', { name: '创建空间' }));
    await expectMainScreen();
    expect(server.sent('/api/journal', 'POST')[0].json).toEqual({
      action: 'create',
      name: '我们的空间',
      nickname: '小林',
      startDate: '2025-03-10',
    });
  });
});

describe('the banner after a reload outside a root action', () => {
  // A pull to refresh that fails with `failure`, then a return to the foreground whose visit and reload succeed.
  const failPullThenReturn = async (failure: Parameters<FakeServer['on']>[2]) => {
    // Order matters: the third call ends start-up, then the failing answer is set for the pull,
    // and the good one is back before the return to the foreground.
    store.set(SESSION_KEY, 'token-1');
    server.on('GET', '/api/journal', { json: coupleSnapshot() });
    await showApp();
    await expectMainScreen();
    await waitFor(() => expect(journalCalls(server.requests)).toHaveLength(3));

    server.on('GET', '/api/journal', failure);
    // Calls the control's handler directly in place of the pull gesture.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await sleep(1000);

    server.on('GET', '/api/journal', { json: coupleSnapshot() });
    act(() => setAppState('active'));
    // Looks at the last two calls, since the failed pull has already added to the list.
    await waitFor(() => expect(journalCalls(server.requests).slice(-2)).toEqual(['POST visit', 'GET']));
    // The wait above ends when the read is sent; this lets its answer be applied before the banner
    // is checked.
    await sleep(0);
  };

  it("keeps a server's own text", async () => {
    // The reload after this succeeds, yet the text has to stay, because a later good read doesn't
    // take back what the server said.
    await failPullThenReturn({ status: 500, json: { error: '空间暂时无法读取' } });
    expect(screen.getByText('空间暂时无法读取')).toBeOnTheScreen();
  });

  it('empties a connection text', async () => {
    // A connection text is different: a successful reload disproves it, so the text and its
    // reconnect button both go.
    await failPullThenReturn({ networkError: 'Network request failed' });
    expect(screen.queryByText(connectionText)).toBeNull();
    expect(screen.queryByRole('button', { name: '重新连接' })).toBeNull();
  });
});

describe('the end of the session', () => {
  it('drops a snapshot that arrives after the session ended', async () => {
    store.set(SESSION_KEY, 'token-1');
    let reads = 0;
    // The restore's read answers at once; the visit's read arrives late, after a 401 ended the session.
    server.on('GET', '/api/journal', () =>
      reads++ === 0 ? { json: coupleSnapshot() } : { json: coupleSnapshot(), delay: 3000 },
    );
    let visits = 0;
    // Later visits stay unanswered, so only the dropped snapshot could bring the old space back.
    const visitAnswers = [{ json: {} }, { status: 401, json: { error: '请重新登录' } }];
    // The first visit succeeds and the second gets the 401; from the third on the index is past
    // the list, so the fallback leaves the request hanging.
    server.on('POST', '/api/journal', () => visitAnswers[visits++] ?? { hang: true as const });
    await showApp();
    await expectMainScreen();
    // The second read has to be under way before the session ends, or there would be no late
    // snapshot to drop.
    await waitFor(() => expect(reads).toBe(2));

    // Coming to the foreground sends the second visit, whose 401 ends the session while the read
    // is still waiting out its 3000 ms.
    act(() => setAppState('active'));
    expect(await screen.findByRole('button', { name: '使用 Google 登录' })).toBeOnTheScreen();

    // well past the late answer, with its reading of the body settled too
    await sleep(3000);
    await sleep(100);
    expect(screen.getByRole('button', { name: '使用 Google 登录' })).toBeOnTheScreen();
    expect(screen.queryByRole('tab', { name: '时光轴' })).toBeNull();
  });

  it('a pull to refresh that still hangs when a 401 ends the session leaves the welcome screen free', async () => {
    store.set(SESSION_KEY, 'token-1');
    server.on('GET', '/api/journal', { json: coupleSnapshot() });
    await showApp();
    await expectMainScreen();
    await waitFor(() => expect(journalCalls(server.requests)).toHaveLength(3));

    server.on('GET', '/api/journal', { hang: true });
    // The promise is discarded with void because the read hangs: an act that awaited it would not
    // return.
    act(() => void screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await sleep(0);
    server.on('POST', '/api/journal', { status: 401, json: { error: '请重新登录' } });
    act(() => setAppState('active'));

    const button = await screen.findByRole('button', { name: '使用 Google 登录' });
    // The refresh never got an answer, so nothing has ended it; the button must be enabled all the
    // same and show its idle text.
    expect(button).toBeEnabled();
    expect(within(button).getByText('使用 Google 登录')).toBeOnTheScreen();
    expect(screen.queryByText('正在登录…')).toBeNull();

    // the new session's own sign-in still shows busy while it runs
    server.on('POST', '/api/auth/mobile/google', { hang: true });
    fireEvent.press(button);
    expect(await screen.findByText('正在登录…')).toBeOnTheScreen();
  });

  it('a 401 while the composer and a memory are open closes both and brings the history back to feed', async () => {
    store.set(SESSION_KEY, 'token-1');
    server.on('GET', '/api/journal', (request) =>
      request.query.get('postId')
        ? { json: coupleSnapshot({ posts: [post('p1')] }) }
        : { json: coupleSnapshot() },
    );
    await showApp();
    await expectMainScreen();
    await waitFor(() => expect(journalCalls(server.requests)).toHaveLength(3));

    fireEvent.press(screen.getByRole('tab', { name: '消息' }));
    fireEvent.press(screen.getByRole('button', { name: '打开回忆卡片' }));
    expect(await screen.findByText('这一刻的回忆')).toBeOnTheScreen();
    // Opens the composer while the memory is still open, so that both are there when the 401
    // comes. The cancel button marks the composer and the heading above marks the memory.
    fireEvent.press(screen.getByRole('button', { name: '发布' }));
    expect(screen.getByRole('button', { name: '取消' })).toBeOnTheScreen();

    server.on('POST', '/api/journal', { status: 401, json: { error: '请重新登录' } });
    act(() => setAppState('active'));

    expect(await screen.findByRole('button', { name: '使用 Google 登录' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '取消' })).toBeNull();
    expect(screen.queryByText('这一刻的回忆')).toBeNull();

    // Signing in again opens the main screen on the timeline, not on the tab left behind.
    server.on('POST', '/api/auth/mobile/google', { json: { token: 'token-2' } });
    // Replaces the 401 set earlier, which would otherwise answer the new session's visit and end
    // it as well.
    server.on('POST', '/api/journal', { json: {} });
    fireEvent.press(screen.getByRole('button', { name: '使用 Google 登录' }));
    await expectMainScreen();
    // The idToken from the mocked Google sign-in is what goes out as the credential.
    expect(server.sent('/api/auth/mobile/google')[0].json).toEqual({ credential: 'google-id-token' });
    expect(screen.getByRole('tab', { name: '时光轴' })).toBeSelected();
    // Checked again after the new sign-in, because a memory or composer kept in state would
    // reappear with the main screen.
    expect(screen.queryByText('这一刻的回忆')).toBeNull();
    expect(screen.queryByRole('button', { name: '取消' })).toBeNull();
  });
});
