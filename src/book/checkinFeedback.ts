/* The check-in notices: asked for every 8,000 ms while the timeline shows, one held at a time. A plain store: the
   toast reads it through useSyncExternalStore. */
import { every, type Stop } from '../core/poll';
import { appIsActive, onAppPhase } from '../platform/appFocus';
import { readFeedback } from './bookData';
import type { FeedbackRecord } from './records';

export const FEEDBACK_POLL_MS = 8_000;
/** how long a notice other than the first stays */
export const NOTICE_SHOWN_MS = 8_000;

export type FeedbackDeps = { read: (compact: boolean) => Promise<FeedbackRecord | null> };

export type HeldNotice = { scope: string; notice: FeedbackRecord };

export type FeedbackWatch = ReturnType<typeof createFeedbackWatch>;

export const createFeedbackWatch = (deps: FeedbackDeps = { read: readFeedback }) => {
  let held: HeldNotice | null = null;
  let inFlight = false;
  // a notice asked for after time in the background is told to be short
  let compact = false;
  let letGoTimer: ReturnType<typeof setTimeout> | null = null;
  const listeners = new Set<() => void>();

  const hold = (next: HeldNotice | null) => {
    if (letGoTimer !== null) clearTimeout(letGoTimer);
    letGoTimer = null;
    held = next;
    // only a first notice waits for the viewer; the others go by themselves, shown or not
    if (next && !next.notice.first)
      letGoTimer = setTimeout(() => {
        if (held === next) hold(null);
      }, NOTICE_SHOWN_MS);
    for (const listener of [...listeners]) listener();
  };

  /** asks for notices of `scope` at once, every period and at each change of the app's state; answers the stop */
  const watch = (scope: string): Stop => {
    let stopped = false;
    const wake = () => {
      if (!appIsActive()) {
        compact = true;
        return;
      }
      if (inFlight) return;
      inFlight = true;
      deps
        .read(compact)
        .then(
          (notice) => {
            compact = false;
            if (notice && !stopped) hold({ scope, notice });
          },
          () => undefined,
        )
        .finally(() => {
          inFlight = false;
        });
    };
    wake();
    const stopTimer = every(FEEDBACK_POLL_MS, wake);
    const stopPhase = onAppPhase(wake);
    return () => {
      stopped = true;
      stopTimer();
      stopPhase();
    };
  };

  return {
    watch,
    letGo: () => hold(null),
    dispose: () => {
      if (letGoTimer !== null) clearTimeout(letGoTimer);
      letGoTimer = null;
    },
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    getSnapshot: () => held,
  };
};
