/**
 * Checks the call-audio wrapper with its native module absent and present, and then the browser
 * variant. A fake put into Expo's global module registry stands for the native side, and the
 * wrapper looks its module up on each call, so the fake must be registered before the call under
 * test. Each case takes its fake out afterwards, so the first case finds the module missing
 * whatever the order.
 */
type Modules = Record<string, unknown>;
const modules = (): Modules => {
  const holder = globalThis as unknown as { expo: { modules: Modules } };
  return holder.expo.modules;
};

describe('the call audio service', () => {
  afterEach(() => {
    delete modules().ChatAudioService;
  });

  it('cannot begin without its native module, skips ending and never counts as active', async () => {
    const { chatAudioService } = require('./chatAudioService') as typeof import('./chatAudioService');
    await expect(chatAudioService.begin()).rejects.toMatchObject({
      facility: 'callAudio',
      reason: 'missing',
    });
    await expect(chatAudioService.end(1)).resolves.toBeUndefined();
    await expect(chatAudioService.active()).resolves.toBe(false);
    const stop = chatAudioService.onHangUp(() => undefined);
    // Even with nothing to listen to, the caller gets a remover it can call, so its cleanup needs
    // no check for the module.
    expect(stop).not.toThrow();
  });

  it('asks the native module when it is there, ending the start whose token it answered', async () => {
    const service = {
      begin: jest.fn(async () => 3),
      end: jest.fn(async (_token: number) => undefined),
      active: jest.fn(async () => true),
    };
    modules().ChatAudioService = service;
    const { chatAudioService } = require('./chatAudioService') as typeof import('./chatAudioService');
    const token = await chatAudioService.begin();
    // The token makes the round trip: 3 comes from the fake's `begin` and must reach its `end`
    // unchanged.
    await chatAudioService.end(token);
    await expect(chatAudioService.active()).resolves.toBe(true);
    expect(service.begin).toHaveBeenCalledTimes(1);
    expect(service.end).toHaveBeenCalledWith(3);
  });

  it("hands on the notification's hang-up with its token until the listener is removed", () => {
    // Plays the native emitter: `remove` takes the handler out, so an empty set at the end proves
    // that `stop` reached the subscription.
    const handlers = new Set<(payload: { token?: unknown }) => void>();
    modules().ChatAudioService = {
      addListener: (event: string, handler: (payload: { token?: unknown }) => void) => {
        if (event === 'onHangUp') handlers.add(handler);
        return { remove: () => handlers.delete(handler) };
      },
    };
    const { chatAudioService } = require('./chatAudioService') as typeof import('./chatAudioService');
    const heard: number[] = [];
    const stop = chatAudioService.onHangUp((token) => heard.push(token));
    handlers.forEach((handler) => handler({ token: 4 }));
    // A payload without a numeric token is dropped, which is why `heard` holds only 4.
    handlers.forEach((handler) => handler({}));
    stop();
    expect(heard).toEqual([4]);
    expect(handlers.size).toBe(0);
  });

  it('says in the web preview that calls cannot run there', async () => {
    // Named with its `.web` ending because the plain path loads the native variant here, which
    // would answer `missing` instead of `preview`.
    const web: typeof import('./chatAudioService') = require('./chatAudioService.web');
    await expect(web.chatAudioService.begin()).rejects.toMatchObject({
      facility: 'callAudio',
      reason: 'preview',
    });
  });
});
