import { useEffect, useState } from 'react';
import { AccessibilityInfo } from 'react-native';

import { appIsActive, onAppPhase } from '../platform/appFocus';

/** One read of the system's reduce-motion setting; a failed read counts as off. */
export const isReduceMotionEnabled = async (): Promise<boolean> => {
  try {
    return (await AccessibilityInfo.isReduceMotionEnabled()) === true;
  } catch {
    return false;
  }
};

export type MotionState = {
  active: boolean;
  /** the reduce-motion setting as last read; null until the first read answers */
  reduceMotion: boolean | null;
  /** a looping animation may run: the app is active and reduce motion is known to be off */
  loopAllowed: boolean;
};

/**
 * The app's state and the reduce-motion setting, for motions that must know which of the two stopped them.
 * The setting is read when the screen starts, at each change of it and at each change of the app's state;
 * an answer overtaken by a newer read is dropped.
 */
export function useMotionState(): MotionState {
  const [active, setActive] = useState(appIsActive);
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
    const stopPhase = onAppPhase((phase) => {
      setActive(phase === 'active');
      read();
    });
    return () => {
      live = false;
      setting.remove();
      stopPhase();
    };
  }, []);

  return { active, reduceMotion, loopAllowed: active && reduceMotion === false };
}

/** Whether a looping animation may run now; until the first read of the setting answers, loops stay at rest. */
export function useLoopAllowed(): boolean {
  return useMotionState().loopAllowed;
}
