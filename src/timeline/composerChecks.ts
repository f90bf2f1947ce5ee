// The composer's refusals, each the text the user sees.
import type { UploadFile } from '../core/records';
import type { PickKind } from '../platform/imagePicker';
import { isPhoto, isVideo, MAX_ATTACHMENTS } from './composerAttachments';

export type LockKind = 'direct' | 'choice' | 'text';

export type LockDraft = {
  kind: LockKind;
  question: string;
  options: string[];
  /** the index of the right option */
  right: number;
  answer: string;
};

export const emptyLock = (): LockDraft => ({
  kind: 'direct',
  question: '',
  options: ['', ''],
  right: 0,
  answer: '',
});

/** The first rule that the attachments' types break, or null. */
export const postMediaError = (mimes: string[]): string | null => {
  if (mimes.some(isPhoto) && mimes.some(isVideo)) return '照片和视频不能放在同一条动态，请分开发布。';
  if (mimes.filter(isVideo).length > 1) return '每条视频动态只能发布 1 个视频。';
  if (mimes.length > MAX_ATTACHMENTS) return '每条动态最多添加 9 个附件。';
  return null;
};

/** Why a pick of this kind cannot start, before any picker opens. */
export const pickRefusal = (kind: PickKind, attachments: UploadFile[]): string | null => {
  const mimes = attachments.map((file) => file.mime);
  const video = mimes.some(isVideo);
  if ((kind === 'images' && video) || (kind === 'videos' && mimes.some(isPhoto))) {
    return '照片和视频分开发布，请先移除当前附件。';
  }
  if (kind === 'videos' && video) return '每条动态只能发布 1 个视频。';
  if (attachments.length >= MAX_ATTACHMENTS) return '每条动态最多 9 个附件。';
  return null;
};

const blank = (text: string): boolean => text.trim() === '';

export type PublishDraft = {
  body: string;
  attachments: UploadFile[];
  experienceMode: boolean;
  lock: LockDraft;
};

/** The checks before publishing, in their order; the first broken one's text, or null. */
export const publishRefusal = ({ body, attachments, experienceMode, lock }: PublishDraft): string | null => {
  const mimes = attachments.map((file) => file.mime);
  if (blank(body) && attachments.length === 0) return '写点什么，或留下一张照片、一段声音吧。';
  if (experienceMode && !mimes.some((mime) => isPhoto(mime) || isVideo(mime)))
    return '记录经历需要一张照片或一段视频。';
  const media = postMediaError(mimes);
  if (media) return media;
  if (
    lock.kind !== 'direct' &&
    (blank(lock.question) || (lock.kind === 'text' ? blank(lock.answer) : lock.options.some(blank)))
  ) {
    return '请填好解锁问题和答案。';
  }
  return null;
};

const quoted = (names: string[]): string => names.map((name) => `「${name}」`).join('、');

/** Said when picked photos cannot be read: they are left out. */
export const unreadablePickText = (names: string[]): string => `${quoted(names)}无法读取，请换一张照片。`;

/** Said when an attachment cannot be read while publishing: its tile is marked for removal. */
export const unreadableAttachmentText = (name: string, video: boolean): string =>
  `${quoted([name])}无法读取，请移除这${video ? '段视频' : '张照片'}后再发布。`;
