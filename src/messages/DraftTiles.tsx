/*
 * Draws a horizontal strip of square tiles from a chat draft and reports taps by asset id. Each
 * asset's kind picks its preview: a muted video, a speaker icon for voice, or a picture for
 * everything else. The component holds no state, so a tile disappears only when the parent passes
 * a draft without its id.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { mediaSource, type MediaSource } from '../core/mediaSource';
import { MemoryPhoto } from '../media/MemoryPhoto';
import { Icon } from '../ui/Icon';
import { C, radius, space } from '../ui/theme';
import { assetAddress, pictureMedia } from './chatMedia';
import { DraftVideo } from './DraftVideo';
import type { ChatDraft } from './records';

export type DraftTilesProps = {
  draft: ChatDraft;
  onRemove: (id: string) => void;
  onMagic: (id: string) => void;
};

/**
 * Turns a throw while the address or source is being built into null, so one bad asset leaves its
 * tile without a preview instead of breaking the whole strip.
 */
const serverSource = (id: string): MediaSource | null => {
  try {
    return mediaSource(assetAddress(id));
  } catch {
    return null;
  }
};

/** the draft's assets, each with its remove button and, for pictures and videos, the creation wand */
export function DraftTiles({ draft, onRemove, onMagic }: DraftTilesProps) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
      {draft.assetIds.map((id) => {
        // An asset without a kind of its own takes the draft's. In an image draft, an id missing
        // from assetKinds is drawn as a picture and gets the wand.
        const kind = draft.assetKinds[id] ?? draft.kind;
        // The uri held in the draft comes first and the server source is only the fallback. If
        // both are missing the tile stays empty, but can still be removed.
        const video = kind === 'video' ? (draft.assetUris[id] ?? serverSource(id)) : null;
        return (
          <View key={id} style={styles.tile}>
            {kind === 'video' ? (
              video ? (
                <DraftVideo source={video} />
              ) : null
            ) : kind === 'voice' ? (
              <View style={styles.centre}>
                <Icon name="volume-high-outline" size={30} color={C.rose} />
              </View>
            ) : (
              <MemoryPhoto media={pictureMedia(id)} fit="cover" />
            )}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="移除素材"
              onPress={() => onRemove(id)}
              style={styles.remove}
            >
              <View style={styles.removeDot}>
                <Icon name="close" size={16} color={C.white} />
              </View>
            </Pressable>
            {kind === 'image' || kind === 'video' ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="魔法棒创作"
                onPress={() => onMagic(id)}
                style={styles.magic}
              >
                <View style={styles.magicDot}>
                  <Icon name="color-wand-outline" size={16} color={C.rose} />
                </View>
              </Pressable>
            ) : null}
          </View>
        );
      })}
    </ScrollView>
  );
}

/**
 * The pressable squares, 36 and 38 wide, are larger than the 24 and 28 dots drawn inside them,
 * which makes them easier to hit. The 88 of the tile matches the fixed size of DraftVideo, so
 * change both together.
 */
const styles = StyleSheet.create({
  strip: { gap: space[2], paddingVertical: space[0.5] },
  tile: { width: 88, height: 88, borderRadius: radius[3], overflow: 'hidden', backgroundColor: C.blush },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  remove: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 36,
    height: 36,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeDot: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: C.shadeA55,
    alignItems: 'center',
    justifyContent: 'center',
  },
  magic: {
    position: 'absolute',
    bottom: 0,
    right: 0,
    width: 38,
    height: 38,
    alignItems: 'center',
    justifyContent: 'center',
  },
  magicDot: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: C.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
