import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';

import { focusBack, focusedElement, focusOn } from '../platform/accessibilityFocus';

const HeadingContext = createContext<((element: unknown) => void) | null>(null);

/**
 * A screen drawn over the main screen: the focus goes to its heading when that is first drawn, and back to
 * what held it (the button that opened the screen) when the screen goes. The main screen hides itself meanwhile.
 */
export function CoverScreen({ children }: { children: ReactNode }) {
  // read while drawing, before the screen beneath is hidden and loses its focus
  const [opener] = useState(focusedElement);
  const focused = useRef(false);
  const heading = useCallback((element: unknown) => {
    if (!element || focused.current) return;
    focused.current = true;
    focusOn(element);
  }, []);
  useEffect(() => () => focusBack(opener), [opener]);
  return <HeadingContext.Provider value={heading}>{children}</HeadingContext.Provider>;
}

/** the ref for the heading of a covering screen, which takes the focus when the screen opens */
export const useCoverHeading = (): ((element: unknown) => void) | undefined =>
  useContext(HeadingContext) ?? undefined;
