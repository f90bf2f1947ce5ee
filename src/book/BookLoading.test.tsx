/*
 * Checks the loading placeholder's texts, its hiding from accessibility services and its breathing
 * over time. Animations run in JavaScript on fake timers, so a test moves the clock and then reads
 * the opacity straight from the rendered style. The faked reduce-motion setting can be changed
 * before or after the render.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeAppState } from '../test/appState';
import { runAnimationsInJs } from '../test/jsAnimations';
import { fakeReduceMotion } from '../test/reduceMotion';
import { BookLoading } from './BookLoading';

let setting: ReturnType<typeof fakeReduceMotion>;

// The timers are faked before anything is rendered, so the animation takes its clock from them.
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
// hidden from accessibility services, so only found when hidden elements are asked for too
const blocks = () => screen.getByTestId('book-loading-blocks', { includeHiddenElements: true });
const opacity = () => StyleSheet.flatten(blocks().props.style).opacity;
/**
 * The wait of 0 ms lets the effect that follows the setting run before the test goes on.
 */
const settingChanges = async (on: boolean) => {
  act(() => setting.change(on));
  await wait(0);
};

describe('BookLoading', () => {
  it('tells what it waits for and keeps its placeholders from accessibility services', async () => {
    render(<BookLoading />);
    await wait(0);
    expect(screen.getByLabelText('正在翻开打卡簿')).toBeOnTheScreen();
    expect(screen.getByText('正在翻开你们的回忆…')).toBeOnTheScreen();
    // The plain query skips hidden elements, so null here together with a hit below proves the
    // blocks are drawn but hidden.
    expect(screen.queryByTestId('book-loading-blocks')).toBeNull();
    expect(blocks()).toBeTruthy();
  });

  it('breathes its placeholders from 0.5 to 1 in 700 ms and back', async () => {
    render(<BookLoading />);
    await wait(0);
    expect(opacity()).toBe(0.5);
    await wait(700);
    expect(opacity()).toBeCloseTo(1);
    await wait(700);
    expect(opacity()).toBeCloseTo(0.5);
    await wait(700);
    expect(opacity()).toBeCloseTo(1);
  });

  it('holds them at 0.7 while the system asks to reduce motion, following the setting', async () => {
    setting.on = true;
    render(<BookLoading />);
    await wait(1000);
    expect(opacity()).toBe(0.7);

    await settingChanges(false);
    await wait(700);
    expect(opacity()).toBeCloseTo(1);

    await settingChanges(true);
    // Halfway through a breath a loop still running would have moved the value off 0.7.
    await wait(350);
    expect(opacity()).toBe(0.7);
  });
});
