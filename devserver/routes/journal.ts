// The journal: the snapshot, the space's actions ("visit", "create", "invite", "join") and, from posts.ts and
// world.ts, the memories' and the small world's.
import {
  cutText,
  HttpError,
  isCalendarDay,
  json,
  readJson,
  textField,
  type Answer,
  type JsonRecord,
} from '../http';
import { signedIn, type Context, type Route, type SignedInContext } from '../router';
import { SPACE_CAPACITY } from '../store';
import { postActions } from './posts';
import { worldActions } from './world';

export type JournalAction = (context: SignedInContext, body: JsonRecord) => Answer | Promise<Answer>;

const NICKNAME_LIMIT = 16;
const SPACE_NAME_LIMIT = 30;
/**
 * Groups of 8, 4, 4, 4 and 44 hex digits, 64 in all, in either case.
 */
const TOKEN_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{44}$/i;

// An empty nickname falls back to the account's name, as the app's join does.
const nicknameOf = (body: JsonRecord, displayName: string): string => {
  // A nickname that was typed and is too long is refused, while a long account name used as the
  // fallback is cut to the limit without an error.
  const nickname = textField(body, 'nickname').trim();
  if (nickname.length > NICKNAME_LIMIT) throw new HttpError(400, `昵称最多 ${NICKNAME_LIMIT} 个字。`);
  return cutText(nickname || displayName, NICKNAME_LIMIT);
};

/**
 * A function, so that each throw gets a fresh error with its own stack.
 */
const alreadyInSpace = () => new HttpError(409, '你已经在一个空间里了。');
const spaceFull = () => new HttpError(409, '这个空间已经有两位成员了。');

// Opening the app is half of lighting the day.
const visit: JournalAction = ({ store, account }) => {
  // An account without a space has no day to mark and still gets ok.
  const space = store.spaceOf(account.id);
  if (space) store.markDay(space, account.id, 'opened');
  return json({ ok: true });
};

/**
 * Every check runs before createSpace, so a refused request leaves nothing behind.
 */
const create: JournalAction = ({ store, account }, body) => {
  const name = textField(body, 'name').trim();
  const startDate = textField(body, 'startDate');
  const nickname = nicknameOf(body, account.displayName);
  if (!name) throw new HttpError(400, '请填写空间名称。');
  if (name.length > SPACE_NAME_LIMIT) throw new HttpError(400, `空间名称最多 ${SPACE_NAME_LIMIT} 个字。`);
  if (!isCalendarDay(startDate)) throw new HttpError(400, '相伴开始日应为 YYYY-MM-DD 格式的日期。');
  if (store.spaceOf(account.id)) throw alreadyInSpace();
  return json({ space: store.createSpace(account, name, nickname, startDate) });
};

const invite: JournalAction = ({ store, account }) => {
  const space = store.spaceOf(account.id);
  if (!space) throw new HttpError(409, '请先创建空间，再邀请 TA。');
  // Checked here and again in join, since the space can fill up between the invitation and its
  // use.
  if (space.members.length >= SPACE_CAPACITY) throw spaceFull();
  return json({ token: store.createInvitation(space.id) });
};

const join: JournalAction = ({ store, account }, body) => {
  const token = textField(body, 'token').trim();
  const nickname = nicknameOf(body, account.displayName);
  // A malformed token answers 400 before any lookup; a well-formed one that matches no space gets
  // 404 further down.
  if (!TOKEN_FORM.test(token)) throw new HttpError(400, '邀请口令格式不正确。');
  if (store.spaceOf(account.id)) throw alreadyInSpace();
  const space = store.invitationSpace(token);
  if (!space) throw new HttpError(404, '邀请口令无效或已失效，请让 TA 重新邀请。');
  if (space.members.length >= SPACE_CAPACITY) throw spaceFull();
  store.addMember(space, account, nickname);
  // Spent only after the member is added, so a join refused by one of the checks above leaves the
  // invitation usable.
  store.useInvitation(token);
  return json({ ok: true, spaceId: space.id });
};

// Later features add their actions to this table.
export const journalActions: Record<string, JournalAction> = {
  visit,
  create,
  invite,
  join,
  ...postActions,
  ...worldActions,
};

/**
 * Does not call signedIn, because this route's access is optional. Query keys that are absent are
 * passed on as null.
 */
const snapshot = ({ store, account, query }: Context) =>
  json(store.snapshot(account, { postId: query.get('postId'), mediaId: query.get('mediaId') }));

const act = async (context: Context) => {
  const signed = signedIn(context);
  const body = await readJson(context.req);
  const name = textField(body, 'action');
  // Object.hasOwn keeps inherited names out: a plain lookup of "toString" would find a function of
  // Object.prototype and call it as an action.
  const action = Object.hasOwn(journalActions, name) ? journalActions[name] : undefined;
  if (!action) throw new HttpError(400, '不支持的操作。');
  return action(signed, body);
};

export const journalRoutes: Route[] = [
  { method: 'GET', path: '/api/journal', access: 'optional', handle: snapshot },
  { method: 'POST', path: '/api/journal', access: 'member', handle: act },
];
