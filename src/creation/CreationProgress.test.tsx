/*
 * Checks the waiting time, estimate, stage and step bar of the progress box under a frozen clock.
 * Fake timers drive both the one-second tick and `Date.now()`, and a fake app state plays the move
 * to the background and back. The expected seconds are the distance between a task's creation time
 * and the server or device clock.
 */
import { act, render, screen } from '@testing-library/react-native';

import { fakeAppState, setAppState } from '../test/appState';
import { creationTask } from '../test/creationFixtures';
import { C } from '../ui/theme';
import { CreationProgress } from './CreationProgress';
import type { TaskState } from './records';

const DEVICE_NOW = 1_700_000_100_000;

// The fake timers must be installed first, since `setSystemTime` works only on them.
beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(DEVICE_NOW);
  fakeAppState('active');
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Moves the timers and the fake date together, inside `act`, so the redraw is done before the next
 * check.
 */
const tick = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('CreationProgress', () => {
  it('counts from the server clock and goes on with the device clock', () => {
    // The server runs 10 s ahead of the device, and the task was created 5 s before the server
    // time. Counting from the device clock alone would put the creation 5 s in the future, so 5 s
    // on screen proves the server time is used.
    const serverTime = DEVICE_NOW + 10_000;
    render(
      <CreationProgress
        tasks={[creationTask('t1', { mode: 'STICKER', createdAt: serverTime - 5_000, serverTime })]}
      />,
    );
    expect(screen.getByText('预计约 30 秒–90 秒 · 已等待 5 秒（首次估算）')).toBeOnTheScreen();
    tick(3_000);
    expect(screen.getByText('预计约 30 秒–90 秒 · 已等待 8 秒（首次估算）')).toBeOnTheScreen();
  });

  it('counts with the device clock alone without a server time, and uses the server estimate', () => {
    // With an estimate on the task, its 60 and 100 seconds replace the built-in range, and the
    // text loses the note about a first estimate.
    const estimate = { lowerSeconds: 60, upperSeconds: 100, samples: 8, basis: 'recent' as const };
    render(<CreationProgress tasks={[creationTask('t1', { createdAt: DEVICE_NOW - 5_000, estimate })]} />);
    expect(screen.getByText('预计约 60 秒–100 秒 · 已等待 5 秒')).toBeOnTheScreen();
    tick(2_000);
    expect(screen.getByText('预计约 60 秒–100 秒 · 已等待 7 秒')).toBeOnTheScreen();
  });

  it('takes the local time again when the server time changes', () => {
    const first = creationTask('t1', { createdAt: DEVICE_NOW, serverTime: DEVICE_NOW + 20_000 });
    const view = render(<CreationProgress tasks={[first]} />);
    tick(5_000);
    expect(screen.getByText(/已等待 25 秒/)).toBeOnTheScreen();
    // the next answer says 30 s, seen at the device's current time
    view.rerender(<CreationProgress tasks={[{ ...first, serverTime: DEVICE_NOW + 30_000 }]} />);
    expect(screen.getByText(/已等待 30 秒/)).toBeOnTheScreen();
    tick(1_000);
    expect(screen.getByText(/已等待 31 秒/)).toBeOnTheScreen();
  });

  it('stands still in the background and catches up on return', () => {
    render(<CreationProgress tasks={[creationTask('t1', { createdAt: DEVICE_NOW })]} />);
    act(() => setAppState('background'));
    tick(4_000);
    // The text is still at 0 after 4 s, because the tick does not redraw in the background.
    expect(screen.getByText(/已等待 0 秒/)).toBeOnTheScreen();
    act(() => setAppState('active'));
    // No timer is advanced after the return, so the jump to 4 s comes from the app state listener
    // and not from a tick.
    expect(screen.getByText(/已等待 4 秒/)).toBeOnTheScreen();
  });

  it('shows how many run and the estimate of the first running one', () => {
    render(
      <CreationProgress
        tasks={[
          creationTask('done', { state: 'SUCCEEDED', mode: 'IMAGE_EDIT' }),
          creationTask('video', { mode: 'VIDEO_EDIT', createdAt: DEVICE_NOW }),
          creationTask('picture', { mode: 'IMAGE_EDIT', createdAt: DEVICE_NOW }),
        ]}
      />,
    );
    expect(screen.getByText('2 个创作处理中')).toBeOnTheScreen();
    expect(screen.getByText(/^预计约 2 分钟 0 秒–8 分钟 0 秒/)).toBeOnTheScreen();
  });

  it('shows the stage of a lone task and draws nothing without a running one', () => {
    const view = render(<CreationProgress tasks={[creationTask('t1', { stage: '排队中' })]} />);
    expect(screen.getByText('排队中')).toBeOnTheScreen();
    view.rerender(<CreationProgress tasks={[creationTask('t1', { state: 'FAILED' })]} />);
    expect(view.toJSON()).toBeNull();
  });

  // The number is how many segments are lit, the current step included. SUBMITTING belongs to the
  // third step, so three are lit, while only that step's label is marked.
  it.each([
    ['SUBMITTING', 3, 'AI 创作'],
    ['QUEUED', 2, '等待处理'],
    ['PREPARING', 1, '准备素材'],
    ['FINALIZING', 4, '保存作品'],
  ] as [TaskState, number, string][])('a %s task lights %i segments and marks %s', (state, lit, label) => {
    render(<CreationProgress tasks={[creationTask('t1', { state, stage: '进行中' })]} />);
    const segments = screen.getAllByTestId('creation-step');
    segments.forEach((segment, index) =>
      expect(segment).toHaveStyle({ backgroundColor: index < lit ? C.rose : C.line }),
    );
    expect(screen.getByText(label)).toHaveStyle({ color: C.rose });
    for (const other of ['准备素材', '等待处理', 'AI 创作', '保存作品'].filter((name) => name !== label)) {
      expect(screen.getByText(other)).toHaveStyle({ color: C.muted });
    }
    // The stage text is the accessible value of the bar, so a screen reader hears it instead of a
    // percentage.
    expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ text: '进行中' });
  });
});
