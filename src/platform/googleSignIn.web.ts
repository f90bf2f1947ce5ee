// The web preview has no Google: it asks for a name and signs in with the contract server's preview credential.
export type GoogleSignInResult = { type: 'success'; idToken: string | null } | { type: 'cancelled' };

export const loadGoogleSignIn = (): void => undefined;

export const configureGoogleSignIn = (_options: { webClientId: string; offlineAccess: boolean }): void =>
  undefined;

export const hasPlayServices = async (): Promise<boolean> => true;

export const googleSignIn = async (): Promise<GoogleSignInResult> => {
  const name = window.prompt('预览登录：输入你的名字')?.trim();
  return name ? { type: 'success', idToken: `preview:${name}` } : { type: 'cancelled' };
};

export const googleSignOut = async (): Promise<void> => undefined;
