import type { View } from 'react-native';

export type WindowRect = { x: number; y: number; width: number; height: number };

/** Where a view lies in the window; null when it is gone, unmeasurable or has no size yet. */
export const measureWindowRect = (view: View | null): Promise<WindowRect | null> =>
  new Promise((resolve) => {
    if (!view) return resolve(null);
    try {
      view.measureInWindow((x, y, width, height) => {
        const known = [x, y, width, height].every(Number.isFinite) && width > 0 && height > 0;
        resolve(known ? { x, y, width, height } : null);
      });
    } catch {
      resolve(null);
    }
  });
