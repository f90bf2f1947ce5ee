// The plaza's requests of "/api/plaza". Every write goes to the path itself with its action in the body.
import { apiPath, withQuery } from '../core/apiPath';
import type { MediaItem } from '../core/records';
import { request } from '../core/request';
import { parseAnswer } from '../core/schema';
import {
  PlazaCommentPageSchema,
  PlazaPageSchema,
  PlazaPostSchema,
  PlazaRemixSchema,
  type PlazaComment,
  type PlazaPost,
} from './records';

const PATH = apiPath`/api/plaza`;

export type PlazaPage = { posts: PlazaPost[]; next: string | null };
export type PlazaCommentPage = { comments: PlazaComment[]; nextComment: string | null };

export type PlazaPostAction =
  | { action: 'like'; liked: boolean }
  | { action: 'comment'; body: string; clientId: string }
  | { action: 'deleteComment'; commentId: string }
  | { action: 'withdraw' };

/** the first page, or with a cursor the page it points to; broken posts are left out */
export const plazaPage = async (cursor?: string | null): Promise<PlazaPage> => {
  const page = parseAnswer(PlazaPageSchema, await request(withQuery(PATH, { before: cursor || undefined })));
  return { posts: page.posts, next: page.next ?? null };
};

/** one post with its first page of comments */
export const plazaPost = async (id: string): Promise<PlazaPost> => {
  const post = parseAnswer(PlazaPostSchema, await request(withQuery(PATH, { id })));
  return { ...post, comments: post.comments ?? [], nextComment: post.nextComment ?? null };
};

export const plazaComments = async (id: string, cursor: string): Promise<PlazaCommentPage> => {
  const answer = await request(withQuery(PATH, { id, commentsBefore: cursor }));
  const page = parseAnswer(PlazaCommentPageSchema, answer);
  return { comments: page.comments, nextComment: page.nextComment ?? null };
};

export const plazaAction = async (postId: string, action: PlazaPostAction): Promise<void> => {
  await request(PATH, { ...action, postId });
};

/** a private creation source made from one asset; the same client id on every try finds the same template */
export const plazaRemix = async (assetId: string, clientId: string): Promise<MediaItem> =>
  parseAnswer(PlazaRemixSchema, await request(PATH, { action: 'remix', assetId, clientId })).media;
