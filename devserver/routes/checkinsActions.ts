// The book's actions, POST "/api/checkins" with `action`: each takes the book as the space's posts leave it.
import { validScore } from '../../src/book/catalogue';
import { localDay } from '../../src/core/calendar';
import type { Space } from '../../src/core/records';
import type { Post } from '../../src/timeline/records';
import { HttpError, isCalendarDay, json, textField, type Answer, type JsonRecord } from '../http';
import type { SignedInContext } from '../router';
import {
  activeCount,
  entityFor,
  excludeSource,
  findExperience,
  mergeExperience,
  noteCheckins,
  PAUSED_REASON,
  queueSticker,
  recogniseSource,
  referenceIds,
  revokeExperience,
  settleSource,
  stickerRunning,
  spendJobStickers,
  visualMedia,
  workStep,
  type SpaceBook,
  type StoredExperience,
  type StoredJob,
} from '../book/state';
import { feedbackView, isCategory, itemOf, type Posts } from '../book/views';

/**
 * What openBook hands over: the viewer, their space, its synced book, and the same posts both as a
 * list and by id.
 */
export type BookContext = SignedInContext & { space: Space; book: SpaceBook; posts: Post[]; byId: Posts };

/**
 * An action answers directly and not with a promise. It therefore runs to its end without another
 * request in between, and the counts taken before and after a change rely on that.
 */
type BookAction = (context: BookContext, body: JsonRecord) => Answer;

const ID_LIMIT = 128;
const TITLE_LIMIT = 80;
const NAME_LIMIT = 80;
const QUALIFIER_LIMIT = 120;
const REVIEW_LIMIT = 300;
/**
 * The most posts one import takes. Further ones stay paused and can go into another import with a
 * new id.
 */
const JOB_POSTS = 200;
const STICKER_LIMIT = 20;

export const GONE = '这段回忆已不在打卡簿里。';
const WAITING = '请先核对这段共同经历。';
const NOT_A_SOURCE = '这条回忆不在打卡簿的待整理里。';
const BAD_FORMAT = '请求内容格式不正确。';

const ok = (fields: Record<string, unknown> = {}) => json({ ok: true, ...fields });

/**
 * Trimmed before it is measured, so an id of blanks counts as empty. 1 to 128 characters pass.
 */
const idField = (body: JsonRecord, field: string): string => {
  const id = textField(body, field).trim();
  if (!id || id.length > ID_LIMIT) throw new HttpError(400, '编号格式不正确。');
  return id;
};

/**
 * Only a real boolean passes. A missing field, 1 or 'true' is a 400 and is not read as false.
 */
const flag = (body: JsonRecord, field: string): boolean => {
  const value = body[field];
  if (typeof value !== 'boolean') throw new HttpError(400, BAD_FORMAT);
  return value;
};

/**
 * Number.isInteger is false for strings, fractions and undefined, which is what makes the casts to
 * number hold. 0 is valid and differs from leaving the limit out, which historyUpdate allows.
 */
const limitOf = (body: JsonRecord): number => {
  const value = body.stickerLimit;
  if (!Number.isInteger(value) || (value as number) < 0 || (value as number) > STICKER_LIMIT)
    throw new HttpError(400, `贴纸生成上限应为 0 到 ${STICKER_LIMIT} 之间的整数。`);
  return value as number;
};

const experienceOf = ({ book }: BookContext, body: JsonRecord) => {
  // The result carries the experience and, where the lookup reports it, `mergedInto`. Callers
  // change `found.experience` and pass `mergedInto` on, so the app learns that its id was
  // replaced.
  const found = findExperience(book, idField(body, 'id'));
  if (!found) throw new HttpError(404, GONE);
  return found;
};

const mergedOf = (found: { mergedInto?: string }) =>
  found.mergedInto ? { mergedInto: found.mergedInto } : {};

const sourceOf = ({ book }: BookContext, body: JsonRecord) => {
  const source = book.sources.get(idField(body, 'postId'));
  if (!source) throw new HttpError(404, NOT_A_SOURCE);
  return source;
};

/**
 * The author of the first post stands for the whole experience. An experience without posts, or
 * whose first post is gone, gives an empty string.
 */
const authorOf = ({ byId }: BookContext, experience: StoredExperience) =>
  byId.get(experience.postIds[0] ?? '')?.author_id ?? '';

// One step at each call, so a source or a sticker shows every state on its way.
const work: BookAction = (context) => {
  const { store, book, space, posts } = context;
  // Counted before workStep can activate anything. noteCheckins needs the earlier number to
  // compare with, so the two must not change places.
  const before = activeCount(book);
  noteCheckins(book, space, workStep(store, book, posts), before);
  return ok();
};

// Turning the automatic mode off pauses what it queued; turning it on picks that up again. Imports go their own way.
const setAutomatic = (book: SpaceBook, automatic: boolean): void => {
  book.settings.automatic = automatic;
  for (const source of book.sources.values()) {
    // A source taken by an import follows that job's own pause switch, and a filed one has nothing
    // left to queue. Both keep their state here.
    if (source.jobId !== null || source.experienceIds.length > 0) continue;
    // A source caught in processing is paused too and comes back as queued, so its recognition
    // starts over.
    if (!automatic && (source.state === 'queued' || source.state === 'processing'))
      Object.assign(source, { state: 'paused', reason: PAUSED_REASON });
    else if (automatic && source.state === 'paused') Object.assign(source, { state: 'queued', reason: '' });
  }
};

const SETTINGS = ['automatic', 'animations', 'hideTitle'] as const;

const settings: BookAction = ({ book }, body) => {
  // A body with both `animations` and `hideTitle` gives two names and is refused, as is one with
  // none. A request thus changes exactly one setting or nothing.
  const given = SETTINGS.filter((name) => Object.hasOwn(body, name));
  if (given.length !== 1) throw new HttpError(400, '一次只能修改一项设置。');
  const [name] = given;
  const value = flag(body, name);
  if (name === 'automatic') {
    // `consent` has to repeat the new value: true to turn the mode on, false to turn it off.
    // Without the field neither is possible.
    if (body.consent !== value) throw new HttpError(400, '请先确认自动整理的说明。');
    setAutomatic(book, value);
  } else book.settings[name] = value;
  return ok();
};

/* The viewer's notice, handed out once; a first notice comes again until the viewer closes or follows it.
   Notices are merged as they come, so a compact one asks nothing more. */
const feedback: BookAction = ({ book, account, byId, space }, body) => {
  // Checked for its type only. The value has no effect on the answer.
  if (Object.hasOwn(body, 'compact')) flag(body, 'compact');
  const notice = book.notices.get(account.id);
  if (!notice) return json({ feedback: null });
  // Until feedbackDone adds the account to `introduced`, the notice stays in the book and each
  // call returns it again. Afterwards it is deleted as it is read, and the view is still built
  // from the reference held here.
  const first = !book.introduced.has(account.id);
  if (!first) book.notices.delete(account.id);
  return json({ feedback: feedbackView(book, notice, first, byId, space) });
};

const feedbackDone: BookAction = ({ book, account }) => {
  // Both entries are needed: the first ends the repeating of first notices, the second removes the
  // one just seen, which would otherwise be handed out once more.
  book.introduced.add(account.id);
  book.notices.delete(account.id);
  return ok();
};

/**
 * Sources in the order of the job's posts. Posts whose source has left the book are passed over.
 */
const jobSources = (book: SpaceBook, job: StoredJob) =>
  job.postIds.flatMap((id) => {
    const source = book.sources.get(id);
    return source ? [source] : [];
  });

// Idempotent by the job id the phone drew: the same request again finds the job already made.
const history: BookAction = ({ book, byId, store }, body) => {
  const id = idField(body, 'id');
  // Looked up before consent and dates are checked, so a repeated request succeeds whatever else
  // it carries and adds no second job.
  if (book.jobs.some((job) => job.id === id)) return ok();
  if (body.consent !== true) throw new HttpError(400, '请先同意将这个范围内的共享素材交给 AI 整理。');
  const from = textField(body, 'from').trim();
  const to = textField(body, 'to').trim();
  if (!isCalendarDay(from) || !isCalendarDay(to)) throw new HttpError(400, '日期应为 YYYY-MM-DD 格式。');
  // Days of the form YYYY-MM-DD have a fixed width, so comparing them as text orders them by date:
  // '2025-03-09' comes before '2025-03-10'. The later comparisons of days rely on the same form.
  if (from > to) throw new HttpError(400, '开始日期不能晚于结束日期。');
  if (to > localDay(store.now())) throw new HttpError(400, '结束日期不能晚于今天。');
  const stickerLimit = limitOf(body);
  // posts the automatic mode never took, oldest first; what was filed or left out is not taken again
  const taken = [...book.sources.values()]
    .filter((source) => source.jobId === null && source.state === 'paused' && !source.experienceIds.length)
    .map((source) => ({ source, day: byId.get(source.postId)?.memory_at ?? '' }))
    .filter(({ day }) => day >= from && day <= to)
    .sort((a, b) => a.day.localeCompare(b.day))
    .slice(0, JOB_POSTS)
    .map(({ source }) => source);
  // The job id marks the source as belonging to this import. From here on setAutomatic leaves it
  // alone, and no later import can take it.
  for (const source of taken) Object.assign(source, { jobId: id, state: 'queued', reason: '' });
  // Put in front, so the newest job comes first. A range without matching posts still makes a job,
  // with an empty list, and that is what lets a repeat of the request find it.
  book.jobs.unshift({
    id,
    from,
    to,
    paused: false,
    postIds: taken.map((source) => source.postId),
    stickerLimit,
    stickerUsed: 0,
  });
  return ok();
};

const historyUpdate: BookAction = ({ book }, body) => {
  const job = book.jobs.find((entry) => entry.id === idField(body, 'id'));
  if (!job) throw new HttpError(404, '找不到这次整理。');
  const paused = flag(body, 'paused');
  // Both fields are read before the job is changed, so a bad limit leaves it as it was. null means
  // no new limit was sent, since 0 is a limit of its own.
  const limit = Object.hasOwn(body, 'stickerLimit') ? limitOf(body) : null;
  job.paused = paused;
  for (const source of jobSources(book, job)) {
    // What the job has already filed keeps its state whichever way the switch goes.
    if (source.experienceIds.length) continue;
    if (paused && (source.state === 'queued' || source.state === 'processing')) source.state = 'paused';
    else if (!paused && source.state === 'paused') source.state = 'queued';
  }
  // Set before spendJobStickers runs, so that a raised or lowered limit counts for this very call.
  if (limit !== null) job.stickerLimit = limit;
  if (!paused) spendJobStickers(book, job);
  return ok();
};

// From the timeline's sticker entry: a post not filed yet is filed at once, then its sticker is queued.
const makeSourceSticker: BookAction = (context, body) => {
  const { book, byId, space, store } = context;
  const postId = idField(body, 'postId');
  const post = byId.get(postId);
  if (!post) throw new HttpError(404, '找不到这条回忆。');
  const source = book.sources.get(postId);
  if (!source) throw new HttpError(400, '这条回忆没有照片或视频，做不了贴纸。');
  // Only an unfiled post goes through recognition, so asking twice does not file it twice. This
  // happens at once and does not wait for a `work` step.
  if (!source.experienceIds.length) {
    const before = activeCount(book);
    const experience = recogniseSource(book, source, post, store.now());
    noteCheckins(book, space, [{ experience, authorId: post.author_id }], before);
  }
  // Looked up through the source, so a post filed just now and one filed earlier take the same
  // way. The first experience of the source is the one that gets the sticker.
  const experience = book.experiences.find((e) => e.id === source.experienceIds[0]);
  if (!experience) throw new HttpError(404, GONE);
  // An experience that still waits for confirmation, or has a sticker under way or ready, gets
  // nothing new. The answer is still ok with its id, so the app can open it.
  if (experience.state === 'active' && !stickerRunning(experience) && experience.stickerState !== 'ready')
    queueSticker(experience);
  return ok({ experienceId: experience.id });
};

const exclude: BookAction = (context, body) => {
  const source = sourceOf(context, body);
  // An archived source is refused here with 409, before excludeSource can touch it.
  if (source.state === 'archived') throw new HttpError(409, '这条回忆已经收进打卡簿了。');
  excludeSource(context.book, source);
  return ok();
};

const RETRIED: readonly string[] = ['excluded', 'failed', 'ignored', 'paused'];

const retrySource: BookAction = (context, body) => {
  const source = sourceOf(context, body);
  // A source in any other state, or one already filed, is left alone and still answered with ok,
  // so a second tap does not restart one that is queued or being worked on.
  if (RETRIED.includes(source.state) && !source.experienceIds.length)
    Object.assign(source, { state: 'queued', reason: '' });
  return ok();
};

const rate: BookAction = (context, body) => {
  const found = experienceOf(context, body);
  if (found.experience.state !== 'active') throw new HttpError(409, WAITING);
  // A body without `score` is refused before validScore would have to judge undefined.
  if (!Object.hasOwn(body, 'score') || !validScore(body.score))
    throw new HttpError(400, '分数应为 0 到 100 之间的整数。');
  const review = textField(body, 'review');
  if (review.length > REVIEW_LIMIT) throw new HttpError(400, `感受最多 ${REVIEW_LIMIT} 个字。`);
  // Kept by account, so each member has one rating for an experience and a new one replaces their
  // own, not the partner's.
  found.experience.ratings.set(context.account.id, { score: body.score as number | null, review });
  return ok(mergedOf(found));
};

const revoke: BookAction = (context, body) => {
  const found = experienceOf(context, body);
  // Unlike rating, this asks for no particular state, so an experience still waiting for
  // confirmation can be withdrawn as well.
  revokeExperience(context.book, found.experience);
  return ok(mergedOf(found));
};

const settleSourcesOf = (book: SpaceBook, experience: StoredExperience) => {
  for (const postId of experience.postIds) {
    const source = book.sources.get(postId);
    if (source) settleSource(book, source);
  }
};

// A confirmed experience counts and starts its sticker; a merged one lives on in the one it repeated.
const confirm: BookAction = (context, body) => {
  const { book, space } = context;
  const found = experienceOf(context, body);
  if (body.jointCompleted !== true) throw new HttpError(400, '请先确认这是你们一起的经历。');
  // Only a literal true merges. Otherwise the body must carry `separate` as a boolean, so a
  // request that names neither choice is refused.
  const merge = body.merge === true;
  if (!merge) flag(body, 'separate');
  const { experience } = found;
  // confirmed already, by a retry or by the partner
  if (experience.state === 'active') return ok({ experienceId: experience.id, ...mergedOf(found) });
  if (merge) {
    // The target comes from the experience's own `duplicateId`, never from the body. If it is
    // gone, or the lookup leads back to this same experience, there is nothing to merge into and
    // the answer is 409.
    const into = experience.duplicateId ? findExperience(book, experience.duplicateId) : null;
    if (!into || into.experience.id === experience.id)
      throw new HttpError(409, '要合并的经历已不在打卡簿里。');
    mergeExperience(book, experience, into.experience);
    // A target that already has a sticker state keeps its sticker and is not drawn again because
    // of the merge.
    if (!into.experience.stickerState) queueSticker(into.experience);
    return ok({ experienceId: into.experience.id, mergedInto: into.experience.id });
  }
  // Has to be taken before the next line makes the experience active, otherwise noteCheckins would
  // compare the new count with itself.
  const before = activeCount(book);
  // The doubts and the suspected duplicate are settled by the confirmation, so they are cleared
  // together with the waiting state.
  Object.assign(experience, { state: 'active', reason: '', uncertainty: [], duplicateId: '' });
  if (!stickerRunning(experience)) queueSticker(experience);
  settleSourcesOf(book, experience);
  noteCheckins(book, space, [{ experience, authorId: authorOf(context, experience) }], before);
  return ok({ experienceId: experience.id, ...mergedOf(found) });
};

/**
 * Surrounding blanks do not count towards the limit: 80 characters with a space at each end still
 * fit a limit of 80. Whether an empty text is allowed is left to the caller.
 */
const limited = (body: JsonRecord, field: string, limit: number, what: string): string => {
  const text = textField(body, field).trim();
  if (text.length > limit) throw new HttpError(400, `${what}最多 ${limit} 个字。`);
  return text;
};

const edit: BookAction = (context, body) => {
  const { book, store } = context;
  // All checks come before the first change, so a refused edit leaves the experience as it was.
  const found = experienceOf(context, body);
  const title = limited(body, 'title', TITLE_LIMIT, '标题');
  if (!title) throw new HttpError(400, '请填写标题。');
  const category = textField(body, 'category');
  if (!isCategory(category)) throw new HttpError(400, '没有这个分类。');
  const item = itemOf(textField(body, 'item'));
  // Category and item arrive separately and could contradict each other. The item's own category
  // decides.
  if (!item || item.category !== category) throw new HttpError(400, '这个事项不属于所选分类。');
  const name = limited(body, 'subitem', NAME_LIMIT, '具体名称');
  const qualifier = limited(body, 'qualifier', QUALIFIER_LIMIT, '补充说明');
  const chosen = body.entityId;
  if (chosen !== null && typeof chosen !== 'string') throw new HttpError(400, BAD_FORMAT);
  // An unknown id yields undefined, which equals no item, so this one comparison refuses both a
  // missing entity and one of another item.
  if (chosen !== null && book.entities.get(chosen)?.item !== item.id)
    throw new HttpError(400, '所选地点或活动不在打卡簿里。');
  const day = body.occurredAt;
  if (day !== null && (typeof day !== 'string' || !isCalendarDay(day)))
    throw new HttpError(400, '发生日期应为 YYYY-MM-DD 格式。');
  if (day !== null && day > localDay(store.now())) throw new HttpError(400, '发生日期不能晚于今天。');
  // A chosen entity wins over a typed name, and with neither the link is removed. It stands after
  // the last check because entityFor works on the book itself, which a refused edit must not
  // reach.
  const entityId = chosen ?? (name ? entityFor(book, item.id, name, qualifier) : null);
  // A given day is marked 'explicit'. With null the day is emptied and the source goes back to
  // 'recorded'.
  Object.assign(found.experience, {
    title,
    category,
    item: item.id,
    entityId,
    occurredAt: day,
    dateSource: day ? 'explicit' : 'recorded',
  });
  return ok(mergedOf(found));
};

// A new sticker from the chosen photo or frame; asked again while one is being drawn, it is the same request.
const sticker: BookAction = (context, body) => {
  const { book, byId } = context;
  const found = experienceOf(context, body);
  const { experience } = found;
  if (experience.state !== 'active') throw new HttpError(409, WAITING);
  const reference = body.referenceId;
  // Leaving `referenceId` out keeps the picture chosen earlier. One that is sent must belong to a
  // medium of any of the experience's posts.
  if (reference !== undefined) {
    const media = experience.postIds.flatMap((id) => visualMedia(byId.get(id)));
    if (typeof reference !== 'string' || !referenceIds(book, media).includes(reference))
      throw new HttpError(400, '参考图不在这段经历的素材里。');
  }
  // While a sticker is being made the chosen reference is checked but not stored, so the running
  // one keeps the reference it started with.
  if (!stickerRunning(experience)) {
    if (typeof reference === 'string') experience.referenceId = reference;
    queueSticker(experience);
  }
  return ok({ experienceId: experience.id, ...mergedOf(found) });
};

/**
 * The keys are the values `action` may have in the request. Opening and closing a notice share one
 * function, since both end it.
 */
export const checkinActions: Record<string, BookAction> = {
  work,
  settings,
  feedback,
  feedbackOpen: feedbackDone,
  feedbackClose: feedbackDone,
  history,
  historyUpdate,
  makeSourceSticker,
  exclude,
  retrySource,
  rate,
  revoke,
  confirm,
  edit,
  sticker,
};
