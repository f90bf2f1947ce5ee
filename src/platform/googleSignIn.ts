import type * as GoogleSignInLibrary from '@react-native-google-signin/google-signin';

export type GoogleSignInResult = { type: 'success'; idToken: string | null } | { type: 'cancelled' };

type Library = typeof GoogleSignInLibrary;

let loaded: Library | null = null;

// Loaded on first use, so builds and screens that never offer Google don't touch its native module.
const library = (): Library => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- required lazily, on first use
  loaded ??= require('@react-native-google-signin/google-signin') as Library;
  return loaded;
};

export const loadGoogleSignIn = (): void => {
  library();
};

const google = () => library().GoogleSignin;

// The library's own failures carry English developer texts; show the person something they can act on.
const failure = (error: unknown): Error => {
  const { statusCodes } = library();
  const code = (error as { code?: unknown } | null)?.code;
  if (code === statusCodes.PLAY_SERVICES_NOT_AVAILABLE)
    return new Error('此设备的 Google Play 服务不可用，无法使用 Google 登录。');
  if (code === statusCodes.IN_PROGRESS) return new Error('Google 登录正在进行，请稍候。');
  return new Error('Google 登录失败，请重试。');
};

export const configureGoogleSignIn = (options: { webClientId: string; offlineAccess: boolean }): void => {
  google().configure(options);
};

export const hasPlayServices = async (): Promise<boolean> => {
  try {
    return await google().hasPlayServices({ showPlayServicesUpdateDialog: true });
  } catch (error) {
    throw failure(error);
  }
};

export const googleSignIn = async (): Promise<GoogleSignInResult> => {
  try {
    const result = await google().signIn();
    return result.type === 'success'
      ? { type: 'success', idToken: result.data.idToken }
      : { type: 'cancelled' };
  } catch (error) {
    throw failure(error);
  }
};

export const googleSignOut = async (): Promise<void> => {
  await google().signOut();
};
