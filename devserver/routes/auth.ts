// Preview sign-in: the server accepts only its own credentials "preview:<name>", never a real Google token.
import { HttpError, json, readJson, textField, type Headers } from '../http';
import { signedIn, type Context, type Route } from '../router';

export const PREVIEW_PREFIX = 'preview:';
export const MEDIA_COOKIE = 'pellora_media';
const NAME_LIMIT = 24;

// The cookie rides along on /api requests, but the server accepts it only for reading media.
const cookie = (value: string, maxAge?: number): Headers => ({
  'Set-Cookie': `${MEDIA_COOKIE}=${value}; Path=/api; HttpOnly; SameSite=Strict${maxAge === undefined ? '' : `; Max-Age=${maxAge}`}`,
});

export const cookieToken = (context: Pick<Context, 'req'>): string | null => {
  const header = context.req.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name === MEDIA_COOKIE && rest.length) return rest.join('=') || null;
  }
  return null;
};

export const clearedMediaCookie = (context: Context): Headers =>
  context.token && cookieToken(context) === context.token ? cookie('', 0) : {};

const signIn = async (context: Context) => {
  const credential = textField(await readJson(context.req), 'credential');
  if (!credential.startsWith(PREVIEW_PREFIX))
    throw new HttpError(403, '预览服务只接受预览登录，请在预览网页中登录。');
  const name = credential.slice(PREVIEW_PREFIX.length).trim();
  if (!name) throw new HttpError(400, '请输入你的名字。');
  if (name.length > NAME_LIMIT) throw new HttpError(400, `名字最多 ${NAME_LIMIT} 个字。`);
  const account = context.store.accountFor(name);
  const token = context.store.openSession(account.id);
  return json({ token }, 200, cookie(token));
};

// Logout needs nothing from its body ({} from the app).
const signOut = (context: Context) => {
  const { store, token } = signedIn(context);
  store.endSession(token);
  return json({ ok: true }, 200, clearedMediaCookie(context));
};

export const authRoutes: Route[] = [
  { method: 'POST', path: '/api/auth/mobile/google', access: 'public', handle: signIn },
  { method: 'POST', path: '/api/auth/logout', access: 'member', handle: signOut },
];
