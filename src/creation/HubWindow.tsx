import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Icon } from '../ui/Icon';
import { C, font, s, space } from '../ui/theme';

export type HubWindowProps = {
  title: string;
  /** how many screens the hub holds: more than one goes back, one closes */
  depth: number;
  onBack: () => void;
  children: ReactNode;
  /** drawn over everything in the window (the notice bar) */
  overlay?: ReactNode;
};

/** The hub's full-screen window: a header bar of its own over the top screen. */
export function HubWindow({ title, depth, onBack, children, overlay }: HubWindowProps) {
  // The back key reaches the hub through the navigator, whose top route this window draws.
  return (
    <Modal visible animationType="slide" onRequestClose={onBack} aria-label={title}>
      <SafeAreaView style={s.page}>
        <View style={[s.between, styles.header]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="返回"
            onPress={onBack}
            style={s.iconButton}
          >
            <Icon name={depth > 1 ? 'arrow-back' : 'close'} color={C.ink} />
          </Pressable>
          <Text style={[s.label, styles.title]} accessibilityRole="header" numberOfLines={1}>
            {title}
          </Text>
          <View style={s.iconButton} />
        </View>
        <View style={s.page}>{children}</View>
        {overlay}
      </SafeAreaView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  header: {
    paddingHorizontal: space[1.5],
    paddingVertical: space[1],
    borderBottomWidth: 1,
    borderBottomColor: C.line,
  },
  title: { flex: 1, textAlign: 'center', fontSize: font.lead },
});
