import {
  configureGoogleSignIn,
  googleSignIn,
  googleSignOut,
  hasPlayServices,
  loadGoogleSignIn,
} from '../platform/googleSignIn';
import { writeSecure } from '../platform/secureStore';
import { channel } from './channel';
import { configured, googleWebClientId } from './config';
import { request } from './request';
import { clearSessionOf, currentToken, SESSION_KEY, setToken } from './session';

/** true when a session was made, false when the user cancelled Google's sign-in */
export const signIn = async (): Promise<boolean> => {
  if (!channel.googleSignIn) throw new Error('请使用手机号登录。');
  loadGoogleSignIn();
  if (!configured) throw new Error('Google 登录尚未配置完成。');
  configureGoogleSignIn({ webClientId: googleWebClientId, offlineAccess: false });
  if (!(await hasPlayServices())) throw new Error('此设备的 Google Play 服务不可用，无法使用 Google 登录。');
  const result = await googleSignIn();
  if (result.type !== 'success') return false;
  if (!result.idToken) throw new Error('未收到 Google 登录凭据，请重试。');
  const answer = await request<{ token?: unknown }>('/api/auth/mobile/google', {
    credential: result.idToken,
  });
  // Without a token there is no session to keep; never report that as signed in.
  if (typeof answer?.token !== 'string' || !answer.token) throw new Error('暂时没能完成，请重试。');
  // Stored first: a session that is current but not stored would be lost at the next start.
  await writeSecure(SESSION_KEY, answer.token);
  setToken(answer.token);
  return true;
};

/** true when it ended the session; false when that session had already ended and is not this one's to end */
export const signOut = async (): Promise<boolean> => {
  const token = currentToken();
  // A failed logout leaves the session as it was; the failure goes to the caller.
  await request('/api/auth/logout', {});
  if (!(await clearSessionOf(token))) return false;
  if (channel.googleSignIn) {
    try {
      await googleSignOut();
    } catch {
      // our session has already ended; a stale Google account only preselects the next sign-in
    }
  }
  return true;
};
