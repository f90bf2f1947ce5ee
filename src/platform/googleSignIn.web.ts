// The web preview has no Google: it asks for a name and signs in with the contract server's preview credential.
import { dialogQueue } from './dialogQueue';

export type GoogleSignInResult = { type: 'success'; idToken: string | null } | { type: 'cancelled' };

// The contract server takes names of up to 24 characters.
const NAME_LIMIT = 24;

export const loadGoogleSignIn = (): void => undefined;

export const configureGoogleSignIn = (_options: { webClientId: string; offlineAccess: boolean }): void =>
  undefined;

export const hasPlayServices = async (): Promise<boolean> => true;

// The name is asked in the app's own small sheet; cancelling it is cancelling the sign-in.
export const googleSignIn = (): Promise<GoogleSignInResult> =>
  new Promise((resolve) => {
    dialogQueue.show({
      title: '预览登录',
      message: '这是本地预览的登录，不会连接 Google。输入一个名字，同一个名字会回到同一个账号。',
      field: { label: '你的名字', maxLength: NAME_LIMIT },
      buttons: [
        { text: '取消', style: 'cancel', onPress: () => resolve({ type: 'cancelled' }) },
        {
          text: '登录',
          onPress: (name) =>
            resolve(name ? { type: 'success', idToken: `preview:${name}` } : { type: 'cancelled' }),
        },
      ],
    });
  });

export const googleSignOut = async (): Promise<void> => undefined;
