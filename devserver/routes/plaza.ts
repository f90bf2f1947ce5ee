// The plaza, so far only what a memory of the timeline sends it: "share" and "withdraw".
import { HttpError, json, readJson, textField } from '../http';
import { signedIn, type Context, type Route, type SignedInContext } from '../router';
import type { StoredPost } from '../store';

type PlazaAction = (context: SignedInContext, post: StoredPost) => void;

const share: PlazaAction = ({ store }, post) => {
  if (post.post.lock) throw new HttpError(409, '有问答锁的回忆仅在空间内展示。');
  store.setPlazaShared(post, true);
};

const withdraw: PlazaAction = ({ store }, post) => store.setPlazaShared(post, false);

// Later plaza features add their actions to this table.
export const plazaActions: Record<string, PlazaAction> = { share, withdraw };

const act = async (context: Context) => {
  const signed = signedIn(context);
  const body = await readJson(context.req);
  const name = textField(body, 'action');
  const action = Object.hasOwn(plazaActions, name) ? plazaActions[name] : undefined;
  if (!action) throw new HttpError(400, '不支持的操作。');
  const post = signed.store.postFor(signed.account, textField(body, 'postId'));
  if (!post) throw new HttpError(404, '找不到这条回忆。');
  action(signed, post);
  return json({ ok: true });
};

export const plazaRoutes: Route[] = [{ method: 'POST', path: '/api/plaza', access: 'member', handle: act }];
