/*
 * Shows plaza posts in two columns, fetches them page by page, and opens one post at a time in a
 * detail. Mounting, the button below the list and closing the detail all lead to `fetchPage`,
 * which appends when given a cursor and replaces the list when given null. Two refs guard it:
 * `running` lets one request run at a time, and `alive` keeps late answers from setting state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { failureText } from '../core/failure';
import { Button } from '../ui/Button';
import { Icon } from '../ui/Icon';
import { C, s, space } from '../ui/theme';
import { PlazaCard } from './PlazaCard';
import { plazaPage } from './plazaClient';
import { PlazaDetail } from './PlazaDetail';
import type { PlazaPost } from './records';

// A further page may repeat posts the list already holds; only the new ones are added.
const withoutRepeats = (shown: PlazaPost[], added: PlazaPost[]): PlazaPost[] => {
  // The set grows as the page is walked, so repeats within the page go too: shown a, b and added
  // b, c, c give a, b, c. React keys stay unique that way.
  const seen = new Set(shown.map((post) => post.id));
  const fresh: PlazaPost[] = [];
  for (const post of added) {
    if (seen.has(post.id)) continue;
    seen.add(post.id);
    fresh.push(post);
  }
  return [...shown, ...fresh];
};

/** The warm-up tab's plaza: shared posts in two columns, paged by the server's cursor. */
export function PlazaFeed() {
  const [posts, setPosts] = useState<PlazaPost[]>([]);
  const [cursor, setCursor] = useState<string | null>(null);
  // The first page is asked for as the feed mounts.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [openId, setOpenId] = useState<string | null>(null);
  // A ref, not state, because `load` must see the change at once: a second press before the next
  // render would still read the old state.
  const running = useRef(false);
  const alive = useRef(true);

  // Answers that come after the feed has gone change nothing.
  const fetchPage = useCallback((from: string | null) => {
    running.current = true;
    void plazaPage(from)
      .then(
        (page) => {
          if (!alive.current) return;
          // A null cursor starts from an empty list, so the page replaces what was shown, yet it
          // still passes through the check for repeats.
          setPosts((shown) => withoutRepeats(from ? shown : [], page.posts));
          setCursor(page.next);
        },
        (failure: unknown) => {
          // Posts and cursor stay untouched, so the retry button asks from the same cursor.
          if (alive.current) setError(failureText(failure));
        },
      )
      .finally(() => {
        running.current = false;
        if (alive.current) setLoading(false);
      });
  }, []);

  // Single-flight: a load asked for while one runs is dropped.
  const load = (from: string | null) => {
    if (running.current) return;
    setLoading(true);
    setError('');
    fetchPage(from);
  };

  useEffect(() => {
    // Set again here because React's Strict Mode runs an effect, its cleanup and the effect again
    // on the same refs. The check of `running` then prevents a second first request.
    alive.current = true;
    if (!running.current) fetchPage(null);
    return () => {
      alive.current = false;
    };
  }, [fetchPage]);

  const close = () => {
    setOpenId(null);
    load(null);
  };

  // The split goes by index and pages are only appended, so a card already shown keeps its column.
  const left = posts.filter((_, index) => index % 2 === 0);
  const right = posts.filter((_, index) => index % 2 === 1);
  const open = (post: PlazaPost) => setOpenId(post.id);

  return (
    <View style={styles.feed}>
      {posts.length > 0 ? (
        <View style={styles.columns}>
          <View style={styles.column}>
            {left.map((post) => (
              <PlazaCard key={post.id} post={post} onOpen={open} />
            ))}
          </View>
          <View style={styles.column}>
            {right.map((post) => (
              <PlazaCard key={post.id} post={post} onOpen={open} />
            ))}
          </View>
        </View>
      ) : null}

      {loading ? <ActivityIndicator color={C.rose} /> : null}

      {posts.length === 0 && !loading && !error ? (
        <View style={styles.empty}>
          <Icon name="images-outline" color={C.rose} size={34} />
          <Text style={s.label}>把美好分享给更多人</Text>
          <Text style={s.muted}>发布记录时，选择“同时分享到广场”。</Text>
        </View>
      ) : null}

      {error ? (
        <Text style={s.error} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}

      {cursor || error ? (
        <Button title={error ? '重试' : '查看更多'} soft busy={loading} onPress={() => load(cursor)} />
      ) : null}

      {openId ? <PlazaDetail id={openId} onClose={close} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  feed: { gap: space[3.5] },
  columns: { flexDirection: 'row', gap: space[2.5], alignItems: 'flex-start' },
  column: { flex: 1, gap: space[2.5] },
  empty: { alignItems: 'center', gap: space[2], paddingVertical: space[9] },
});
