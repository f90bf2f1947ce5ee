/*
 * Shows whether a memory has an AI sticker and takes the viewer to it, or requests one when there
 * is none. The post's own last sticker comes before the book's, both for the picture and for the
 * tap. A request goes through the book action, and its answer opens the new experience through
 * `onOpen`.
 */
import { useRef, useState } from 'react';
import { Alert, Pressable, StyleSheet, Text, View } from 'react-native';

import { bookAction, sourceSticker } from '../book/bookData';
import { BookImage } from '../media/BookImage';
import type { BookSource } from '../book/records';
import { sourceProgress, submittingProgress } from '../book/stickerTask';
import { StickerProgress } from '../media/StickerProgress';
import { failureText } from '../core/failure';
import { useScope } from '../core/useScope';
import { CreationProgress } from '../creation/CreationProgress';
import { useInspiration } from '../creation/InspirationProvider';
import { Icon } from '../ui/Icon';
import { C, radius, s, space } from '../ui/theme';
import type { Post } from './records';

export type StickerEntryProps = {
  source?: BookSource;
  post: Post;
  /**
   * Also decides whether running creations are listed; `PostCard` sets it for the viewer's own
   * posts.
   */
  canCreate: boolean;
  onOpen?: (experienceId?: string, postId?: string) => void;
};

/**
 * Checks the shape before reading `postId`, so a value that is not an object simply does not
 * match.
 */
const ofPost = (task: unknown, postId: string): boolean =>
  typeof task === 'object' && task !== null && (task as { postId?: unknown }).postId === postId;

/** The way from a memory to its AI sticker in the book. */
export function StickerEntry({ source, post, canCreate, onOpen }: StickerEntryProps) {
  const { open, tasks } = useInspiration();
  const [busy, setBusy] = useState(false);
  // Changes at once, whereas `busy` changes with the next render; two quick taps could both still
  // see `busy` as false.
  const busyRef = useRef(false);
  // An answer after the memory left the screen opens nothing.
  const scope = useScope();

  const book = sourceSticker(source);
  const last = post.aiStickers?.at(-1);
  // `||` also skips an empty `previewUrl`, falling back to the book's picture.
  const picture = last?.previewUrl || book.url || '';
  // the partner's memory never shows the viewer's own running work
  const running = canCreate ? (tasks ?? []).filter((task) => ofPost(task, post.id)) : [];

  // Must stay below the hooks, which React needs to run in the same order on every render.
  if (!canCreate && !picture) return null;

  const press = async () => {
    // The last sticker decides even when its preview is empty: with e1 on the post and e2 in the
    // book, the tap opens e1.
    if (last) {
      if (last.experienceId) onOpen?.(last.experienceId);
      else open({ kind: 'stickers', post });
      return;
    }
    if (book.url) {
      onOpen?.(book.id);
      return;
    }
    // Someone who cannot create never gets this far: their entry is drawn only with a picture,
    // which means one of the branches above returns.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const answer = await scope.guard(
        bookAction({
          action: 'makeSourceSticker',
          postId: post.id,
        }),
      );
      onOpen?.(answer.experienceId, post.id);
    } catch (error) {
      Alert.alert('暂未完成', failureText(error));
    } finally {
      // Runs after success and failure alike, so the entry can be tapped again.
      busyRef.current = false;
      setBusy(false);
    }
  };

  // A finished picture hides the book's working state, but a submission under way is shown
  // regardless.
  const progress = busy || (!picture && book.state === 'working');
  return (
    <View style={styles.wrap}>
      <Pressable
        accessibilityRole="button"
        aria-disabled={busy}
        disabled={busy}
        onPress={() => void press()}
        style={[s.row, styles.row]}
      >
        <View style={styles.badge}>
          <Icon name="sparkles-outline" color={C.rose} size={18} />
        </View>
        <View style={styles.middle}>
          {progress ? (
            <StickerProgress progress={busy ? submittingProgress : sourceProgress(source)} />
          ) : (
            <Text style={s.label}>{picture ? 'AI 贴纸已制作' : '去制作 AI 贴纸'}</Text>
          )}
        </View>
        {picture ? <BookImage url={picture} label="已有 AI 贴纸" style={styles.picture} /> : null}
        <Icon name="chevron-forward" color={C.muted} size={18} />
      </Pressable>
      <CreationProgress tasks={running} />
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: space[2] },
  row: {
    minHeight: 52,
    paddingHorizontal: space[3],
    paddingVertical: space[2],
    borderRadius: radius[3.5],
    backgroundColor: C.lilac,
  },
  badge: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.paper,
  },
  middle: { flex: 1 },
  picture: { width: 40, height: 40, borderRadius: radius[2] },
});
