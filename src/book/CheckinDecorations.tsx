/*
 * Draws a pressable card with the picture for the current growth level, that level's name line, a
 * progress bar and the number of shared experiences. Everything shown is read from the data prop
 * and the card keeps no state of its own, so a press does nothing but call onOpen.
 */
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text } from 'react-native';

import { memoryHomeArt } from '../core/worldStages';
import { s, space } from '../ui/theme';
import { GrowthBar } from './GrowthBar';
import { memoryHomes } from './memoryHomes';
import type { CheckinBookData } from './records';

export type CheckinDecorationsProps = { data: CheckinBookData | null; onOpen: () => void };

/** The memory-home card under the small world. */
export function CheckinDecorations({ data, onOpen }: CheckinDecorationsProps) {
  // Null data renders nothing, which lets the lines below read growth and settings without further
  // checks.
  if (!data) return null;
  // A falsy next means no further level: the last line then leaves out remaining and shows a
  // closing phrase.
  const { count, current, next, remaining, progress } = data.growth;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onOpen}
      style={({ pressed }) => [s.card, styles.card, pressed && styles.pressed]}
    >
      <Text style={s.label}>
        {`回忆小家 · Lv.${current.level}${data.settings.hideTitle ? '' : ` ${current.title}`}`}
      </Text>
      <Image
        source={memoryHomes[memoryHomeArt(current.level)]}
        contentFit="contain"
        style={styles.home}
        accessible
        accessibilityRole="image"
        accessibilityLabel={`回忆小家，等级 ${current.level}`}
        aria-label={`回忆小家，等级 ${current.level}`}
      />
      <GrowthBar progress={progress} />
      <Text style={s.muted}>
        {`${count} 段共同经历 · ${next ? `再收藏 ${remaining} 段，让小家更温暖` : '属于我们的星空'}`}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { gap: space[3] },
  pressed: { opacity: 0.65 },
  home: { width: '100%', height: 185 },
});
