/*
 * Renders the creations card inside the real hub provider against a fake server, whose task list
 * is whatever a test puts in `tasks` before rendering. The tests check which works get a tile,
 * what a press opens, and when the hub is asked to refresh. Notification taps and the result
 * screen are replaced by small mocks. The last test swaps the hub hook itself for a spy, so that
 * it can count refreshes and make them fail.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';

import { fakeAppState, setAppState } from '../test/appState';
import { createFakeServer, type FakeServer } from '../test/fakeServer';
import { Icon } from '../ui/Icon';
import { AccountCreations } from './AccountCreations';
import * as hub from './InspirationProvider';
import type { CreationTask, Derivative } from './records';

// Reports no remembered tap and never calls a tap listener, so no test depends on native
// notifications.
jest.mock('../platform/notificationTaps', () => ({
  rememberedTap: jest.fn(async () => null),
  clearRememberedTap: jest.fn(async () => undefined),
  onNotificationTap: jest.fn(() => () => undefined),
}));
// Prints just the id, enough to tell which work was opened. Jest hoists the mock above the
// imports, so the factory has to load React by `require`.
jest.mock('./Result', () => {
  const { createElement } = require('react');
  const { Text } = require('react-native');
  return { Result: ({ id }: { id: string }) => createElement(Text, null, `result ${id}`) };
});

/**
 * `result` adjusts the default derivative, or removes it when null. `over` is spread last, so a
 * `derivative` given there wins over both.
 */
const work = (
  id: string,
  over: Partial<CreationTask> = {},
  result: Partial<Derivative> | null = {},
): CreationTask => ({
  id,
  state: 'SUCCEEDED',
  stage: '已完成',
  mode: 'IMAGE_EDIT',
  prompt: '',
  params: {},
  title: `作品 ${id}`,
  titlePending: false,
  sourceMediaId: 'm1',
  plazaRemix: false,
  createdAt: 1_700_000_000_000,
  derivative:
    result === null
      ? null
      : {
          id: `d-${id}`,
          state: 'DRAFT',
          url: `/api/media/d-${id}`,
          previewUrl: `/api/media/d-${id}?preview=1`,
          mime: 'image/png',
          mode: 'IMAGE_EDIT',
          title: '',
          ...result,
        },
  ...over,
});

let server: FakeServer;
let uninstall: () => void;
let tasks: CreationTask[];

const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  jest.useFakeTimers();
  fakeAppState('active');
  tasks = [];
  // One address serves two lists, told apart by `action`. The handler reads `tasks` at request
  // time, so a test may assign it after this setup.
  server = createFakeServer()
    .on('GET', '/api/inspiration', (request) =>
      request.query.get('action') === 'events' ? { json: { events: [] } } : { json: { tasks } },
    )
    .otherwise({ json: { ok: true } });
  uninstall = server.install();
});

afterEach(async () => {
  cleanup();
  await wait(0);
  uninstall();
  jest.useRealTimers();
  // Puts the real `useInspiration` back after the test that spies on it.
  jest.restoreAllMocks();
});

const showCard = async () => {
  render(
    <hub.InspirationProvider owner="u1" onPublished={async () => undefined}>
      <AccountCreations />
    </hub.InspirationProvider>,
  );
  await wait(0);
};

/**
 * Tiles are recognised by their label; the two buttons that open the task list begin with other
 * words.
 */
const tiles = () =>
  screen
    .queryAllByRole('button')
    .filter((button) => /^(作品|新的画面)/.test(button.props.accessibilityLabel ?? ''));

describe('the creations card', () => {
  it('shows the three newest finished works, without removed or running ones, and opens a work’s result', async () => {
    // Running `t1`, removed `t3` and failed `t7` drop out. Of the remaining `t2`, `t4`, `t5` and
    // `t6`, the limit of three cuts the last, and the untitled `t4` gets a fallback label.
    tasks = [
      work('t1', { state: 'RUNNING', derivative: null }),
      work('t2', { mode: 'VIDEO_EDIT' }, { mime: 'video/mp4' }),
      work('t3', {}, { state: 'REMOVED' }),
      work('t4', { title: '' }),
      work('t5'),
      work('t6'),
      work('t7', { state: 'FAILED' }, null),
    ];
    await showCard();

    expect(tiles().map((tile) => tile.props.accessibilityLabel)).toEqual(['作品 t2', '新的画面', '作品 t5']);
    // the video work carries the play mark, the pictures none
    expect(screen.UNSAFE_queryAllByType(Icon).filter((icon) => icon.props.name === 'play')).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: '作品 t5' }));
    await wait(0);
    expect(screen.getByRole('header').props.children).toBe('创作预览');
    expect(screen.getByText('result t5')).toBeTruthy();
  });

  it.each(['查看更多创作', '查看我的创作'])(
    'without works invites a first one; "%s" opens the task list',
    async (name) => {
      // A queued task is not a finished work, so the invitation appears although the list is not
      // empty.
      tasks = [work('t1', { state: 'QUEUED', derivative: null })];
      await showCard();
      expect(screen.getByText('把喜欢的回忆变成第一份作品')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name }));
      await wait(0);
      expect(screen.getByRole('header').props.children).toBe('我的创作');
    },
  );

  it('refreshes the hub’s tasks when shown and at each return to the foreground, ignoring failures', async () => {
    // Rejects each time, so the card must swallow the failure and go on rendering.
    const refresh = jest.fn(async () => {
      throw new Error('连接暂时中断，请重新连接后再试。');
    });
    // Hands out the same `refresh` on each render, so the effect does not rerun and the counts
    // below reflect mounting and phase changes alone.
    jest.spyOn(hub, 'useInspiration').mockReturnValue({ active: false, open: jest.fn(), tasks: [], refresh });
    render(<AccountCreations />);
    await wait(0);
    expect(refresh).toHaveBeenCalledTimes(1);

    setAppState('background');
    expect(refresh).toHaveBeenCalledTimes(1);
    setAppState('active');
    await wait(0);
    expect(refresh).toHaveBeenCalledTimes(2);
    expect(screen.getByText('我的创作')).toBeTruthy();
  });
});
