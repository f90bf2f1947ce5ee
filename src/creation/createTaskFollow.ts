// The result screen's watch over one task: loaded at once, then again while it runs or its title is on the way.
import { grow, loop, type Backoff } from '../core/poll';
import { createScope } from '../core/scope';
import { ai } from './ai';
import type { CreationTask } from './records';
import { isActiveState } from './taskVocabulary';

/** each load that finds the task still changing waits longer: 3.5 s × 1.3 each time, at most 15 s */
export const FOLLOW_BACKOFF: Backoff = { start: 3_500, factor: 1.3, max: 15_000 };
/** up to this much is added to every wait */
export const FOLLOW_JITTER_MS = 800;
/** the server names a finished work shortly after it ends: ask again for this long */
export const TITLE_WAIT_MS = 60_000;

export const stillChanging = (task: CreationTask): boolean =>
  isActiveState(task.state) ||
  (task.titlePending && (task.serverTime ?? Date.now()) - (task.completedAt ?? 0) < TITLE_WAIT_MS);

export type TaskFollowOptions = {
  onTask: (task: CreationTask) => void;
  /** a failed load; loading stops until the next return to the foreground */
  onFailure: (error: unknown) => void;
  /** 0 to 1; Math.random unless given */
  random?: () => number;
};

export type TaskFollow = {
  /** an action answered with the task as it now stands: a load already out may hold it as it was */
  acted: () => void;
  stop: () => void;
};

/** Loads task `id` at once and follows it while the app is active, until `stop`; a return loads it at once, the
 *  delay going on from where it was. */
export const createTaskFollow = (
  id: string,
  { onTask, onFailure, random = Math.random }: TaskFollowOptions,
): TaskFollow => {
  // a stopped follow cancels its load on the wire, and nothing of it arrives
  const scope = createScope();
  let delay = FOLLOW_BACKOFF.start;
  let actions = 0;

  const pass = async (): Promise<CreationTask> => {
    for (;;) {
      const since = actions;
      const answer = await scope.guard(ai.task(id, scope.signal));
      // an action answered while this load was out: its task is newer, so ask again rather than undo it
      if (actions === since) return answer;
    }
  };

  const poll = loop({
    pass,
    delay: (outcome) => {
      if (!scope.open) return null;
      if (!outcome.ok) {
        onFailure(outcome.error);
        return null;
      }
      const task = outcome.value;
      onTask(task);
      if (!stillChanging(task)) return null;
      delay = grow(delay, FOLLOW_BACKOFF);
      return delay + random() * FOLLOW_JITTER_MS;
    },
    foregroundOnly: true,
  });

  return {
    acted: () => {
      actions += 1;
    },
    stop: () => {
      scope.close();
      poll.stop();
    },
  };
};
