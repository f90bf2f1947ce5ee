import type { PermissionAnswer, PermissionKind } from './permissions';

// The browser has no runtime prompt until a medium is used; whatever needs one says for itself that it cannot run.
export const requestPermission = async (_kind: PermissionKind): Promise<PermissionAnswer> => 'granted';

export const requestPermissions = async (kinds: PermissionKind[]): Promise<PermissionAnswer[]> =>
  kinds.map(() => 'granted');
