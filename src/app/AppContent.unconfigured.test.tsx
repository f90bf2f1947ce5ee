import { render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { fakeAppState } from '../test/appState';
import { installFakeAudio } from '../test/fakeAudio';
import { createFakeServer, type FakeServer } from '../test/fakeServer';
import { SESSION_KEY } from '../test/rootFixtures';
import { finishLaunch } from '../test/launch';
import { App } from './App';

// This build names no server: the jest app config has no apiUrl.
const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;

let server: FakeServer;
let uninstall: () => void;

beforeEach(() => {
  jest.useFakeTimers();
  installFakeAudio();
  fakeAppState('active');
  server = createFakeServer();
  server.otherwise({ json: {} });
  uninstall = server.install();
});

afterEach(() => {
  uninstall();
  jest.useRealTimers();
});

it('without a configured server sends nothing and shows the welcome screen', async () => {
  store.set(SESSION_KEY, 'token-1');
  render(<App />);
  await finishLaunch();

  expect(screen.getByRole('button', { name: '使用 Google 登录' })).toBeDisabled();
  expect(screen.queryByRole('tab', { name: '时光轴' })).toBeNull();
  expect(screen.queryByText('测试服务尚未配置，请稍后再试。')).toBeNull();
  expect(server.requests).toEqual([]);
});
