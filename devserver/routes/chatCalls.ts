/* Calls and OPPO push. Calls need the phone's real-time audio and video service, which no browser has: the
   poll answers that calls are not offered, with no calls, so dialling takes the app's own "not open yet"
   path. OPPO tokens are only recorded; the preview sends no push. */
import { conversationById, idField } from '../chat/fields';
import { HttpError, json, readJson, textField, type Answer } from '../http';
import { signedIn, type Context, type Route } from '../router';

const TOKEN_LIMIT = 4096;
const CALL_ACTIONS = new Set(['accept', 'credentials', 'joined', 'heartbeat', 'end']);

const calls = (context: Context): Answer => {
  const signed = signedIn(context);
  conversationById(signed, signed.query.get('conversation'));
  return json({ enabled: false, videoEnabled: false, calls: [] });
};

const callAction = async (context: Context): Promise<Answer> => {
  const signed = signedIn(context);
  const body = await readJson(context.req);
  const action = textField(body, 'action');
  idField(body, 'device');
  if (action === 'start') {
    const mode = textField(body, 'mode');
    if (mode !== 'audio' && mode !== 'video') throw new HttpError(400, '通话方式应为语音或视频。');
    conversationById(signed, textField(body, 'conversation'));
    idField(body, 'clientId');
    throw new HttpError(409, '预览服务器不能接通通话，请在手机上使用语音和视频通话。');
  }
  if (!CALL_ACTIONS.has(action)) throw new HttpError(400, '不支持的操作。');
  idField(body, 'id');
  // No call is ever started here, so there is none to act on.
  throw new HttpError(404, '找不到这通电话。');
};

const oppo = (context: Context): Answer => {
  signedIn(context);
  return json({ oppo: false });
};

const registerOppo = async (context: Context): Promise<Answer> => {
  const { store, account, req } = signedIn(context);
  const token = textField(await readJson(req), 'token').trim();
  if (!token || token.length > TOKEN_LIMIT) throw new HttpError(400, '推送令牌格式不正确。');
  store.chat.oppoTokens.set(account.id, token);
  return json({ ok: true });
};

export const chatCallRoutes: Route[] = [
  { method: 'GET', path: '/api/chat/calls', access: 'member', handle: calls },
  { method: 'POST', path: '/api/chat/calls', access: 'member', handle: callAction },
  { method: 'GET', path: '/api/chat/push', access: 'member', handle: oppo },
  { method: 'POST', path: '/api/chat/push', access: 'member', handle: registerOppo },
];
