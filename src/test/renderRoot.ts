/* The set-up every test of the whole root screen shares: fake timers, audio and AppState, an emptied secure store
   with the session token, and a fake server that answers the couple's snapshot. Call setUpRoot() in beforeEach and
   tearDownRoot() in afterEach; the test file keeps its own jest.mock calls. */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { createElement } from 'react';

import { App } from '../app/App';
import type { JournalSnapshot } from '../core/records';
import { fakeAppState } from './appState';
import { installFakeAudio } from './fakeAudio';
import { createFakeServer, type FakeServer } from './fakeServer';
import { finishLaunch } from './launch';
import { coupleSnapshot, journalCalls, SESSION_KEY } from './rootFixtures';

/** the in-memory secure store of the jest setup */
export const rootStore = (SecureStore as unknown as { __store: Map<string, string> }).__store;

export type RootOptions = {
  /** the stored session token; null starts with none */
  token?: string | null;
  /** what GET /api/journal answers; null leaves the route to the test */
  journal?: JournalSnapshot | null;
  /** where the fake clock starts */
  now?: Date;
};

let server: FakeServer | null = null;
let uninstall: (() => void) | null = null;

/** fakes what the root needs and installs a fresh server, which it returns; every other request answers {} */
export const setUpRoot = ({
  token = 'token-1',
  journal = coupleSnapshot(),
  now,
}: RootOptions = {}): FakeServer => {
  jest.useFakeTimers(now ? { now } : undefined);
  installFakeAudio();
  rootStore.clear();
  if (token !== null) rootStore.set(SESSION_KEY, token);
  fakeAppState('active');
  const fresh = createFakeServer();
  fresh.otherwise({ json: {} });
  if (journal) fresh.on('GET', '/api/journal', { json: journal });
  uninstall = fresh.install();
  server = fresh;
  return fresh;
};

export const tearDownRoot = (): void => {
  uninstall?.();
  uninstall = null;
  server = null;
  jest.useRealTimers();
};

/** renders the app and gets past the launch screen */
export const launchRoot = async (): Promise<void> => {
  render(createElement(App));
  await finishLaunch();
};

/** launches the app and waits for the signed-in start: the snapshot, the visit and the reload */
export const showRoot = async (): Promise<void> => {
  const current = server;
  if (!current) throw new Error('showRoot needs setUpRoot() first');
  await launchRoot();
  await waitFor(() => expect(journalCalls(current.requests)).toHaveLength(3));
};

/** shows the root and opens the "我们" tab */
export const showUsTab = async (): Promise<void> => {
  await showRoot();
  fireEvent.press(await screen.findByRole('tab', { name: '我们' }));
};
