import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Linking } from 'react-native';

import { fakeAppState } from '../test/appState';
import { installFakeAudio } from '../test/fakeAudio';
import { createFakeServer, type FakeServer } from '../test/fakeServer';
import { finishLaunch } from '../test/launch';
import { coupleSnapshot, journalCalls, SESSION_KEY } from '../test/rootFixtures';
import { App } from './App';

// A configured build with a support address, installed with a version of its own.
jest.mock('expo-constants', () => {
  const base = jest.requireActual('../test/configuredConstants');
  const expoConfig = {
    ...base.expoConfig,
    extra: { ...base.expoConfig.extra, supportEmail: 'help@pellora.test' },
  };
  const constants = { ...base.default, expoConfig };
  return {
    __esModule: true,
    default: constants,
    ...constants,
    ExecutionEnvironment: base.ExecutionEnvironment,
  };
});
jest.mock('expo-application', () => ({
  __esModule: true,
  applicationId: 'app.pellora.test',
  nativeApplicationVersion: '2.3.4',
  nativeBuildVersion: '57',
}));

const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;

let server: FakeServer;
let uninstall: () => void;

beforeEach(() => {
  jest.useFakeTimers();
  installFakeAudio();
  store.clear();
  store.set(SESSION_KEY, 'token-1');
  fakeAppState('active');
  server = createFakeServer();
  server.otherwise({ json: {} });
  server.on('GET', '/api/journal', { json: coupleSnapshot() });
  uninstall = server.install();
});

afterEach(() => {
  uninstall();
  jest.useRealTimers();
});

const showUsTab = async () => {
  render(<App />);
  await finishLaunch();
  await waitFor(() => expect(journalCalls(server.requests)).toHaveLength(3));
  fireEvent.press(await screen.findByRole('tab', { name: '我们' }));
};

it('联系支持 opens a mail to the support address with the brand in the encoded subject', async () => {
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  await showUsTab();
  fireEvent.press(screen.getByRole('button', { name: '联系支持／举报问题' }));
  expect(openURL).toHaveBeenCalledWith('mailto:help@pellora.test?subject=Pellora%20%E5%8F%8D%E9%A6%88');
});

it("shows the installed app's own version and build number", async () => {
  await showUsTab();
  expect(screen.getByText('Pellora 2.3.4 · 构建 57')).toBeOnTheScreen();
});
