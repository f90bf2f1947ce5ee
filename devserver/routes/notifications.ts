// The interaction inbox and the push device. The inbox holds the partner's new memories and their replies to
// the viewer's memories; the preview sends no push, so a device's token is only recorded.
import { inboxItems, inboxPage, markRead, parseCursor, readThrough } from '../chat/inbox';
import { HttpError, json, readJson, textField, type JsonRecord } from '../http';
import { signedIn, type Context, type Route } from '../router';

const ID_LIMIT = 128;
const TOKEN_LIMIT = 4096;

const idField = (body: JsonRecord, field: string): string => {
  const id = textField(body, field).trim();
  if (!id || id.length > ID_LIMIT) throw new HttpError(400, '编号格式不正确。');
  return id;
};

const CURSOR_LIMIT = 256;

// The newest page, or with ?before= the page after that cursor.
const inbox = (context: Context) => {
  const { store, account, query } = signedIn(context);
  const before = query.get('before');
  const cursor = before === null ? null : parseCursor(before);
  if (before !== null && (!cursor || before.length > CURSOR_LIMIT))
    throw new HttpError(400, '翻页位置不正确。');
  return json(inboxPage(store, account, cursor));
};

// Marking read is idempotent: a notification already read (or long gone) stays read.
const mark = async (context: Context) => {
  const { store, account } = signedIn(context);
  const body = await readJson(context.req);
  const action = textField(body, 'action');
  const now = new Date(store.now()).toISOString();
  if (action === 'read') {
    const id = idField(body, 'id');
    if (inboxItems(store, account).some((item) => item.id === id)) markRead(store, account.id, id, now);
  } else if (action === 'read-all') readThrough(store, account, idField(body, 'throughId'), now);
  else throw new HttpError(400, '不支持的操作。');
  return json({ ok: true });
};

// {token, platform} registers this phone, {action: "disable"} takes it off.
const device = async (context: Context) => {
  const { store, account } = signedIn(context);
  const body = await readJson(context.req);
  if (body.action !== undefined) {
    if (body.action !== 'disable') throw new HttpError(400, '不支持的操作。');
    store.setPushDevice(account.id, null);
    return json({ ok: true });
  }
  const token = textField(body, 'token').trim();
  const platform = textField(body, 'platform').trim();
  if (!token || token.length > TOKEN_LIMIT) throw new HttpError(400, '推送令牌格式不正确。');
  if (platform !== 'android') throw new HttpError(400, '不支持这个平台的推送。');
  store.setPushDevice(account.id, { token, platform });
  return json({ ok: true });
};

export const notificationRoutes: Route[] = [
  { method: 'GET', path: '/api/notifications', access: 'member', handle: inbox },
  { method: 'POST', path: '/api/notifications', access: 'member', handle: mark },
  { method: 'POST', path: '/api/push/device', access: 'member', handle: device },
];
