/*
 * Draws the bar at the top of a conversation; it holds no state and reports every press through
 * the callbacks it is given.
 */
import { StyleSheet, Text, View } from 'react-native';

import { C, font } from '../ui/theme';
import { ChatIconButton, chatStyles } from './chatKit';

type ChatRoomHeaderProps = {
  title: string;
  /**
   * Only marks the search button as active; opening and closing the search is left to the parent.
   */
  searchOpen: boolean;
  onBack: () => void;
  onSearch: () => void;
  onSettings: () => void;
};

/** back, the partner's name, search and the conversation's settings */
export function ChatRoomHeader({ title, searchOpen, onBack, onSearch, onSettings }: ChatRoomHeaderProps) {
  return (
    <View style={chatStyles.header}>
      <ChatIconButton name="chevron-back" label="返回" onPress={onBack} />
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      <ChatIconButton name="search-outline" label="搜索聊天" active={searchOpen} onPress={onSearch} />
      <ChatIconButton name="ellipsis-horizontal" label="会话设置" onPress={onSettings} />
    </View>
  );
}

/**
 * flex: 1 gives the title the width the buttons leave, so a long name is cut to one line and
 * doesn't push them out.
 */
const styles = StyleSheet.create({
  title: { flex: 1, fontSize: font.subhead, fontWeight: '600', color: C.ink },
});
