// AI creation: capabilities, quotes, tasks and their events, and adding a result to its memory.
import { randomUUID } from 'node:crypto';

import { localDay } from '../../src/core/calendar';
import type { MediaItem } from '../../src/core/records';
import type { CreationCapability, CreationMode, CreationParams } from '../../src/creation/records';
import { QUOTE_EXPIRED_ERROR } from '../../src/creation/taskVocabulary';
import type { AiSticker } from '../../src/timeline/records';
import { HttpError, json, missing, readJson, textField, type Answer, type JsonRecord } from '../http';
import { signedIn, type Context, type Route, type SignedInContext } from '../router';
import type { StoredMedia } from '../store';
import {
  addQuote,
  cancelTask,
  creationWorld,
  derivativeView,
  DISCLOSURE,
  isImage,
  markRead,
  modesFor,
  ownTasks,
  settle,
  SPECS,
  startTask,
  TASK_PAGE,
  taskView,
  unreadEvents,
  type StoredTask,
} from './inspirationTasks';

/**
 * Actions answer without a promise, so checking a task and changing it happen in one go, with no
 * other request in between.
 */
type Action = (context: SignedInContext, body: JsonRecord) => Answer;

const ID_LIMIT = 128;
const PROMPT_LIMIT = 2_000;
const PARAMS_LIMIT = 4_096;
const READ_LIMIT = 500;
/**
 * The body's mode is only cast to the type, so this list is what really checks it.
 */
const MODES: readonly CreationMode[] = ['IMAGE_EDIT', 'IMAGE_TO_VIDEO', 'VIDEO_EDIT', 'STICKER'];

const NO_TASK = '找不到这次创作。';
const BAD_FORMAT = '请求内容格式不正确。';

/**
 * An absent value and a malformed one get different errors: null or undefined is reported as the
 * missing field, while blanks or more than 128 characters count as a wrong id.
 */
const idText = (value: string | null | undefined, field: string): string => {
  if (value === null || value === undefined) throw missing(field);
  const id = value.trim();
  if (!id || id.length > ID_LIMIT) throw new HttpError(400, '编号格式不正确。');
  return id;
};

// A photo or a video of the viewer's own space: a memory's medium, a chat asset or a plaza template copy.
const sourceOf = ({ store, account }: SignedInContext, id: string): StoredMedia => {
  const stored = store.mediaFor(account, id);
  // A medium the account may see is not enough: it must also lie in the account's current space.
  // Both failures give the same 404.
  if (!stored || stored.spaceId !== store.spaceOf(account.id)?.id)
    throw new HttpError(404, '找不到这个素材，或你没有查看它的权限。');
  if (!modesFor(stored.item).length) throw new HttpError(400, '只能用照片或视频创作。');
  return stored;
};

const capabilityOf = (context: SignedInContext, item: MediaItem): CreationCapability => {
  // A medium with a template entry for this account is a plaza copy. `quote` makes the same test,
  // so what is announced here matches how the result is later published.
  const plazaRemix = context.store.template(context.account.id, item.id) !== null;
  const modes = modesFor(item);
  return {
    specs: SPECS.filter((spec) => modes.includes(spec.mode)).map((spec) => ({ ...spec })),
    unavailable: [],
    plazaRemix,
    ...(plazaRemix ? { remixKind: 'scene' as const } : {}),
    disclosure: DISCLOSURE,
  };
};

const ownTask = ({ store, account }: SignedInContext, id: string): StoredTask => {
  const task = creationWorld(store).tasks.get(id);
  // Someone else's task is answered like an unknown one, so the error does not tell that the id
  // exists.
  if (!task || task.owner.id !== account.id) throw new HttpError(404, NO_TASK);
  return task;
};

// "createdAt:id" of the last task the app holds; the page holds the tasks older than it.
const olderThan = (cursor: string) => {
  // The first colon ends the time, so an id may contain colons itself. Fifteen digits stay below 2
  // to the 53rd, so the number is exact.
  const match = /^(\d{1,15}):(.{1,128})$/.exec(cursor);
  if (!match) throw new HttpError(400, '翻页位置不正确。');
  const [at, id] = [Number(match[1]), match[2]];
  // The id breaks ties between tasks of the same millisecond: after the cursor '1000:b' the task
  // 'a' of time 1000 follows, but not 'b' or 'c'. This needs the list sorted by falling time and
  // then falling id, or tasks would be skipped.
  return (task: StoredTask) => task.createdAt < at || (task.createdAt === at && task.id < id);
};

const read = (context: Context): Answer => {
  const signed = signedIn(context);
  const { store, account, query } = signed;
  const action = query.get('action');
  if (action === 'capability') {
    const { item } = sourceOf(signed, idText(query.get('mediaId'), 'mediaId'));
    return json(capabilityOf(signed, item));
  }
  if (action === 'task') return json(taskView(store, ownTask(signed, idText(query.get('id'), 'id'))));
  if (action === 'events') return json({ events: unreadEvents(store, account.id) });
  // Only a missing `action` means the task list. An empty or unknown one is refused.
  if (action !== null) throw new HttpError(400, '不支持的操作。');
  const before = query.get('before');
  const keep = before === null ? () => true : olderThan(before);
  // Filtered before the cut, so a page is filled up with older tasks and not shortened by those
  // the app already has.
  const tasks = ownTasks(store, account.id).filter(keep).slice(0, TASK_PAGE);
  return json({ tasks: tasks.map((task) => taskView(store, task)) });
};

const clipOf = (params: CreationParams): void => {
  const { clipStartMs: start, clipEndMs: end } = params;
  // No clip at all is fine, but half of one is not: with only a start given, the end fails the
  // whole-number test below. 0 to 1500 passes, 500 to 500 does not.
  if (start === undefined && end === undefined) return;
  const whole = (value: unknown) => Number.isInteger(value) && (value as number) >= 0;
  if (!whole(start) || !whole(end) || (start as number) >= (end as number))
    throw new HttpError(400, '片段起止不正确。');
};

const paramsOf = (context: SignedInContext, value: unknown, mode: CreationMode): CreationParams => {
  // An array is also an 'object' to typeof, so it needs its own test.
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw missing('params');
  if (JSON.stringify(value).length > PARAMS_LIMIT) throw new HttpError(400, '创作参数过长。');
  // The round trip through JSON makes a deep copy, so the quote shares no object with the request
  // body.
  const params = JSON.parse(JSON.stringify(value)) as CreationParams;
  // Id and mode must match in the same entry, so a spec of another mode is refused even though its
  // id exists.
  if (!SPECS.some((spec) => spec.mode === mode && spec.id === params.specId))
    throw new HttpError(400, '请选择可用的创作规格。');
  if (mode === 'VIDEO_EDIT') clipOf(params);
  // Optional, but once given it must be the id of an image this account can reach. A value that is
  // not a string ends in the same error as an unknown id.
  if (params.portraitMediaId !== undefined) {
    const portrait =
      typeof params.portraitMediaId === 'string'
        ? context.store.mediaFor(context.account, params.portraitMediaId)
        : null;
    if (!portrait || !isImage(portrait.item)) throw new HttpError(400, '形象照片不可用，请重新上传。');
  }
  return params;
};

// A quote holds one medium, mode, prompt and parameters for a while; the memory of the medium holds the result.
const quote: Action = (context, body) => {
  const { store, account } = context;
  // A value that is not a string is passed on as null, so it is reported as a missing field.
  const source = sourceOf(context, idText(typeof body.mediaId === 'string' ? body.mediaId : null, 'mediaId'));
  const mode = body.mode as CreationMode;
  if (!MODES.includes(mode)) throw new HttpError(400, '不支持这种创作方式。');
  // The first check asks whether the mode exists, this one whether it suits the medium, so the
  // viewer gets the fitting message.
  if (!modesFor(source.item).includes(mode)) throw new HttpError(400, '这份素材不能用这种方式创作。');
  const prompt = textField(body, 'prompt');
  if (prompt.length > PROMPT_LIMIT) throw new HttpError(400, `创作描述最多 ${PROMPT_LIMIT} 个字。`);
  // Only a sticker can be made without a description.
  if (mode !== 'STICKER' && !prompt.trim()) throw new HttpError(400, '请描述想要的画面。');
  const params = paramsOf(context, body.params, mode);
  const plazaRemix = store.template(account.id, source.item.id) !== null;
  // The memory that shows this medium, if there is one. Its id goes into the quote unless the
  // source is a plaza copy, and `publish` later chooses its way by these two fields.
  const post = store.snapshot(account, { mediaId: source.item.id }).posts[0];
  const saved = addQuote(store, {
    ownerId: account.id,
    mediaId: source.item.id,
    mode,
    prompt,
    params,
    ...(post && !plazaRemix ? { postId: post.id } : {}),
    plazaRemix,
  });
  return json({ id: saved.id, expiresAt: saved.expiresAt });
};

// Idempotent by the quote: the same quote submitted again answers the task it already started.
const submit: Action = (context, body) => {
  const { store, account } = context;
  const quoteId = idText(typeof body.quoteId === 'string' ? body.quoteId : null, 'quoteId');
  // Called for its check alone. The task is started from the held quote, so a prompt sent here
  // cannot change what was quoted.
  textField(body, 'prompt');
  if (body.consent !== true) throw new HttpError(400, '请先同意创作说明后再开始。');
  const held = creationWorld(store).quotes.get(quoteId);
  if (!held || held.ownerId !== account.id) throw new HttpError(404, '找不到这次创作准备，请重新提交。');
  // Looked up before the expiry, so a submit repeated after the quote ran out still gets its task.
  // The other order would report an expired quote for work already begun.
  const started = held.taskId ? creationWorld(store).tasks.get(held.taskId) : undefined;
  if (started) return json(taskView(store, started));
  // The moment of expiry itself already counts as expired.
  if (store.now() >= held.expiresAt) throw new HttpError(400, QUOTE_EXPIRED_ERROR);
  return json(taskView(store, startTask(store, account, held)));
};

const readEvents: Action = ({ store, account }, body) => {
  const { ids } = body;
  // The whole list is refused if one entry is not a string, and that is what makes the cast below
  // hold. An empty list is accepted.
  if (!Array.isArray(ids) || ids.length > READ_LIMIT || ids.some((id) => typeof id !== 'string'))
    throw new HttpError(400, BAD_FORMAT);
  markRead(store, account.id, ids as string[]);
  return json({ ok: true });
};

const taskOf = (context: SignedInContext, body: JsonRecord): StoredTask => {
  const task = ownTask(context, idText(typeof body.id === 'string' ? body.id : null, 'id'));
  // Runs before the caller looks at `ended` or `derivative`, so their checks see the task as
  // settle leaves it and not as it was at the last request.
  settle(context.store, task);
  return task;
};

/* A result joins its memory's `derivatives` (a sticker its `aiStickers` too); a plaza remix becomes a new
   memory of the maker's space; a chat asset's result is only marked published. */
const publish: Action = (context, body) => {
  const { store, account } = context;
  const task = taskOf(context, body);
  const made = task.derivative;
  // Only a task that ended in success and has a result goes on. Running, failed and cancelled ones
  // all get the 409.
  if (task.ended?.state !== 'SUCCEEDED' || !made) throw new HttpError(409, '作品还没有完成，暂时不能发布。');
  if (made.state === 'REMOVED') throw new HttpError(409, '作品已移除，不能发布。');
  // A repeated publish stops here, before a second memory or a second entry in the post could be
  // made.
  if (made.state === 'PUBLISHED') return json(taskView(store, task));
  const now = new Date(store.now()).toISOString();
  if (task.plazaRemix) {
    const space = store.spaceOf(account.id);
    if (!space) throw new HttpError(409, '请先创建或加入空间。');
    const memory = store.publish(account, space, {
      id: randomUUID(),
      body: '',
      location: '',
      memoryAt: localDay(store.now()),
      media: [made.media],
      plazaShared: false,
      lock: null,
    });
    // Links the task to the new memory, which did not exist when the quote was made.
    task.postId = memory.post.id;
  } else if (task.postId) {
    const stored = store.postFor(account, task.postId);
    // Thrown before any change, so the result stays unpublished when its memory is gone.
    if (!stored) throw new HttpError(404, '原回忆已删除，无法发布。');
    // Set before derivativeView runs, because the entry stored in the post has to be built from
    // the published state.
    made.state = 'PUBLISHED';
    const view = derivativeView(task);
    // A new array is assigned, so an earlier reader of the old list does not see it grow.
    if (view) stored.post.derivatives = [...(stored.post.derivatives ?? []), view];
    if (view && task.mode === 'STICKER') {
      // The sticker takes its id from the view, so `remove` can find both entries by the one id.
      const sticker: AiSticker = {
        id: view.id,
        url: view.url,
        previewUrl: view.previewUrl,
        mime: view.mime,
        sourceMediaId: task.sourceMediaId,
        publishedAt: now,
      };
      stored.post.aiStickers = [...(stored.post.aiStickers ?? []), sticker];
    }
  }
  // All three ways meet here. For a result without a memory this is the only change made.
  made.state = 'PUBLISHED';
  return json(taskView(store, task));
};

const remove: Action = (context, body) => {
  const { store, account } = context;
  const task = taskOf(context, body);
  const made = task.derivative;
  // Nothing made yet, or removed before: the answer is the task as it stands, so repeating the
  // request does no harm.
  if (!made || made.state === 'REMOVED') return json(taskView(store, task));
  // A published remix is a memory of its own with posts' rules, so taking back only the result
  // would leave that memory standing. It is refused and must be deleted as a memory.
  if (made.state === 'PUBLISHED' && task.plazaRemix)
    throw new HttpError(409, '这份作品已是空间里的一条回忆，请在时光轴删除它。');
  if (made.state === 'PUBLISHED' && task.postId) {
    const stored = store.postFor(account, task.postId);
    // If the memory has been deleted there are no entries to take out, and the result is still
    // marked removed below.
    if (stored) {
      // Both lists are filtered because a sticker stands in both. A list that was never made stays
      // undefined.
      stored.post.derivatives = stored.post.derivatives?.filter((entry) => entry.id !== made.id);
      stored.post.aiStickers = stored.post.aiStickers?.filter((entry) => entry.id !== made.id);
    }
  }
  made.state = 'REMOVED';
  return json(taskView(store, task));
};

const cancel: Action = (context, body) => {
  const { store } = context;
  const task = taskOf(context, body);
  // taskOf has settled the task just before, so one that finished in the meantime is not cancelled
  // but refused. Cancelling a second time gives the cancelled task again.
  if (!task.ended) cancelTask(store, task);
  else if (task.ended.state !== 'CANCELLED') throw new HttpError(409, '这次创作已经结束，不能取消。');
  return json(taskView(store, task));
};

/**
 * The keys are the values `action` may have in the body of the POST.
 */
export const inspirationActions: Record<string, Action> = {
  quote,
  submit,
  readEvents,
  publish,
  remove,
  cancel,
};

const act = async (context: Context): Promise<Answer> => {
  const signed = signedIn(context);
  const body = await readJson(context.req);
  const name = textField(body, 'action');
  // Own keys only, so a name inherited from Object, such as 'toString', is an unknown action and
  // not a function to call.
  const action = Object.hasOwn(inspirationActions, name) ? inspirationActions[name] : undefined;
  if (!action) throw new HttpError(400, '不支持的操作。');
  return action(signed, body);
};

export const inspirationRoutes: Route[] = [
  { method: 'GET', path: '/api/inspiration', access: 'member', handle: read },
  { method: 'POST', path: '/api/inspiration', access: 'member', handle: act },
];
