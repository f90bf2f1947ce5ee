/*
 * Tests the call layer against a fake native module put in Expo's module table, and its web
 * variant directly. Each native case installs its fake, or none, before loading a fresh copy of
 * the layer, then drives it through the handlers the layer registered.
 */
import { render, screen } from '@testing-library/react-native';
import { createElement } from 'react';

import type { TrtcEvent } from './trtc';

type Modules = Record<string, unknown>;
const modules = (): Modules => {
  const holder = globalThis as unknown as { expo: { modules: Modules } };
  return holder.expo.modules;
};

// Each case loads the layer afresh, since it keeps the engine once it has one.
const load = (): typeof import('./trtc') => {
  // isolateModules runs its callback synchronously, so the variable is set before it is returned;
  // the "!" tells TypeScript so.
  let loaded!: typeof import('./trtc');
  jest.isolateModules(() => {
    loaded = require('./trtc');
  });
  return loaded;
};

afterEach(() => {
  delete modules().PelloraTrtc;
});

describe('the TRTC layer', () => {
  it('is unavailable without its native module, and draws plain placeholders for the videos', async () => {
    const trtc = load();
    await expect(trtc.loadTrtc()).rejects.toMatchObject({
      name: 'UnavailableError',
      facility: 'calls',
      reason: 'missing',
    });
    // Without the native view the component still renders a plain View that keeps the caller's
    // style, so the layout holds.
    render(createElement(trtc.TrtcRemoteView, { userId: 'u2', style: { flex: 1 } }));
    expect(screen.toJSON()).toMatchObject({ type: 'View', props: { style: { flex: 1 } } });
  });

  it('hands the native events to one listener, in its own shapes, until the handle is removed', async () => {
    // Holds the handlers the layer registers by event name, so the case can fire native events by
    // hand; removing a subscription deletes its entry.
    const handlers = new Map<string, (payload: Record<string, unknown>) => void>();
    const enterRoom = jest.fn(async () => undefined);
    modules().PelloraTrtc = {
      enterRoom,
      addListener: (name: string, handler: (payload: Record<string, unknown>) => void) => {
        handlers.set(name, handler);
        return { remove: () => handlers.delete(name) };
      },
    };
    const cloud = await load().loadTrtc();
    const events: TrtcEvent[] = [];
    const subscription = cloud.addListener((event) => events.push(event));

    handlers.get('onEnterRoom')?.({ result: -3308 });
    handlers.get('onUserVideoAvailable')?.({ userId: 'u2', available: true });
    // A payload without a user id still yields an event, with an empty string as the id.
    handlers.get('onFirstVideoFrame')?.({});
    // Only a real true counts as available: the number 1 comes out as false.
    handlers.get('onUserAudioAvailable')?.({ userId: 'u2', available: 1 });
    // The code arrives as text and must come out as the number -1308; the expected event carries
    // no message.
    handlers.get('onError')?.({ errCode: '-1308', errMsg: 'camera' });
    expect(events).toEqual([
      { type: 'onEnterRoom', result: -3308 },
      { type: 'onUserVideoAvailable', userId: 'u2', available: true },
      { type: 'onFirstVideoFrame', userId: '' },
      { type: 'onUserAudioAvailable', available: false },
      { type: 'onError', errCode: -1308 },
    ]);

    await cloud.enterRoom({ strRoomId: 'r', roomId: 0 }, 'audioCall');
    expect(enterRoom).toHaveBeenCalledWith({ strRoomId: 'r', roomId: 0 }, 'audioCall');

    // One remove call must release every native handler, which leaves the map empty.
    subscription.remove();
    expect(handlers.size).toBe(0);
  });

  it('says plainly in the web preview that calls cannot run there', async () => {
    const web: typeof import('./trtc') = require('./trtc.web');
    await expect(web.loadTrtc()).rejects.toMatchObject({ facility: 'calls', reason: 'preview' });
  });
});
