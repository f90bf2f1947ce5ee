// The book screen's header: the back button, the page's title and the brand.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { brandName } from '../../core/channel';
import { useCoverHeading } from '../../nav/CoverScreen';
import { Icon } from '../../ui/Icon';
import { C, font, s, space } from '../../ui/theme';
import { itemName } from '../catalogue';
import type { BookPage, CheckinBookData } from '../records';

type BookHeaderProps = { page: BookPage; data: CheckinBookData | null; onBack: () => void };

/**
 * The order decides when several fields are set: an open experience or source wins over the
 * entity, and the entity over the item. A page with both `id` and `item` therefore shows 纪念贴纸.
 * `||` rather than `??` lets an empty name fall back as well, as does an entity not found or
 * `data` being null.
 */
const titleOf = (page: BookPage, data: CheckinBookData | null): string => {
  if (page.id || page.source) return '纪念贴纸';
  if (page.entity)
    return (data?.collections ?? []).find((entry) => entry.entityId === page.entity)?.name || '这里的回忆';
  if (page.item) return itemName(page.item) || '我们的经历';
  return '我们的打卡簿';
};

/**
 * The ref from `useCoverHeading` has to stay on the title text, since that is the element the hook
 * is given.
 */
export function BookHeader({ page, data, onBack }: BookHeaderProps) {
  const heading = useCoverHeading();
  return (
    <View style={styles.header}>
      <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={onBack} style={s.iconButton}>
        <Icon name="arrow-back" />
      </Pressable>
      <View style={styles.grow}>
        <Text ref={heading} style={styles.title} numberOfLines={1} accessibilityRole="header">
          {titleOf(page, data)}
        </Text>
        <Text style={s.muted}>{brandName}</Text>
      </View>
    </View>
  );
}

/**
 * `grow` takes the width left beside the back button, which bounds the title so that a long one is
 * cut to its single line.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[1.5],
    paddingHorizontal: space[2],
    paddingVertical: space[1.5],
    borderBottomWidth: 1,
    borderBottomColor: C.line,
  },
  title: { fontSize: font.heading, fontWeight: '700', color: C.ink },
  grow: { flex: 1 },
});
