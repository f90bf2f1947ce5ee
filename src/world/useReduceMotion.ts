import { useEffect, useState } from 'react';
import { AccessibilityInfo, AppState } from 'react-native';

import { isReduceMotionEnabled } from '../ui/motion';

export type MotionState = {
  active: boolean;
  /** the reduce-motion setting as last read; null until the first read answers */
  reduceMotion: boolean | null;
};

/**
 * The app's state and the reduce-motion setting, for one-off motions that must know which of the two stopped them.
 * The setting is read at start, at each change of it and at each change of the app's state; an overtaken read is dropped.
 */
export function useReduceMotion(): MotionState {
  const [active, setActive] = useState(() => AppState.currentState === 'active');
  const [reduceMotion, setReduceMotion] = useState<boolean | null>(null);

  useEffect(() => {
    let live = true;
    let latest = 0;
    const read = () => {
      const check = ++latest;
      void isReduceMotionEnabled().then((on) => {
        if (live && check === latest) setReduceMotion(on);
      });
    };
    read();
    const setting = AccessibilityInfo.addEventListener('reduceMotionChanged', read);
    const app = AppState.addEventListener('change', (state) => {
      setActive(state === 'active');
      read();
    });
    return () => {
      live = false;
      setting.remove();
      app.remove();
    };
  }, []);

  return { active, reduceMotion };
}
