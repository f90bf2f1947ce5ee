/*
 * Drives the whole app root against a fake server to check deleting an account, from typing the
 * phrase through the alert to the request and the session that remains. Each test starts signed
 * in, sets the server's answers, and then acts on the screen. The stored session token is the main
 * evidence: it has to vanish after a deletion, stay after a failure, and survive when it belongs
 * to someone who signed in later. Bringing the app to the foreground is how the tests trigger a
 * reload or a 401.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Modal, type AlertButton } from 'react-native';

import { ACCOUNT_DELETION_WORD } from '../core/account';
import { setAppState } from '../test/appState';
import type { FakeServer } from '../test/fakeServer';
import { rootStore as store, setUpRoot, showUsTab, tearDownRoot } from '../test/renderRoot';
import { coupleSnapshot, SESSION_KEY } from '../test/rootFixtures';

// Sign-in succeeds at once with a fixed ID token, so pressing the Google button leads straight to
// the fake server's auth route.
jest.mock('../platform/googleSignIn', () => ({
  loadGoogleSignIn: jest.fn(),
  configureGoogleSignIn: jest.fn(),
  hasPlayServices: jest.fn(async () => true),
  googleSignIn: jest.fn(async () => ({ type: 'success', idToken: 'google-id-token' })),
  googleSignOut: jest.fn(async () => undefined),
}));

/**
 * What the user types. The request carries ACCOUNT_DELETION_WORD instead, so the two can change
 * separately.
 */
const PHRASE = '删除我的账号';
/**
 * A snapshot for a different user in a different space; the space's name is what a test can look
 * for to know that it has arrived.
 */
const otherViewer = () =>
  coupleSnapshot({
    user: { userId: 'u3', displayName: 'Mo' },
    space: { id: 's2', name: '另一个空间', start_date: '2024-01-01', members: [] },
  });

let server: FakeServer;

beforeEach(() => {
  server = setUpRoot();
});

afterEach(tearDownRoot);

/**
 * Waits for the tab to appear, as it is used right after a second sign-in, while the main screen
 * is still loading.
 */
const openUsTab = async () => {
  fireEvent.press(await screen.findByRole('tab', { name: '我们' }));
};

const showDeletionPage = async () => {
  await showUsTab();
  fireEvent.press(screen.getByRole('button', { name: '账号与数据删除' }));
};

const field = () => screen.getByLabelText('输入「删除我的账号」确认');
const deleteButton = () => screen.getByRole('button', { name: '永久删除我的账号' });
/**
 * Uses a query that returns null when nothing matches, so a closed page gives false where
 * getByRole would throw.
 */
const deletionShown = () => screen.queryByRole('button', { name: '永久删除我的账号' }) !== null;

/** presses the deletion button and answers its alert with the button titled `choice` */
const confirmWith = async (choice: string) => {
  // The stub shows no dialog and just records the call, leaving the choice of button to this
  // helper.
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  fireEvent.press(deleteButton());
  // The third argument of the alert holds its buttons. Reading the first call relies on clearMocks
  // in jest.config.js, which drops calls recorded by earlier tests.
  const buttons = (alert.mock.calls[0][2] ?? []) as AlertButton[];
  // A button without a handler does nothing here, just as a plain cancel would. The async act lets
  // the handler's state updates settle.
  await act(async () => buttons.find((b) => b.text === choice)?.onPress?.());
  return alert;
};

describe('the account-deletion page', () => {
  // The spaces before and after show that the input is compared without trimming, and the full
  // stop that a longer text is refused too.
  it.each([' 删除我的账号', '删除我的账号 ', '删除', '删除我的账号。', 'DELETE_MY_ACCOUNT_NOW', ''])(
    'keeps the button disabled for %j',
    async (text) => {
      await showDeletionPage();
      fireEvent.changeText(field(), text);
      expect(deleteButton()).toBeDisabled();
    },
  );

  it('enables the button for exactly the phrase and asks before anything is sent', async () => {
    await showDeletionPage();
    fireEvent.changeText(field(), PHRASE);
    expect(deleteButton()).toBeEnabled();

    const alert = await confirmWith('取消');
    expect(alert).toHaveBeenCalledWith('永久删除账号？', '删除完成后无法恢复，请确认已保存需要的回忆。', [
      expect.objectContaining({ text: '取消', style: 'cancel' }),
      expect.objectContaining({ text: '永久删除', style: 'destructive' }),
    ]);
    // Cancelling must not reach the server at all, so even a failed attempt would show up here.
    expect(server.sent('/api/account')).toEqual([]);
    expect(deletionShown()).toBe(true);
  });

  it('永久删除 deletes the account with the confirmation word, ends the session and shows the welcome screen', async () => {
    server.on('DELETE', '/api/account', { json: { ok: true } });
    await showDeletionPage();
    fireEvent.changeText(field(), PHRASE);
    await confirmWith('永久删除');

    expect(await screen.findByRole('button', { name: '使用 Google 登录' })).toBeOnTheScreen();
    const [sent] = server.sent('/api/account');
    expect(sent.method).toBe('DELETE');
    expect(sent.json).toEqual({ confirmation: ACCOUNT_DELETION_WORD });
    expect(sent.headers.authorization).toBe('Bearer token-1');
    expect(store.has(SESSION_KEY)).toBe(false);
    expect(deletionShown()).toBe(false);
  });

  it('a deletion answered after a 401 ended the session leaves the user who signed in since', async () => {
    // The delay keeps the deletion unanswered while the session ends and another sign-in takes
    // place.
    server.on('DELETE', '/api/account', { json: { ok: true }, delay: 5_000 });
    await showDeletionPage();
    fireEvent.changeText(field(), PHRASE);
    await confirmWith('永久删除');

    server.on('POST', '/api/journal', { status: 401, json: { error: '请重新登录' } });
    // Returning to the foreground makes the app post to the journal, and the 401 set above ends
    // the session.
    act(() => setAppState('active'));
    server.on('POST', '/api/auth/mobile/google', { json: { token: 'token-2' } });
    // Replaces the 401, which would otherwise end the new session as well.
    server.on('POST', '/api/journal', { json: {} });
    fireEvent.press(await screen.findByRole('button', { name: '使用 Google 登录' }));
    expect(await screen.findByRole('tab', { name: '时光轴' })).toBeOnTheScreen();

    // Lets the old deletion's answer arrive now. It must not clear the stored token-2 or lead back
    // to the welcome screen.
    await act(() => jest.advanceTimersByTimeAsync(5_000));
    expect(server.sent('/api/account')).toHaveLength(1);
    expect(store.get(SESSION_KEY)).toBe('token-2');
    expect(screen.getByRole('tab', { name: '时光轴' })).toBeOnTheScreen();
  });

  it('a failed deletion keeps the page open, with the message in the banner beneath', async () => {
    server.on('DELETE', '/api/account', { status: 500, json: { error: '账号暂时无法删除' } });
    await showDeletionPage();
    fireEvent.changeText(field(), PHRASE);
    await confirmWith('永久删除');

    expect(await screen.findByText('账号暂时无法删除')).toBeOnTheScreen();
    expect(deletionShown()).toBe(true);
    expect(field()).toHaveDisplayValue(PHRASE);
    // A failure ends nothing: the session stays, and the phrase is still there for another
    // attempt.
    expect(store.get(SESSION_KEY)).toBe('token-1');

    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(deletionShown()).toBe(false);
    // The message belongs to the screen beneath, so it outlives the page that caused it.
    expect(screen.getByText('账号暂时无法删除')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: '我们' })).toBeSelected();
  });

  // Both ways out run the same checks; requestClose is the event a Modal receives for Android's
  // back key.
  it.each([
    ['返回', () => fireEvent.press(screen.getByRole('button', { name: '返回' }))],
    ['the back key', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('%s closes the page and the typed text waits for its return', async (_name, close) => {
    await showDeletionPage();
    fireEvent.changeText(field(), PHRASE);
    close();
    expect(deletionShown()).toBe(false);

    fireEvent.press(screen.getByRole('button', { name: '账号与数据删除' }));
    expect(field()).toHaveDisplayValue(PHRASE);
  });
});

// Closing the page keeps the typed phrase, but a change of session or viewer must discard it, or
// the next person would find the deletion already confirmed.
describe('the deletion page across sessions', () => {
  it('closes and forgets the typed phrase when a 401 ends the session', async () => {
    await showDeletionPage();
    fireEvent.changeText(field(), PHRASE);

    server.on('POST', '/api/journal', { status: 401, json: { error: '请重新登录' } });
    act(() => setAppState('active'));
    expect(await screen.findByRole('button', { name: '使用 Google 登录' })).toBeOnTheScreen();

    // The same phone, the next account: nothing of the old confirmation is waiting.
    server.on('POST', '/api/auth/mobile/google', { json: { token: 'token-2' } });
    server.on('POST', '/api/journal', { json: {} });
    server.on('GET', '/api/journal', { json: otherViewer() });
    fireEvent.press(screen.getByRole('button', { name: '使用 Google 登录' }));
    await openUsTab();
    expect(deletionShown()).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: '账号与数据删除' }));
    expect(field()).toHaveDisplayValue('');
    expect(deleteButton()).toBeDisabled();
  });

  it('closes and forgets the typed phrase when a reload brings another viewer', async () => {
    await showDeletionPage();
    fireEvent.changeText(field(), PHRASE);

    // No 401 this time: the reload simply returns another user, so the reset has to follow from
    // the viewer and not from signing out.
    server.on('GET', '/api/journal', { json: otherViewer() });
    act(() => setAppState('active'));
    // Waiting for the other space's name makes sure the new snapshot is on screen before the page
    // is expected to be gone.
    await waitFor(() => expect(screen.queryByText('另一个空间')).toBeOnTheScreen());
    expect(deletionShown()).toBe(false);

    fireEvent.press(screen.getByRole('button', { name: '账号与数据删除' }));
    expect(field()).toHaveDisplayValue('');
  });
});
