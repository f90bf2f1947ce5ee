import { Image, type ImageProps } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { imageCacheKey, mediaSource, stableSource } from '../core/mediaSource';
import { C, s } from './theme';

export type AvatarProps = {
  name: string;
  url?: string | null;
  size?: number;
  slot?: number;
};

// Code points, not UTF-16 units: a name starting with an emoji must not show half a surrogate pair.
const firstCharacter = (name: string): string => Array.from(name)[0] ?? '♡';

type PictureProps = Pick<ImageProps, 'source' | 'cachePolicy' | 'transition'>;

// null when the address can't be loaded at all (mediaSource refuses it), so the letter shows instead.
const pictureProps = (url: string): PictureProps | null => {
  if (url.startsWith('file:')) return { source: stableSource({ uri: url }) };
  try {
    return {
      source: stableSource({ ...mediaSource(url), cacheKey: imageCacheKey(url) }),
      cachePolicy: 'memory-disk',
      transition: 120,
    };
  } catch {
    return null;
  }
};

export function Avatar({ name, url, size = 34, slot }: AvatarProps) {
  // Only the last failed address is remembered, so a changed url gets its own try.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const picture = url && url !== failedUrl ? pictureProps(url) : null;

  return (
    <View
      style={[
        s.avatar,
        styles.clip,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: slot === 2 ? C.lilac : C.blush,
        },
      ]}
    >
      <Text style={[styles.letter, { fontSize: Math.round(size * 0.4) }]}>{firstCharacter(name)}</Text>
      {url && picture ? (
        <Image
          {...picture}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          accessible
          accessibilityRole="image"
          accessibilityLabel={`${name}的头像`}
          aria-label={`${name}的头像`}
          onError={() => setFailedUrl(url)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  letter: { fontWeight: '600', color: C.rose },
});
