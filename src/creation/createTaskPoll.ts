// The hub's watch over one user's creations: their task list and the completion events still unread.
import { grow, loop, type Backoff } from '../core/poll';
import { createScope } from '../core/scope';
import { ai, creationEvents, readCreationEvents } from './ai';
import type { CreationEvent, CreationTask } from './records';
import { isActiveState } from './taskVocabulary';

export type CompletionNotice = {
  text: string;
  /** the task "查看" opens */
  taskId: string;
};

export type TaskPollOptions = {
  /** the first page of tasks, newest first */
  onTasks: (tasks: CreationTask[]) => void;
  onCompletion: (notice: CompletionNotice) => void;
  /** 0 to 1; Math.random unless given */
  random?: () => number;
};

export type TaskPoll = { stop: () => void };

/** while a task runs, each good pass waits longer, from 4 s up to 20 s; a return to the foreground starts again */
export const RUNNING_BACKOFF: Backoff = { start: 4_000, factor: 1.35, max: 20_000 };
/** the wait after a good pass that found nothing running */
export const IDLE_DELAY_MS = 45_000;
/** each failed pass waits longer, up to 60 s */
export const FAILURE_BACKOFF: Backoff = { start: RUNNING_BACKOFF.start, factor: 1.7, max: 60_000 };
/** up to this much is added to every wait */
export const JITTER_MS = 1_000;

const SUCCESS = 'creation_success';
const FAILED = 'creation_failed';

/** the notice for a pass's completion events (at least one) */
export const completionNotice = (completions: CreationEvent[], tasks: CreationTask[]): CompletionNotice => {
  const first = completions[0];
  const successes = completions.filter((event) => event.event_type === SUCCESS).length;
  let text: string;
  if (successes > 1) text = `${successes} 个创作已完成，预览后可发布`;
  else if (first.event_type === FAILED) text = '本次创作未完成';
  else if (tasks.find((task) => task.id === first.task_id)?.mode === 'STICKER')
    text = '贴纸已完成，预览后可收藏';
  else text = '二创已完成，预览后可发布';
  return { text, taskId: first.task_id };
};

/** Starts the loop at once; it runs only while the app is active, until `stop`. */
export const createTaskPoll = ({
  onTasks,
  onCompletion,
  random = Math.random,
}: TaskPollOptions): TaskPoll => {
  // a stopped poll cancels its requests on the wire, and nothing of a pass acts after it
  const scope = createScope();
  let delay = RUNNING_BACKOFF.start;
  // per user: an event is shown and marked read at most once, even when the server still lists it
  const handled = new Set<string>();

  /** answers whether a task of the list still runs */
  const pass = async (): Promise<boolean> => {
    const { tasks } = await scope.guard(ai.tasks(undefined, scope.signal));
    onTasks(tasks);

    const { events } = await scope.guard(creationEvents(scope.signal));
    const fresh = events.filter((event) => !handled.has(event.id));
    for (const event of fresh) handled.add(event.id);

    const completions = fresh.filter((event) => event.event_type === SUCCESS || event.event_type === FAILED);
    if (completions.length > 0) onCompletion(completionNotice(completions, tasks));
    if (fresh.length > 0) await scope.guard(readCreationEvents(fresh.map((event) => event.id)));
    return tasks.some((task) => isActiveState(task.state));
  };

  const poll = loop({
    pass,
    delay: (outcome) => {
      if (!scope.open) return null;
      if (!outcome.ok) delay = grow(delay, FAILURE_BACKOFF);
      else delay = outcome.value ? grow(delay, RUNNING_BACKOFF) : IDLE_DELAY_MS;
      return delay + random() * JITTER_MS;
    },
    foregroundOnly: true,
    returnAtOnce: true,
    onReturn: () => {
      delay = RUNNING_BACKOFF.start;
    },
  });

  return {
    stop: () => {
      scope.close();
      poll.stop();
    },
  };
};
