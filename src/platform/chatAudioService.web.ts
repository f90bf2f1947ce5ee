import { UnavailableError } from './unavailableError';

// The browser preview has no call audio service.
export const chatAudioService = {
  async begin(): Promise<void> {
    throw new UnavailableError('callAudio', 'preview');
  },
  async end(): Promise<void> {},
  async active(): Promise<boolean> {
    return false;
  },
};
