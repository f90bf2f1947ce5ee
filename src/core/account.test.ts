/*
 * Checks account deletion against a fake server: the request carries the confirmation word and the
 * bearer token, and the token stays current afterwards because deleteAccount does not end the
 * session.
 */
import { createFakeServer } from '../test/fakeServer';
import { loadWithConfig, TEST_ORIGIN } from '../test/loadWithConfig';

it('asks the server to delete the account with the agreed word and leaves the session to the caller', async () => {
  const server = createFakeServer(TEST_ORIGIN).on('DELETE', '/api/account', { json: { ok: true } });
  const uninstall = server.install();
  const { deleteAccount, ACCOUNT_DELETION_WORD, session } = loadWithConfig(() => ({
    ...(require('./account') as typeof import('./account')),
    session: require('./session') as typeof import('./session'),
  }));
  session.setToken('session-1');

  await deleteAccount();

  // The word's shape is pinned separately, since the body check below compares with the same
  // constant and would pass for any value.
  expect(ACCOUNT_DELETION_WORD).toMatch(/^[A-Z_]{21}$/);
  const [sent] = server.sent('/api/account', 'DELETE');
  expect(sent.json).toEqual({ confirmation: ACCOUNT_DELETION_WORD });
  expect(sent.headers.authorization).toBe('Bearer session-1');
  expect(session.currentToken()).toBe('session-1');
  uninstall();
});
