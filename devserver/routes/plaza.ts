// The plaza: memories that couples shared, seen by every signed-in account, with likes, comments and remixes.
import type { PlazaAsset, PlazaComment, PlazaPost } from '../../src/warm/records';
import { HttpError, json, missing, readJson, textField, type Answer, type JsonRecord } from '../http';
import { signedIn, type Context, type Route, type SignedInContext } from '../router';
import type { PlazaEntry, StoredPlazaComment, StoredPost } from '../store';

type PlazaAction = (context: SignedInContext, body: JsonRecord) => Answer;

export const PLAZA_PAGE = 10;
export const COMMENT_PAGE = 20;
const COMMENT_LIMIT = 1000;
const ID_LIMIT = 128;

const GONE = '这条分享已不在广场上。';

const idField = (body: JsonRecord, field: string): string => {
  const id = textField(body, field).trim();
  if (!id || id.length > ID_LIMIT) throw new HttpError(400, '编号格式不正确。');
  return id;
};

const cursorOf = (text: string | null): number | null => {
  if (text === null) return null;
  if (!/^\d{1,15}$/.test(text)) throw new HttpError(400, '翻页位置不正确。');
  return Number(text);
};

// Items come newest first; the cursor of the next page is the paging number of this page's last item.
const page = <T extends { seq: number }>(items: T[], before: number | null, size: number) => {
  const older = items.filter((item) => before === null || item.seq < before);
  const shown = older.slice(0, size);
  return { shown, next: older.length > size ? String(shown[size - 1].seq) : null };
};

const assetOf = (item: StoredPost['post']['media'][number]): PlazaAsset =>
  item.mime.startsWith('image/')
    ? { ...item, previewUrl: `${item.url}?preview=1`, sticker: false }
    : { ...item };

// A couple's memory on the plaza is theirs to withdraw, whichever of the two shared it.
const postView = ({ store, account }: SignedInContext, stored: StoredPost, entry: PlazaEntry): PlazaPost => ({
  id: stored.post.id,
  nickname: stored.post.nickname,
  body: stored.post.body,
  assets: stored.post.media.map(assetOf),
  createdAt: entry.sharedAt,
  liked: entry.likes.includes(account.id),
  likes: entry.likes.length,
  mine: store.spaceOf(account.id)?.id === stored.spaceId,
});

// Newest first, so the next page reaches back to older comments.
const commentsOf = (context: SignedInContext, entry: PlazaEntry, before: number | null) => {
  const newest = [...entry.comments].sort((a, b) => b.seq - a.seq);
  const { shown, next } = page(newest, before, COMMENT_PAGE);
  const comments: PlazaComment[] = shown.map((comment: StoredPlazaComment) => ({
    id: comment.id,
    nickname: context.store.nicknameOf(comment.userId),
    body: comment.body,
    createdAt: comment.createdAt,
    mine: comment.userId === context.account.id,
  }));
  return { comments, nextComment: next };
};

const sharedPost = ({ store }: SignedInContext, id: string) => {
  const found = store.plazaPost(id);
  if (!found) throw new HttpError(404, GONE);
  return found;
};

// GET: the feed by pages, one post with its comments, or the template of an earlier remix.
const read = (context: Context): Answer => {
  const signed = signedIn(context);
  const { query, store, account } = signed;
  const action = query.get('action');
  if (action !== null) {
    if (action !== 'input') throw new HttpError(400, '不支持的操作。');
    const mediaId = query.get('mediaId');
    if (!mediaId) throw missing('mediaId');
    const media = store.template(account.id, mediaId);
    if (!media) throw new HttpError(404, '找不到这份拍同款素材，请回到广场重新选择。');
    return json({ media });
  }
  const id = query.get('id');
  if (id !== null) {
    const { stored, entry } = sharedPost(signed, id);
    const commentsBefore = query.get('commentsBefore');
    if (commentsBefore !== null) return json(commentsOf(signed, entry, cursorOf(commentsBefore)));
    return json({
      ...postView(signed, stored, entry),
      commentCount: entry.comments.length,
      ...commentsOf(signed, entry, null),
    });
  }
  const shared = store.plazaPosts().map(({ stored, entry }) => ({ stored, entry, seq: entry.seq }));
  const { shown, next } = page(shared, cursorOf(query.get('before')), PLAZA_PAGE);
  return json({ posts: shown.map(({ stored, entry }) => postView(signed, stored, entry)), next });
};

// "share" and "withdraw" come from the couple's own timeline (and "withdraw" from the plaza's detail page).
const ownPost = ({ store, account }: SignedInContext, body: JsonRecord): StoredPost => {
  const post = store.postFor(account, textField(body, 'postId'));
  if (!post) throw new HttpError(404, '找不到这条回忆。');
  return post;
};

const ok = () => json({ ok: true });

const share: PlazaAction = (context, body) => {
  const post = ownPost(context, body);
  if (post.post.lock) throw new HttpError(409, '有问答锁的回忆仅在空间内展示。');
  context.store.setPlazaShared(post, true);
  return ok();
};

const withdraw: PlazaAction = (context, body) => {
  context.store.setPlazaShared(ownPost(context, body), false);
  return ok();
};

const like: PlazaAction = (context, body) => {
  const { entry } = sharedPost(context, textField(body, 'postId'));
  if (typeof body.liked !== 'boolean') throw missing('liked');
  context.store.setPlazaLike(entry, context.account.id, body.liked);
  return ok();
};

// Idempotent by the client's id: a retry finds the comment already saved, never a second copy.
const comment: PlazaAction = (context, body) => {
  const text = textField(body, 'body');
  const clientId = idField(body, 'clientId');
  const { entry } = sharedPost(context, textField(body, 'postId'));
  const existing = entry.comments.find((saved) => saved.clientId === clientId);
  if (existing) {
    if (existing.userId !== context.account.id) throw new HttpError(409, '这条评论的编号已被使用。');
    return ok();
  }
  if (!text.trim()) throw new HttpError(400, '写点什么再发送吧。');
  if (text.length > COMMENT_LIMIT) throw new HttpError(400, `评论最多 ${COMMENT_LIMIT} 个字。`);
  context.store.addPlazaComment(entry, { clientId, userId: context.account.id, body: text });
  return ok();
};

// A comment already gone is no failure: the retry of a delete whose answer was lost.
const deleteComment: PlazaAction = (context, body) => {
  const commentId = idField(body, 'commentId');
  const { entry } = sharedPost(context, textField(body, 'postId'));
  const found = entry.comments.find((saved) => saved.id === commentId);
  if (found && found.userId !== context.account.id) throw new HttpError(403, '只能删除自己的评论。');
  if (found) context.store.removePlazaComment(entry, commentId);
  return ok();
};

// A copy of one picture or video for the viewer's own creation; the same client id finds the same copy.
const remix: PlazaAction = (context, body) => {
  const { store, account } = context;
  const assetId = idField(body, 'assetId');
  const clientId = idField(body, 'clientId');
  const space = store.spaceOf(account.id);
  if (!space) throw new HttpError(409, '请先创建或加入空间。');
  const earlier = store.templateByClient(account.id, clientId);
  if (earlier) return json({ media: earlier.item });
  const source = store.plazaMedia(assetId);
  if (!source) throw new HttpError(404, '这张图片或视频已不在广场上。');
  if (!/^(image|video)\//.test(source.item.mime)) throw new HttpError(400, '只能用图片或视频拍同款。');
  return json({ media: store.addTemplate(account, space.id, source, clientId) });
};

export const plazaActions: Record<string, PlazaAction> = {
  share,
  withdraw,
  like,
  comment,
  deleteComment,
  remix,
};

const act = async (context: Context) => {
  const signed = signedIn(context);
  const body = await readJson(context.req);
  const name = textField(body, 'action');
  const action = Object.hasOwn(plazaActions, name) ? plazaActions[name] : undefined;
  if (!action) throw new HttpError(400, '不支持的操作。');
  return action(signed, body);
};

export const plazaRoutes: Route[] = [
  { method: 'GET', path: '/api/plaza', access: 'member', handle: read },
  { method: 'POST', path: '/api/plaza', access: 'member', handle: act },
];
