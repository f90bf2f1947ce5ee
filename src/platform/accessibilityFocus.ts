import { AccessibilityInfo, type HostInstance } from 'react-native';

/** Where the screen reader's focus is, to give it back later; a phone does not tell, so there is none. */
export const focusedElement = (): unknown => null;

/** moves the screen reader's focus to a drawn element (a screen's heading) */
export const focusOn = (element: unknown): void => {
  if (element) AccessibilityInfo.sendAccessibilityEvent(element as HostInstance, 'focus');
};

/** gives the focus back to what held it before a covering screen opened */
export const focusBack = (_element: unknown): void => {};

/** keeps a covered screen's controls out of reach; on a phone the cover takes the touches and hiding does the rest */
export const setInert = (_element: unknown, _inert: boolean): void => {};
