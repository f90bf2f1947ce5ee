/*
 * Turns a post into a feed card whose cover is its first picture or video, or an icon when it has
 * neither. `PlazaCard` first replaces fields of the wrong shape with empty values, then hands the
 * chosen asset to `PictureCover` or `VideoCover`. A picture's address is resolved through
 * `coverSource`, which answers null instead of throwing, so a bad address costs the cover and not
 * the card. A press passes the whole post to `onOpen`.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { mediaSource, stableSource, type MediaSource } from '../core/mediaSource';
import { Video } from '../media/Video';
import { Avatar } from '../ui/Avatar';
import { Icon } from '../ui/Icon';
import { decorative } from '../ui/a11y';
import { C, font, radius, s, space } from '../ui/theme';
import { isAudio, isPicture, isVideo, plazaDate } from './plazaFormat';
import type { PlazaAsset, PlazaPost } from './records';

export type PlazaCardProps = {
  post: PlazaPost;
  /**
   * Receives the same object that came in as `post`, not the cleaned values used for drawing.
   */
  onOpen: (post: PlazaPost) => void;
};

// A cover lies under the members-only media address, so it goes with the session's token; it is cached under its own
// address, so the same cover is shared by every session. Off the server's origin there is none.
const coverSource = (address: string): (MediaSource & { cacheKey: string }) | null => {
  // An asset without an address gets no source, and `PictureCover` then leaves out the image.
  if (!address) return null;
  // An error thrown while resolving would otherwise surface during render and take the card down
  // with it.
  try {
    const source = mediaSource(address);
    return stableSource({ ...source, cacheKey: source.uri });
  } catch {
    return null;
  }
};

/** One plaza post in the feed's columns; a press opens its detail. */
export function PlazaCard({ post, onOpen }: PlazaCardProps) {
  // Anything but a list counts as no assets, which keeps `find` and `some` below from throwing.
  const assets = Array.isArray(post.assets) ? post.assets : [];
  // List order decides: audio, video, picture gives the video as cover.
  const cover = assets.find((asset) => isPicture(asset) || isVideo(asset));
  // Independent of the cover, so a post with a picture and a recording shows the picture and the
  // voice note line. Without a cover it also picks the microphone icon.
  const voiced = assets.some(isAudio);
  const body = typeof post.body === 'string' ? post.body : '';
  // Text, NaN, zero and negative numbers all end as 0, and the count is then not drawn.
  const likes = typeof post.likes === 'number' && post.likes > 0 ? post.likes : 0;

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${post.nickname}：${body || '分享的记录'}`}
      onPress={() => onOpen(post)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      {cover && isVideo(cover) ? (
        <VideoCover asset={cover} />
      ) : cover ? (
        <PictureCover asset={cover} />
      ) : (
        <View testID="plaza-cover" style={[styles.cover, styles.placeholder]}>
          <Icon name={voiced ? 'mic-outline' : 'document-text-outline'} color={C.rose} size={28} />
          <Text style={s.muted}>这一刻</Text>
        </View>
      )}
      <View style={styles.text}>
        <Text style={styles.body} numberOfLines={3}>
          {body || '记录这一刻'}
        </Text>
        {voiced ? <Text style={styles.voiced}>含语音</Text> : null}
        <View style={styles.row}>
          <Avatar name={post.nickname} size={20} />
          <Text style={styles.nickname} numberOfLines={1}>
            {post.nickname}
          </Text>
          <Icon name={post.liked ? 'heart' : 'heart-outline'} color={C.rose} size={14} />
          {likes > 0 ? <Text style={styles.count}>{String(likes)}</Text> : null}
        </View>
        <Text style={styles.date}>{plazaDate(post.createdAt)}</Text>
      </View>
    </Pressable>
  );
}

function PictureCover({ asset }: { asset: PlazaAsset }) {
  // The pale background stays until the first load, and so remains when there is no source or
  // loading fails.
  const [loaded, setLoaded] = useState(false);
  // The preview is preferred, with the full address used when the preview is missing or empty.
  const source = coverSource(asset.previewUrl || asset.url);
  // Must be exactly `true`. A sticker is shown whole in a square; other pictures fill the fixed
  // ratio and may be cropped.
  const sticker = asset.sticker === true;
  return (
    <View
      testID="plaza-cover"
      style={[styles.cover, { aspectRatio: sticker ? 1 : COVER_RATIO }, !loaded && styles.pale]}
    >
      {source ? (
        <Image
          {...decorative}
          source={source}
          cachePolicy="memory-disk"
          contentFit={sticker ? 'contain' : 'cover'}
          transition={120}
          style={StyleSheet.absoluteFill}
          onLoad={() => setLoaded(true)}
        />
      ) : null}
    </View>
  );
}

/**
 * The badge comes after the player in the tree, so it is painted on top of it.
 */
function VideoCover({ asset }: { asset: PlazaAsset }) {
  // The player takes no touches, so a press anywhere on the card opens the post.
  return (
    <View testID="plaza-cover" pointerEvents="none" style={[styles.cover, { aspectRatio: COVER_RATIO }]}>
      <Video media={asset} embedded fill preload />
      <View style={styles.badge}>
        <Icon name="play" color={C.white} size={12} />
      </View>
    </View>
  );
}

/**
 * Width divided by height: a column 180 wide gets a cover 200 high. It can stand below the
 * components because they read it while rendering, after the module has finished loading.
 */
const COVER_RATIO = 0.9;

/**
 * `card` hides its overflow so that the cover follows the rounded corners.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: C.white,
    borderRadius: radius[4],
    borderWidth: 1,
    borderColor: C.line,
    overflow: 'hidden',
  },
  pressed: { opacity: 0.6 },
  cover: { width: '100%', overflow: 'hidden' },
  pale: { backgroundColor: C.lilac },
  placeholder: { aspectRatio: 1, alignItems: 'center', justifyContent: 'center', gap: space[1.5], backgroundColor: C.lilac },
  badge: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.blackA45,
  },
  text: { padding: space[2.5], gap: space[1.5] },
  body: { fontSize: font.callout, lineHeight: 20, color: C.ink },
  voiced: { fontSize: font.small, color: C.rose },
  row: { flexDirection: 'row', alignItems: 'center', gap: space[1.5] },
  nickname: { flex: 1, fontSize: font.small, color: C.muted },
  count: { fontSize: font.small, color: C.muted },
  date: { fontSize: font.caption, color: C.muted },
});
