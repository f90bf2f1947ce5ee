import { useEffect, useState } from 'react';
import { AccessibilityInfo, AppState } from 'react-native';

/** One read of the system's reduce-motion setting; a failed read counts as off. */
export const isReduceMotionEnabled = async (): Promise<boolean> => {
  try {
    return (await AccessibilityInfo.isReduceMotionEnabled()) === true;
  } catch {
    return false;
  }
};

/**
 * Whether a looping animation may run now: the app is active and reduce motion is off.
 * The setting is read when the screen starts, at each change of it and at each change of the app's state;
 * an answer overtaken by a newer read is dropped. Until the first read answers, loops stay at rest.
 */
export function useLoopAllowed(): boolean {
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

  return active && reduceMotion === false;
}
