import { PermissionsAndroid, Platform, type Permission } from 'react-native';

/** "bluetooth": headsets (Android 12 and later); "notifications": posting them (Android 13 and later) */
export type PermissionKind = 'microphone' | 'camera' | 'bluetooth' | 'notifications';
/** "blocked": refused for good, the system will not ask again */
export type PermissionAnswer = 'granted' | 'denied' | 'blocked';

const NAMES: Record<PermissionKind, Permission> = {
  microphone: PermissionsAndroid.PERMISSIONS.RECORD_AUDIO,
  camera: PermissionsAndroid.PERMISSIONS.CAMERA,
  bluetooth: PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT,
  notifications: PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
};

/** the Android release that made each a permission to ask for; before it, it is held without asking */
const SINCE: Partial<Record<PermissionKind, number>> = { bluetooth: 31, notifications: 33 };

const heldWithoutAsking = (kind: PermissionKind): boolean =>
  typeof Platform.Version === 'number' && Platform.Version < (SINCE[kind] ?? 0);

const answerOf = (result: string | undefined): PermissionAnswer =>
  result === PermissionsAndroid.RESULTS.GRANTED
    ? 'granted'
    : result === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN
      ? 'blocked'
      : 'denied';

export const requestPermission = async (kind: PermissionKind): Promise<PermissionAnswer> =>
  heldWithoutAsking(kind) ? 'granted' : answerOf(await PermissionsAndroid.request(NAMES[kind]));

/** Asks for all of them in one system prompt; the answers come in the order asked. */
export const requestPermissions = async (kinds: PermissionKind[]): Promise<PermissionAnswer[]> => {
  const asked = kinds.filter((kind) => !heldWithoutAsking(kind));
  const results = asked.length ? await PermissionsAndroid.requestMultiple(asked.map((kind) => NAMES[kind])) : {};
  return kinds.map((kind) =>
    heldWithoutAsking(kind) ? 'granted' : answerOf((results as Record<string, string>)[NAMES[kind]]),
  );
};

