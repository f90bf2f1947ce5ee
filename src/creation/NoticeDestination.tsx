/*
 * Resolves a target, given as a media id or a post id, to one readable post and passes it to
 * onReady. The effect starts a search for each target and attempt; success goes to the parent, and
 * failure becomes text with a button that starts the next attempt. Until one of them happens, a
 * spinner is shown.
 */
import { useEffect, useEffectEvent, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { failureText } from '../core/failure';
import { createScope } from '../core/scope';
import type { Post } from '../timeline/records';
import { Button } from '../ui/Button';
import { C, s, space } from '../ui/theme';
import { memoryPosts } from './ai';
import type { InspirationScreen } from './InspirationProvider';

export type ResolveScreen = Extract<InspirationScreen, { kind: 'resolve' }>;

export type NoticeDestinationProps = {
  target: ResolveScreen;
  onReady: (post: Post) => void;
};

const GONE = '原回忆已删除或暂时无法访问。';

/**
 * Only an explicit locked: true shuts a post out; a post without a lock counts as open.
 */
const open = (post: Post) => post.lock?.locked !== true;

/**
 * A media id takes precedence over a post id, both in the request and in the match. The answer is
 * searched again here, so a locked or unrelated post is not handed on; no match throws and takes
 * the same path as a failed request.
 */
const findPost = async (target: ResolveScreen, signal: AbortSignal): Promise<Post> => {
  const list = await memoryPosts(
    target.mediaId ? { mediaId: target.mediaId } : { postId: target.postId },
    signal,
  );
  const found = target.mediaId
    ? list.find((post) => open(post) && (post.media ?? []).some((item) => item.id === target.mediaId))
    : list.find((post) => open(post) && post.id === target.postId);
  if (!found) throw new Error(GONE);
  return found;
};

/** Finds the memory a notice or a result points at, then hands it to the hub. */
export function NoticeDestination({ target, onReady }: NoticeDestinationProps) {
  const [attempt, setAttempt] = useState(0);
  const [error, setError] = useState('');
  // Calls the latest onReady without being a dependency, so a new callback from the parent does
  // not start another search.
  const ready = useEffectEvent((post: Post) => onReady(post));

  // one load per target and attempt; the screen's end or the next attempt drops it, also on the wire
  useEffect(() => {
    const load = createScope();
    load
      .guard(findPost(target, load.signal))
      .then(ready, (failure: unknown) => setError(failureText(failure)));
    return () => load.close();
  }, [target, attempt]);

  if (error) {
    return (
      <View style={styles.centre}>
        <Text style={s.error} accessibilityLiveRegion="polite">
          {error}
        </Text>
        <Button
          title="重新加载"
          soft
          onPress={() => {
            setError('');
            setAttempt((count) => count + 1);
          }}
        />
      </View>
    );
  }
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" color={C.rose} />
      <Text style={s.muted} accessibilityLiveRegion="polite">
        正在打开这条回忆…
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space[3.5], padding: space[6] },
});
