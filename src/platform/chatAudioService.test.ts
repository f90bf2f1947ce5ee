/**
 * Checks the call audio wrapper in three situations: no native module registered, a fake one
 * registered, and the web variant. Expo's optional module lookup reads the global `expo.modules`
 * object, so a case puts its fake there under the name `ChatAudioService`. The wrapper looks the
 * module up on each call, so a fake registered just before the call is found.
 */
type Modules = Record<string, unknown>;
const modules = (): Modules => {
  const holder = globalThis as unknown as { expo: { modules: Modules } };
  return holder.expo.modules;
};

describe('the call audio service', () => {
  afterEach(() => {
    // Otherwise a fake registered by one case would still be found by later ones.
    delete modules().ChatAudioService;
  });

  it('cannot begin without its native module, skips ending and never counts as active', async () => {
    const { chatAudioService } = require('./chatAudioService') as typeof import('./chatAudioService');
    await expect(chatAudioService.begin()).rejects.toMatchObject({
      facility: 'callAudio',
      reason: 'missing',
    });
    await expect(chatAudioService.end()).resolves.toBeUndefined();
    await expect(chatAudioService.active()).resolves.toBe(false);
  });

  it('asks the native module when it is there', async () => {
    const service = {
      begin: jest.fn(async () => undefined),
      end: jest.fn(async () => undefined),
      active: jest.fn(async () => true),
    };
    modules().ChatAudioService = service;
    const { chatAudioService } = require('./chatAudioService') as typeof import('./chatAudioService');
    await chatAudioService.begin();
    await chatAudioService.end();
    await expect(chatAudioService.active()).resolves.toBe(true);
    expect(service.begin).toHaveBeenCalledTimes(1);
    expect(service.end).toHaveBeenCalledTimes(1);
  });

  it('says in the web preview that calls cannot run there', async () => {
    // Typing the web variant as the native module makes the compiler check that both export the
    // same shape.
    const web: typeof import('./chatAudioService') = require('./chatAudioService.web');
    await expect(web.chatAudioService.begin()).rejects.toMatchObject({
      facility: 'callAudio',
      reason: 'preview',
    });
  });
});
