/*
 * Builds media records for chat assets from their ids alone and hands them to the app's shared
 * picture, video and voice components. All three kinds use the same address, so the mime type and
 * name are what set them apart.
 */
import { StyleSheet, View } from 'react-native';

import { apiPath } from '../core/apiPath';
import type { MediaItem } from '../core/records';
import { MemoryPhoto } from '../media/MemoryPhoto';
import { useMediaVisibility } from '../media/mediaScroll';
import { Video } from '../media/Video';
import { Voice } from '../media/Voice';

export const assetAddress = (id: string): string => apiPath`/api/chat/assets/${id}`;

/**
 * An id doesn't tell the picture's format, so the mime type is a wildcard.
 */
export const pictureMedia = (id: string): MediaItem => ({
  id,
  url: assetAddress(id),
  mime: 'image/*',
  name: '图片',
});
const chatVideo = (id: string): MediaItem => ({ id, url: assetAddress(id), mime: 'video/mp4', name: '视频' });
const chatVoice = (id: string): MediaItem => ({
  id,
  url: assetAddress(id),
  mime: 'audio/mp4',
  name: '语音',
  size: 0,
});

export function ChatVideo({ id }: { id: string }) {
  // The ref must sit on the wrapping View, as its visibility decides whether the video preloads.
  const { view, visible } = useMediaVisibility();
  return (
    <View ref={view} style={styles.video}>
      <Video media={chatVideo(id)} preload={visible} />
    </View>
  );
}

export function ChatVoiceClip({ id, self }: { id: string; self: boolean }) {
  return <Voice media={chatVoice(id)} compact self={self} />;
}

/** a picture shown whole in a box of the given size */
export function ChatPicture({ id, width, height }: { id: string; width: number; height: number }) {
  // Clipping to the rounded corners needs overflow hidden on this box; the picture inside is
  // fitted whole.
  return (
    <View style={[styles.picture, { width, height }]}>
      <MemoryPhoto media={pictureMedia(id)} fit="contain" />
    </View>
  );
}

const styles = StyleSheet.create({
  video: { width: 220 },
  picture: { borderRadius: 9, overflow: 'hidden' },
});
