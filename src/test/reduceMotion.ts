/* The system's reduce-motion setting, faked at its seam: call fakeReduceMotion() in beforeEach. `read` answers each
   read of the setting (the current value unless a test replaces it); `change` sets the value and tells every
   listener, as the system does when the user switches it. */
import { AccessibilityInfo } from 'react-native';

export const fakeReduceMotion = (initial = false) => {
  const setting = {
    on: initial,
    listeners: [] as (() => void)[],
    read: (): Promise<boolean> => Promise.resolve(setting.on),
    /** sets the value and tells the listeners, as a switch in the system settings does */
    change: (on: boolean) => {
      setting.on = on;
      setting.listeners.forEach((listener) => listener());
    },
  };
  jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockImplementation(() => setting.read());
  jest.mocked(AccessibilityInfo.addEventListener).mockImplementation(((
    type: string,
    listener: () => void,
  ) => {
    if (type === 'reduceMotionChanged') setting.listeners.push(listener);
    return { remove: () => void setting.listeners.splice(setting.listeners.indexOf(listener), 1) };
  }) as typeof AccessibilityInfo.addEventListener);
  return setting;
};
