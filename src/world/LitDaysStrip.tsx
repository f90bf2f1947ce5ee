/*
 * Draws a row of days, each with a star that is filled when the day was completed. The first
 * drawing uses a provisional cell width; the layout then reports the view's width, the cells
 * resize, and the changed content size triggers the jump to the end.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { StarlightCell } from '../core/worldStages';
import { Icon } from '../ui/Icon';
import { C, font, space } from '../ui/theme';

const UNMEASURED_CELL = 40;

// "3.7" for 7 March
const dayLabel = (cell: StarlightCell): string => {
  if (cell.isToday) return '今天';
  // `Number` drops leading zeros. The dot only separates, so month 12, day 10 gives "12.10".
  const [, month, day] = cell.day.split('-');
  return `${Number(month)}.${Number(day)}`;
};

export type LitDaysStripProps = { cells: StarlightCell[] };

/** Seven days fill the view; it opens scrolled to its end (today + 3) and scrolls back through the older days. */
export function LitDaysStrip({ cells }: LitDaysStripProps) {
  const [width, setWidth] = useState(0);
  const scroller = useRef<ScrollView>(null);
  // A view 350 wide gives cells of 50; a width of 0 means the layout has not been reported yet.
  const cellWidth = width > 0 ? width / 7 : UNMEASURED_CELL;

  // The jump waits for the content size, since the end is not known before; a day added to `cells`
  // also brings the strip back to its end.
  return (
    <ScrollView
      ref={scroller}
      horizontal
      showsHorizontalScrollIndicator={false}
      accessibilityLabel="七日星光，左右滑动查看过去点亮的日子"
      role="list"
      focusable
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      onContentSizeChange={() => scroller.current?.scrollToEnd({ animated: false })}
    >
      {cells.map((cell) => (
        <View
          key={cell.day}
          style={[styles.cell, { width: cellWidth }]}
          testID={`lit-day-${cell.day}`}
          accessible
          role="listitem"
          accessibilityLabel={`${dayLabel(cell)}，${cell.completed ? '已点亮' : '未点亮'}`}
        >
          <Icon
            name={cell.completed ? 'star' : 'star-outline'}
            color={cell.completed ? C.gold : C.muted}
            size={22}
          />
          <Text style={[styles.label, cell.isToday && styles.today]}>{dayLabel(cell)}</Text>
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  cell: { alignItems: 'center', gap: space[1], paddingVertical: space[1.5] },
  label: { fontSize: font.small, color: C.muted },
  today: { color: C.ink, fontWeight: '700' },
});
