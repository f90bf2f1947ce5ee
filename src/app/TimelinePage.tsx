/*
 * Shows the journal's posts as a feed or, under the album filter, as a list of posts with pictures
 * or videos. Both views receive the same header element, a summary card with the filter row
 * beneath it, and place it at the head of their list. The parent holds the filter: a press goes
 * out through onFilter and the page switches lists when the new value comes back. The numbers on
 * the card and in the album are derived from the snapshot and the check-in book on each render.
 */
import { memo, useCallback, useMemo, type ReactElement, type RefObject } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CheckinSummary } from '../book/CheckinSummary';
import type { CheckinBookData } from '../book/records';
import { daysTogether } from '../core/calendar';
import type { JournalSnapshot } from '../core/records';
import { MediaList, type ListPull } from '../media/MediaList';
import { Feed, type FeedProps } from '../timeline/Feed';
import type { Post } from '../timeline/records';
import { Avatar } from '../ui/Avatar';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Icon } from '../ui/Icon';
import { headingLevel } from '../ui/a11y';
import { C, font, radius, s, space } from '../ui/theme';
import { AlbumMemory } from './AlbumMemory';
import { FILTERS, type TimelineFilter } from './rootPage';

/**
 * The global flag matters because a day has two hyphens: 2024-05-20 becomes 2024.05.20, where a
 * plain replace would stop at 2024.05-20.
 */
const dotted = (day: string) => day.replace(/-/g, '.');

const isPicture = (mime: string) => mime.startsWith('image/');
/**
 * Wider than isPicture: image/png passes both tests, video/mp4 only this one, and audio/mpeg
 * neither.
 */
const isVisual = (mime: string) => isPicture(mime) || mime.startsWith('video/');

/**
 * The three omitted props are supplied by the page itself. The filter returns with a type that
 * includes the album, a case Feed is never given.
 */
export type TimelinePageProps = Omit<FeedProps, 'filter' | 'checkinSources' | 'header'> & {
  book: CheckinBookData | null;
  filter: TimelineFilter;
  onFilter: (filter: TimelineFilter) => void;
  onOpenBook: () => void;
  onOpenWorld: () => void;
  summaryRef: RefObject<View | null>;
};

/**
 * Whatever is not picked out by name stays in feed and is spread onto Feed, so a prop added to
 * FeedProps gets there without a change here.
 */
export function TimelinePage({
  book,
  filter,
  onFilter,
  onOpenBook,
  onOpenWorld,
  summaryRef,
  ...feed
}: TimelinePageProps) {
  // The header card and the filters scroll with the page: they head its one list.
  const header = (
    <>
      <HeaderCard
        data={feed.data}
        book={book}
        onOpenBook={onOpenBook}
        onOpenWorld={onOpenWorld}
        summaryRef={summaryRef}
      />
      <FilterRow filter={filter} onFilter={onFilter} />
    </>
  );
  // The two branches are different component types, so entering or leaving the album unmounts one
  // list and mounts the other, header included. The check also narrows the filter to the values
  // left for Feed.
  return filter === 'album' ? (
    <Album data={feed.data} onPublish={feed.onPublish} header={header} pull={feed.pull} />
  ) : (
    <Feed {...feed} filter={filter} checkinSources={book?.sources} header={header} />
  );
}

type HeaderCardProps = {
  data: JournalSnapshot;
  book: CheckinBookData | null;
  onOpenBook: () => void;
  onOpenWorld: () => void;
  summaryRef: RefObject<View | null>;
};

/**
 * Works before there is a space or a book: no avatars, zero days, no start date, and a member
 * count in place of the level.
 */
function HeaderCard({ data, book, onOpenBook, onOpenWorld, summaryRef }: HeaderCardProps) {
  const members = data.space?.members ?? [];
  const days = data.space ? daysTogether(data.space.start_date) : 0;
  const streak = data.starlight?.streak ?? 0;
  // With a book at level 3 this reads Lv.3 followed by the title, or just Lv.3 when the settings
  // hide titles. Without a book, two members give 2 人相伴.
  const level = book
    ? `Lv.${book.growth.current.level}${book.settings.hideTitle ? '' : ` · ${book.growth.current.title}`}`
    : `${members.length} 人相伴`;
  return (
    <Card>
      <View style={s.between}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="查看我们的等级与打卡簿"
          onPress={onOpenBook}
          style={styles.couple}
        >
          <View style={styles.avatars}>
            {members.map((member, index) => (
              <View key={member.user_id} style={index > 0 && styles.overlap}>
                <Avatar name={member.nickname} url={member.avatarUrl} size={32} slot={member.slot} />
              </View>
            ))}
          </View>
          <Text style={s.muted}>{level}</Text>
        </Pressable>
        <View style={styles.days}>
          <Text style={styles.count} accessibilityLabel={`相伴 ${days} 天`}>
            {days}
            <Text style={s.label}>天</Text>
          </Text>
          {data.space ? <Text style={s.muted}>{`始于 ${dotted(data.space.start_date)}`}</Text> : null}
        </View>
      </View>
      <CheckinSummary data={book} onOpen={onOpenBook} targetRef={summaryRef} />
      <Pressable accessibilityRole="button" onPress={onOpenWorld} style={[s.between, styles.starlight]}>
        <View style={s.row}>
          <Icon name="star" color={C.rose} size={18} />
          <Text style={s.label}>{streak > 0 ? `星光相伴 · 连续 ${streak} 天` : '一起点亮第一颗星'}</Text>
        </View>
        <Icon name="chevron-forward" color={C.muted} size={18} />
      </Pressable>
    </Card>
  );
}

/**
 * Keeps no selection of its own: the highlight moves only when the parent passes the pressed
 * filter back.
 */
function FilterRow({
  filter,
  onFilter,
}: {
  filter: TimelineFilter;
  onFilter: (filter: TimelineFilter) => void;
}) {
  return (
    <View style={styles.filters} accessibilityRole="tablist">
      {FILTERS.map((item) => {
        const selected = item.filter === filter;
        return (
          <Pressable
            key={item.filter}
            accessibilityRole="tab"
            aria-selected={selected}
            onPress={() => onFilter(item.filter)}
            style={[styles.filter, selected && styles.filterSelected]}
          >
            <Text style={[s.label, { color: selected ? C.rose : C.muted }]}>{item.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

type AlbumProps = { data: JournalSnapshot; onPublish: () => void; header: ReactElement; pull?: ListPull };

/**
 * Narrows the posts in two steps, first to those not locked, then to those with something to show.
 * The rows come from the second list and the picture total from the first, so neither gives away a
 * locked post.
 */
function Album({ data, onPublish, header, pull }: AlbumProps) {
  // A post still closed by its question shows nothing of itself in the feed, so none of its pictures here either.
  const open = useMemo(() => data.posts.filter((post) => post.lock?.locked !== true), [data.posts]);
  // One picture or video is enough to keep a post. The memo keeps the array identical until the
  // posts change, so the list gets the same data on unrelated renders.
  const posts = useMemo(
    () => open.filter((post) => post.media.some((medium) => isVisual(medium.mime))),
    [open],
  );
  // Counts pictures, not posts or videos: a post with three images and one video adds 3, while a
  // post with only a video adds 0 yet still has its row.
  const pictures = open.reduce(
    (count, post) => count + post.media.filter((medium) => isPicture(medium.mime)).length,
    0,
  );
  // Reduced to a boolean so that a new user object in a later snapshot does not give renderMemory
  // a new identity.
  const mayCreate = Boolean(data.user);
  // Changes only with mayCreate. Together with the memo on AlbumRow, this spares rows from
  // redrawing when just the header changes.
  const renderMemory = useCallback(
    ({ item }: { item: Post }) => <AlbumRow post={item} mayCreate={mayCreate} />,
    [mayCreate],
  );
  return (
    <MediaList
      data={posts}
      renderItem={renderMemory}
      keyExtractor={postKey}
      style={s.page}
      contentContainerStyle={styles.content}
      pull={pull}
      ListHeaderComponent={
        <View style={styles.albumHeader}>
          {header}
          <View>
            <Text style={s.title} accessibilityRole="header" {...headingLevel(2)}>
              一起收藏的光
            </Text>
            <Text style={s.muted}>{`${pictures} 张照片 · 我们的相册`}</Text>
          </View>
        </View>
      }
      ListEmptyComponent={
        <Card>
          <Text style={s.text}>还没有收藏的照片和视频</Text>
          <Button title="记录第一刻" onPress={onPublish} />
        </Card>
      }
    />
  );
}

/**
 * At module level the function keeps one identity across renders. Album may use it, and AlbumRow
 * below, although both are declared later, because its body runs only after the module has loaded.
 */
const postKey = (post: Post) => post.id;

/**
 * The memo compares props by identity, so a row redraws when its post is a new object, even one
 * with equal contents.
 */
const AlbumRow = memo(function AlbumRow({ post, mayCreate }: { post: Post; mayCreate: boolean }) {
  return (
    <View style={styles.memory}>
      <Text style={s.muted}>{`${dotted(post.memory_at)} ${post.location}`}</Text>
      {/* keyed by the post, so a recycled row never keeps another memory's grid */}
      <AlbumMemory key={post.id} post={post} mayCreate={mayCreate} />
    </View>
  );
});

/**
 * Each filter carries a transparent bottom border of the same width as the selected one, so
 * selecting changes a color and not the height. The negative margin on overlap pulls an avatar
 * over the one before it.
 */
const styles = StyleSheet.create({
  couple: { gap: space[1.5] },
  avatars: { flexDirection: 'row' },
  overlap: { marginLeft: -space[2.5] },
  days: { alignItems: 'flex-end' },
  count: { fontSize: font.display, fontWeight: '700', color: C.ink },
  starlight: {
    minHeight: 44,
    paddingHorizontal: space[3.5],
    borderRadius: radius[3.5],
    backgroundColor: C.blush,
  },
  filters: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: C.line },
  filter: {
    flex: 1,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  filterSelected: { borderBottomColor: C.rose },
  content: { padding: space[5], paddingBottom: space[9] },
  albumHeader: { gap: space[5], marginBottom: space[5] },
  memory: { gap: space[2], paddingBottom: space[5] },
});
