/*
 * Runs signIn and signOut against a fake server, with the Google and image cache modules mocked,
 * and checks what each leaves behind: the requests sent, the current token and the stored one. A
 * test loads the modules under its own build options, registers the server's answers and then
 * acts. The failing cases also check where the flow stopped, since the steps after a failure must
 * not run.
 */
import { createFakeServer, type FakeServer } from '../test/fakeServer';
import { loadWithConfig, TEST_GOOGLE_CLIENT_ID, TEST_ORIGIN, type LoadOptions } from '../test/loadWithConfig';

// The defaults describe a sign-in that succeeds, so a test overrides just the one step it is
// about, with a Once variant that is used up by a single call.
jest.mock('../platform/googleSignIn', () => ({
  loadGoogleSignIn: jest.fn(),
  configureGoogleSignIn: jest.fn(),
  hasPlayServices: jest.fn(async () => true),
  googleSignIn: jest.fn(async () => ({ type: 'success', idToken: 'google-id-token' })),
  googleSignOut: jest.fn(async () => undefined),
}));
jest.mock('../platform/imageCache', () => ({
  clearImageMemoryCache: jest.fn(async () => undefined),
  clearImageDiskCache: jest.fn(async () => undefined),
  seedImageCache: jest.fn(async () => undefined),
}));

type Google = Record<
  'loadGoogleSignIn' | 'configureGoogleSignIn' | 'hasPlayServices' | 'googleSignIn' | 'googleSignOut',
  jest.Mock
>;

/**
 * The channel and configured constants are computed when their modules load, so options have to be
 * in place before the requires run. Everything a test touches is required in the same callback, so
 * the session it inspects and the mocks it sets are the ones auth uses.
 */
const load = (options?: LoadOptions) =>
  loadWithConfig(
    () => ({
      ...(require('./auth') as typeof import('./auth')),
      request: (require('./request') as typeof import('./request')).request,
      session: require('./session') as typeof import('./session'),
      google: require('../platform/googleSignIn') as Google,
      secureStore: require('expo-secure-store') as { __store: Map<string, string>; setItemAsync: jest.Mock },
    }),
    options,
  );

/**
 * This channel has googleSignIn false, which makes signIn refuse at its first check and signOut
 * skip the Google step.
 */
const vantrel = { extra: { channel: 'vantrel' } };

let server: FakeServer;
let uninstall: () => void;

// A new server for each test keeps the request counts below from including another test's traffic.
beforeEach(() => {
  server = createFakeServer(TEST_ORIGIN);
  uninstall = server.install();
});

afterEach(() => uninstall());

describe('signIn', () => {
  it('trades the Google identity token for a session, stored before it is made current', async () => {
    const { signIn, request, session, google, secureStore } = load();
    server
      .on('POST', '/api/auth/mobile/google', { json: { token: 'session-1' } })
      .on('GET', '/api/journal', { json: {} });
    const currentWhenStored: (string | null)[] = [];
    // This stands in for one write and notes which token is current at that moment. It must also
    // put the value in the store itself, or the check of the stored token below would find
    // nothing.
    secureStore.setItemAsync.mockImplementationOnce(async (key: string, value: string) => {
      currentWhenStored.push(session.currentToken());
      secureStore.__store.set(key, value);
    });

    await expect(signIn()).resolves.toBe(true);

    expect(google.configureGoogleSignIn).toHaveBeenCalledWith({
      webClientId: TEST_GOOGLE_CLIENT_ID,
      offlineAccess: false,
    });
    expect(google.hasPlayServices).toHaveBeenCalled();
    expect(server.sent('/api/auth/mobile/google', 'POST')[0].json).toEqual({ credential: 'google-id-token' });
    expect(secureStore.__store.get('pellora.session.v1')).toBe('session-1');
    // One null means one write, made while no session was current. If setToken ran before
    // writeSecure, the list would hold session-1 instead.
    expect(currentWhenStored).toEqual([null]);
    // A later request shows that the new token is really used, not just kept.
    await request('/api/journal');
    expect(server.sent('/api/journal')[0].headers.authorization).toBe('Bearer session-1');
  });

  it('answers false and sends nothing when the user cancels', async () => {
    const { signIn, google, session } = load();
    // Cancelling is an ordinary result and not an error: any type other than success makes signIn
    // answer false before a credential is sent.
    google.googleSignIn.mockResolvedValueOnce({ type: 'cancelled' });
    await expect(signIn()).resolves.toBe(false);
    expect(server.requests).toHaveLength(0);
    expect(session.currentToken()).toBeNull();
  });

  // The two rows stop at different checks. The channel is tested first, so its text wins there; an
  // empty apiUrl is neither https nor the loopback origin, so configured is false and the second
  // check throws.
  it.each([
    ['the channel offers no Google sign-in', vantrel, '请使用手机号登录。'],
    ['the server is not configured', { extra: { apiUrl: '' } }, 'Google 登录尚未配置完成。'],
  ])('fails when %s, before Google is asked', async (_case, options, message) => {
    const { signIn, google } = load(options);
    await expect(signIn()).rejects.toThrow(message);
    expect(google.configureGoogleSignIn).not.toHaveBeenCalled();
    expect(google.googleSignIn).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(0);
  });

  it('fails when Google gives no identity token', async () => {
    const { signIn, google } = load();
    // Success without a token differs from cancelling: it must reject, as the user did finish
    // Google's step and would otherwise see nothing happen.
    google.googleSignIn.mockResolvedValueOnce({ type: 'success', idToken: null });
    await expect(signIn()).rejects.toThrow('未收到 Google 登录凭据，请重试。');
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['playServices', '此设备的 Google Play 服务不可用，无法使用 Google 登录。'],
    ['inProgress', 'Google 登录正在进行，请稍候。'],
    ['failed', 'Google 登录失败，请重试。'],
  ])('shows a failure of Google of the kind %s as its own text', async (kind, message) => {
    const { signIn, google } = load();
    // The text is chosen by kind alone, so the raw message DEVELOPER_ERROR never reaches the user.
    // A rejection here goes through fromGoogle, unlike a plain false answer, which signIn turns
    // into the playServices text itself.
    google.hasPlayServices.mockRejectedValueOnce(Object.assign(new Error('DEVELOPER_ERROR'), { kind }));
    await expect(signIn()).rejects.toThrow(message);
    expect(google.googleSignIn).not.toHaveBeenCalled();
  });

  it('makes no session from an answer without a token', async () => {
    const { signIn, session, secureStore } = load();
    // The empty object fails the schema, which requires a non-empty token. That happens before
    // writeSecure, so neither the store nor the current token changes.
    server.on('POST', '/api/auth/mobile/google', { json: {} });
    await expect(signIn()).rejects.toThrow('暂时没能完成，请重试。');
    expect(session.currentToken()).toBeNull();
    expect(secureStore.__store.has('pellora.session.v1')).toBe(false);
  });
});

describe('signOut', () => {
  it('logs out on the server, ends the session and signs out of Google', async () => {
    const { signOut, session, google, secureStore } = load();
    // The stored copy and the current token are set separately, in the state signIn leaves them,
    // so the test can see that both are removed.
    secureStore.__store.set('pellora.session.v1', 'session-1');
    session.setToken('session-1');
    const ended = jest.fn();
    session.onSessionCleared(ended);
    server.on('POST', '/api/auth/logout', { json: { ok: true } });

    await expect(signOut()).resolves.toBe(true);

    const [logout] = server.sent('/api/auth/logout', 'POST');
    expect(logout.json).toEqual({});
    // The logout still carries the token, which shows that the request goes out before the session
    // is cleared.
    expect(logout.headers.authorization).toBe('Bearer session-1');
    expect(session.currentToken()).toBeNull();
    expect(secureStore.__store.has('pellora.session.v1')).toBe(false);
    // Listeners hear of the end exactly once; a second clearing within the same sign-out would
    // show up here.
    expect(ended).toHaveBeenCalledTimes(1);
    expect(google.googleSignOut).toHaveBeenCalled();
  });

  it('leaves Google alone where the channel does not offer it', async () => {
    const { signOut, google } = load(vantrel);
    server.on('POST', '/api/auth/logout', { json: {} });
    await signOut();
    expect(google.googleSignOut).not.toHaveBeenCalled();
  });

  it('stays signed out when Google cannot sign out', async () => {
    const { signOut, session, google } = load();
    session.setToken('session-1');
    // Google is asked after our session has ended, and its rejection is swallowed, so the answer
    // is still true.
    google.googleSignOut.mockRejectedValueOnce(new Error('SIGN_IN_REQUIRED'));
    server.on('POST', '/api/auth/logout', { json: {} });
    await expect(signOut()).resolves.toBe(true);
    expect(session.currentToken()).toBeNull();
  });

  it('leaves whoever signed in while the logout was out signed in', async () => {
    const { signOut, session, google, secureStore } = load();
    session.setToken('session-1');
    // The handler runs while signOut is waiting for its answer, and swaps the session as a second
    // sign-in would. signOut took session-1 before the request, so clearSessionOf is asked to end
    // session-1 and must leave session-2 alone.
    server.on('POST', '/api/auth/logout', () => {
      secureStore.__store.set('pellora.session.v1', 'session-2');
      session.setToken('session-2');
      return { json: { ok: true } };
    });

    // False tells the caller that nothing was ended here. The Google step is skipped too, since
    // that account may belong to the new session.
    await expect(signOut()).resolves.toBe(false);

    expect(session.currentToken()).toBe('session-2');
    expect(secureStore.__store.get('pellora.session.v1')).toBe('session-2');
    expect(google.googleSignOut).not.toHaveBeenCalled();
  });

  it('keeps the user signed in when the network is down', async () => {
    const { signOut, session, google, secureStore } = load();
    secureStore.__store.set('pellora.session.v1', 'session-1');
    session.setToken('session-1');
    server.on('POST', '/api/auth/logout', { networkError: 'Network request failed' });

    await expect(signOut()).rejects.toThrow('连接中断，操作结果尚未确认，请重新连接后查看。');

    // Exactly one attempt: a logout whose outcome is unknown is not sent again. The rejection
    // leaves signOut before clearSessionOf, so both copies of the token remain.
    expect(server.sent('/api/auth/logout')).toHaveLength(1);
    expect(session.currentToken()).toBe('session-1');
    expect(secureStore.__store.get('pellora.session.v1')).toBe('session-1');
    expect(google.googleSignOut).not.toHaveBeenCalled();
  });
});
