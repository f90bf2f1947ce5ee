/*
 * Frames any content as a modal page with a title bar and a scrolling body. It holds no open or
 * closed state: the close button and the system's close request both just call `onClose`, and the
 * parent takes the sheet away by no longer rendering it.
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Icon } from '../ui/Icon';
import { C, font, s, space } from '../ui/theme';

export type SheetProps = { title: string; onClose: () => void; children?: ReactNode };

/** A full-screen sheet; the back key closes it like its close button. */
export function Sheet({ title, onClose, children }: SheetProps) {
  // `visible` is constantly true, so mounting opens the sheet, and an `onClose` that leaves it
  // mounted leaves it on screen.
  return (
    <Modal visible animationType="slide" onRequestClose={onClose} aria-label={title}>
      <SafeAreaView style={s.page}>
        <View style={[s.between, styles.header]}>
          <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
            {title}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="关闭"
            onPress={onClose}
            style={s.iconButton}
          >
            <Icon name="close-outline" color={C.ink} />
          </Pressable>
        </View>
        <ScrollView style={s.page} contentContainerStyle={s.content}>
          {children}
        </ScrollView>
      </SafeAreaView>
    </Modal>
  );
}

/**
 * The title takes the free width, which cuts a long one to a line and keeps the close button in
 * view.
 */
const styles = StyleSheet.create({
  header: {
    paddingLeft: space[5],
    paddingRight: space[2],
    paddingVertical: space[1.5],
    borderBottomWidth: 1,
    borderColor: C.line,
  },
  title: { flex: 1, fontSize: font.subhead, fontWeight: '700', color: C.ink },
});
