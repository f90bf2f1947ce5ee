/*
 * Wraps the Google sign-in library behind a lazy `require`; this import is type-only and loads
 * nothing. Calls reach the library through `library()`, which keeps the module in `loaded` after
 * the first use. Errors from the Play Services check and from signing in become a
 * GoogleSignInError, chosen by comparing their code with the library's status codes, while errors
 * from configuring or signing out pass through unchanged.
 */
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

/**
 * Loads the library ahead of the first real call; later calls reuse the same module.
 */
export const loadGoogleSignIn = (): void => {
  library();
};

const google = () => library().GoogleSignin;

/** why Google's sign-in failed; the library's own messages are English developer texts */
export type GoogleSignInFailure = 'playServices' | 'inProgress' | 'failed';

export class GoogleSignInError extends Error {
  readonly kind: GoogleSignInFailure;

  constructor(kind: GoogleSignInFailure, cause: unknown) {
    super(`Google sign-in failed: ${kind}`, { cause });
    this.name = 'GoogleSignInError';
    this.kind = kind;
  }
}

const failure = (error: unknown): GoogleSignInError => {
  const { statusCodes } = library();
  // Anything can be thrown, so null or a value without a code must not break this lookup; both end
  // up as 'failed'.
  const code = (error as { code?: unknown } | null)?.code;
  if (code === statusCodes.PLAY_SERVICES_NOT_AVAILABLE) return new GoogleSignInError('playServices', error);
  if (code === statusCodes.IN_PROGRESS) return new GoogleSignInError('inProgress', error);
  return new GoogleSignInError('failed', error);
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
    // Cancelling is an ordinary result and not an error. A success may still carry a null
    // `idToken`, which callers have to handle.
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
