/*
 * Draws a row of tabs from the TABS table and reports a press through onOpen, holding no state of
 * its own. The highlighted tab follows from the page prop, so a press changes nothing here until
 * the parent passes a new page. The unread count shows only on the messages tab.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../ui/Icon';
import { C, font, radius, space } from '../ui/theme';
import { TABS, tabOf, unreadBadge, type TabPage } from './rootPage';

export type TabBarProps = { page: string; unread: number; onOpen: (page: TabPage) => void };

export function TabBar({ page, unread, onOpen }: TabBarProps) {
  // Selection compares this value with each tab's page; if it matches none of them, no tab is
  // highlighted.
  const current = tabOf(page);
  // A falsy badge draws nothing, so unreadBadge decides both the text and whether it appears.
  const badge = unreadBadge(unread);
  return (
    <View style={styles.bar} accessibilityRole="tablist">
      {TABS.map((tab) => {
        const selected = tab.page === current;
        const color = selected ? C.rose : C.muted;
        return (
          <Pressable
            key={tab.page}
            accessibilityRole="tab"
            aria-selected={selected}
            onPress={() => onOpen(tab.page)}
            style={[styles.tab, selected && styles.selected]}
          >
            <View>
              <Icon name={tab.icon} color={color} size={22} />
              {tab.page === 'messages' && badge ? (
                <View style={styles.badge}>
                  <Text style={styles.badgeText}>{badge}</Text>
                </View>
              ) : null}
            </View>
            <Text style={[styles.label, { color }]}>{tab.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The badge is positioned absolutely, so its coming and going does not move the icon, and its
 * minimum width lets longer text widen it.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    gap: space[1],
    paddingHorizontal: space[2],
    paddingVertical: space[1.5],
    backgroundColor: 'white',
    borderTopWidth: 1,
    borderTopColor: C.line,
  },
  tab: {
    flex: 1,
    minHeight: 52,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space[0.5],
    borderRadius: radius[3.5],
  },
  selected: { backgroundColor: C.blush },
  label: { fontSize: font.small, fontWeight: '600' },
  badge: {
    position: 'absolute',
    top: -6,
    left: 14,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 5,
    borderRadius: 9,
    backgroundColor: C.rose,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: 'white', fontSize: font.caption, fontWeight: '700' },
});
