// The task list's older pages: asked for by the cursor of the last task held, added without repeats.
import { ai, taskCursor } from './ai';
import type { CreationTask } from './records';

/** the page older than the last task of `list`; null for an empty list, which has no cursor */
export const olderTasks = async (
  list: readonly CreationTask[],
  signal?: AbortSignal,
): Promise<CreationTask[] | null> => {
  const last = list.at(-1);
  if (!last) return null;
  return (await ai.tasks(taskCursor(last), signal)).tasks;
};

/** `list` followed by the tasks of `page` it does not hold yet, in page order */
export const appendTasks = (list: readonly CreationTask[], page: readonly CreationTask[]): CreationTask[] => {
  const held = new Set(list.map((task) => task.id));
  const added = page.filter((task) => {
    if (held.has(task.id)) return false;
    held.add(task.id);
    return true;
  });
  return [...list, ...added];
};
