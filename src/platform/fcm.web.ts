import { UnavailableError } from './unavailableError';

// The browser preview has no Firebase Cloud Messaging, so there is never a token.
export const fcmToken = async (): Promise<string> => {
  throw new UnavailableError('systemPush', 'preview');
};
