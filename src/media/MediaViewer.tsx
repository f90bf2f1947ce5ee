/*
 * Shows one photo full screen in a modal, with a close button and, when the owner passes onCreate,
 * a wand that starts a creation from it. The owner holds the open state: a photo opens the viewer,
 * and both ways out only call onClose and rely on the owner to set photo to null. Playing media is
 * paused before either way out.
 */
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { MediaItem } from '../core/records';
import { usePageVisit } from '../core/usePageVisit';
import { C, radius, s } from '../ui/theme';
import { Icon } from '../ui/Icon';
import { InspirationWand } from './InspirationWand';
import { MemoryPhoto } from './MemoryPhoto';
import { pauseAllMedia } from './playback';

export type MediaViewerProps = {
  photo: MediaItem | null;
  onClose: () => void;
  onCreate?: (item: MediaItem) => void;
};

// The full-screen view of one photo of a grid; `photo` null means closed.
export function MediaViewer({ photo, onClose, onCreate }: MediaViewerProps) {
  const insets = useSafeAreaInsets();
  // The hook runs on every render, open or closed, so being closed is expressed as null and not by
  // skipping the call.
  usePageVisit(photo ? 'media' : null);

  // Shared by the close button and the system's close request, such as Android's back button, so
  // both pause the media before the owner hears of it.
  const close = () => {
    pauseAllMedia();
    onClose();
  };

  return (
    <Modal
      visible={photo !== null}
      animationType="fade"
      transparent
      statusBarTranslucent
      onRequestClose={close}
      aria-label="照片"
    >
      {photo ? (
        <View style={styles.page}>
          <View style={styles.stage}>
            <MemoryPhoto media={photo} expanded fit="contain" />
          </View>
          <View style={[styles.bar, { top: insets.top + 12 }]}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="关闭预览"
              onPress={close}
              style={({ pressed }) => [s.iconButton, styles.close, pressed && styles.pressed]}
            >
              <Icon name="close" color={C.paper} />
            </Pressable>
            {onCreate ? (
              <InspirationWand
                expanded
                onPress={() => {
                  // The viewer is told to close before onCreate runs, so the owner can open its
                  // next screen without this modal in front. The photo is the one captured by this
                  // render, so it is still the right item after onClose.
                  pauseAllMedia();
                  onClose();
                  onCreate(photo);
                }}
              />
            ) : null}
          </View>
        </View>
      ) : null}
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', backgroundColor: C.mediaGround },
  stage: { width: '100%', height: '80%' },
  bar: { position: 'absolute', left: 12, right: 12, height: 44 },
  close: { borderRadius: radius[5.5], backgroundColor: C.whiteA16 },
  pressed: { opacity: 0.72 },
});
