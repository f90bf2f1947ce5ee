// Photos or a video from the camera or the library, turned into attachments.
import type { UploadFile } from '../core/records';
import { requestMicrophonePermission } from '../platform/audio';
import {
  captureWithCamera,
  pickFromLibrary,
  requestCameraPermission,
  type PickedFile,
  type PickKind,
} from '../platform/imagePicker';
import { MAX_ATTACHMENTS, pickedAttachment, unreadablePick } from './composerAttachments';
import { pickRefusal } from './composerChecks';

export type PickSource = 'camera' | 'library';

const CAMERA_VIDEO_SECONDS = 60;

/** The new attachments of one pick (empty when cancelled); fails with the text of a refusal. Photos the
    platform could not read are left out and named to `refuse`. */
export const pickAttachments = async (
  kind: PickKind,
  source: PickSource,
  current: UploadFile[],
  refuse: (names: string[]) => void = () => undefined,
): Promise<UploadFile[]> => {
  const refusal = pickRefusal(kind, current);
  if (refusal) throw new Error(refusal);
  if (source === 'camera') {
    if (!(await requestCameraPermission())) throw new Error('需要相机权限才能拍摄；也可以从相册选择。');
    if (kind === 'videos' && !(await requestMicrophonePermission())) {
      throw new Error('录制视频需要麦克风权限；也可以从相册选择。');
    }
    const taken = await captureWithCamera(kind, kind === 'videos' ? CAMERA_VIDEO_SECONDS : undefined);
    return readable(taken ? [taken] : [], kind, refuse);
  }
  const picked = await pickFromLibrary(kind, kind === 'images' ? MAX_ATTACHMENTS - current.length : 1);
  return readable(picked, kind, refuse);
};

const readable = (picked: PickedFile[], kind: PickKind, refuse: (names: string[]) => void): UploadFile[] => {
  const files = picked.map((file) => ({ file, attachment: pickedAttachment(file, kind) }));
  const broken = files.filter(({ file }) => unreadablePick(file, kind));
  if (broken.length > 0) refuse(broken.map(({ attachment }) => attachment.name));
  return files.filter(({ file }) => !unreadablePick(file, kind)).map(({ attachment }) => attachment);
};
