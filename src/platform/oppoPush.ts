import { requireOptionalNativeModule } from 'expo-modules-core';
import { NativeModules } from 'react-native';

import { UnavailableError } from './unavailableError';

// The app's own native module; builds without it (the preview, a plain dev client) simply have no OPPO push.
type ChatOppoPushModule = {
  register(appKey: string, clientSecret: string, enable: boolean): Promise<string>;
};

// An Expo module first; a classic native module under the same name otherwise.
const nativeModule = (): Partial<ChatOppoPushModule> | null => {
  const expoModule = requireOptionalNativeModule<Partial<ChatOppoPushModule>>('ChatOppoPush');
  if (typeof expoModule?.register === 'function') return expoModule;
  const classic = NativeModules.ChatOppoPush as Partial<ChatOppoPushModule> | undefined;
  return typeof classic?.register === 'function' ? classic : null;
};

/** Whether this build carries `ChatOppoPush` with its `register`. */
export const oppoPushAvailable = (): boolean => typeof nativeModule()?.register === 'function';

/** Registers with OPPO's push service; answers the device's OPPO push token. The module's own failures pass on. */
export const registerOppoPush = async (appKey: string, clientSecret: string): Promise<string> => {
  const oppo = nativeModule();
  if (typeof oppo?.register !== 'function') throw new UnavailableError('oppoPush', 'missing');
  const token: unknown = await oppo.register(appKey, clientSecret, true);
  if (typeof token !== 'string' || !token) throw new UnavailableError('oppoPush', 'noResult');
  return token;
};
