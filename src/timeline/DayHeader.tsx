/*
 * Draws a day's heading as one accessible level 3 header, with a dot placed to sit centred on the
 * timeline's rail.
 */
import { StyleSheet, Text, View } from 'react-native';

import { headingLevel } from '../ui/a11y';
import { C, font, s } from '../ui/theme';
import { dayHeading } from './timelineOrder';

export type DayHeaderProps = { day: string; today: string };

export const RAIL_WIDTH = 2;
export const RAIL_INSET = 7;
const DOT = 12;

/** A day on the timeline's rail: its dot, its date and weekday, and the year at the end. */
export function DayHeader({ day, today }: DayHeaderProps) {
  // An empty `weekday` or `year` drops its text from the row.
  const { text, weekday, year } = dayHeading(day, today);
  return (
    <View style={[s.between, styles.row]} accessible accessibilityRole="header" {...headingLevel(3)}>
      <View style={s.row}>
        <View style={styles.dot} />
        <Text style={styles.day}>{text}</Text>
        {weekday ? <Text style={s.muted}>{weekday}</Text> : null}
      </View>
      {year ? <Text style={s.muted}>{year}</Text> : null}
    </View>
  );
}

/**
 * The dot's left margin is 7 + 2 / 2 - 12 / 2 = 2, so its centre lies at 8, the middle of a rail 2
 * wide that starts at 7.
 */
const styles = StyleSheet.create({
  row: { minHeight: 32 },
  dot: {
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    marginLeft: RAIL_INSET + RAIL_WIDTH / 2 - DOT / 2,
    backgroundColor: C.rose,
    borderWidth: 2,
    borderColor: C.blush,
  },
  day: { fontSize: font.lead, fontWeight: '700', color: C.ink },
});
