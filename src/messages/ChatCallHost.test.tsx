/*
 * Checks which conversation the host watches for calls, and when it changes its choice. The fake
 * server records each poll, so the conversation ids in those requests reveal the choice, while the
 * rendered title shows whether a call screen is up. Tests steer the host by replacing the
 * conversation list and sending app state events.
 */
import { act, cleanup, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { fakeAppState, setAppState } from '../test/appState';
import { conversation } from '../test/chatFixtures';
import { createFakeServer, type FakeServer } from '../test/fakeServer';
import { fakeSecureStore } from '../test/fakeSecureStore';
import { ChatCallHost } from './ChatCallHost';
import { dialChat } from './chatDial';
import type { ConversationSummary } from './records';

// Jest hoists these mocks above the imports, so each factory loads its fake with require instead
// of using an imported name.
jest.mock('../platform/trtc', () => require('../test/fakeTrtc').fakeTrtcModule);
jest.mock('../platform/chatAudioService', () => require('../test/fakeCallDevice').runningAudioService);
jest.mock('../platform/permissions', () => require('../test/fakeCallDevice').grantedPermissions);

const CALLS = '/api/chat/calls';

let server: FakeServer;
let uninstall: () => void;
/**
 * The list handler reads this variable at request time, so assigning a new array changes what the
 * next look finds.
 */
let rows: ConversationSummary[];
let alert: jest.SpyInstance;

const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Conversation ids of the call polls so far, in the order they were sent.
 */
const polled = () => server.sent(CALLS, 'GET').map((r) => r.query.get('conversation'));

beforeEach(() => {
  jest.useFakeTimers();
  fakeAppState('active');
  fakeSecureStore();
  // The frozen row comes first, so a host that simply took the first row would poll c0 and fail.
  rows = [
    conversation({ id: 'c0', state: 'FROZEN' }),
    conversation({ id: 'c1' }),
    conversation({ id: 'c2' }),
  ];
  // Only c1 has a call, an ACTIVE audio one, so the title 语音通话 means that c1's call screen is
  // showing.
  server = createFakeServer()
    .on('GET', '/api/chat', () => ({ json: { conversations: rows } }))
    .on('GET', CALLS, (r) => ({
      json: {
        enabled: true,
        videoEnabled: true,
        calls:
          r.query.get('conversation') === 'c1'
            ? [{ id: 'call-1', state: 'ACTIVE', mode: 'audio', caller_id: 'u1', callee_id: 'u2' }]
            : [],
      },
    }))
    .on('POST', CALLS, { json: { ok: true } });
  uninstall = server.install();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(async () => {
  cleanup();
  await wait(0);
  uninstall();
  alert.mockRestore();
  jest.useRealTimers();
});

describe('ChatCallHost', () => {
  it('watches the first active conversation, never a frozen one', async () => {
    render(<ChatCallHost owner="u1" />);
    await wait(10);
    expect(polled()).toEqual(['c1']);
    expect(screen.getByText('语音通话')).toBeTruthy();
  });

  it('polls nothing and hears no dial without an active conversation', async () => {
    rows = [conversation({ id: 'c0', state: 'FROZEN' })];
    render(<ChatCallHost owner="u1" />);
    await wait(10);
    // The dial names the frozen conversation; neither a poll nor an alert may follow in four
    // seconds, twice the wait that brings a second poll elsewhere.
    dialChat('c0', 'audio');
    await wait(4_000);
    expect(polled()).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
    expect(screen.toJSON()).toBeNull();
  });

  it('looks again on each return to the foreground, and drops the old call screen without telling the server', async () => {
    render(<ChatCallHost owner="u1" />);
    await wait(10);
    expect(screen.getByText('语音通话')).toBeTruthy();

    // a failed look keeps the conversation watched
    server.on('GET', '/api/chat', { status: 500, json: { error: '稍后再试' } });
    act(() => setAppState('background'));
    act(() => setAppState('active'));
    await wait(2_000);
    // One poll from before the failed look and one after it: c1 is still watched.
    expect(polled()).toEqual(['c1', 'c1']);

    server.on('GET', '/api/chat', () => ({ json: { conversations: rows } }));
    // With c1 gone from the list, the next look has to move to c2, which has no call, so the
    // screen empties.
    rows = [conversation({ id: 'c2' })];
    act(() => setAppState('active'));
    await wait(10);
    expect(screen.toJSON()).toBeNull();
    expect(polled().at(-1)).toBe('c2');
    await wait(2_000);
    // Still the two polls counted earlier, so the old conversation's polling stopped with the
    // switch.
    expect(polled().filter((id) => id === 'c1')).toHaveLength(2);
    // No POST at all means that no end action was sent: dropping the screen is local and leaves
    // the call itself alone.
    expect(server.sent(CALLS, 'POST')).toEqual([]);
  });

  it('keeps the conversation of the newer look when an older one answers last', async () => {
    // Keeps the first list, where c1 is the active choice, for the slow answer, since rows is
    // reassigned below.
    const slowRows = rows;
    server.on('GET', '/api/chat', () => ({ json: { conversations: slowRows }, delay: 500 }));
    render(<ChatCallHost owner="u1" />);
    await wait(10);

    rows = [conversation({ id: 'c2' })];
    // Replaces the handler for later requests only; the first look is still waiting out its 500
    // ms.
    server.on('GET', '/api/chat', () => ({ json: { conversations: rows } }));
    act(() => setAppState('background'));
    act(() => setAppState('active'));
    await wait(10);
    expect(polled()).toEqual(['c2']);

    // By now 520 ms have passed, so the slow answer naming c1 has arrived. The further two seconds
    // would expose a poll of c1 if that answer had won.
    await wait(500);
    await wait(2_000);
    expect(polled().filter((id) => id === 'c1')).toEqual([]);
    expect(screen.toJSON()).toBeNull();
  });
});
