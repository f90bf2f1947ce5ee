/*
 * Draws the photos and videos among a post's attachments as a wrapping grid of square tiles, and
 * nothing when there are none. The caller owns the list and both sets: a press on a tile's remove
 * button only reports the file through onRemove, and the tile stays until the caller passes a list
 * without it. No state is kept here, so a tile's look follows from the props alone.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { UploadFile } from '../core/records';
import { MemoryPhoto } from '../media/MemoryPhoto';
import { Icon } from '../ui/Icon';
import { C, radius, s, space } from '../ui/theme';
import { attachmentKey } from './attachmentKey';
import { isPhoto, isVideo, onServerOnly } from './composerAttachments';

export type AttachmentTilesProps = {
  attachments: UploadFile[];
  /** the files whose removal is on its way */
  removing?: ReadonlySet<UploadFile>;
  /** the files that could not be read: marked, for the user to remove */
  broken?: ReadonlySet<UploadFile>;
  /**
   * Locks the remove button of every tile at once; a file in removing locks only its own.
   */
  disabled: boolean;
  onRemove: (file: UploadFile) => void;
};

/**
 * Fills the tile with the photo, from the server's medium or the local uri depending on where the
 * file is.
 */
function Picture({ file }: { file: UploadFile }) {
  // A draft's photo is on the server only; a picked one shows its local file.
  if (onServerOnly(file)) return <MemoryPhoto media={file.media} />;
  return (
    <Image
      source={{ uri: file.uri }}
      style={StyleSheet.absoluteFill}
      resizeMode="cover"
      accessibilityIgnoresInvertColors
    />
  );
}

/** The photos and the video of the post, each a square tile with its remove button. */
export function AttachmentTiles({ attachments, removing, broken, disabled, onRemove }: AttachmentTilesProps) {
  // Other kinds, such as a voice clip, get no tile. Tile relies on this filter, since it draws
  // whatever is not a photo as a video.
  const tiles = attachments.filter((file) => isPhoto(file.mime) || isVideo(file.mime));
  if (tiles.length === 0) return null;
  // Both sets are looked up by object identity, so they must hold the very objects of attachments,
  // not copies. A missing set counts as empty.
  return (
    <View style={styles.grid}>
      {tiles.map((file) => (
        <Tile
          key={attachmentKey(file)}
          file={file}
          disabled={disabled || removing?.has(file) === true}
          unreadable={broken?.has(file) === true}
          onRemove={onRemove}
        />
      ))}
    </View>
  );
}

type TileProps = {
  file: UploadFile;
  disabled: boolean;
  unreadable: boolean;
  onRemove: (file: UploadFile) => void;
};

function Tile({ file, disabled, unreadable, onRemove }: TileProps) {
  // The order of the children matters: the unreadable cover fills the tile, and the remove button
  // comes after it, so it stays on top and can still be pressed.
  return (
    <View style={styles.tile}>
      {isPhoto(file.mime) ? (
        <Picture file={file} />
      ) : (
        <View style={styles.video}>
          <Icon name="videocam-outline" color={C.rose} size={26} />
          <Text style={s.label}>视频</Text>
        </View>
      )}
      {unreadable ? (
        <View style={styles.unreadable} accessible accessibilityLabel={`${file.name} 无法读取`}>
          <Icon name="alert-circle-outline" color={C.white} size={22} />
          <Text style={styles.unreadableText}>无法读取</Text>
        </View>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="移除附件"
        aria-disabled={disabled}
        disabled={disabled}
        onPress={() => onRemove(file)}
        hitSlop={8}
        style={[styles.remove, disabled && styles.dim]}
      >
        <Icon name="close" color={C.white} size={16} />
      </Pressable>
    </View>
  );
}

/**
 * Three tiles of 30% take 90% of a row and leave 10% for the two gaps.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: space[2.5] },
  tile: {
    width: '30%',
    aspectRatio: 1,
    borderRadius: radius[3.5],
    overflow: 'hidden',
    backgroundColor: C.lilac,
  },
  video: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space[1] },
  remove: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 26,
    height: 26,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.ink,
  },
  dim: { opacity: 0.5 },
  unreadable: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space[1],
    backgroundColor: C.error,
    opacity: 0.85,
  },
  unreadableText: { color: C.white, fontSize: 13 },
});
