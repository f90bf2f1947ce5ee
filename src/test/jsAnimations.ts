/* Under jest the native animation driver never reports values back, so a looping native animation looks frozen.
   Call inside beforeEach: every Animated.timing then runs on the JS driver, and fake timers move the values a
   test reads from the style. Undone by jest.restoreAllMocks(). */
import { Animated } from 'react-native';

export const runAnimationsInJs = (): jest.SpyInstance => {
  const timing = Animated.timing;
  return jest
    .spyOn(Animated, 'timing')
    .mockImplementation((value, config) => timing(value, { ...config, useNativeDriver: false }));
};
