// The interaction inbox and the push device. The preview sends no push and keeps no notifications, so the
// inbox is always an empty page; read marks are accepted, and a device's token is only recorded.
import type { InboxPage } from '../../src/messages/records';
import { HttpError, json, readJson, textField, type JsonRecord } from '../http';
import { signedIn, type Context, type Route } from '../router';

const ID_LIMIT = 128;
const TOKEN_LIMIT = 4096;

const emptyPage = (): InboxPage => ({ items: [], unread: 0, pushConfigured: false, nextCursor: null });

const idField = (body: JsonRecord, field: string): string => {
  const id = textField(body, field).trim();
  if (!id || id.length > ID_LIMIT) throw new HttpError(400, '编号格式不正确。');
  return id;
};

// The newest page, or with ?before= an older one: there is never anything before it.
const inbox = ({ query }: Context) => {
  const before = query.get('before');
  if (before !== null && (!before || before.length > ID_LIMIT)) throw new HttpError(400, '翻页位置不正确。');
  return json(emptyPage());
};

// Marking read is idempotent: a notification already read (or long gone) stays read.
const mark = async (context: Context) => {
  signedIn(context);
  const body = await readJson(context.req);
  const action = textField(body, 'action');
  if (action === 'read') idField(body, 'id');
  else if (action === 'read-all') idField(body, 'throughId');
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
