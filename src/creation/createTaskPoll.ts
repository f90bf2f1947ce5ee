// The hub's watch over one user's creations: their task list and the completion events still unread.
import { AppState, type AppStateStatus } from 'react-native';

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

const FIRST_DELAY_MS = 4_000;
const RUNNING_GROWTH = 1.35;
const RUNNING_MAX_MS = 20_000;
const IDLE_DELAY_MS = 45_000;
const FAILURE_GROWTH = 1.7;
const FAILURE_MAX_MS = 60_000;
const JITTER_MS = 1_000;

// an answer without a list holds nothing
const listOf = <T>(value: T[] | undefined): T[] => (Array.isArray(value) ? value : []);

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
  let stopped = false;
  let delay = FIRST_DELAY_MS;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // the pass whose answers are awaited; a return to the foreground may start another beside it
  let waiting = 0;
  let passes = 0;
  // per user: an event is shown and marked read at most once, even when the server still lists it
  const handled = new Set<string>();

  const active = () => AppState.currentState === 'active';

  const cancelTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const schedule = () => {
    cancelTimer();
    if (stopped || !active()) return;
    timer = setTimeout(() => void pass(), delay + random() * JITTER_MS);
  };

  const pass = async () => {
    if (stopped || waiting !== 0 || !active()) return;
    passes += 1;
    const own = passes;
    waiting = own;
    try {
      const tasks = listOf((await ai.tasks()).tasks);
      if (stopped) return;
      onTasks(tasks);

      const events = listOf((await creationEvents()).events);
      if (stopped) return;
      const fresh = events.filter((event) => !handled.has(event.id));
      for (const event of fresh) handled.add(event.id);

      const completions = fresh.filter(
        (event) => event.event_type === SUCCESS || event.event_type === FAILED,
      );
      if (completions.length > 0) onCompletion(completionNotice(completions, tasks));
      if (fresh.length > 0) await readCreationEvents(fresh.map((event) => event.id));
      if (stopped) return;

      delay = tasks.some((task) => isActiveState(task.state))
        ? Math.min(delay * RUNNING_GROWTH, RUNNING_MAX_MS)
        : IDLE_DELAY_MS;
    } catch {
      if (stopped) return;
      delay = Math.min(delay * FAILURE_GROWTH, FAILURE_MAX_MS);
    } finally {
      if (waiting === own) waiting = 0;
    }
    schedule();
  };

  const subscription = AppState.addEventListener('change', (state: AppStateStatus) => {
    cancelTimer();
    if (stopped || state !== 'active') return;
    delay = FIRST_DELAY_MS;
    waiting = 0;
    void pass();
  });

  void pass();

  return {
    stop: () => {
      stopped = true;
      cancelTimer();
      subscription.remove();
    },
  };
};
