/*
 * Checks OPPO push registration against fake native modules placed in Expo's module table or React
 * Native's NativeModules. The code under test looks its module up on each call, so a fake works as
 * soon as it is installed, without reloading anything.
 */
import { NativeModules } from 'react-native';

import { oppoPushAvailable, registerOppoPush } from './oppoPush';

type Modules = Record<string, unknown>;
const expoModules = (): Modules => (globalThis as unknown as { expo: { modules: Modules } }).expo.modules;

// Clears both places, or a fake left by one case would make the module look available in the next.
afterEach(() => {
  delete expoModules().ChatOppoPush;
  delete (NativeModules as Modules).ChatOppoPush;
});

describe('oppoPush', () => {
  it('reports unavailable without the native module', async () => {
    expect(oppoPushAvailable()).toBe(false);
    await expect(registerOppoPush('key', 'secret')).rejects.toMatchObject({
      facility: 'oppoPush',
      reason: 'missing',
    });
  });

  // Each row installs the same fake in a different place, covering the Expo lookup and its classic
  // fallback.
  it.each<[string, (module: object) => void]>([
    ['an Expo module', (module) => (expoModules().ChatOppoPush = module)],
    ['a classic native module', (module) => ((NativeModules as Modules).ChatOppoPush = module)],
  ])('registers through %s and answers its token', async (_name, install) => {
    const register = jest.fn(async () => 'oppo-token');
    install({ register });
    expect(oppoPushAvailable()).toBe(true);
    await expect(registerOppoPush('key', 'secret')).resolves.toBe('oppo-token');
    // The third argument is the enable flag, which registerOppoPush sets itself.
    expect(register).toHaveBeenCalledWith('key', 'secret', true);
  });

  it('passes on the module failure message', async () => {
    expoModules().ChatOppoPush = {
      register: jest.fn(async () => {
        throw new Error('OPPO 服务未响应');
      }),
    };
    await expect(registerOppoPush('key', 'secret')).rejects.toThrow('OPPO 服务未响应');
  });
});
