/*
 * Checks that the scroll glides or jumps by the system's reduce-motion setting, mocked at React
 * Native's own module so that the helper in between runs too.
 */
import { AccessibilityInfo } from 'react-native';

import { scrollWithMotion } from './scrollWithMotion';

afterEach(() => jest.restoreAllMocks());

describe('scrollWithMotion', () => {
  // `_y` only fills the row's title. The first row passes undefined as `y` and so also proves the
  // default of 0.
  it.each([
    [false, 0, undefined, { y: 0, animated: true }],
    [true, 240, 240, { y: 240, animated: false }],
  ])('with reduce motion %p scrolls to %p', async (reduce, _y, y, expected) => {
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(reduce);
    const view = { scrollTo: jest.fn() };
    await scrollWithMotion(view, y);
    expect(view.scrollTo).toHaveBeenCalledWith(expected);
  });

  it('glides when the setting cannot be read, and does nothing without a view', async () => {
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockRejectedValue(new Error('unavailable'));
    const view = { scrollTo: jest.fn() };
    await scrollWithMotion(view);
    expect(view.scrollTo).toHaveBeenCalledWith({ y: 0, animated: true });
    await expect(scrollWithMotion(null, 80)).resolves.toBeUndefined();
  });
});
