/* The app's own native call-audio service, reached by name. A build without it cannot begin a call's audio; ending is
   skipped and the service never counts as active. Each start has a token: `end` stops only the start it names, so
   the late end of an earlier call never stops the service of the next. */
import { requireOptionalNativeModule } from 'expo';

import { UnavailableError } from './unavailableError';

type NativeChatAudioService = {
  begin(): Promise<number>;
  end(token: number): Promise<void>;
  active(): Promise<boolean>;
  addListener(event: 'onHangUp', listener: (payload: { token?: unknown }) => void): { remove(): void };
};

const nativeModule = (): NativeChatAudioService | null =>
  requireOptionalNativeModule<NativeChatAudioService>('ChatAudioService');

export const chatAudioService = {
  /** Starts the service, or joins the start that runs; answers its token once it runs in the foreground. */
  async begin(): Promise<number> {
    const service = nativeModule();
    if (!service) throw new UnavailableError('callAudio', 'missing');
    return await service.begin();
  },
  /** ends the start of `token` */
  async end(token: number): Promise<void> {
    await nativeModule()?.end(token);
  },
  /** false once the service no longer runs */
  async active(): Promise<boolean> {
    const service = nativeModule();
    return service ? (await service.active()) === true : false;
  },
  /** the notification's "挂断", with the token of the start it belongs to */
  onHangUp(listener: (token: number) => void): () => void {
    const service = nativeModule();
    if (typeof service?.addListener !== 'function') return () => undefined;
    const subscription = service.addListener('onHangUp', (payload) => {
      if (typeof payload?.token === 'number') listener(payload.token);
    });
    return () => subscription.remove();
  },
};
