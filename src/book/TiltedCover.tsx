/*
 * Draws an experience's cover in a frame of the given size, turned by the given degrees. The
 * caller's style is applied last, so it can place the card and also override the frame's own
 * values, the transform included.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { C, radius } from '../ui/theme';
import { BookImage } from '../media/BookImage';
import { cover } from './cover';
import type { Experience } from './records';

export type TiltedCoverProps = {
  experience: Experience;
  width: number;
  height: number;
  /** degrees */
  turn: number;
  style?: StyleProp<ViewStyle>;
};

/**
 * The size asked of the image, kept apart from the drawn width and height.
 */
const COVER_SIZE = 160;

/** a small turned card with an experience's cover, as the book's cards stack them */
export function TiltedCover({ experience, width, height, turn, style }: TiltedCoverProps) {
  // Without a cover address the frame is still drawn, as a plain lilac card.
  const url = cover(experience);
  return (
    <View style={[styles.frame, { width, height, transform: [{ rotate: `${turn}deg` }] }, style]}>
      {url ? (
        <BookImage
          url={url}
          size={COVER_SIZE}
          label={experience.title}
          fit="cover"
          style={StyleSheet.absoluteFill}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    borderRadius: radius[2],
    borderWidth: 2,
    borderColor: C.white,
    backgroundColor: C.lilac,
    overflow: 'hidden',
  },
});
