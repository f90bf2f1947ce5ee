import { ScrollView, Text } from 'react-native';

import type { GallerySticker } from '../book/records';
import { notifyMediaScroll } from '../media/mediaScroll';
import type { AiSticker, Post } from '../timeline/records';
import { Button } from '../ui/Button';
import { s } from '../ui/theme';
import { StickerGallery } from './StickerGallery';

export type PostStickersProps = {
  post: Post;
  /** another sticker of this memory; absent when the viewer may not make one */
  onCreate?: () => void;
};

// A missing or unreadable time counts as the epoch's start, so one broken record never breaks the page.
const isoTime = (text: string | undefined): string => {
  const time = text ? new Date(text) : null;
  return time && !Number.isNaN(time.getTime()) ? time.toISOString() : new Date(0).toISOString();
};

export const galleryStickerOf = (sticker: AiSticker): GallerySticker => ({
  id: sticker.id,
  url: sticker.url,
  mime: sticker.mime,
  referenceId: sticker.sourceMediaId,
  createdAt: isoTime(sticker.publishedAt),
});

/** The hub's page of one memory's stickers. */
export function PostStickers({ post, onCreate }: PostStickersProps) {
  const stickers = (post.aiStickers ?? []).map(galleryStickerOf);
  return (
    <ScrollView
      style={s.page}
      contentContainerStyle={s.content}
      onScroll={notifyMediaScroll}
      scrollEventThrottle={16}
    >
      {stickers.length > 0 ? (
        <StickerGallery stickers={stickers} title="纪念贴纸" />
      ) : (
        <Text style={s.muted}>这里还没有收藏的贴纸</Text>
      )}
      {post.body ? <Text style={s.text}>{post.body}</Text> : null}
      {onCreate ? <Button title="再做一张贴纸" soft onPress={onCreate} /> : null}
    </ScrollView>
  );
}
