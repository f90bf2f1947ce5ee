/*
 * Draws one server picture with a spinner while it loads and a retry button when it fails.
 * BookImage settles the final address and mounts BookImageRequest under it as key; that component
 * builds the source and moves between loading, ready and failed on the picture's own events. An
 * address from which no source can be built starts as failed and stays there.
 */
import { Image } from 'expo-image';
import { useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageStyle,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { imageCacheKey, mediaSource } from '../core/mediaSource';
import { Icon } from '../ui/Icon';
import { decorative } from '../ui/a11y';
import { C, s, space } from '../ui/theme';
import { stickerImageUrl } from './stickerImageUrl';

export type BookImageFit = 'contain' | 'cover';

export type BookImageProps = {
  /** a path on the server's origin */
  url: string;
  size?: number;
  label: string;
  style?: StyleProp<ImageStyle>;
  fit?: BookImageFit;
};

export type BookImageRequestProps = {
  url: string;
  label: string;
  style?: StyleProp<ImageStyle>;
  fit?: BookImageFit;
};

const FADE_MS = 100;

/** A server picture of the book; book stickers are asked for at the size they are shown. */
export function BookImage({ url, size, label, style, fit = 'contain' }: BookImageProps) {
  const address = stickerImageUrl(url, size);
  // The key remounts the request when the address changes, so a failure or a finished load of the
  // old picture does not carry over. A new size matters only if it changes the address.
  return <BookImageRequest key={address} url={address} label={label} style={style} fit={fit} />;
}

type LoadState = 'loading' | 'ready' | 'failed';

/**
 * Turns a throw from building the source into null, so a bad address ends as a retry button and
 * not as a render error.
 */
const sourceOf = (url: string) => {
  try {
    return { ...mediaSource(url), cacheKey: imageCacheKey(url) };
  } catch {
    return null;
  }
};

export function BookImageRequest({ url, label, style, fit = 'contain' }: BookImageRequestProps) {
  const source = useMemo(() => sourceOf(url), [url]);
  // The initial value is read at mount only. A caller that uses BookImageRequest directly must key
  // it by url, as BookImage does, or the old state outlives a change of address.
  const [state, setState] = useState<LoadState>(source ? 'loading' : 'failed');
  const box = style as StyleProp<ViewStyle>;

  if (state === 'failed') {
    // the picture view is gone while failed, so a tap loads the picture in a new one
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`重试加载 ${label}`}
        onPress={() => setState(source ? 'loading' : 'failed')}
        style={[styles.box, box, styles.failed]}
      >
        <Icon name="refresh" color={C.muted} size={18} />
        <Text style={[s.muted, styles.retry]}>点按重试</Text>
      </Pressable>
    );
  }

  // The frame carries the role and label for the picture and spinner within, and takes no touches
  // itself, so a pressable around it receives the tap. The failed branch above does take touches.
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      style={[styles.box, box, styles.passThrough]}
    >
      {source ? (
        <Image
          {...decorative}
          source={source}
          cachePolicy="memory-disk"
          contentFit={fit}
          transition={FADE_MS}
          style={StyleSheet.absoluteFill}
          onLoad={() => setState('ready')}
          onError={() => setState('failed')}
        />
      ) : null}
      {state === 'loading' ? <ActivityIndicator size="small" color={C.muted} style={styles.spinner} aria-hidden /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  passThrough: { pointerEvents: 'none' },
  failed: { alignItems: 'center', justifyContent: 'center', gap: space[1], backgroundColor: C.lilac },
  retry: { textAlign: 'center' },
  spinner: { ...StyleSheet.absoluteFill },
});
