/*
 * Runs the app's real notification handler against fake pushes and checks how each is presented.
 * Importing the messages hook registers the handler with the mocked Expo module, and the test
 * picks it out of the mock's recorded calls. The app state and the visible chat are set before
 * each push, because the handler reads both when it runs.
 */
import { setNotificationHandler, type Notification, type NotificationBehavior } from 'expo-notifications';
import type { AppStateStatus } from 'react-native';

import { fakeAppState } from '../test/appState';
import './useMessages';
import { setVisibleChat } from './visibleChat';

// Loading the messages holder installs the handler, once, before any screen exists.
const installs = jest.mocked(setNotificationHandler).mock.calls.length;
/**
 * Optional chaining lets the suite load even when nothing was installed, so the install test can
 * report a count of 0.
 */
const handler = jest.mocked(setNotificationHandler).mock.calls[0]?.[0];

const arrive = (data: Record<string, unknown>): Promise<NotificationBehavior> =>
  handler!.handleNotification({ request: { content: { data } } } as unknown as Notification);

const loud = { shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false };
const quiet = {
  shouldShowBanner: false,
  shouldShowList: true,
  shouldPlaySound: false,
  shouldSetBadge: false,
};

// The visible chat is module state and would otherwise carry over into the next test.
afterEach(() => setVisibleChat(''));

describe('the foreground presentation handler', () => {
  it('is installed when the module loads', () => {
    expect(installs).toBe(1);
  });

  // Each loud row breaks a condition of the quiet one. The memory row names c1 while c1 is visible
  // and the app active, but has no chat kind, so it stays loud.
  it.each<[string, Record<string, unknown>, string, AppStateStatus, typeof loud]>([
    [
      'the chat on screen while active',
      { kind: 'chat', conversationId: 'c1', recipientId: 'u1' },
      'c1',
      'active',
      quiet,
    ],
    [
      'the chat on screen while in the background',
      { kind: 'chat', conversationId: 'c1' },
      'c1',
      'background',
      loud,
    ],
    ['another chat while active', { kind: 'chat', conversationId: 'c2' }, 'c1', 'active', loud],
    ['a chat with no room on screen', { kind: 'chat', conversationId: 'c1' }, '', 'active', loud],
    ['a chat push without a conversation while no room shows', { kind: 'chat' }, '', 'active', loud],
    [
      'a memory for a matching id',
      { conversationId: 'c1', notificationId: 'n1', postId: 'p1' },
      'c1',
      'active',
      loud,
    ],
    ['a finished creation', { recipientId: 'u1', taskId: 't1' }, 'c1', 'active', loud],
  ])('%s', async (_name, data, visible, state, expected) => {
    fakeAppState(state);
    setVisibleChat(visible);
    await expect(arrive(data)).resolves.toEqual(expected);
  });
});
