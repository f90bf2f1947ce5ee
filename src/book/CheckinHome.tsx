/*
 * Draws a card with two rows: the level picture with a record button, then the growth progress
 * beside a few tilted covers. All values come from the data prop, and nothing is fetched or stored
 * here. Control leaves through two callbacks: the camera button calls onRecord, and a press on a
 * cover calls onOpen with that experience's id. The card itself is not pressable.
 */
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { memoryHomeArt } from '../core/worldStages';
import { Icon } from '../ui/Icon';
import { C, font, radius, s, space } from '../ui/theme';
import { GrowthBar } from './GrowthBar';
import { memoryHomes } from './memoryHomes';
import type { CheckinBookData } from './records';
import { TiltedCover } from './TiltedCover';

export type CheckinHomeProps = {
  data: CheckinBookData | null;
  onOpen: (experienceId?: string) => void;
  onRecord: () => void;
};

/**
 * One turn per cover, in order. The array's length is also the limit on covers shown, so adding or
 * removing a value changes how many appear.
 */
const TURNS = [-7, 7, -7];

/** The card at the top of the book screen: the memory home, the level and the latest experiences. */
export function CheckinHome({ data, onOpen, onRecord }: CheckinHomeProps) {
  if (!data) return null;
  const { count, current, next, remaining, progress } = data.growth;
  // Filtering comes before slicing, so inactive entries don't use up a place: pending, active,
  // active, active still gives three covers. The order is taken as it arrives, without sorting.
  // Missing experiences count as an empty list, and the cover row is then left out.
  const shown = (data.experiences ?? []).filter((e) => e.state === 'active').slice(0, TURNS.length);
  return (
    <View style={s.card}>
      <View style={s.between}>
        <View style={[s.row, styles.shrink]}>
          <Image
            source={memoryHomes[memoryHomeArt(current.level)]}
            contentFit="contain"
            style={styles.home}
            accessible
            accessibilityRole="image"
            accessibilityLabel={`回忆小家，等级 ${current.level}`}
            aria-label={`回忆小家，等级 ${current.level}`}
          />
          <View style={styles.shrink}>
            <Text style={s.label}>我们的回忆小家</Text>
            <Text style={s.muted}>
              {`Lv.${current.level}${data.settings.hideTitle ? '' : ` · ${current.title}`}`}
            </Text>
          </View>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="记下一次经历"
          onPress={onRecord}
          style={({ pressed }) => [s.iconButton, styles.record, pressed && styles.pressed]}
        >
          <Icon name="camera-outline" color={C.rose} />
        </Pressable>
      </View>
      <View style={s.between}>
        <View style={[styles.growth, styles.shrink]}>
          <Text style={s.label}>
            <Text style={styles.count}>{count}</Text> 段共同经历
          </Text>
          <Text style={s.muted}>
            {next ? `再收藏 ${remaining} 段，解锁「${next.title}」` : '一起继续，把日子写成故事'}
          </Text>
          <GrowthBar progress={progress} />
        </View>
        {shown.length > 0 ? (
          <View style={styles.covers}>
            {shown.map((experience, index) => (
              <Pressable
                key={experience.id}
                accessibilityRole="button"
                accessibilityLabel={experience.title}
                onPress={() => onOpen(experience.id)}
                style={index > 0 && styles.overlap}
              >
                <TiltedCover experience={experience} width={43} height={57} turn={TURNS[index]} />
              </Pressable>
            ))}
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The negative margin in overlap pulls a cover over the one before it; the first cover doesn't get
 * it, so the row's left edge stays put.
 */
const styles = StyleSheet.create({
  shrink: { flexShrink: 1 },
  home: { width: 46, height: 46 },
  record: { borderRadius: radius[5.5], backgroundColor: C.blush },
  pressed: { opacity: 0.65 },
  growth: { flex: 1, gap: space[1.5] },
  count: { fontSize: font.display, fontWeight: '700' },
  covers: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: space[1] },
  overlap: { marginLeft: -space[2.5] },
});
