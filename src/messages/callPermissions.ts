import { Alert } from 'react-native';

import { openSettings } from '../platform/openSettings';
import { requestPermissions, type PermissionKind } from '../platform/permissions';
import type { CallMode } from './records';

/** what a call can go without: a headset's audio, and the call notification with its "挂断" */
const OPTIONAL: PermissionKind[] = ['bluetooth', 'notifications'];

/** Asks for everything the call needs in one prompt; fails with the text to show when anything it cannot go without
    is refused. The system itself stops asking for a permission once it has been refused for good. */
export const ensureCallPermissions = async (mode: CallMode): Promise<void> => {
  const kinds: PermissionKind[] = mode === 'video' ? ['microphone', 'camera'] : ['microphone'];
  const answers = (await requestPermissions([...kinds, ...OPTIONAL])).slice(0, kinds.length);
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
