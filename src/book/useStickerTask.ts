// Follows the book screen's one sticker-making request until its sticker is ready.
import { useCallback, useEffect, useMemo, useState } from 'react';

import type { CheckinBookData, Experience } from './records';
import {
  advanceStickerTask,
  stickerProgress,
  type StickerProgressInfo,
  type StickerTask,
  taskProgress,
} from './stickerTask';

/**
 * The url is optional here, and start copies it into the task as given, so a task may hold
 * previousUrl as undefined.
 */
export type StickerTaskStart = { id: string; previousUrl?: string };

export type StickerTaskHolder = {
  task: StickerTask | null;
  progress: StickerProgressInfo | null;
  start: (request: StickerTaskStart) => void;
  accept: (id?: string) => void;
  fail: (message: string) => void;
  clear: () => void;
};

export const useStickerTask = (
  book?: CheckinBookData | null,
  experience?: Experience | null,
): StickerTaskHolder => {
  const [task, setTask] = useState<StickerTask | null>(null);

  // The effect does not list task, because the updater receives whatever is held when the timer
  // fires. A start or accept made in between is therefore not overwritten by an older copy.
  useEffect(() => {
    // read once per burst of changes: a newer change drops the reading still waiting
    const timer = setTimeout(() => {
      setTask((held) => {
        // A held task wins: the experience is adopted only when nothing is held, so a request made
        // here is never replaced by another.
        if (held) return advanceStickerTask(held, book, experience);
        // a sticker started elsewhere still ends with the completion here
        if (experience && stickerProgress(experience)?.working)
          return { id: experience.id, accepted: true, observedWorking: true };
        return held;
      });
    }, 0);
    return () => clearTimeout(timer);
  }, [book, experience]);

  // Progress is computed during render, so it follows a new book or experience at once, without
  // waiting for the timer to advance the task.
  const progress = useMemo(
    () => (task ? taskProgress(task, book, experience) : null),
    [task, book, experience],
  );

  const start = useCallback((request: StickerTaskStart) => {
    // A new start replaces the whole task, so an error or observedWorking left from the previous
    // one is gone.
    setTask({ id: request.id, previousUrl: request.previousUrl, accepted: false, observedWorking: false });
  }, []);
  const accept = useCallback((id?: string) => {
    // An absent or empty id keeps the one given to start. With no task held, null stays null, so a
    // late accept cannot revive a cleared task.
    setTask((held) => (held ? { ...held, id: id || held.id, accepted: true } : held));
  }, []);
  const fail = useCallback((message: string) => {
    setTask((held) => (held ? { ...held, error: message } : held));
  }, []);
  const clear = useCallback(() => setTask(null), []);

  return { task, progress, start, accept, fail, clear };
};
