// The timeline's writes: the journal actions of the feed and the composer, a draft's upload removal and plaza sharing.
// Nothing of their answers is read: the caller reloads the snapshot instead.
import { apiPath, withQuery } from '../core/apiPath';
import { DEFAULT_TIMEOUT_MS, journal, request } from '../core/request';
import type { JournalPublish } from './records';

export const publishPost = async (action: JournalPublish, signal?: AbortSignal): Promise<void> => {
  await journal(action, signal);
};

export const deletePost = async (postId: string): Promise<void> => {
  await journal({ action: 'delete', postId });
};

/** a reply; the same `id` on a retry */
export const commentOn = async (
  postId: string,
  id: string,
  body: string,
  audioId?: string,
): Promise<void> => {
  await journal({ action: 'comment', postId, id, body, ...(audioId !== undefined ? { audioId } : {}) });
};

/** for a choice lock the chosen option's index, for a text lock the answer as typed */
export const unlockPost = async (postId: string, answer: number | string): Promise<void> => {
  await journal({ action: 'unlock', postId, answer });
};

export const likePost = async (postId: string, liked: boolean): Promise<void> => {
  await journal({ action: 'like', postId, liked });
};

/** shares the memory on the plaza, or takes it off again */
export const sharePost = async (postId: string, shared: boolean): Promise<void> => {
  await request(apiPath`/api/plaza`, { action: shared ? 'share' : 'withdraw', postId });
};

/** deletes an uploaded file that no memory holds yet */
export const deleteUpload = async (id: string, signal?: AbortSignal): Promise<void> => {
  await request(withQuery(apiPath`/api/upload`, { id }), undefined, 'DELETE', DEFAULT_TIMEOUT_MS, signal);
};
