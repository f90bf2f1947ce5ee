/*
 * Draws one memory in a full-screen window, with a header and close button above a body that
 * depends on the memory's state. The window holds no state: the owner passes the memory in and
 * gets closing, refreshing, chat and sign-in back as callbacks. Once there is data the body is the
 * feed, otherwise a scrolling page with the waiting sign, the error card or both.
 */
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PageScroll } from '../media/PageScroll';
import { Feed } from '../timeline/Feed';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Icon } from '../ui/Icon';
import { C, font, s, space } from '../ui/theme';
import type { MemoryState } from './memoryNavigation';

export type MemoryOverlayProps = {
  state: MemoryState | null;
  /** the navigation's `close` */
  onClose: () => void;
  /** the navigation's `refresh` */
  onRefresh: () => Promise<void>;
  /** reloads the root's snapshot */
  onReload: () => Promise<void>;
  onChat: (postId: string) => void;
  onSignIn: () => void;
};

export function MemoryOverlay({ state, onClose, onRefresh, onReload, onChat, onSignIn }: MemoryOverlayProps) {
  // The window is mounted with a constant visible, so null is what closes it.
  if (!state) return null;
  return (
    <Modal visible animationType="slide" onRequestClose={onClose} aria-label="这一刻的回忆">
      <SafeAreaView style={s.page}>
        <View style={[s.between, styles.header]}>
          <Text style={[s.label, styles.heading]} accessibilityRole="header">
            这一刻的回忆
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="关闭回忆"
            onPress={onClose}
            style={s.iconButton}
          >
            <Icon name="close" color={C.ink} />
          </Pressable>
        </View>
        <MemoryBody
          state={state}
          onClose={onClose}
          onRefresh={onRefresh}
          onReload={onReload}
          onChat={onChat}
          onSignIn={onSignIn}
        />
      </SafeAreaView>
    </Modal>
  );
}

/**
 * The state is no longer nullable here, because the overlay has already returned for null.
 */
type BodyProps = Omit<MemoryOverlayProps, 'state'> & { state: MemoryState };

function MemoryBody({ state, onClose, onRefresh, onReload, onChat, onSignIn }: BodyProps) {
  const { data, loading, error } = state;
  // An empty string means no error. The card is built once for both branches below: header of the
  // feed, or part of the bare page. Its button refreshes the memory alone, without the root's
  // snapshot.
  const failure = error ? (
    <Card>
      <Text style={s.error} accessibilityLiveRegion="polite">
        {error}
      </Text>
      <Button title="重新加载" soft busy={loading} onPress={() => void onRefresh()} />
    </Card>
  ) : null;
  // A loaded memory is drawn by the feed's own list, with a failed refresh above it.
  if (data)
    return (
      <Feed
        data={data}
        filter="all"
        header={failure}
        onChat={onChat}
        onSignIn={onSignIn}
        onPublish={onClose}
        onRefresh={async () => {
          // One after the other: the root reloads after the memory's refresh has settled, and not
          // at all if that refresh rejects.
          await onRefresh();
          await onReload();
        }}
      />
    );
  // Loading and failure are independent here. A retry after an error shows the waiting sign above
  // the card, whose button is busy meanwhile.
  return (
    <PageScroll>
      {loading ? (
        <View style={styles.waiting}>
          <ActivityIndicator size="large" color={C.rose} />
          <Text style={s.muted} accessibilityLiveRegion="polite">
            正在打开这段回忆…
          </Text>
        </View>
      ) : null}
      {failure}
    </PageScroll>
  );
}

const styles = StyleSheet.create({
  header: {
    paddingHorizontal: space[4],
    paddingVertical: space[1.5],
    borderBottomWidth: 1,
    borderBottomColor: C.line,
  },
  heading: { fontSize: font.lead },
  waiting: { alignItems: 'center', gap: space[3], paddingVertical: space[12] },
});
