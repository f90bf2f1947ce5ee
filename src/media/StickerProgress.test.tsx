/*
 * Renders StickerProgress on a fake clock and checks what it draws, what it tells a screen reader
 * and how the opacity of its fill moves. Each test builds a progress value with info, mounts it
 * through show, which also lets the reduce-motion answer arrive, and steps time with wait. The
 * fill helper then reads the bar's current style, so width and pulse are judged from rendered
 * output. The setting object is new for each test and stands in for the system's reduce-motion
 * switch.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeAppState } from '../test/appState';
import { runAnimationsInJs } from '../test/jsAnimations';
import { fakeReduceMotion } from '../test/reduceMotion';
import { StickerProgress } from './StickerProgress';
import type { StickerProgressInfo } from './StickerProgress';

let setting: ReturnType<typeof fakeReduceMotion>;

// The fake clock has to be in place before a component mounts, because wait can only move timers
// that were created on it.
beforeEach(() => {
  jest.useFakeTimers();
  fakeAppState('active');
  runAnimationsInJs();
  setting = fakeReduceMotion();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
// the reduce-motion read answers on the next turn
const show = async (element: React.ReactElement) => {
  const view = render(element);
  await wait(0);
  return view;
};
/**
 * The fill gets an array of styles, with width and opacity in an inline object, so the array is
 * flattened before either is read.
 */
const fill = () => StyleSheet.flatten(screen.getByTestId('sticker-progress-fill').props.style);
/**
 * The defaults describe an idle step 2 without hint or action, so a test names only the fields it
 * depends on.
 */
const info = (over: Partial<StickerProgressInfo> = {}): StickerProgressInfo => ({
  step: 2,
  label: '素材已就绪，等待绘制贴纸',
  working: false,
  ready: false,
  ...over,
});

describe('StickerProgress', () => {
  it('draws nothing without progress', async () => {
    await show(<StickerProgress progress={null} />);
    expect(screen.toJSON()).toBeNull();
  });

  it('shows the label, the step, the bar and the four step names', async () => {
    await show(<StickerProgress progress={info({ step: 3, label: '正在绘制 3D 纪念贴纸' })} />);
    expect(screen.getByText('正在绘制 3D 纪念贴纸')).toHaveProp('accessibilityLiveRegion', 'polite');
    expect(screen.getByText('3/4 步')).toBeOnTheScreen();
    const bar = screen.getByRole('progressbar', { name: 'AI 贴纸制作进度' });
    expect(bar).toHaveAccessibilityValue({ min: 0, max: 4, now: 3, text: '正在绘制 3D 纪念贴纸' });
    expect(fill().width).toBe('75%');
    for (const name of ['准备素材', '整理经历', '绘制贴纸', '完成'])
      expect(screen.getByText(name)).toBeOnTheScreen();
  });

  // The width is step times 25 with a floor of 4: step 0 gives 0 and is raised to 4%, step 1 gives
  // 25%, step 4 gives 100%.
  it.each([
    [0, '4%'],
    [1, '25%'],
    [4, '100%'],
  ])('fills the bar at step %p to %p', async (step, width) => {
    await show(<StickerProgress progress={info({ step })} />);
    expect(fill().width).toBe(width);
  });

  it('shows the hint and a retry button that calls back', async () => {
    const onRetry = jest.fn();
    await show(
      <StickerProgress
        progress={info({ label: '制作次数暂不可用', actionLabel: '重试制作', hint: '本月额度已用完' })}
        onRetry={onRetry}
      />,
    );
    expect(screen.getByText('本月额度已用完')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '重试制作' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  // While disabled, the submitting text replaces actionLabel, and the press must not reach
  // onRetry.
  it('turns the button into a disabled submission while disabled', async () => {
    const onRetry = jest.fn();
    await show(
      <StickerProgress progress={info({ actionLabel: '继续制作', hint: '' })} onRetry={onRetry} disabled />,
    );
    const button = screen.getByRole('button', { name: '正在提交…' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onRetry).not.toHaveBeenCalled();
    expect(screen.queryByText('继续制作')).toBeNull();
  });

  // The button needs both an actionLabel and an onRetry, and each row leaves out one of them.
  it.each([
    ['without a retry', info({ actionLabel: '重试制作', hint: '' }), undefined],
    ['without an action', info(), jest.fn()],
  ])('offers no button %s', async (_what, progress, onRetry) => {
    await show(<StickerProgress progress={progress} onRetry={onRetry} />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  // One cycle takes 1,600 ms. The third wait enters the second cycle, which shows that the pulse
  // repeats and does not end after one round.
  it('pulses the fill while working, from 1 to 0.5 in 800 ms and back', async () => {
    await show(<StickerProgress progress={info({ working: true })} />);
    expect(fill().opacity).toBe(1);
    await wait(800);
    expect(fill().opacity).toBeCloseTo(0.5);
    await wait(800);
    expect(fill().opacity).toBeCloseTo(1);
    await wait(800);
    expect(fill().opacity).toBeCloseTo(0.5);
  });

  // At 400 ms the fill is partway down. A loop left running would reach 0.5 after the second 400
  // ms, so an opacity of exactly 1 proves it was stopped and reset.
  it('rests the fill when the work stops', async () => {
    const view = await show(<StickerProgress progress={info({ working: true })} />);
    await wait(400);
    expect(fill().opacity).toBeLessThan(1);
    view.rerender(<StickerProgress progress={info({ step: 4, working: false, ready: true })} />);
    await wait(400);
    expect(fill().opacity).toBe(1);
  });

  it('keeps the fill still while the system asks to reduce motion, and follows the setting', async () => {
    const settingChanges = async (on: boolean) => {
      act(() => setting.change(on));
      await wait(0);
    };
    // Set before the render so that the first read already finds it on.
    setting.on = true;
    await show(<StickerProgress progress={info({ working: true })} />);
    // A running pulse would be halfway back up at 1,200 ms. A wait of 1,600 ms would prove
    // nothing, since the opacity is 1 there in any case.
    await wait(1200);
    expect(fill().opacity).toBe(1);

    await settingChanges(false);
    await wait(800);
    expect(fill().opacity).toBeCloseTo(0.5);

    await settingChanges(true);
    expect(fill().opacity).toBe(1);
    await wait(400);
    expect(fill().opacity).toBe(1);
  });
});
