// The book's list page: the memory home, filters and search, the experiences, waiting posts and the import.
import { memo, useCallback, useMemo, type ReactNode, type Ref } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { FlashListRef } from '@shopify/flash-list';

import { Button } from '../ui/Button';
import { Field } from '../ui/Field';
import { Icon } from '../ui/Icon';
import { C, font, radius, s, space } from '../ui/theme';
import { BookImage } from '../media/BookImage';
import { MediaList, type ListPull } from '../media/MediaList';
import { useStableHandler } from '../ui/useStableHandler';
import { BookLoading } from './BookLoading';
import { Link, Paper } from './bookKit';
import { BookSettings } from './BookSettings';
import { CATEGORIES, ITEMS, itemName, joinLabels, stickerStatusLabel } from './catalogue';
import { CheckinHome } from './CheckinHome';
import { cover } from './cover';
import { dateLine } from './Detail';
import { History, type BookAct } from './History';
import { PendingRow, waitingSources } from './PendingSources';
import type { BookPage, BookSource, CheckinBookData, Experience } from './records';

export type BookSort = 'newest' | 'score' | 'oldest';
/**
 * With 'items' the catalogue is drawn inside the list's header and makes no rows of its own, while
 * 'time' draws the experiences as rows.
 */
export type BookView = 'time' | 'items';
/**
 * One value for both panels, so settings and history cannot be open together; null means neither
 * is.
 */
export type BookPanel = 'settings' | 'history' | null;

/**
 * Typed as a full Record, like NEXT_SORT below, so a sort added to BookSort does not compile until
 * it has a label and a successor.
 */
export const SORT_LABELS: Record<BookSort, string> = {
  newest: '最近经历',
  score: '双人均分',
  oldest: '最早经历',
};
/**
 * A closed ring with one button to walk it: from newest the presses give score, oldest, then
 * newest again. An entry pointing back early would make some sort unreachable.
 */
export const NEXT_SORT: Record<BookSort, BookSort> = { newest: 'score', score: 'oldest', oldest: 'newest' };

/**
 * The list keeps no state of its own: query, view and panel arrive as props and each change goes
 * out through a callback. A value whose callback is ignored by the owner simply stays as it was on
 * screen.
 */
export type BookListProps = {
  /** the book, whose experiences and cursor belong to the query shown */
  data: CheckinBookData;
  /** the query shown has no answer yet */
  loading: boolean;
  /**
   * An item or entity in here narrows the list to one subject, which forces the experience grid
   * even when view is 'items'.
   */
  page: BookPage;
  category: string;
  onCategory: (category: string) => void;
  /**
   * Used twice: the field shows it, and the catalogue view matches it against item names on the
   * spot, without waiting for an answer.
   */
  search: string;
  onSearch: (text: string) => void;
  sort: BookSort;
  /**
   * Carries no argument: the list reports the press and the owner decides which sort comes next.
   */
  onSort: () => void;
  view: BookView;
  onView: (view: BookView) => void;
  panel: BookPanel;
  onPanel: (panel: BookPanel) => void;
  /**
   * Handed down to the settings, the history and the waiting rows. It is also the one changing
   * value that gives the rows a new renderer.
   */
  busy: boolean;
  act: BookAct;
  onOpen: (experienceId: string) => void;
  onItem: (item: string) => void;
  onMaker: (source: BookSource) => void;
  onRecord: () => void;
  onPost: (postId: string) => void;
  /**
   * Called from the press of the "more" row's button; this component does not call it on reaching
   * the end of the scroll.
   */
  onMore: () => void;
  /** drawn above the list page, scrolling with it */
  header?: ReactNode;
  pull?: ListPull;
  listRef?: Ref<FlashListRef<BookRow>>;
  reportMs?: number;
};

// The list page is one list: its experiences two by two, the "more" button and the posts still waiting.
export type BookRow =
  | { kind: 'pair'; key: string; entries: Experience[] }
  | { kind: 'more'; key: string }
  | { kind: 'waiting'; key: string; source: BookSource; first: boolean; last: boolean };

/**
 * Builds the flat row list in drawing order. Null experiences mean the grid is not shown, so no
 * pairs are made, while the waiting posts are listed all the same.
 */
const rowsOf = (experiences: Experience[] | null, more: boolean, sources: BookSource[]): BookRow[] => {
  const rows: BookRow[] = [];
  // Steps by two, and slice stops at the end of the array, so an odd count leaves a last pair of
  // one: five experiences give rows of 2, 2 and 1.
  for (let i = 0; experiences && i < experiences.length; i += 2) {
    const entries = experiences.slice(i, i + 2);
    // The key is made of the ids in the row, such as "pair:e1|e2". A new experience at the front
    // shifts the pairing and so changes the keys of the rows after it, which fits, since their
    // contents change too.
    rows.push({ kind: 'pair', key: `pair:${entries.map((entry) => entry.id).join('|')}`, entries });
  }
  if (more) rows.push({ kind: 'more', key: 'more' });
  const waiting = waitingSources(sources);
  // Positions are counted after waitingSources has filtered, so first and last mark the ends of
  // the group as drawn. A single waiting post is both at once.
  waiting.forEach((source, index) =>
    rows.push({
      kind: 'waiting',
      key: `waiting:${source.postId}`,
      source,
      first: index === 0,
      last: index === waiting.length - 1,
    }),
  );
  return rows;
};

/**
 * Kept outside the component, so the list gets the same two functions on every render.
 */
const rowKey = (row: BookRow) => row.key;
/**
 * Tells FlashList which rows are alike, so a recycled view is reused for a row of the same kind
 * and not rebuilt from a pair into a waiting post.
 */
const rowType = (row: BookRow) => row.kind;

/**
 * Tests for null and not for falsiness: an average of 0 is a real score and prints as "0", while a
 * missing one prints as a dash.
 */
const averageText = (average: number | null) => (average === null ? '—' : String(average));

/**
 * Everything that is not an experience pair, the "more" button or a waiting post goes into the
 * header or footer of a single list, so the whole page scrolls as one and long books stay
 * virtualised.
 */
export function BookList(props: BookListProps) {
  const { data, loading, page, category, search, view, panel, busy, act, onOpen, onRecord } = props;
  const experiences = data.experiences ?? [];
  const collections = data.collections ?? [];
  // True for either kind of filter. From here on a filtered page behaves like the time view,
  // whatever tab is selected.
  const filtered = Boolean(page.item || page.entity);
  // Stays undefined until the book's collections include the entity; the summary card is then left
  // out and the rest of the page still draws.
  const collection = page.entity ? collections.find((entry) => entry.entityId === page.entity) : undefined;
  // Pressing the button of the open panel closes it, and pressing the other one swaps them: with
  // settings open, toggle('history') asks for 'history' and a second press asks for null.
  const toggle = (which: Exclude<BookPanel, null>) => props.onPanel(panel === which ? null : which);
  // While the query shown has no answer the grid is withheld, so cards of an earlier filter do not
  // appear under the new one. The header shows the placeholder meanwhile.
  const grid = (view === 'time' || filtered) && !loading;

  // Depends on the fields of data and not on the experiences constant above, because its ?? []
  // makes a new array on each render when the field is missing and the rows would then be rebuilt
  // every time.
  const rows = useMemo(
    () => rowsOf(grid ? (data.experiences ?? []) : null, Boolean(data.cursor), data.sources ?? []),
    [grid, data.experiences, data.cursor, data.sources],
  );

  // rows are memoised on what they draw, so the handlers they get keep their identity
  const stableAct = useStableHandler(act);
  const stableOpen = useStableHandler(onOpen);
  const stablePost = useStableHandler(props.onPost);
  const stableMaker = useStableHandler(props.onMaker);
  const stableMore = useStableHandler(props.onMore);
  // The handlers keep their identity, so in practice this function changes when busy does. Waiting
  // rows then pick up the new value, while memoised pairs still compare equal and are skipped.
  const renderRow = useCallback(
    ({ item }: { item: BookRow }) => {
      // The order of the checks narrows the union: after 'pair' and 'more' have returned, the item
      // can be read as a waiting post below.
      if (item.kind === 'pair') return <ExperiencePair entries={item.entries} onOpen={stableOpen} />;
      if (item.kind === 'more')
        return (
          <View style={styles.more}>
            <Button soft title="翻开更多回忆" onPress={stableMore} />
          </View>
        );
      return (
        <PendingRow
          source={item.source}
          first={item.first}
          last={item.last}
          busy={busy}
          act={stableAct}
          onPost={stablePost}
          onOpen={stableOpen}
          onMaker={stableMaker}
        />
      );
    },
    [busy, stableAct, stableOpen, stablePost, stableMaker, stableMore],
  );

  // An element and not a component defined in here. An inline component would be a new type on
  // each render, so React would remount the header and the search field would lose its focus at
  // every keystroke.
  const top = (
    <View style={styles.list}>
      {props.header}
      {!page.item ? <CheckinHome data={data} onOpen={(id) => id && onOpen(id)} onRecord={onRecord} /> : null}

      {page.entity && collection ? (
        <Paper>
          <Text style={s.title}>{collection.name}</Text>
          {collection.qualifier ? <Text style={s.muted}>{collection.qualifier}</Text> : null}
          <Text
            style={s.text}
          >{`${collection.count} 次体验 · 双人均分 ${averageText(collection.average)}`}</Text>
          <Text style={s.muted}>{`${collection.rated} 次双人评分 / ${collection.count} 次体验`}</Text>
          <Button title="再记一次" icon="camera-outline" onPress={onRecord} />
        </Paper>
      ) : null}

      <View style={s.between}>
        <View style={s.row} accessibilityRole="tablist">
          <Tab title="按时间" selected={view === 'time'} onPress={() => props.onView('time')} />
          <Tab title="按事项" selected={view === 'items'} onPress={() => props.onView('items')} />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="打卡簿设置"
          aria-expanded={panel === 'settings'}
          onPress={() => toggle('settings')}
          style={s.iconButton}
        >
          <Icon name="options-outline" color={C.rose} />
        </Pressable>
      </View>

      {panel === 'settings' ? <BookSettings settings={data.settings} busy={busy} act={act} /> : null}

      <View style={styles.tabs} accessibilityRole="tablist">
        <Tab title="全部" selected={category === ''} onPress={() => props.onCategory('')} />
        {CATEGORIES.map((entry) => (
          <Tab
            key={entry.id}
            title={entry.name}
            selected={category === entry.id}
            onPress={() => props.onCategory(entry.id)}
          />
        ))}
      </View>

      <View style={styles.search}>
        <View style={styles.grow}>
          <Field label="搜索回忆" placeholder="找找那次一起…" value={search} onChangeText={props.onSearch} />
        </View>
        <Button soft title={`${SORT_LABELS[props.sort]} ↕`} onPress={props.onSort} />
      </View>

      {(view === 'time' || filtered) && loading ? (
        <BookLoading />
      ) : view === 'time' || filtered ? null : (
        <View style={styles.items}>
          {ITEMS.filter(
            (entry) => (!category || entry.category === category) && entry.name.includes(search),
          ).map((entry) => {
            // One item can have several collections, one for each place, so their counts are
            // added: coffee with 2 and 3 shows 5. A missing or NaN count adds 0 and does not spoil
            // the sum.
            const count = collections
              .filter((c) => c.item === entry.id)
              .reduce((sum, c) => sum + (c.count || 0), 0);
            return (
              <Pressable
                key={entry.id}
                accessibilityRole="button"
                accessibilityLabel={entry.name}
                onPress={() => props.onItem(entry.id)}
                style={({ pressed }) => [s.row, styles.itemRow, pressed && styles.dim]}
              >
                <Icon name="book-outline" color={C.rose} />
                <View style={styles.grow}>
                  <Text style={s.label}>{entry.name}</Text>
                  <Text style={s.muted}>{`${count} 次共同经历`}</Text>
                </View>
                <Icon name="chevron-forward" color={C.muted} />
              </Pressable>
            );
          })}
        </View>
      )}

      {!loading && experiences.length === 0 && (view === 'time' || page.item) ? (
        <View style={styles.empty}>
          <Icon name="book-outline" size={40} color={C.muted} />
          <Text style={s.label}>{search ? '还没有找到这段回忆' : '第一张贴纸，从真实生活开始'}</Text>
          <Text style={s.muted}>发一张照片或一段视频，剩下的交给自动整理。</Text>
          <Button title="记下一次经历" icon="camera-outline" onPress={onRecord} />
        </View>
      ) : null}
    </View>
  );

  // The footer holds the link that opens the history panel, so the import form unfolds beneath the
  // waiting posts and not next to the settings at the top.
  return (
    <MediaList
      listRef={props.listRef}
      data={rows}
      renderItem={renderRow}
      keyExtractor={rowKey}
      getItemType={rowType}
      style={styles.grow}
      contentContainerStyle={styles.content}
      pull={props.pull}
      reportMs={props.reportMs}
      ListHeaderComponent={top}
      ListFooterComponent={
        <View style={styles.list}>
          <Link title="整理过去的回忆 ›" onPress={() => toggle('history')} />
          {panel === 'history' ? <History data={data} busy={busy} act={act} /> : null}

          <View style={styles.closing}>
            <Text style={s.muted}>收藏记录生活，分数只表达体验。</Text>
            <Text style={s.muted}>不比较感情，不要求每天打卡。</Text>
          </View>
        </View>
      }
    />
  );
}

/**
 * The memo compares entries by identity, and rowsOf slices new arrays whenever it runs. It
 * therefore pays off just because the rows are memoised too: opening a panel re-renders the list
 * but leaves the pairs alone.
 */
const ExperiencePair = memo(function ExperiencePair({
  entries,
  onOpen,
}: {
  /**
   * One or two entries. With space-between a lone card stays at the left at its usual width and
   * does not stretch over the row.
   */
  entries: Experience[];
  onOpen: (id: string) => void;
}) {
  return (
    <View style={styles.pair}>
      {entries.map((entry) => (
        <ExperienceCard key={entry.id} e={entry} onOpen={onOpen} />
      ))}
    </View>
  );
});

type TabProps = { title: string; selected: boolean; onPress: () => void };

function Tab({ title, selected, onPress }: TabProps) {
  return (
    <Pressable
      accessibilityRole="tab"
      aria-selected={selected}
      onPress={onPress}
      style={[styles.tab, selected && styles.tabOn]}
    >
      <Text style={[s.label, selected && styles.tabTextOn]}>{title}</Text>
    </Pressable>
  );
}

/**
 * Draws one experience from its own fields. The tag, the line under the title and the picture's
 * fit each depend on the sticker or on the pending state, and pending wins wherever both apply.
 */
function ExperienceCard({ e, onOpen }: { e: Experience; onOpen: (id: string) => void }) {
  // May be empty, in which case a book icon fills the square so the card keeps its height beside
  // its neighbour.
  const picture = cover(e);
  // A sticker is shown whole with a margin around it, because cropping would cut its outline; an
  // ordinary picture fills the square and may be cropped.
  const sticker = Boolean(e.stickerUrl);
  const pending = e.state === 'pending';
  // Expects ratings to be an array, as the card has no fallback for it. Entries without a score
  // are not counted but a score of 0 is, so one rating of 90 gives "1/2".
  const scored = e.ratings.filter((rating) => rating.score !== null).length;
  // For a state without a label this can be empty, and the line is then left out so that no blank
  // row appears.
  const state = pending ? '核对后再收藏' : stickerStatusLabel(e.stickerState);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={e.title}
      onPress={() => onOpen(e.id)}
      style={({ pressed }) => [styles.card, pressed && styles.dim]}
    >
      <View style={styles.picture}>
        {picture ? (
          <BookImage
            url={picture}
            size={480}
            label={e.title}
            fit={sticker ? 'contain' : 'cover'}
            style={sticker ? styles.inset : styles.full}
          />
        ) : (
          <View style={[styles.full, styles.center]}>
            <Icon name="book-outline" size={32} color={C.muted} />
          </View>
        )}
        <Text style={styles.tag}>{pending ? '待确认' : sticker ? 'AI 纪念贴纸' : '原素材'}</Text>
      </View>
      <Text style={s.muted} numberOfLines={1}>
        {joinLabels(itemName(e.item), dateLine(e, ''))}
      </Text>
      <Text style={s.label} numberOfLines={2}>
        {e.title}
      </Text>
      {state ? (
        <Text style={s.muted} numberOfLines={1}>
          {state}
        </Text>
      ) : null}
      <Text style={s.muted}>{`♡ 双人均分 ${averageText(e.average)}`}</Text>
      <Text style={s.muted}>{`${scored}/2 已评分`}</Text>
    </Pressable>
  );
}

/**
 * Two cards of 48% leave 4% between them, which space-between in pair turns into the gutter;
 * widening card means rechecking that sum. The picture's hidden overflow is what gives its image
 * the rounded corners.
 */
const styles = StyleSheet.create({
  list: { gap: space[4] },
  content: { padding: space[5], paddingBottom: space[9] },
  pair: { flexDirection: 'row', justifyContent: 'space-between', paddingTop: space[3.5] },
  more: { paddingTop: space[4], paddingBottom: space[4] },
  tabs: { flexDirection: 'row', flexWrap: 'wrap', gap: space[2] },
  tab: {
    minHeight: 40,
    paddingHorizontal: space[3.5],
    justifyContent: 'center',
    borderRadius: radius[5],
    backgroundColor: C.lilac,
  },
  tabOn: { backgroundColor: C.rose },
  tabTextOn: { color: C.paper },
  search: { flexDirection: 'row', alignItems: 'flex-end', gap: space[2.5] },
  grow: { flex: 1 },
  card: { width: '48%', gap: space[1] },
  picture: { aspectRatio: 1, borderRadius: radius[4.5], overflow: 'hidden', backgroundColor: C.lilac },
  full: { width: '100%', height: '100%' },
  inset: { position: 'absolute', top: 14, left: 14, right: 14, bottom: 14 },
  center: { alignItems: 'center', justifyContent: 'center' },
  tag: {
    position: 'absolute',
    left: 8,
    top: 8,
    paddingHorizontal: space[2],
    paddingVertical: space[0.5],
    borderRadius: radius[2.5],
    overflow: 'hidden',
    fontSize: font.caption,
    fontWeight: '600',
    color: C.rose,
    backgroundColor: C.blush,
  },
  items: { gap: space[1] },
  itemRow: { minHeight: 56, paddingVertical: space[2], borderBottomWidth: 1, borderBottomColor: C.line },
  empty: { alignItems: 'center', gap: space[2.5], paddingVertical: space[6] },
  closing: { alignItems: 'center', gap: space[0.5], paddingTop: space[2] },
  dim: { opacity: 0.65 },
});
