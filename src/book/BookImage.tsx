// Stand-in until the book images land.
import { Image } from 'expo-image';
import type { ImageStyle, StyleProp } from 'react-native';

import { imageCacheKey, mediaSource } from '../core/mediaSource';

export type BookImageProps = {
  url: string;
  size?: number;
  label: string;
  style?: StyleProp<ImageStyle>;
  fit?: 'contain' | 'cover';
};

/**
 * A throw from either helper becomes null, so an address they refuse leaves the image without a
 * source while its label and box still render. The cache key is spread in last and therefore wins
 * over one from mediaSource.
 */
const sourceOf = (url: string) => {
  try {
    return { ...mediaSource(url), cacheKey: imageCacheKey(url) };
  } catch {
    return null;
  }
};

export function BookImage({ url, label, style, fit = 'contain' }: BookImageProps) {
  return (
    <Image
      source={sourceOf(url)}
      cachePolicy="memory-disk"
      contentFit={fit}
      style={style}
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
    />
  );
}
