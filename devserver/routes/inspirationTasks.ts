/* Creation tasks of the preview. It has no AI model: a task walks through its states over a few seconds of
   server time, and its result is a copy of the source medium (a sticker is one of our own drawn stickers). */
import { randomUUID } from 'node:crypto';

import type { MediaItem } from '../../src/core/records';
import type {
  ActiveTaskState,
  CreationMode,
  CreationParams,
  CreationSpec,
  CreationTask,
  Derivative,
  FinalTaskState,
} from '../../src/creation/records';
import { fallbackCreationTitle } from '../../src/creation/taskVocabulary';
import { PALETTES, stickerPng } from '../book/stickerArt';
import type { Account, Store } from '../store';

/**
 * Quotes, tasks and their events are kept in memory, one set per Store, and progress is worked out
 * from the clock. A quote is stored first, then startTask turns it into a task and links the two.
 * No timer runs: a task only finishes when something looks at it, because ownTasks, unreadEvents
 * and taskView call settle before they answer. Settling makes the result, or records a failure,
 * and leaves an event for the maker. New code that reads a task directly must settle it first, or
 * it may see an outdated one.
 */
export const QUOTE_TTL_MS = 600_000;
/** an expired quote is still known this long, so its submit is told it expired */
const QUOTE_KEPT_MS = 3_600_000;
/**
 * This must stay above the start of the last phase: FINALIZING begins at 16 s and so shows for 6
 * s. It is also the lower estimate given to the app, 22 seconds.
 */
export const TASK_MS = 22_000;
export const TASK_PAGE = 30;

// Each state lasts longer than the app waits between two looks at a running task (the result screen after
// 4.55 s, 5.9 s, 7.7 s; the hub after 4 s, 5.4 s, 7.3 s, each with a little jitter), so every step is seen.
const PHASES: readonly [number, ActiveTaskState, string][] = [
  [0, 'PREPARING', '正在准备素材'],
  [2_000, 'QUEUED', '排队等待处理'],
  [8_000, 'RUNNING', 'AI 正在创作'],
  [16_000, 'FINALIZING', '正在保存作品'],
];

const FINAL_STAGES: Record<FinalTaskState, string> = {
  SUCCEEDED: '创作完成',
  FAILED: '创作未完成',
  CANCELLED: '已取消',
};

/**
 * Tasks refer to these entries by id through `params.specId`. The STICKER entry must stay:
 * chatStickers.ts reads its id while loading and would throw without it.
 */
export const SPECS: readonly CreationSpec[] = [
  { id: 'image-720p', mode: 'IMAGE_EDIT', label: '标准 · 1张', resolution: '720p' },
  { id: 'image-1080p', mode: 'IMAGE_EDIT', label: '高清 · 1张', resolution: '1080p' },
  { id: 'i2v-720p-5s', mode: 'IMAGE_TO_VIDEO', label: '5 秒 · 720p', resolution: '720p', duration: 5 },
  { id: 'i2v-480p-5s', mode: 'IMAGE_TO_VIDEO', label: '5 秒 · 480p', resolution: '480p', duration: 5 },
  { id: 'v2v-720p-4s', mode: 'VIDEO_EDIT', label: '4 秒 · 720p', resolution: '720p', duration: 4 },
  { id: 'sticker-720p', mode: 'STICKER', label: '3D 贴纸', resolution: '720p' },
];

export const DISCLOSURE =
  '创作由服务器上的 AI 完成，只使用你选中的这份素材。这个预览环境没有接入 AI 模型：作品是原素材的一份副本，贴纸是预览自带的图案。';

/**
 * The prefix test is case-sensitive; it works for uploads because the upload route lowercases the
 * content type before storing it.
 */
export const isImage = (item: MediaItem) => item.mime.startsWith('image/');
export const isVideo = (item: MediaItem) => item.mime.startsWith('video/');

/** the modes a medium can be made into */
export const modesFor = (item: MediaItem): CreationMode[] =>
  isImage(item)
    ? ['IMAGE_EDIT', 'IMAGE_TO_VIDEO', 'STICKER']
    : isVideo(item)
      ? ['VIDEO_EDIT', 'STICKER']
      : [];

export type StoredQuote = {
  id: string;
  ownerId: string;
  mediaId: string;
  mode: CreationMode;
  prompt: string;
  params: CreationParams;
  postId?: string;
  plazaRemix: boolean;
  expiresAt: number;
  /** the task its submit started; a retry of the submit answers that task */
  taskId?: string;
};

/**
 * makeResult creates these as READY. A REMOVED one stays on its task, but derivativeView then
 * answers null for it.
 */
type StoredDerivative = {
  id: string;
  state: 'READY' | 'PUBLISHED' | 'REMOVED';
  media: MediaItem;
  previewUrl: string;
  duration?: number;
};

/**
 * There is no field for the running state: while `ended` is null, taskView derives it from
 * `createdAt`. `derivative` and `title` are filled in only on success.
 */
export type StoredTask = {
  id: string;
  owner: Account;
  mode: CreationMode;
  prompt: string;
  params: CreationParams;
  postId?: string;
  sourceMediaId: string;
  plazaRemix: boolean;
  createdAt: number;
  ended: { state: FinalTaskState; at: number; error?: string } | null;
  derivative: StoredDerivative | null;
  title: string;
};

type StoredEvent = { id: string; ownerId: string; event_type: string; task_id: string; read: boolean };

type CreationWorld = {
  quotes: Map<string, StoredQuote>;
  tasks: Map<string, StoredTask>;
  events: StoredEvent[];
};

/**
 * Keyed weakly by store, so separate stores share no tasks and a discarded store can be collected
 * together with its world.
 */
const worlds = new WeakMap<Store, CreationWorld>();

export const creationWorld = (store: Store): CreationWorld => {
  let world = worlds.get(store);
  if (!world) {
    world = { quotes: new Map(), tasks: new Map(), events: [] };
    worlds.set(store, world);
  }
  return world;
};

export const addQuote = (store: Store, quote: Omit<StoredQuote, 'id' | 'expiresAt'>): StoredQuote => {
  const { quotes } = creationWorld(store);
  const now = store.now();
  // A quote lives 10 minutes and is remembered for 60 more, so one made at minute 0 is dropped by
  // the first addQuote after minute 70. Quotes with a task are kept, so a repeated submit can
  // still find that task.
  for (const [id, held] of quotes)
    if (held.expiresAt + QUOTE_KEPT_MS < now && !held.taskId) quotes.delete(id);
  const stored = { ...quote, id: randomUUID(), expiresAt: now + QUOTE_TTL_MS };
  quotes.set(stored.id, stored);
  return stored;
};

/**
 * Neither the expiry nor an existing `taskId` is checked here, so the caller must do both: a
 * second call would start another task and overwrite the link.
 */
export const startTask = (store: Store, owner: Account, quote: StoredQuote): StoredTask => {
  const task: StoredTask = {
    id: randomUUID(),
    owner,
    mode: quote.mode,
    prompt: quote.prompt,
    params: quote.params,
    postId: quote.postId,
    sourceMediaId: quote.mediaId,
    plazaRemix: quote.plazaRemix,
    createdAt: store.now(),
    ended: null,
    derivative: null,
    title: '',
  };
  creationWorld(store).tasks.set(task.id, task);
  // This writes to the object passed in, so it must be the stored quote itself; on a copy the link
  // would be lost.
  quote.taskId = task.id;
  return task;
};

/**
 * An earlier ending would be overwritten without a check. settle tests `ended` first; whoever
 * calls cancelTask has to make sure the task is still running.
 */
const end = (store: Store, task: StoredTask, state: FinalTaskState, at: number, error?: string) => {
  task.ended = { state, at, error };
  if (state === 'CANCELLED') return;
  creationWorld(store).events.push({
    id: randomUUID(),
    ownerId: task.owner.id,
    event_type: state === 'SUCCEEDED' ? 'creation_success' : 'creation_failed',
    task_id: task.id,
    read: false,
  });
};

/** Stops a task still running; it leaves no event, the maker asked for it. */
export const cancelTask = (store: Store, task: StoredTask): void =>
  end(store, task, 'CANCELLED', store.now());

const specDuration = (task: StoredTask) => SPECS.find((spec) => spec.id === task.params.specId)?.duration;

// The result: a copy of the source (our own sticker for a sticker), kept as one of the maker's uploads.
const makeResult = (store: Store, task: StoredTask, source: MediaItem, bytes: Buffer, spaceId: string) => {
  const { owner } = task;
  if (task.mode === 'STICKER') {
    const media = store.addMedia(
      owner,
      spaceId,
      '纪念贴纸.png',
      'image/png',
      stickerPng(PALETTES.creation, 480),
    );
    return { id: randomUUID(), state: 'READY' as const, media, previewUrl: media.url };
  }
  // Buffer.from copies the bytes, so the result does not share memory with its source.
  const media = store.addMedia(owner, spaceId, `AI-${source.name}`, source.mime, Buffer.from(bytes));
  // The copied medium's type decides here, not the task's mode: a photo sent through
  // IMAGE_TO_VIDEO comes back as a picture, without poster or duration.
  if (isImage(media))
    return { id: randomUUID(), state: 'READY' as const, media, previewUrl: `${media.url}?preview=1` };
  // A video cannot serve as its own still preview, so a drawn poster is stored as a second upload
  // of the maker.
  const poster = store.addMedia(
    owner,
    spaceId,
    'AI-poster.png',
    'image/png',
    stickerPng(PALETTES.creation, 480, 'play'),
  );
  return {
    id: randomUUID(),
    state: 'READY' as const,
    media,
    previewUrl: poster.url,
    duration: specDuration(task),
  };
};

/** Moves the task on to where the server's clock says it is; a finished task leaves its event. */
export const settle = (store: Store, task: StoredTask): void => {
  if (task.ended || store.now() - task.createdAt < TASK_MS) return;
  // The end is dated to when it was due, not when it was noticed: a task first looked at after 60
  // s still counts as completed at 22 s.
  const at = task.createdAt + TASK_MS;
  // The source is looked up at the end, not at the start, so deleting it or leaving the space
  // during the run makes the task fail.
  const source = store.mediaFor(task.owner, task.sourceMediaId);
  const space = store.spaceOf(task.owner.id);
  if (!source || !space) return end(store, task, 'FAILED', at, '原素材已删除或暂时无法访问，没能完成创作。');
  // The result and title are set before the task is marked as ended. If storing the result throws,
  // `ended` stays null and the next look tries again.
  task.derivative = makeResult(store, task, source.item, source.bytes, space.id);
  task.title = fallbackCreationTitle(task.prompt, task.mode);
  end(store, task, 'SUCCEEDED', at);
};

export const ownTasks = (store: Store, ownerId: string): StoredTask[] => {
  const tasks = [...creationWorld(store).tasks.values()].filter((task) => task.owner.id === ownerId);
  for (const task of tasks) settle(store, task);
  // Newest first; tasks created in the same millisecond are ordered by descending id, so the order
  // stays the same between calls.
  return tasks.sort((a, b) => b.createdAt - a.createdAt || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
};

export const unreadEvents = (store: Store, ownerId: string) => {
  // Called only for its settling, so that a task that has just run out its time already has its
  // event in the list below.
  ownTasks(store, ownerId);
  return creationWorld(store)
    .events.filter((event) => event.ownerId === ownerId && !event.read)
    .map(({ id, event_type, task_id }) => ({ id, event_type, task_id }));
};

/**
 * Ids that are unknown or belong to another member are skipped silently.
 */
export const markRead = (store: Store, ownerId: string, ids: string[]): void => {
  const wanted = new Set(ids);
  for (const event of creationWorld(store).events)
    if (event.ownerId === ownerId && wanted.has(event.id)) event.read = true;
};

export const derivativeView = (task: StoredTask): Derivative | null => {
  const made = task.derivative;
  if (!made || made.state === 'REMOVED') return null;
  return {
    id: made.id,
    state: made.state,
    url: made.media.url,
    previewUrl: made.previewUrl,
    mime: made.media.mime,
    mode: task.mode,
    title: task.title,
    ...(made.duration === undefined ? {} : { duration: made.duration }),
  };
};

export const taskView = (store: Store, task: StoredTask): CreationTask => {
  settle(store, task);
  const now = store.now();
  // The list is reversed on a copy, so the first match is the latest phase reached: at 9 s that is
  // RUNNING, from 8 s. PHASES[0] covers a clock that reads earlier than `createdAt`.
  const phase = [...PHASES].reverse().find(([from]) => now - task.createdAt >= from) ?? PHASES[0];
  // After settling, a task that succeeded counts itself, so even the first one reports one sample
  // and the basis "recent".
  const samples = [...creationWorld(store).tasks.values()].filter(
    (other) =>
      other.owner.id === task.owner.id && other.mode === task.mode && other.ended?.state === 'SUCCEEDED',
  ).length;
  return {
    id: task.id,
    state: task.ended?.state ?? phase[1],
    stage: task.ended ? FINAL_STAGES[task.ended.state] : phase[2],
    mode: task.mode,
    prompt: task.prompt,
    params: { ...task.params },
    title: task.title,
    titlePending: false,
    ...(task.postId ? { postId: task.postId } : {}),
    sourceMediaId: task.sourceMediaId,
    plazaRemix: task.plazaRemix,
    estimate: {
      lowerSeconds: TASK_MS / 1_000,
      upperSeconds: 30,
      samples,
      basis: samples > 0 ? 'recent' : 'initial',
    },
    ...(task.ended?.error ? { error: task.ended.error } : {}),
    createdAt: task.createdAt,
    ...(task.ended ? { completedAt: task.ended.at } : {}),
    serverTime: now,
    derivative: derivativeView(task),
  };
};
