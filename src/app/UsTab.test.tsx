/*
 * Drives the "us" tab through the whole rendered app, against a fake server whose answers each
 * test sets by method and path. Most tests register answers, open the tab with showUsTab, press a
 * button and then check the screen, the requests sent or the stored session. Answers can carry a
 * delay, and the tests move Jest's clock to decide when they land. That is how the late-answer
 * cases let one session end and another begin while a request is still under way.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { readBuildConfig } from '../platform/appConfig';
import { openUrl } from '../platform/browser';
import { shareText } from '../platform/share';
import { setAppState } from '../test/appState';
import type { FakeServer } from '../test/fakeServer';
import { TEST_ORIGIN } from '../test/loadWithConfig';
import { rootStore as store, setUpRoot, showUsTab, tearDownRoot } from '../test/renderRoot';
import { coupleSnapshot, journalCalls, SESSION_KEY } from '../test/rootFixtures';

// An installed build that names no version of its own, so the configured one shows.
jest.mock('expo-application', () => ({
  __esModule: true,
  applicationId: 'app.pellora.test',
  nativeApplicationVersion: null,
  nativeBuildVersion: null,
}));
// Jest's Babel transform lifts these calls above the imports, so the app's modules load with the
// mocks already in place.
jest.mock('../platform/share');
jest.mock('../platform/browser');
jest.mock('../platform/mail');
// Sign-in succeeds at once with a fixed id token, so in these tests the outcome of a login depends
// on the server's answer to the Google route.
jest.mock('../platform/googleSignIn', () => ({
  loadGoogleSignIn: jest.fn(),
  configureGoogleSignIn: jest.fn(),
  hasPlayServices: jest.fn(async () => true),
  googleSignIn: jest.fn(async () => ({ type: 'success', idToken: 'google-id-token' })),
  googleSignOut: jest.fn(async () => undefined),
}));

const TOKEN = '0123abcd-4567-89ef-ABCD-' + '0123456789abcdefABCDEF'.repeat(2);

/**
 * Copies the snapshot and its space instead of editing them. Keeping one member is what makes the
 * tab offer its invite button, which it does only at a count of exactly one.
 */
const alone = () => {
  const snapshot = coupleSnapshot();
  return { ...snapshot, space: { ...snapshot.space!, members: snapshot.space!.members.slice(0, 1) } };
};

let server: FakeServer;

// Sharing and opening a link succeed by default, so a test that expects no share proves that the
// call was not made, rather than that it failed.
beforeEach(() => {
  server = setUpRoot();
  jest.mocked(shareText).mockResolvedValue(undefined);
  jest.mocked(openUrl).mockResolvedValue(undefined);
});

afterEach(tearDownRoot);

describe('the space card', () => {
  it('shows the space and both members; only the own row is a button, and it opens the profile editor', async () => {
    await showUsTab();
    expect(screen.getByText('我们的空间')).toBeOnTheScreen();

    const own = screen.getByRole('button', { name: '编辑我的昵称和头像' });
    expect(within(own).getByText('小林（我）')).toBeOnTheScreen();
    expect(within(own).getByText('编辑昵称和头像')).toBeOnTheScreen();
    expect(screen.getByLabelText('阿舟')).toBeOnTheScreen();
    // The partner's name is found by label but not as a button, which tells the plain row from the
    // pressable one.
    expect(screen.queryByRole('button', { name: '阿舟' })).toBeNull();
    expect(screen.queryByText('阿舟（我）')).toBeNull();
    expect(screen.queryByRole('button', { name: '邀请 TA 一起记录' })).toBeNull();

    fireEvent.press(own);
    expect(screen.getByText('编辑个人资料')).toBeOnTheScreen();
  });

  it('with one member offers the invitation and shares its three lines', async () => {
    server.on('GET', '/api/journal', { json: alone() });
    // Journal posts share one path and differ by the action in their body, so the handler answers
    // the invite with a token and any other action with an empty object.
    server.on('POST', '/api/journal', (request) =>
      (request.json as { action: string }).action === 'invite' ? { json: { token: TOKEN } } : { json: {} },
    );
    await showUsTab();

    // The async act lets the request and the share that follows it settle before the expectations
    // run.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '邀请 TA 一起记录' })));
    expect(journalCalls(server.requests)).toContain('POST invite');
    expect(shareText).toHaveBeenCalledWith(
      '来 Pellora，和我一起记录生活。\n' +
        `邀请口令：${TOKEN}\n` +
        '复制整段邀请后打开 Pellora，登录即可自动加入；也可以选择「我有 TA 的邀请」粘贴口令。口令 24 小时有效，仅分享给 TA。',
    );
  });

  it('two quick taps ask for one invitation', async () => {
    server.on('GET', '/api/journal', { json: alone() });
    // The delay keeps the first invitation unanswered while the second press arrives; with an
    // instant answer the test would say less about overlapping taps.
    server.on('POST', '/api/journal', (request) =>
      (request.json as { action: string }).action === 'invite'
        ? { json: { token: TOKEN }, delay: 100 }
        : { json: {} },
    );
    await showUsTab();
    const invite = screen.getByRole('button', { name: '邀请 TA 一起记录' });
    // both in one frame, before the first press's busy state is drawn
    act(() => {
      fireEvent.press(invite);
      fireEvent.press(invite);
    });
    // 200 ms is past the 100 ms delay, so the answer has landed and a second request or share
    // would show in the counts.
    await act(() => jest.advanceTimersByTimeAsync(200));
    expect(journalCalls(server.requests).filter((call) => call === 'POST invite')).toHaveLength(1);
    expect(shareText).toHaveBeenCalledTimes(1);
  });

  it('a failed invitation shows its message in the banner and shares nothing', async () => {
    server.on('GET', '/api/journal', { json: alone() });
    server.on('POST', '/api/journal', (request) =>
      (request.json as { action: string }).action === 'invite'
        ? { status: 403, json: { error: '邀请暂时不可用' } }
        : { json: {} },
    );
    await showUsTab();

    fireEvent.press(screen.getByRole('button', { name: '邀请 TA 一起记录' }));
    // Waiting for the banner first means the request has already failed when the next line checks
    // that nothing was shared.
    expect(await screen.findByText('邀请暂时不可用')).toBeOnTheScreen();
    expect(shareText).not.toHaveBeenCalled();
  });
});

describe('an invitation answered after the session ended', () => {
  // Order of events: the first account asks for an invitation that takes 5 seconds, a 401 ends its
  // session, a second account signs in, and only then does the token arrive. The share sheet must
  // stay closed, since the token belongs to the first account.
  it('is never offered on the share sheet of the account signed in since', async () => {
    // Takes the delay as a parameter so that the same answers serve the slow request of the first
    // session and the prompt ones of the second.
    const invites = (delay: number) => (request: { json: unknown }) =>
      (request.json as { action: string }).action === 'invite'
        ? { json: { token: TOKEN }, delay }
        : { json: {} };
    server.on('GET', '/api/journal', { json: alone() });
    server.on('POST', '/api/journal', invites(5_000));
    await showUsTab();
    fireEvent.press(screen.getByRole('button', { name: '邀请 TA 一起记录' }));
    // Advancing by zero runs what is already due without moving the clock, so the invitation
    // leaves under the slow handler before the next lines replace it.
    await act(() => jest.advanceTimersByTimeAsync(0));

    // a 401 to the visit ends the session; the next account signs in
    server.on('POST', '/api/journal', { status: 401, json: { error: '请重新登录' } });
    act(() => setAppState('active'));
    server.on('POST', '/api/auth/mobile/google', { json: { token: 'token-2' } });
    // Replaces the 401 before the login; otherwise the new session's own journal posts would be
    // refused as well.
    server.on('POST', '/api/journal', invites(0));
    fireEvent.press(await screen.findByRole('button', { name: '使用 Google 登录' }));
    expect(await screen.findByRole('tab', { name: '时光轴' })).toBeOnTheScreen();

    // Carries the clock past the delay of the old invitation. Without this step the test would end
    // before the late answer could do any harm.
    await act(() => jest.advanceTimersByTimeAsync(5_000));
    expect(shareText).not.toHaveBeenCalled();
    // The message that ended the first session must not be left on the second account's screen
    // either.
    expect(screen.queryByText(/请重新登录/)).toBeNull();
  });
});

describe('回忆成册', () => {
  it('opens the album export in the creation hub', async () => {
    server.on('GET', '/api/membership/album', { json: { posts: [] } });
    await showUsTab();
    fireEvent.press(screen.getByRole('button', { name: '回忆成册' }));
    // The album request stands as proof that the hub opened on the export, and the exact count
    // rules out a double fetch.
    await waitFor(() => expect(server.sent('/api/membership/album', 'GET')).toHaveLength(1));
  });
});

describe('privacy and help', () => {
  it('opens the privacy page of the configured server', async () => {
    await showUsTab();
    fireEvent.press(screen.getByRole('button', { name: '隐私说明' }));
    expect(openUrl).toHaveBeenCalledWith(`${TEST_ORIGIN}/privacy`);
  });

  it('offers no support button without a support address', async () => {
    await showUsTab();
    expect(screen.getByText('隐私与帮助')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '联系支持／举报问题' })).toBeNull();
  });

  // The expo-application mock gives null for both native values, so the line falls back to the
  // build configuration, read here the same way as in the tab.
  it('shows the configured version and version code where the platform names none', async () => {
    await showUsTab();
    const { version, versionCode } = readBuildConfig();
    expect(screen.getByText(`Pellora ${version} · 构建 ${versionCode}`)).toBeOnTheScreen();
  });
});

describe('退出登录', () => {
  it('signs out and shows the welcome screen', async () => {
    server.on('POST', '/api/auth/logout', { json: { ok: true } });
    await showUsTab();
    fireEvent.press(screen.getByRole('button', { name: '退出登录' }));

    expect(await screen.findByRole('button', { name: '使用 Google 登录' })).toBeOnTheScreen();
    expect(server.sent('/api/auth/logout')).toHaveLength(1);
    // Checks the stored session too, because the welcome screen alone would not show that the
    // token is gone.
    expect(store.has(SESSION_KEY)).toBe(false);
  });

  // The logout is sent by the first session and answered 5 seconds later, after a 401 and a new
  // login. Clearing the session without checking whose it is would sign out the second user.
  it('a logout answered after a 401 ended the session leaves the user who signed in since', async () => {
    server.on('POST', '/api/auth/logout', { json: { ok: true }, delay: 5_000 });
    await showUsTab();
    fireEvent.press(screen.getByRole('button', { name: '退出登录' }));
    await act(() => jest.advanceTimersByTimeAsync(0));

    server.on('POST', '/api/journal', { status: 401, json: { error: '请重新登录' } });
    act(() => setAppState('active'));
    server.on('POST', '/api/auth/mobile/google', { json: { token: 'token-2' } });
    server.on('POST', '/api/journal', { json: {} });
    fireEvent.press(await screen.findByRole('button', { name: '使用 Google 登录' }));
    expect(await screen.findByRole('tab', { name: '时光轴' })).toBeOnTheScreen();

    // Lets the old logout answer arrive; the stored token must still be token-2 afterwards.
    await act(() => jest.advanceTimersByTimeAsync(5_000));
    expect(server.sent('/api/auth/logout')).toHaveLength(1);
    expect(store.get(SESSION_KEY)).toBe('token-2');
    expect(screen.getByRole('tab', { name: '时光轴' })).toBeOnTheScreen();
  });

  it('a failed sign-out keeps the user in, with the message in the banner', async () => {
    server.on('POST', '/api/auth/logout', { status: 500, json: { error: '暂时无法退出' } });
    await showUsTab();
    fireEvent.press(screen.getByRole('button', { name: '退出登录' }));

    expect(await screen.findByText('暂时无法退出')).toBeOnTheScreen();
    // The tab is still selected and token-1 still stored, so a refused logout changes neither the
    // view nor the session.
    expect(screen.getByRole('tab', { name: '我们' })).toBeSelected();
    expect(store.get(SESSION_KEY)).toBe('token-1');
  });
});
