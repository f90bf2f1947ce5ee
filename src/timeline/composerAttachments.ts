// What the composer attaches: picked files, recorded clips and a draft's media already on the server.
import type { MediaItem, UploadFile } from '../core/records';
import { randomUUID } from '../platform/crypto';
import type { PickedFile, PickKind } from '../platform/imagePicker';

export const MAX_ATTACHMENTS = 9;

export const isPhoto = (mime: string): boolean => mime.startsWith('image/');
export const isVideo = (mime: string): boolean => mime.startsWith('video/');
export const isAudio = (mime: string): boolean => mime.startsWith('audio/');

export const draftAttachment = (item: MediaItem): UploadFile => ({
  uri: item.url,
  name: item.name,
  mime: item.mime,
  media: item,
});

/** A draft's medium has no local file: its `uri` is the server path of the medium. */
export const onServerOnly = (file: UploadFile): file is UploadFile & { media: MediaItem } =>
  file.media !== undefined && file.uri === file.media.url;

/** A picked photo the platform could not read: an empty file, or one it could not decode (no size). */
export const unreadablePick = (file: PickedFile, kind: PickKind): boolean =>
  kind === 'images' && (file.size === 0 || file.width === 0 || file.height === 0);

export const pickedAttachment = (file: PickedFile, kind: PickKind): UploadFile => ({
  uri: file.uri,
  name: file.name || `回忆-${randomUUID()}${kind === 'images' ? '.jpg' : '.mp4'}`,
  mime: file.mime || (kind === 'images' ? 'image/jpeg' : 'video/mp4'),
});
