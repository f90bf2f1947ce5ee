/*
 * Renders one derivative as a still picture or a playable video inside a box that takes the
 * media's own proportions. The ratio starts as a guess and is corrected by whichever source
 * reports a size first, with the video having the last word. The outer view is measured, the inner
 * width is worked out from that measurement and the ratio, and the resulting inner height is
 * reported to the parent through `onHeight`. That report is what lets a pager fit its own height
 * to the preview.
 */
import { Image, type ImageLoadEventData } from 'expo-image';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { imageSource, type PictureSource } from '../media/imageSource';
import { useMediaVisibility } from '../media/mediaScroll';
import { Video } from '../media/Video';
import { decorative } from '../ui/a11y';
import { C, font, radius, space } from '../ui/theme';
import type { Derivative } from './records';

export type CreationPreviewProps = {
  item: Derivative;
  /** a video may play */
  active?: boolean;
  /** fill the parent's height */
  fill?: boolean;
  /** a picture shows its full `url`, not its still */
  full?: boolean;
  /**
   * Called on each layout of the inner box, so it may fire several times as the ratio settles; the
   * receiver has to cope with repeated values.
   */
  onHeight?: (height: number) => void;
};

type Size = { width: number; height: number };

const isVideo = (item: Derivative) => item.mime.startsWith('video/');

/**
 * An empty url and one that `imageSource` throws on both become null, so a bad address cannot
 * break the render.
 */
const sourceOf = (url: string): PictureSource | null => {
  if (!url) return null;
  try {
    return imageSource(url);
  } catch {
    // an address that is not ours shows an empty box
    return null;
  }
};

/**
 * Only a video with a known duration gets the seconds appended; a duration of 0 still counts as
 * known.
 */
const badgeText = (item: Derivative): string => {
  const base = item.mode === 'STICKER' ? 'AI 纪念贴纸' : 'AI 二创';
  return isVideo(item) && item.duration !== undefined ? `${base} · ${item.duration}秒` : base;
};

/** One AI result, a picture or a video, kept at its own aspect ratio. */
export function CreationPreview({
  item,
  active = true,
  fill = false,
  full = false,
  onHeight,
}: CreationPreviewProps) {
  const video = isVideo(item);
  const [box, setBox] = useState<Size>({ width: 0, height: 0 });
  // These starting ratios match the ones the pager uses for its height estimate, so its list
  // doesn't jump between estimate and first layout. Keep the two in step.
  const [ratio, setRatio] = useState(video ? 16 / 9 : 3 / 4);
  // once the video has told its size, no picture may change the ratio again
  const sizedByVideo = useRef(false);
  const { view, visible, check } = useMediaVisibility();

  // Zero, negative, NaN or infinite ratios are dropped because the value goes straight into
  // `aspectRatio`. Differences below 0.001 keep the current value and so cause no render.
  const takeRatio = useCallback((next: number) => {
    if (!Number.isFinite(next) || next <= 0) return;
    setRatio((current) => (Math.abs(current - next) < 0.001 ? current : next));
  }, []);

  // Keeping the old object for changes under half a unit also keeps the effect that depends on
  // `box` from running again.
  const onOuterLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setBox((current) =>
      Math.abs(current.width - width) < 0.5 && Math.abs(current.height - height) < 0.5
        ? current
        : { width, height },
    );
  };

  // A new box size can alter what is on screen without any scrolling, so visibility is checked
  // again after it, and once after mount.
  useEffect(() => {
    check();
  }, [box, check]);

  const onVideoSize = useCallback(
    (width: number, height: number) => {
      // An unusable size must not set the ref, or it would shut out the picture's ratio while
      // offering none itself.
      if (!Number.isFinite(width) || !Number.isFinite(height) || width <= 0 || height <= 0) return;
      sizedByVideo.current = true;
      takeRatio(width / height);
    },
    [takeRatio],
  );

  // The width may be left unchecked for zero here because `takeRatio` refuses a ratio of 0; the
  // height is checked first to avoid dividing by it.
  const onPictureLoad = (event: ImageLoadEventData) => {
    if (sizedByVideo.current) return;
    const { width, height } = event.source ?? {};
    if (typeof width === 'number' && typeof height === 'number' && height > 0) takeRatio(width / height);
  };

  // An inactive video falls to the picture branch and shows its preview image, so no player is
  // mounted for it.
  const playing = active && video;
  // `full` has no effect on a video, whose `url` is not a picture.
  const pictureUrl = full && !video ? item.url : item.previewUrl;
  const picture = useMemo(() => sourceOf(pictureUrl), [pictureUrl]);
  // While a video plays, this preview is loaded into an invisible 1 by 1 image just to learn its
  // proportions, so the box can take the right shape before the video reports its size.
  const still = useMemo(() => (playing ? sourceOf(item.previewUrl) : null), [playing, item.previewUrl]);
  // Memoised by field, so a new `item` object with the same values doesn't hand the player a new
  // medium.
  const medium = useMemo(
    () => ({ id: item.id, url: item.url, mime: item.mime, name: item.title || 'AI 二创' }),
    [item.id, item.url, item.mime, item.title],
  );

  // until measured the box simply spans its parent
  const innerWidth =
    box.width <= 0 ? '100%' : fill && box.height > 0 ? Math.min(box.width, box.height * ratio) : box.width;
  const label = item.title ? `${item.title} · AI 二创预览` : 'AI 二创预览';

  // With `fill`, the inner box must fit both ways. In a 400 by 300 box a 3:4 picture gets min(400,
  // 225) = 225 wide and 300 high; a 16:9 video gets min(400, 533) = 400 wide and 225 high. Without
  // `fill` the full width is used and the height follows from the ratio.
  return (
    <View ref={view} collapsable={false} onLayout={onOuterLayout} style={[styles.outer, fill && styles.fill]}>
      <View
        style={[styles.inner, { width: innerWidth, aspectRatio: ratio }]}
        onLayout={(event) => onHeight?.(event.nativeEvent.layout.height)}
      >
        {playing ? (
          <>
            <Video
              media={medium}
              posterUrl={item.previewUrl || undefined}
              fill
              preload={visible}
              onSize={onVideoSize}
            />
            {still ? (
              <Image
                source={still}
                style={styles.probe}
                cachePolicy="memory-disk"
                onLoad={onPictureLoad}
                {...decorative}
              />
            ) : null}
          </>
        ) : (
          <Image
            source={picture}
            style={StyleSheet.absoluteFill}
            contentFit="contain"
            cachePolicy="memory-disk"
            recyclingKey={item.id}
            onLoad={onPictureLoad}
            accessible
            accessibilityRole="image"
            accessibilityLabel={label}
            aria-label={label}
          />
        )}
        <View style={styles.badge} pointerEvents="none">
          <Text style={styles.badgeText}>{badgeText(item)}</Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { width: '100%', alignItems: 'center' },
  fill: { height: '100%', justifyContent: 'center' },
  inner: { borderRadius: radius[3.5], overflow: 'hidden', backgroundColor: C.lilac },
  probe: { position: 'absolute', width: 1, height: 1, opacity: 0 },
  badge: {
    position: 'absolute',
    top: 8,
    left: 8,
    paddingHorizontal: space[2],
    paddingVertical: 3,
    borderRadius: radius[2.5],
    backgroundColor: C.blackA50,
  },
  badgeText: { fontSize: font.caption, fontWeight: '600', color: C.white },
});
