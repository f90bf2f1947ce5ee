/*
 * Checks that an app built without a server address stays on the welcome screen with sign-in
 * disabled and sends no request.
 */
import { screen } from '@testing-library/react-native';

import type { FakeServer } from '../test/fakeServer';
import { launchRoot, rootStore as store, setUpRoot, tearDownRoot } from '../test/renderRoot';
import { SESSION_KEY } from '../test/rootFixtures';

// This build names no server: the jest app config has no apiUrl.
jest.mock('expo-constants', () => jest.requireActual('../test/loadWithConfig').buildConstants());

let server: FakeServer;

beforeEach(() => {
  server = setUpRoot({ token: null, journal: null });
});

afterEach(tearDownRoot);

it('without a configured server sends nothing and shows the welcome screen', async () => {
  // A stored token would normally start a restore, so the empty request list below is due to the
  // absent server, not to an absent session.
  store.set(SESSION_KEY, 'token-1');
  await launchRoot();

  expect(screen.getByRole('button', { name: '使用 Google 登录' })).toBeDisabled();
  expect(screen.queryByRole('tab', { name: '时光轴' })).toBeNull();
  expect(screen.queryByText('测试服务尚未配置，请稍后再试。')).toBeNull();
  expect(server.requests).toEqual([]);
});
