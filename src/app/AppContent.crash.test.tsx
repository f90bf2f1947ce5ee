/* A screen that fails to draw never takes the app with it: a panel takes its place, the session and the other tabs
   keep working, and "重试" draws it again. */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import type { FakeServer } from '../test/fakeServer';
import { rootStore, setUpRoot, showRoot, tearDownRoot } from '../test/renderRoot';
import { SESSION_KEY } from '../test/rootFixtures';


// Two screens that fail to draw while a case says so.
let mockWarmBroken = false;
/**
 * The mock prefix matters: jest refuses a hoisted factory that refers to outer variables with
 * other names.
 */
let mockComposerBroken = false;
// The flag is read at each draw, not when the factory runs, so a case can break or mend the screen
// while the root is mounted.
jest.mock('../warm/Warm', () => {
  const { createElement } = require('react');
  const { Text } = require('react-native');
  return {
    Warm: () => {
      if (mockWarmBroken) throw new Error('warm broke');
      return createElement(Text, null, '升温页');
    },
  };
});
// The composer is drawn inside a Modal, so its failure tests the panel within a window instead of
// a tab.
jest.mock('../timeline/Composer', () => {
  const { createElement } = require('react');
  const { Text } = require('react-native');
  return {
    Composer: () => {
      if (mockComposerBroken) throw new Error('composer broke');
      return createElement(Text, null, '发布页');
    },
  };
});

let server: FakeServer;

// The flags live as long as the module, so a screen broken by one case would stay broken in the
// next without this reset.
beforeEach(() => {
  mockWarmBroken = false;
  mockComposerBroken = false;
  server = setUpRoot();
  // React reports each caught render error on the console; the screen is what these cases look at.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(tearDownRoot);

/**
 * Gives the error report time to reach the fake server before errors() reads it.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(10));
const tab = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));
/**
 * Keeps app_error alone, so other events sent to the same path cannot upset the exact lists
 * expected below.
 */
const errors = () =>
  server
    .sent('/api/monitoring/events')
    .map((request) => request.json as { event: string; screen?: string })
    .filter((event) => event.event === 'app_error');

describe('a page that fails to draw', () => {
  it('shows the panel in its place while the other tabs and the session go on', async () => {
    await showRoot();
    // Broken only once the root is up, so the failure comes from opening the tab and not from the
    // start.
    mockWarmBroken = true;
    tab('升温');
    await settle();
    expect(screen.getByText('出了点问题')).toBeOnTheScreen();
    // The whole list is compared, so a second report of the same failure would fail the case.
    expect(errors()).toEqual([expect.objectContaining({ screen: 'warm' })]);
    // The report names the screen but must not carry the thrown error's message.
    expect(JSON.stringify(errors())).not.toContain('warm broke');

    tab('时光轴');
    expect(screen.queryByText('出了点问题')).toBeNull();
    expect(screen.getByRole('button', { name: '查看我们的等级与打卡簿' })).toBeOnTheScreen();
    // The stored token is unchanged: a failed page must not sign the user out.
    expect(rootStore.get(SESSION_KEY)).toBe('token-1');

    // The tab is opened while still broken, which brings the panel back. Only then is the flag
    // cleared, so the good draw has to come from 重试.
    tab('升温');
    mockWarmBroken = false;
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(screen.getByText('升温页')).toBeOnTheScreen();
  });
});

describe('a window that fails to draw', () => {
  it('shows the panel inside it, and closes by its button or the back key', async () => {
    await showRoot();
    mockComposerBroken = true;
    fireEvent.press(screen.getByRole('button', { name: '发布' }));
    await settle();
    expect(screen.getByText('出了点问题')).toBeOnTheScreen();
    // The report names the window, although the 时光轴 tab is still the selected one underneath.
    expect(errors()).toEqual([expect.objectContaining({ screen: 'compose' })]);

    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    // The Modal itself has to go; an empty one left mounted could still cover the tabs.
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
    expect(screen.getByRole('tab', { name: '时光轴' })).toBeSelected();

    // The composer is still broken, so the panel shows again. This time it is closed through
    // onRequestClose, which Android's back key calls on a modal.
    fireEvent.press(screen.getByRole('button', { name: '发布' }));
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();

    // After two failed openings a third one draws normally, so the failure does not stick to the
    // window.
    mockComposerBroken = false;
    fireEvent.press(screen.getByRole('button', { name: '发布' }));
    expect(screen.getByText('发布页')).toBeOnTheScreen();
  });
});
