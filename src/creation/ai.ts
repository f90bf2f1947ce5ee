// The app's side of the creation protocol: every request of "/api/inspiration" and the plaza input it needs.
import { withQuery } from '../core/apiPath';
import type { MediaItem } from '../core/records';
import { request } from '../core/request';
import type {
  CreationCapability,
  CreationDraft,
  CreationEvent,
  CreationMode,
  CreationQuote,
  CreationTask,
} from './records';

const PATH = '/api/inspiration';

export type TaskAction = 'publish' | 'remove' | 'cancel';

/** where the next page of the task list starts: the last held task's `createdAt`, a colon and its `id` */
export const taskCursor = (task: Pick<CreationTask, 'createdAt' | 'id'>): string =>
  `${task.createdAt}:${task.id}`;

export const ai = {
  capability: (mediaId: string) =>
    request<CreationCapability>(withQuery(PATH, { action: 'capability', mediaId })),

  quote: (mediaId: string, mode: CreationMode, draft: CreationDraft) =>
    request<CreationQuote>(PATH, {
      action: 'quote',
      mediaId,
      mode,
      prompt: draft.prompt,
      params: draft.params,
    }),

  task: (id: string) => request<CreationTask>(withQuery(PATH, { action: 'task', id })),

  /** newest first; with a cursor, the tasks older than it */
  tasks: (cursor?: string) =>
    request<{ tasks: CreationTask[] }>(withQuery(PATH, { before: cursor || undefined })),

  /** answers the task as it now stands */
  action: (action: TaskAction, id: string) => request<CreationTask>(PATH, { action, id }),
};

/** the signed-in user's unread creation events */
export const creationEvents = () =>
  request<{ events: CreationEvent[] }>(withQuery(PATH, { action: 'events' }));

export const readCreationEvents = async (ids: string[]): Promise<void> => {
  await request(PATH, { action: 'readEvents', ids });
};

/** starts the task; the prompt goes as entered, untrimmed. An expired quote fails with `QUOTE_EXPIRED_ERROR`. */
export const submitCreation = (quoteId: string, prompt: string) =>
  request<CreationTask>(PATH, { action: 'submit', quoteId, prompt, consent: true });

/** a plaza template's input medium, the source of a remix made again */
export const plazaInput = (mediaId: string) =>
  request<{ media: MediaItem }>(withQuery('/api/plaza', { action: 'input', mediaId }));
