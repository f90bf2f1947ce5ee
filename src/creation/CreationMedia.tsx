/*
 * Shows a post's media either as a plain grid or as a horizontal pager that adds a page for each
 * non-sticker derivative. The pager rebuilds its pages from the post on each render and remembers
 * the active page by id, not by index, so the list may change underneath it. The list needs a
 * fixed page width and an explicit height: the width comes from the wrapper's layout, and the
 * height from the active page, first estimated and then measured. A finished swipe or a new target
 * changes the active id, and the index, the height and the counter follow from it.
 */
import { useEffect, useRef, useState } from 'react';
import {
  FlatList,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { MediaItem } from '../core/records';
import { MediaGrid } from '../media/MediaGrid';
import { pauseAllMedia } from '../media/playback';
import type { Post } from '../timeline/records';
import { s, space } from '../ui/theme';
import { CreationPreview } from './CreationPreview';
import type { Derivative } from './records';

export type CreationMediaProps = {
  post: Post;
  /** the id of a page to turn to */
  target?: string;
  /** one page per photo or video */
  detail?: boolean;
  onCreate?: (item: MediaItem) => void;
};

/**
 * The `undefined` members let a test of `result` narrow the union, so a page carries either media
 * or a result and not both.
 */
type Page =
  | { id: string; media: MediaItem[]; result?: undefined }
  | { id: string; media?: undefined; result: Derivative };

/**
 * Id of the page that holds the whole memory outside detail mode. It is also the fallback id where
 * no page matches; in detail mode it names no page, so the pager then falls back to index 0.
 */
const ORIGINAL = 'original';

const isVisual = (item: { mime: string }) => item.mime.startsWith('image/') || item.mime.startsWith('video/');
const isVideo = (item: { mime: string }) => item.mime.startsWith('video/');

const resultsOf = (post: Post): Derivative[] =>
  (post.derivatives ?? []).filter((item) => item.mode !== 'STICKER');

/**
 * Page ids double as list keys, as keys into the measured heights and as values of `target`, so
 * they must be unique within one post. Attachments that are neither image nor video get no page.
 */
const pagesOf = (post: Post, detail: boolean): Page[] => {
  const visual = post.media.filter(isVisual);
  const media: Page[] = detail
    ? visual.map((item) => ({ id: item.id, media: [item] }))
    : [{ id: ORIGINAL, media: visual }];
  return [...media, ...resultsOf(post).map((result) => ({ id: result.id, result }))];
};

const firstPage = (post: Post, detail: boolean): string =>
  (detail ? post.media.find(isVisual)?.id : undefined) ?? ORIGINAL;

/**
 * Guesses a page's height before it has been measured, so the list doesn't start collapsed. At
 * width 300 a video result gives 168.75 and a picture result 400. Five photos outside detail mode
 * use 3 columns, so 2 rows of 100 + 6 make 212.
 */
const estimate = (page: Page, width: number, detail: boolean): number => {
  if (page.result) return isVideo(page.result) ? width / (16 / 9) : width / (3 / 4);
  const count = page.media.length;
  if (detail || count <= 1) return width * 0.75;
  const columns = count <= 4 ? 2 : 3;
  return Math.ceil(count / columns) * (width / columns + 6);
};

/** A memory's photos and videos, then one page per AI result, swiped sideways. */
export function CreationMedia({ post, target, detail = false, onCreate }: CreationMediaProps) {
  // This component has no hooks of its own, so it may return early. The pager's state is created
  // when the first result appears and dropped when the last one goes.
  if (!detail && resultsOf(post).length === 0) return <MediaGrid media={post.media} onCreate={onCreate} />;
  return <CreationPager post={post} target={target} detail={detail} onCreate={onCreate} />;
}

function CreationPager({
  post,
  target,
  detail,
  onCreate,
}: Required<Pick<CreationMediaProps, 'detail'>> & CreationMediaProps) {
  const pages = pagesOf(post, detail);
  const ids = pages.map((page) => page.id);
  const [width, setWidth] = useState(0);
  const [heights, setHeights] = useState<Record<string, number>>({});
  const [active, setActive] = useState(() =>
    target && ids.includes(target) ? target : firstPage(post, detail),
  );
  const list = useRef<FlatList<Page>>(null);

  // Heights belong to one width and one memory; a new target that names a page turns to it.
  const [seen, setSeen] = useState({ width, post: post.id, target });
  // State is set during render, so React renders again before anything stale is drawn. `seen` must
  // be updated in the same pass, or the condition would stay true and loop. A target that names no
  // page leaves the active page alone.
  if (seen.width !== width || seen.post !== post.id || seen.target !== target) {
    setSeen({ width, post: post.id, target });
    if (seen.width !== width || seen.post !== post.id) setHeights({});
    if (seen.target !== target && target && ids.includes(target)) setActive(target);
  }

  // an active id that names no page (a result gone meanwhile) counts as the first page
  const activeIndex = Math.max(0, ids.indexOf(active));
  const shownId = ids[activeIndex];
  // Gives the index a freshly mounted list starts from: the target if it names a page, otherwise
  // the active page.
  const openingId = target && ids.includes(target) ? target : active;
  const opening = Math.max(0, ids.indexOf(openingId));

  // A result added or removed while shown: stay on the page being looked at.
  const idList = ids.join('\n');
  // The joined ids compare by value, whereas the array is new on each render. The ref starts with
  // the current list, so the first run of the effect scrolls nowhere.
  const shownIds = useRef(idList);
  useEffect(() => {
    if (shownIds.current === idList) return;
    shownIds.current = idList;
    // If a result is inserted before the active one, that page's offset moves by one width. The
    // jump is not animated, so the reader doesn't see pages slide past. Without a width there is
    // no list to scroll yet.
    if (width > 0 && pages.length > 0) list.current?.scrollToIndex({ index: activeIndex, animated: false });
  }, [idList, width, activeIndex, pages.length]);

  const onLayout = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.width;
    // Ignoring changes under half a unit matters because a new width discards the heights and
    // remounts the list.
    setWidth((current) => (Math.abs(current - next) < 0.5 ? current : next));
  };

  const measured = (id: string) => (height: number) =>
    setHeights((current) => {
      // Returning the same object for a change under 1 lets React skip the update, so rounding in
      // layout cannot keep the measure and render cycle going.
      const known = current[id];
      if (known !== undefined && Math.abs(known - height) < 1) return current;
      return { ...current, [id]: height };
    });

  const settle = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    // Rounding absorbs a small error in the resting offset: at width 300 an offset of 599.6 gives
    // page 2.
    const index = Math.round(event.nativeEvent.contentOffset.x / width);
    setActive(ids[index] ?? ORIGINAL);
  };

  const activePage = pages[activeIndex];
  // The list is as tall as the active page alone, so a tall neighbour leaves no gap under a short
  // one.
  const height = activePage ? (heights[activePage.id] ?? estimate(activePage, width, detail)) : undefined;

  // A media page mounts its grid only while it is shown. Result pages stay mounted within the
  // list's window but are told they are inactive, which keeps a video there from playing.
  const renderPage = ({ item }: { item: Page }) => {
    const shown = item.id === shownId;
    return (
      <View style={[styles.page, { width }]}>
        {item.result ? (
          <CreationPreview item={item.result} active={shown} onHeight={measured(item.id)} />
        ) : shown ? (
          <View onLayout={(event) => measured(item.id)(event.nativeEvent.layout.height)}>
            <MediaGrid media={item.media} onCreate={onCreate} />
          </View>
        ) : null}
      </View>
    );
  };

  // `initialScrollIndex` counts only at mount, so the key remounts the list when the width or
  // target changes. `getItemLayout` makes offsets computable without rendering the pages between,
  // which both the opening index and `scrollToIndex` depend on.
  return (
    <View onLayout={onLayout} style={styles.wrap}>
      {width > 0 ? (
        <FlatList
          key={`${width}:${target ?? ''}`}
          ref={list}
          data={pages}
          keyExtractor={(page) => page.id}
          renderItem={renderPage}
          horizontal
          pagingEnabled
          focusable
          directionalLockEnabled
          nestedScrollEnabled
          showsHorizontalScrollIndicator={false}
          initialScrollIndex={opening}
          getItemLayout={(_data, index) => ({ length: width, offset: width * index, index })}
          initialNumToRender={1}
          maxToRenderPerBatch={2}
          windowSize={3}
          onScrollBeginDrag={pauseAllMedia}
          onMomentumScrollEnd={settle}
          style={height !== undefined ? { height } : undefined}
        />
      ) : null}
      <Text style={s.muted} accessibilityLiveRegion="polite">
        {`${activeIndex + 1} / ${pages.length} · 左右滑动看 AI 二创`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: space[2] },
  page: { overflow: 'hidden' },
});
