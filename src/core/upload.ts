// STUB: being built (uploads and the profile save).
import type { MediaItem, ProfileUpdate, UploadFile } from './records';

export const upload = async (
  file: UploadFile,
  progress: (text: string) => void = () => undefined,
  chat?: { conversation: string; clientId: string },
): Promise<MediaItem> => {
  throw new Error('上传失败，请重试。');
};
export const saveProfile = async (nickname: string, avatarUri?: string): Promise<ProfileUpdate> => {
  throw new Error('资料保存失败，请重试。');
};
