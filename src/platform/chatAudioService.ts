/* The app's own native call-audio service, reached by name. A build without it cannot begin a call's audio; ending is
   skipped and the service never counts as active. */
import { requireOptionalNativeModule } from 'expo';

import { UnavailableError } from './unavailableError';

type NativeChatAudioService = {
  begin(): Promise<void>;
  end(): Promise<void>;
  active(): Promise<boolean>;
};

const nativeModule = (): NativeChatAudioService | null =>
  requireOptionalNativeModule<NativeChatAudioService>('ChatAudioService');

export const chatAudioService = {
  /** before the room is entered */
  async begin(): Promise<void> {
    const service = nativeModule();
    if (!service) throw new UnavailableError('callAudio', 'missing');
    await service.begin();
  },
  /** after every leave */
  async end(): Promise<void> {
    await nativeModule()?.end();
  },
  /** false once the service no longer runs */
  async active(): Promise<boolean> {
    const service = nativeModule();
    return service ? (await service.active()) === true : false;
  },
};
