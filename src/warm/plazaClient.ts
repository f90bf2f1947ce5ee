// The plaza's requests of "/api/plaza". Every write goes to the path itself with its action in the body.
import { withQuery } from '../core/apiPath';
import { ApiError, retryMessage } from '../core/failure';
import type { MediaItem } from '../core/records';
import { request } from '../core/request';
import type { PlazaComment, PlazaPost } from './records';

const PATH = '/api/plaza';

export type PlazaPage = { posts: PlazaPost[]; next: string | null };
export type PlazaCommentPage = { comments: PlazaComment[]; nextComment: string | null };

export type PlazaPostAction =
  | { action: 'like'; liked: boolean }
  | { action: 'comment'; body: string; clientId: string }
  | { action: 'deleteComment'; commentId: string }
  | { action: 'withdraw' };

const cursorOf = (value: unknown): string | null => (typeof value === 'string' && value ? value : null);
const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** the first page, or with a cursor the page it points to */
export const plazaPage = async (cursor?: string | null): Promise<PlazaPage> => {
  const answer = await request<{ posts?: unknown; next?: unknown }>(
    withQuery(PATH, { before: cursor || undefined }),
  );
  return { posts: listOf<PlazaPost>(answer?.posts), next: cursorOf(answer?.next) };
};

/** one post with its first page of comments */
export const plazaPost = async (id: string): Promise<PlazaPost> => {
  const answer = await request<PlazaPost>(withQuery(PATH, { id }));
  return {
    ...answer,
    comments: listOf<PlazaComment>(answer?.comments),
    nextComment: cursorOf(answer?.nextComment),
  };
};

export const plazaComments = async (id: string, cursor: string): Promise<PlazaCommentPage> => {
  const answer = await request<{ comments?: unknown; nextComment?: unknown }>(
    withQuery(PATH, { id, commentsBefore: cursor }),
  );
  return { comments: listOf<PlazaComment>(answer?.comments), nextComment: cursorOf(answer?.nextComment) };
};

export const plazaAction = async (postId: string, action: PlazaPostAction): Promise<void> => {
  await request(PATH, { ...action, postId });
};

/** a private creation source made from one asset; the same client id on every try finds the same template */
export const plazaRemix = async (assetId: string, clientId: string): Promise<MediaItem> => {
  const answer = await request<{ media?: MediaItem | null }>(PATH, { action: 'remix', assetId, clientId });
  const media = answer?.media;
  if (!media || typeof media.id !== 'string' || !media.id) throw new ApiError('shape', retryMessage);
  return media;
};
