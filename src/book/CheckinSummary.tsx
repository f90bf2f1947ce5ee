/*
 * Draws a single pressable strip with the experience count, a progress bar and up to two tilted
 * covers, or a book icon when there is no active experience. The outer view carries targetRef so
 * that code elsewhere can find the strip's place on screen. The covers are only decoration here: a
 * press anywhere on the strip calls onOpen without an id.
 */
import type { RefObject } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../ui/Icon';
import { C, radius, s, space } from '../ui/theme';
import { GrowthBar } from './GrowthBar';
import type { CheckinBookData } from './records';
import { TiltedCover } from './TiltedCover';

export type CheckinSummaryProps = {
  data: CheckinBookData | null;
  onOpen: () => void;
  /** where the check-in toast flies to */
  targetRef: RefObject<View | null>;
};

/**
 * Gives each cover its turn and, through its length, caps the covers at two.
 */
const TURNS = [-8, 8];

/** The book's strip in the timeline's header card. */
export function CheckinSummary({ data, onOpen, targetRef }: CheckinSummaryProps) {
  // Without data no view is mounted, so targetRef has nothing attached to it and its user must
  // allow for that.
  if (!data) return null;
  const { count, remaining, next, progress } = data.growth;
  const shown = (data.experiences ?? []).filter((e) => e.state === 'active').slice(0, TURNS.length);
  // Screen readers get this label for the whole strip, as the covers and icons are hidden from
  // them. With count 12 and remaining 3 it reads 打开打卡簿，12 段共同经历，距下一级还差 3 段; without a next level
  // the second half is dropped.
  const label = `打开打卡簿，${count} 段共同经历${next ? `，距下一级还差 ${remaining} 段` : ''}`;
  // collapsable={false} stops Android from flattening this otherwise plain wrapper away, which
  // would leave the ref without a native view to measure.
  return (
    <View ref={targetRef} collapsable={false}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onOpen}
        style={({ pressed }) => [styles.strip, pressed && styles.pressed]}
      >
        <View style={styles.growth}>
          <Text style={s.label}>
            <Text style={styles.count}>{count}</Text> 段共同经历
          </Text>
          <GrowthBar progress={progress} style={styles.bar} />
        </View>
        <View style={s.row} aria-hidden importantForAccessibility="no-hide-descendants">
          {shown.length > 0 ? (
            <View style={styles.covers}>
              {shown.map((experience, index) => (
                <TiltedCover
                  key={experience.id}
                  experience={experience}
                  width={39}
                  height={47}
                  turn={TURNS[index]}
                  style={index > 0 && styles.overlap}
                />
              ))}
            </View>
          ) : (
            <Icon name="book-outline" color={C.rose} size={24} />
          )}
          <Icon name="chevron-forward" color={C.muted} size={18} />
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    minHeight: 58,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[3],
    paddingHorizontal: space[3.5],
    paddingVertical: space[2],
    borderRadius: radius[3.5],
    backgroundColor: C.lilac,
  },
  pressed: { opacity: 0.65 },
  growth: { flex: 1, gap: space[2] },
  count: { fontWeight: '700' },
  bar: { maxWidth: 240 },
  covers: { flexDirection: 'row', alignItems: 'center' },
  overlap: { marginLeft: -space[2.5] },
});
