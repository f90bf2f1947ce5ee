// Saves one memory: its attachments one after another, then the journal action.
import { apiPath } from '../core/apiPath';
import type { UploadFile } from '../core/records';
import { upload } from '../core/upload';
import { prepareCheckinFrames } from '../book/evidence';
import { ApiError } from '../core/failure';
import { isVideo, onServerOnly } from './composerAttachments';
import { unreadableAttachmentText, type LockDraft } from './composerChecks';
import type { JournalPublish, PublishLock } from './records';
import { publishPost } from './timelineClient';

export const publishLock = (lock: LockDraft): PublishLock | null => {
  if (lock.kind === 'choice') {
    return { kind: 'choice', question: lock.question, options: [...lock.options], answer: lock.right };
  }
  if (lock.kind === 'text')
    return { kind: 'text', question: lock.question, options: [], answer: lock.answer };
  return null;
};

export type MemoryDraft = {
  id: string;
  body: string;
  location: string;
  memoryAt: string;
  attachments: UploadFile[];
  shareToPlaza: boolean;
  lock: LockDraft;
  checkinAutomatic: boolean;
  onProgress: (text: string) => void;
  /** the composer's: it cancels what is on the wire when the composer goes */
  signal?: AbortSignal;
};

// Reference frames for the book run beside the rest; the book's own work run retries what fails here.
const startFrames = (attachments: UploadFile[]): void => {
  for (const file of attachments) {
    if (!isVideo(file.mime) || !file.media) continue;
    const id = file.media.id;
    try {
      prepareCheckinFrames(
        id,
        apiPath`/api/media/${id}`,
        [],
        onServerOnly(file) ? undefined : file.uri,
      ).catch(() => undefined);
    } catch {
      // ignored like its asynchronous failures
    }
  }
};

/** An attachment that could not be read or prepared on the phone: retrying will not help, removing it does. */
export class UnreadableAttachment extends Error {
  readonly file: UploadFile;

  constructor(file: UploadFile, cause: unknown) {
    super(unreadableAttachmentText(file.name, isVideo(file.mime)), { cause });
    this.name = 'UnreadableAttachment';
    this.file = file;
  }
}

/** Uploads what is not on the server yet (each file keeps its medium, so a retry skips it) and saves the post. */
export const publishMemory = async (draft: MemoryDraft): Promise<void> => {
  const { attachments, onProgress, signal } = draft;
  const mediaIds: string[] = [];
  for (const [index, file] of attachments.entries()) {
    const step = (text: string) => onProgress(`${text} · ${index + 1}/${attachments.length}`);
    let media;
    try {
      media = await upload(file, step, undefined, signal);
    } catch (failure) {
      // The server's and the connection's failures have their own texts; anything else is the file itself.
      if (failure instanceof ApiError) throw failure;
      throw new UnreadableAttachment(file, failure);
    }
    mediaIds.push(media.id);
  }
  onProgress('正在保存回忆');
  const action: JournalPublish = {
    action: 'publish',
    id: draft.id,
    body: draft.body,
    location: draft.location,
    memoryAt: draft.memoryAt,
    mediaIds,
    shareToPlaza: draft.shareToPlaza,
    lock: publishLock(draft.lock),
  };
  await publishPost(action, signal);
  if (draft.checkinAutomatic && !signal?.aborted) startFrames(attachments);
};
