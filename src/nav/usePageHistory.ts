/*
 * Keeps a page history in component state and answers its current page, whether there is one to go
 * back to, and the operations that change it. The operations pass the latest history to
 * `pageHistory` inside a state updater, so calls in one batch build on one another. A transition
 * that returns the same array leaves the state unchanged.
 */
import { useCallback, useMemo, useState } from 'react';

import { pageHistory, type PageHistory, type PageTransition } from './pageHistory';

export type PageHistoryControls<P> = {
  page: P;
  canGoBack: boolean;
  /**
   * A function is called with the page that is current when the update is applied, so a page
   * cannot itself be a function.
   */
  open: (next: P | ((current: P) => P)) => void;
  replace: (page: P) => void;
  reset: (page: P) => void;
  pop: () => void;
};

const current = <P>(history: PageHistory<P>): P => history[history.length - 1];

export function usePageHistory<P>(first: P): PageHistoryControls<P> {
  // `first` counts only at the first drawing; a different value later does not restart the
  // history.
  const [history, setHistory] = useState<PageHistory<P>>(() => [first]);

  // Stable for the owner's lifetime, so screens can keep them in their own callbacks.
  const apply = useCallback(
    (transition: PageTransition<P>) => setHistory((h) => pageHistory(h, transition)),
    [],
  );
  // Does not use `apply`, because the next page may depend on `h`, which is known only inside the
  // updater.
  const open = useCallback(
    (next: P | ((current: P) => P)) =>
      setHistory((h) =>
        pageHistory(h, {
          type: 'open',
          page: typeof next === 'function' ? (next as (current: P) => P)(current(h)) : next,
        }),
      ),
    [],
  );
  const replace = useCallback((page: P) => apply({ type: 'replace', page }), [apply]);
  const reset = useCallback((page: P) => apply({ type: 'reset', page }), [apply]);
  const pop = useCallback(() => apply({ type: 'back' }), [apply]);

  return useMemo(
    () => ({ page: current(history), canGoBack: history.length > 1, open, replace, reset, pop }),
    [history, open, replace, reset, pop],
  );
}
