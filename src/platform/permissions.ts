import { PermissionsAndroid, type Permission } from 'react-native';

export type PermissionKind = 'microphone' | 'camera';
/** "blocked": refused for good, the system will not ask again */
export type PermissionAnswer = 'granted' | 'denied' | 'blocked';

const NAMES: Record<PermissionKind, Permission> = {
  microphone: PermissionsAndroid.PERMISSIONS.RECORD_AUDIO,
  camera: PermissionsAndroid.PERMISSIONS.CAMERA,
};

const answerOf = (result: string | undefined): PermissionAnswer =>
  result === PermissionsAndroid.RESULTS.GRANTED
    ? 'granted'
    : result === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN
      ? 'blocked'
      : 'denied';

export const requestPermission = async (kind: PermissionKind): Promise<PermissionAnswer> =>
  answerOf(await PermissionsAndroid.request(NAMES[kind]));

/** Asks for all of them in one system prompt; the answers come in the order asked. */
export const requestPermissions = async (kinds: PermissionKind[]): Promise<PermissionAnswer[]> => {
  const results = await PermissionsAndroid.requestMultiple(kinds.map((kind) => NAMES[kind]));
  return kinds.map((kind) => answerOf(results[NAMES[kind]]));
};
