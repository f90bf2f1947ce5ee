import * as v from './valibot';

import {
  configureGoogleSignIn,
  googleSignIn,
  googleSignOut,
  hasPlayServices,
  loadGoogleSignIn,
  type GoogleSignInFailure,
} from '../platform/googleSignIn';
import { writeSecure } from '../platform/secureStore';
import { apiPath } from './apiPath';
import { channel } from './channel';
import { configured, googleWebClientId } from './config';
import { retryMessage } from './failure';
import { request } from './request';
import { parseAnswer } from './schema';
import { clearSessionOf, currentToken, SESSION_KEY, setToken } from './session';

const googleTexts: Record<GoogleSignInFailure, string> = {
  playServices: '此设备的 Google Play 服务不可用，无法使用 Google 登录。',
  inProgress: 'Google 登录正在进行，请稍候。',
  failed: 'Google 登录失败，请重试。',
};

// Google's steps fail with a kind of their own; the person sees what they can act on.
const fromGoogle = async <T>(step: () => Promise<T>): Promise<T> => {
  try {
    return await step();
  } catch (error) {
    const kind = (error as { kind?: GoogleSignInFailure } | null)?.kind;
    throw new Error(googleTexts[kind && kind in googleTexts ? kind : 'failed']);
  }
};

// Without a token there is no session to keep; such an answer is never reported as signed in.
const SignInAnswerSchema = v.object({ token: v.pipe(v.string(), v.nonEmpty()) });

/** true when a session was made, false when the user cancelled Google's sign-in */
export const signIn = async (): Promise<boolean> => {
  if (!channel.googleSignIn) throw new Error('请使用手机号登录。');
  loadGoogleSignIn();
  if (!configured) throw new Error('Google 登录尚未配置完成。');
  configureGoogleSignIn({ webClientId: googleWebClientId, offlineAccess: false });
  if (!(await fromGoogle(hasPlayServices))) throw new Error(googleTexts.playServices);
  const result = await fromGoogle(googleSignIn);
  if (result.type !== 'success') return false;
  if (!result.idToken) throw new Error('未收到 Google 登录凭据，请重试。');
  const { token } = parseAnswer(
    SignInAnswerSchema,
    await request(apiPath`/api/auth/mobile/google`, { credential: result.idToken }),
    retryMessage,
  );
  // Stored first: a session that is current but not stored would be lost at the next start.
  await writeSecure(SESSION_KEY, token);
  setToken(token);
  return true;
};

/** true when it ended the session; false when that session had already ended and is not this one's to end */
export const signOut = async (): Promise<boolean> => {
  const token = currentToken();
  // A failed logout leaves the session as it was; the failure goes to the caller.
  await request(apiPath`/api/auth/logout`, {});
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
