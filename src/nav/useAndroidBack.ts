import { useEffect, useLayoutEffect, useRef } from 'react';

import { addBackListener } from '../platform/backKey';

/** The handler answers true when it took the back key, false to leave it to screens shown earlier. */
export type BackKeyHandler = () => boolean;

export function useAndroidBack(handler: BackKeyHandler): void {
  const latest = useRef(handler);

  // Refreshed before the screen's other effects, so a press always reads the current state.
  useLayoutEffect(() => {
    latest.current = handler;
  });

  // One listener for the screen's whole life; React Native asks the latest registered first.
  useEffect(() => {
    const subscription = addBackListener(() => latest.current());
    return () => subscription.remove();
  }, []);
}
