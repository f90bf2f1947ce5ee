import { UnavailableError } from './unavailableError';

// The browser preview has no call audio service.
export const chatAudioService = {
  async begin(): Promise<number> {
    throw new UnavailableError('callAudio', 'preview');
  },
  async end(_token: number): Promise<void> {},
  async active(): Promise<boolean> {
    return false;
  },
  onHangUp(_listener: (token: number) => void): () => void {
    return () => undefined;
  },
};
