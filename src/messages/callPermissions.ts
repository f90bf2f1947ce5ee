import { Alert } from 'react-native';

import { openSettings } from '../platform/openSettings';
import { requestPermissions, type PermissionKind } from '../platform/permissions';
import { readSecure, writeSecure } from '../platform/secureStore';
import type { CallMode } from './records';

/** set once a call has asked to post notifications: it asks only once */
export const NOTIFICATIONS_ASKED_KEY = 'call-notifications-asked';

const ignore = () => undefined;

/** Asks for everything the call needs in one prompt; fails with the text to show when anything it cannot go without
    is refused. With it come what a call can go without: a headset's audio, and (once) the call notification that
    carries "挂断". */
export const ensureCallPermissions = async (mode: CallMode): Promise<void> => {
  const kinds: PermissionKind[] = mode === 'video' ? ['microphone', 'camera'] : ['microphone'];
  const asked = (await readSecure(NOTIFICATIONS_ASKED_KEY).catch(() => null)) !== null;
  const optional: PermissionKind[] = asked ? ['bluetooth'] : ['bluetooth', 'notifications'];
  const answers = (await requestPermissions([...kinds, ...optional])).slice(0, kinds.length);
  if (!asked) void writeSecure(NOTIFICATIONS_ASKED_KEY, '1').catch(ignore);
  if (answers.every((answer) => answer === 'granted')) return;
  const message = mode === 'video' ? '视频通话需要相机和麦克风权限' : '语音通话需要麦克风权限';
  // The system will not ask again: only its settings page can change the answer now.
  if (answers.includes('blocked'))
    Alert.alert('需要开启权限', `${message}，请在系统设置中开启后重试。`, [
      { text: '取消', style: 'cancel' },
      { text: '打开设置', onPress: () => void openSettings().catch(() => undefined) },
    ]);
  throw new Error(message);
};
