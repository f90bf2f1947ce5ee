/*
 * Draws a button that puts a memory on the plaza or takes it off, and changes its label once the
 * server has accepted. A press sends the opposite of the current state, stores it locally and then
 * asks the parent to reload. Local state bridges the time until the reloaded post arrives, after
 * which the prop leads again.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { failureText } from '../core/failure';
import { useScope } from '../core/useScope';
import { Icon } from '../ui/Icon';
import { C, s, space } from '../ui/theme';
import type { Post } from './records';
import { sharePost } from './timelineClient';

export type PlazaShareProps = {
  post: Pick<Post, 'id' | 'lock' | 'plazaShared'>;
  onRefresh: () => Promise<void>;
};

/** Shares a memory to the public plaza, or withdraws it. */
export function PlazaShare({ post, onRefresh }: PlazaShareProps) {
  // An absent flag counts as not shared.
  const given = post.plazaShared === true;
  const [shared, setShared] = useState(given);
  // The prop value last taken over. After a share whose reload failed, given and seen are both
  // still false, so the local true is kept.
  const [seen, setSeen] = useState(given);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Blocks a second tap before the busy state has been rendered and the button disabled.
  const guard = useRef(false);
  const scope = useScope();

  // a reload that brings another value wins over the local one
  if (given !== seen) {
    // Updating seen along with shared makes the next pass find them equal, so setting state during
    // render ends after one repeat.
    setSeen(given);
    setShared(given);
  }

  // a locked memory may be taken off the plaza, never put on it
  if (post.lock && !shared) return null;

  const press = async () => {
    if (guard.current) return;
    guard.current = true;
    setBusy(true);
    setError('');
    try {
      // shared is the value from the render that was pressed, so the request and the update after
      // it agree on the target state.
      await scope.guard(sharePost(post.id, !shared));
      // Set only after the request succeeded. For a locked memory just withdrawn, this makes the
      // button disappear.
      setShared(!shared);
      // The inner try keeps a failed reload from reaching the outer catch, which would report the
      // share itself as failed.
      try {
        await scope.guard(onRefresh());
      } catch {
        // the switch already shows what the server took
      }
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      guard.current = false;
      setBusy(false);
    }
  };

  // While busy, shared still holds the old state, so true with busy reads as withdrawing and false
  // with busy as sharing.
  const text = shared ? (busy ? '正在取消…' : '已分享 · 取消') : busy ? '正在分享…' : '分享到广场';
  return (
    <View style={styles.wrap}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={shared ? '已分享到广场，点击取消分享' : '分享到广场'}
        accessibilityHint={
          shared ? '从广场撤下，保留空间内原动态' : '分享后所有用户可查看，并对图片和视频拍同款'
        }
        aria-disabled={busy}
        disabled={busy}
        onPress={() => void press()}
        style={[styles.button, busy && styles.dim]}
      >
        <Icon name={shared ? 'checkmark' : 'globe'} color={C.rose} size={16} />
        <Text style={[s.label, styles.text]}>{text}</Text>
      </Pressable>
      {error ? (
        <Text style={s.error} accessibilityRole="alert" accessibilityLiveRegion="assertive">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignItems: 'flex-end', flexShrink: 1 },
  button: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[1],
    paddingHorizontal: space[1.5],
  },
  text: { color: C.rose },
  dim: { opacity: 0.5 },
});
