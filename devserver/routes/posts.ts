// The journal actions on memories: "publish", "delete", "comment", "unlock" and "like".
import { localDay } from '../../src/core/calendar';
import type { MediaItem } from '../../src/core/records';
import type { JournalPublish } from '../../src/timeline/records';
import { HttpError, isCalendarDay, json, missing, textField, type JsonRecord } from '../http';
import type { SignedInContext } from '../router';
import type { NewPost, StoredPost } from '../store';
import type { JournalAction } from './journal';

/**
 * Carries out writes on memories: an action takes the signed-in context and the parsed body, runs
 * its guards, changes the store and answers JSON. The helpers turn raw body fields into trimmed
 * ids, bounded texts, stored media items and a lock, and refuse bad input by throwing HttpError,
 * so a refused request stops before its store write. Actions on an existing memory start with
 * `postOf`, which looks it up on behalf of the account; `publish` looks up the client's id first
 * to recognise a retry. No state is kept here between requests: it lives in the store.
 */
const ID_LIMIT = 128;
const BODY_LIMIT = 5000;
const LOCATION_LIMIT = 80;
/**
 * The message in `mediaRule` spells this number out, so the two change together.
 */
const ATTACHMENT_LIMIT = 9;
const QUESTION_LIMIT = 160;
const OPTION_LIMIT = 80;
const ANSWER_LIMIT = 120;
const REPLY_LIMIT = 1000;

const LOCK_INCOMPLETE = '请填好解锁问题和答案。';
const WRONG_ANSWER = '答案不对，再想想。';

// The body field of `JournalPublish` that a check reads: a typo here fails to compile.
type PublishField = keyof JournalPublish;

const idField = (body: JsonRecord, field: string): string => {
  const id = textField(body, field).trim();
  // The length is measured after trimming: 128 characters pass, 129 are refused, and an id of
  // blanks counts as empty. Callers look up and save the trimmed form.
  if (!id || id.length > ID_LIMIT) throw new HttpError(400, '编号格式不正确。');
  return id;
};

const limited = (body: JsonRecord, field: PublishField, limit: number, what: string): string => {
  const text = textField(body, field);
  // `length` counts UTF-16 units, so an emoji such as 😀 uses two of the limit. Blanks count as
  // well, because the text is returned untrimmed.
  if (text.length > limit) throw new HttpError(400, `${what}最多 ${limit} 个字。`);
  return text;
};

const notFound = () => new HttpError(404, '找不到这条回忆。');

const postOf = ({ store, account }: SignedInContext, body: JsonRecord): StoredPost => {
  // The account is part of the lookup, and an empty result becomes the same 404 whatever its
  // reason.
  const stored = store.postFor(account, idField(body, 'postId'));
  if (!stored) throw notFound();
  return stored;
};

const isPhoto = (item: MediaItem) => item.mime.startsWith('image/');
const isVideo = (item: MediaItem) => item.mime.startsWith('video/');
const isAudio = (item: MediaItem) => item.mime.startsWith('audio/');

// Photos or one video, and one voice clip: the composer's own rules, held here too.
const mediaRule = (media: MediaItem[]): string | null => {
  // The order decides which message is shown: one photo with two videos is answered as a mix, not
  // as too many videos.
  if (media.some(isPhoto) && media.some(isVideo)) return '照片和视频不能放在同一条动态，请分开发布。';
  if (media.filter(isVideo).length > 1) return '每条视频动态只能发布 1 个视频。';
  // A voice clip counts towards the total, so nine photos and one clip make ten and are refused.
  if (media.length > ATTACHMENT_LIMIT) return '每条动态最多添加 9 个附件。';
  if (media.filter(isAudio).length > 1) return '每条动态最多添加 1 段语音。';
  return null;
};

// Only the author's own uploads into this space may be attached.
const ownMedia = ({ store, account }: SignedInContext, ids: unknown): MediaItem[] => {
  // A missing field is not an array and ends here too. The whole list is checked before the first
  // lookup, which makes the cast below hold.
  if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string')) throw missing('mediaIds');
  return (ids as string[]).map((id) => {
    const stored = store.ownMedia(account, id);
    if (!stored) throw new HttpError(400, '只能添加你自己上传的文件。');
    return stored.item;
  });
};

const lockOf = (value: unknown): NewPost['lock'] => {
  if (value === null) return null;
  // Arrays are also of type "object", so they need their own test.
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw missing('lock');
  const { kind, question, options, answer } = value as JsonRecord;
  if (typeof question !== 'string' || !question.trim()) throw new HttpError(400, LOCK_INCOMPLETE);
  if (question.length > QUESTION_LIMIT) throw new HttpError(400, `解锁问题最多 ${QUESTION_LIMIT} 个字。`);
  // A text lock must send an options array too, even an empty one; its contents are dropped when
  // the lock is built.
  if (!Array.isArray(options) || options.some((option) => typeof option !== 'string'))
    throw new HttpError(400, LOCK_INCOMPLETE);
  const texts = options as string[];
  if (kind === 'choice') {
    if (texts.length < 2 || texts.length > 4) throw new HttpError(400, '选择题需要 2 到 4 个选项。');
    if (texts.some((option) => !option.trim())) throw new HttpError(400, LOCK_INCOMPLETE);
    if (texts.some((option) => option.length > OPTION_LIMIT))
      throw new HttpError(400, `每个选项最多 ${OPTION_LIMIT} 个字。`);
    // The answer is a zero-based index: with three options 0, 1 and 2 pass and 3 is refused.
    // `Number.isInteger` does not convert, so the string "1" fails as well.
    if (!Number.isInteger(answer) || (answer as number) < 0 || (answer as number) >= texts.length)
      throw new HttpError(400, LOCK_INCOMPLETE);
    return { kind, question, options: texts, answer: answer as number };
  }
  if (kind === 'text') {
    if (typeof answer !== 'string' || !answer.trim()) throw new HttpError(400, LOCK_INCOMPLETE);
    if (answer.length > ANSWER_LIMIT) throw new HttpError(400, `正确答案最多 ${ANSWER_LIMIT} 个字。`);
    // The answer is kept as typed; `sameText` evens out case and outer blanks when someone tries
    // to unlock.
    return { kind, question, options: [], answer };
  }
  throw new HttpError(400, LOCK_INCOMPLETE);
};

/* Idempotent by the client's id: a retry answers the post already saved, never a second one. The answer
   carries the post as its author sees it; the app reloads the snapshot instead of reading it. */
const publish: JournalAction = (context, body) => {
  const { store, account } = context;
  const id = idField(body, 'id');
  // This comes before the other checks, so a retry is answered even if the author has left the
  // space since or the rest of the body would be refused. The new body is not compared with the
  // saved one.
  const existing = store.postById(id);
  if (existing) {
    if (existing.post.author_id !== account.id) throw new HttpError(409, '这条回忆的编号已被使用。');
    return json({ ok: true, post: store.view(existing, account.id) });
  }
  const space = store.spaceOf(account.id);
  if (!space) throw new HttpError(409, '请先创建或加入空间。');
  const text = limited(body, 'body', BODY_LIMIT, '回忆内容');
  const location = limited(body, 'location', LOCATION_LIMIT, '地点');
  const memoryAt = textField(body, 'memoryAt');
  if (!isCalendarDay(memoryAt)) throw new HttpError(400, '回忆发生日应为 YYYY-MM-DD 格式的日期。');
  // Days written as YYYY-MM-DD sort as text in date order: "2024-02-01" > "2024-01-31" is true.
  // This holds only after the format check above.
  if (memoryAt > localDay(store.now())) throw new HttpError(400, '回忆发生日不能晚于今天。');
  if (typeof body.shareToPlaza !== 'boolean') throw missing('shareToPlaza');
  // No lock has to be said with an explicit null; a body that leaves the field out is refused.
  if (!Object.hasOwn(body, 'lock')) throw missing('lock');
  const lock = lockOf(body.lock);
  const media = ownMedia(context, body.mediaIds);
  // Blanks alone do not count as content, though a text that passes is stored with its blanks.
  if (!text.trim() && media.length === 0) throw new HttpError(400, '写点什么，或留下一张照片、一段声音吧。');
  // The rules read the mime type of the stored items, so the ids must be resolved first.
  const broken = mediaRule(media);
  if (broken) throw new HttpError(400, broken);
  const stored = store.publish(account, space, {
    id,
    body: text,
    location,
    memoryAt,
    media,
    // A memory with a question lock stays inside the space.
    plazaShared: body.shareToPlaza && !lock,
    lock,
  });
  return json({ ok: true, post: store.view(stored, account.id) });
};

// The author deletes the memory with its photos, video, voice clip and replies.
const remove: JournalAction = (context, body) => {
  const stored = postOf(context, body);
  if (stored.post.author_id !== context.account.id) throw new HttpError(403, '只能删除自己发布的回忆。');
  context.store.deletePost(stored);
  return json({ ok: true });
};

// Idempotent by the reply's id, which the client keeps for every retry.
const comment: JournalAction = (context, body) => {
  const { store, account } = context;
  const stored = postOf(context, body);
  const id = idField(body, 'id');
  const text = textField(body, 'body');
  // The id is searched among this memory's replies only.
  const existing = stored.post.comments.find((reply) => reply.id === id);
  if (existing) {
    if (existing.user_id !== account.id) throw new HttpError(409, '这条回复的编号已被使用。');
    // A retry ends here, before the length and voice checks.
    return json({ ok: true });
  }
  if (text.length > REPLY_LIMIT) throw new HttpError(400, `回复最多 ${REPLY_LIMIT} 个字。`);
  let audio: MediaItem | null = null;
  if (body.audioId !== undefined && body.audioId !== null) {
    const clip = typeof body.audioId === 'string' ? store.ownMedia(account, body.audioId) : null;
    // A value that is not a string became null above, so it gets the same answer as a clip that
    // was not found or is not audio.
    if (!clip || !isAudio(clip.item)) throw new HttpError(400, '只能附带你自己录的语音。');
    audio = clip.item;
  }
  if (!text.trim() && !audio) throw new HttpError(400, '写点什么，或录一段语音吧。');
  // The name and avatar are read now and handed over with the reply. Without a member entry the
  // account's display name and an empty avatar are used.
  const member = store.spaceOf(account.id)?.members.find((m) => m.user_id === account.id);
  store.addComment(stored, {
    id,
    user_id: account.id,
    nickname: member?.nickname ?? account.displayName,
    avatarUrl: member?.avatarUrl ?? '',
    body: text,
    audio,
  });
  return json({ ok: true });
};

// Letter case and the blanks around a typed answer do not count.
const sameText = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

const unlock: JournalAction = (context, body) => {
  const { store, account } = context;
  const stored = postOf(context, body);
  const { lock } = stored.post;
  // The answer is compared with null because 0 is a valid one: a falsy test would treat a lock
  // whose first option is right as having no lock.
  if (!lock || stored.answer === null) throw new HttpError(400, '这条回忆没有问答锁。');
  // Once the memory is open for this account, the request succeeds without looking at the answer,
  // so a retry does no harm.
  if (!store.view(stored, account.id).lock?.locked) return json({ ok: true });
  if (!Object.hasOwn(body, 'answer')) throw missing('answer');
  const given = body.answer;
  // A choice must match by type and value, so "1" does not open a lock whose answer is 1. For a
  // text lock " Paris " matches "paris".
  const right =
    lock.kind === 'choice'
      ? given === stored.answer
      : typeof given === 'string' && sameText(given, String(stored.answer));
  if (!right) throw new HttpError(400, WRONG_ANSWER);
  store.unlock(stored, account.id);
  return json({ ok: true });
};

const like: JournalAction = (context, body) => {
  const stored = postOf(context, body);
  if (typeof body.liked !== 'boolean') throw missing('liked');
  // The body names the wanted state instead of asking for a switch, so a repeated request asks for
  // the same result.
  context.store.setLike(stored, context.account.id, body.liked);
  return json({ ok: true });
};

/**
 * The keys are the action names. `delete` is a reserved word, so its handler is called `remove`.
 */
export const postActions: Record<string, JournalAction> = { publish, delete: remove, comment, unlock, like };
