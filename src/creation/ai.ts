// The app's side of the creation protocol: every request of "/api/inspiration" and the plaza input it needs.
import { apiPath, withQuery } from '../core/apiPath';
import { read, request, snapshot } from '../core/request';
import { parseAnswer } from '../core/schema';
import {
  CreationCapabilitySchema,
  CreationEventsSchema,
  CreationQuoteSchema,
  CreationTaskPageSchema,
  CreationTaskSchema,
  PlazaInputSchema,
  type CreationDraft,
  type CreationEvent,
  type CreationMode,
  type CreationTask,
} from './records';

const PATH = apiPath`/api/inspiration`;

export type TaskAction = 'publish' | 'remove' | 'cancel';

/** where the next page of the task list starts: the last held task's `createdAt`, a colon and its `id` */
export const taskCursor = (task: Pick<CreationTask, 'createdAt' | 'id'>): string =>
  `${task.createdAt}:${task.id}`;

const taskAnswer = async (sent: Promise<unknown>): Promise<CreationTask> =>
  parseAnswer(CreationTaskSchema, await sent);

export const ai = {
  capability: async (mediaId: string, signal?: AbortSignal) =>
    parseAnswer(
      CreationCapabilitySchema,
      await read(withQuery(PATH, { action: 'capability', mediaId }), signal),
    ),

  quote: async (mediaId: string, mode: CreationMode, draft: CreationDraft) =>
    parseAnswer(
      CreationQuoteSchema,
      await request(PATH, { action: 'quote', mediaId, mode, prompt: draft.prompt, params: draft.params }),
    ),

  task: (id: string, signal?: AbortSignal) =>
    taskAnswer(read(withQuery(PATH, { action: 'task', id }), signal)),

  /** newest first; with a cursor, the tasks older than it. Broken tasks are left out. */
  tasks: async (cursor?: string, signal?: AbortSignal): Promise<{ tasks: CreationTask[] }> =>
    parseAnswer(CreationTaskPageSchema, await read(withQuery(PATH, { before: cursor || undefined }), signal)),

  /** answers the task as it now stands */
  action: (action: TaskAction, id: string) => taskAnswer(request(PATH, { action, id })),
};

/** the signed-in user's unread creation events; broken ones are left out */
export const creationEvents = async (signal?: AbortSignal): Promise<{ events: CreationEvent[] }> =>
  parseAnswer(CreationEventsSchema, await read(withQuery(PATH, { action: 'events' }), signal));

export const readCreationEvents = async (ids: string[]): Promise<void> => {
  await request(PATH, { action: 'readEvents', ids });
};

/** starts the task; the prompt goes as entered, untrimmed. An expired quote fails with `QUOTE_EXPIRED_ERROR`. */
export const submitCreation = (quoteId: string, prompt: string) =>
  taskAnswer(request(PATH, { action: 'submit', quoteId, prompt, consent: true }));

/** a plaza template's input medium, the source of a remix made again */
export const plazaInput = async (mediaId: string, signal?: AbortSignal) =>
  parseAnswer(
    PlazaInputSchema,
    await read(withQuery(apiPath`/api/plaza`, { action: 'input', mediaId }), signal),
  );

/** the memory `postId` names, or its posts holding `mediaId`; locked ones are still listed */
export const memoryPosts = async (only: { postId: string } | { mediaId: string }, signal?: AbortSignal) =>
  (await snapshot(only, signal)).posts;

/** the address of a medium on the server's origin, such as a plaza template's source */
export const mediaPath = (id: string): string => apiPath`/api/media/${id}`;
