/*
 * Loads plaza posts page by page into a two-column list and opens one post at a time in
 * PlazaDetail. A request without a cursor replaces the list, one with a cursor adds to it, and the
 * cursor in the answer decides whether the button for more is drawn. Mounting, the footer button
 * and closing a detail all go through fetchPage behind the running ref, so no two requests
 * overlap.
 */
import { memo, useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { failureText } from '../core/failure';
import { MediaList, type ListPull } from '../media/MediaList';
import { Button } from '../ui/Button';
import { Icon } from '../ui/Icon';
import { C, s, space } from '../ui/theme';
import { PlazaCard } from './PlazaCard';
import { plazaPage } from './plazaClient';
import { PlazaDetail } from './PlazaDetail';
import type { PlazaPost } from './records';

// A further page may repeat posts the list already holds; only the new ones are added.
const withoutRepeats = (shown: PlazaPost[], added: PlazaPost[]): PlazaPost[] => {
  // Ids join the set as posts are taken, so a repeat inside the new page goes too: shown [a, b]
  // with added [b, c, c] gives [a, b, c]. The list keys are these ids and must not collide.
  const seen = new Set(shown.map((post) => post.id));
  const fresh: PlazaPost[] = [];
  for (const post of added) {
    if (seen.has(post.id)) continue;
    seen.add(post.id);
    fresh.push(post);
  }
  return [...shown, ...fresh];
};

export type PlazaFeedProps = {
  /** drawn above the columns, scrolling with them */
  header?: ReactElement | null;
  pull?: ListPull;
};

/** The warm-up tab's plaza: shared posts in two columns, paged by the server's cursor. */
export function PlazaFeed({ header, pull }: PlazaFeedProps) {
  const [posts, setPosts] = useState<PlazaPost[]>([]);
  const [cursor, setCursor] = useState<string | null>(null);
  // The first page is asked for as the feed mounts.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [openId, setOpenId] = useState<string | null>(null);
  // A ref changes at once, while the loading state keeps its old value until the next render, so
  // two quick presses could both pass a check on it.
  const running = useRef(false);
  const alive = useRef(true);

  // Answers that come after the feed has gone change nothing.
  const fetchPage = useCallback((from: string | null) => {
    running.current = true;
    void plazaPage(from)
      .then(
        (page) => {
          if (!alive.current) return;
          // The updater form is needed because fetchPage is created once and would otherwise see
          // only the empty list of the first render.
          setPosts((shown) => withoutRepeats(from ? shown : [], page.posts));
          setCursor(page.next);
        },
        (failure: unknown) => {
          if (alive.current) setError(failureText(failure));
        },
      )
      .finally(() => {
        // Cleared after a failure and after unmounting as well, or the guard would stay shut.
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
    // The cleanup turns this off, and React's strict mode runs the effect, its cleanup and the
    // effect again on one instance in development. A request left from the first run is then used,
    // not doubled.
    alive.current = true;
    if (!running.current) fetchPage(null);
    return () => {
      alive.current = false;
    };
  }, [fetchPage]);

  // A successful answer here cuts the list back to the first page; the posts shown stay until it
  // arrives.
  const close = () => {
    setOpenId(null);
    load(null);
  };

  const open = useCallback((post: PlazaPost) => setOpenId(post.id), []);
  const renderCard = useCallback(
    ({ item, index }: { item: PlazaPost; index: number }) => (
      <PlazaCell post={item} left={index % 2 === 0} onOpen={open} />
    ),
    [open],
  );

  // The cursor moves only on success. After a failed first load it is still null, so 重试 asks for
  // the first page; after a failed further page it asks for that page again.
  return (
    <>
      {/* two columns filled in turn, the post at an even place on the left, each column in list order */}
      <MediaList
        data={posts}
        renderItem={renderCard}
        keyExtractor={postKey}
        masonry
        numColumns={2}
        optimizeItemArrangement={false}
        style={s.page}
        contentContainerStyle={styles.content}
        pull={pull}
        ListHeaderComponent={header ? <View style={styles.header}>{header}</View> : null}
        ListFooterComponent={
          <View style={styles.feed}>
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
          </View>
        }
      />

      {openId ? <PlazaDetail id={openId} onClose={close} /> : null}
    </>
  );
}

const postKey = (post: PlazaPost) => post.id;

/**
 * Props are compared shallowly. Adding a page keeps the earlier post objects, and onOpen is
 * stable, so cards already drawn are not rendered again.
 */
const PlazaCell = memo(function PlazaCell({
  post,
  left,
  onOpen,
}: {
  post: PlazaPost;
  left: boolean;
  onOpen: (post: PlazaPost) => void;
}) {
  return (
    <View style={left ? styles.leftCell : styles.rightCell}>
      <PlazaCard key={post.id} post={post} onOpen={onOpen} />
    </View>
  );
});

/**
 * A cell pads only the side facing the other column, by half of space[2.5], so the gap between
 * columns equals the gap below a card.
 */
const styles = StyleSheet.create({
  content: { padding: space[5], paddingBottom: space[9] },
  header: { marginBottom: space[5] },
  feed: { gap: space[3.5] },
  leftCell: { paddingRight: space[2.5] / 2, paddingBottom: space[2.5] },
  rightCell: { paddingLeft: space[2.5] / 2, paddingBottom: space[2.5] },
  empty: { alignItems: 'center', gap: space[2], paddingVertical: space[9] },
});
