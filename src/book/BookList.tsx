// The book's list page: the memory home, filters and search, the experiences, waiting posts and the import.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '../ui/Button';
import { Field } from '../ui/Field';
import { Icon } from '../ui/Icon';
import { C, font, radius, s, space } from '../ui/theme';
import { BookImage } from '../media/BookImage';
import { BookLoading } from './BookLoading';
import { Link, Paper } from './bookKit';
import { BookSettings } from './BookSettings';
import { CATEGORIES, ITEMS, itemName, joinLabels, stickerStatusLabel } from './catalogue';
import { CheckinHome } from './CheckinHome';
import { cover } from './cover';
import { dateLine } from './Detail';
import { History, type BookAct } from './History';
import { PendingSources } from './PendingSources';
import type { BookPage, BookSource, CheckinBookData, Experience } from './records';

export type BookSort = 'newest' | 'score' | 'oldest';
export type BookView = 'time' | 'items';
export type BookPanel = 'settings' | 'history' | null;

export const SORT_LABELS: Record<BookSort, string> = {
  newest: '最近经历',
  score: '双人均分',
  oldest: '最早经历',
};
export const NEXT_SORT: Record<BookSort, BookSort> = { newest: 'score', score: 'oldest', oldest: 'newest' };

export type BookListProps = {
  /** the book, whose experiences and cursor belong to the query shown */
  data: CheckinBookData;
  /** the query shown has no answer yet */
  loading: boolean;
  page: BookPage;
  category: string;
  onCategory: (category: string) => void;
  search: string;
  onSearch: (text: string) => void;
  sort: BookSort;
  onSort: () => void;
  view: BookView;
  onView: (view: BookView) => void;
  panel: BookPanel;
  onPanel: (panel: BookPanel) => void;
  busy: boolean;
  act: BookAct;
  onOpen: (experienceId: string) => void;
  onItem: (item: string) => void;
  onMaker: (source: BookSource) => void;
  onRecord: () => void;
  onPost: (postId: string) => void;
  onMore: () => void;
};

const averageText = (average: number | null) => (average === null ? '—' : String(average));

export function BookList(props: BookListProps) {
  const { data, loading, page, category, search, view, panel, busy, act, onOpen, onRecord } = props;
  const experiences = data.experiences ?? [];
  const collections = data.collections ?? [];
  const filtered = Boolean(page.item || page.entity);
  const collection = page.entity ? collections.find((entry) => entry.entityId === page.entity) : undefined;
  const toggle = (which: Exclude<BookPanel, null>) => props.onPanel(panel === which ? null : which);

  return (
    <View style={styles.list}>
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
      ) : view === 'time' || filtered ? (
        <View style={styles.grid}>
          {experiences.map((entry) => (
            <ExperienceCard key={entry.id} e={entry} onOpen={onOpen} />
          ))}
        </View>
      ) : (
        <View style={styles.items}>
          {ITEMS.filter(
            (entry) => (!category || entry.category === category) && entry.name.includes(search),
          ).map((entry) => {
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

      {data.cursor ? <Button soft title="翻开更多回忆" onPress={props.onMore} /> : null}

      <PendingSources
        sources={data.sources ?? []}
        busy={busy}
        act={act}
        onPost={props.onPost}
        onOpen={onOpen}
        onMaker={props.onMaker}
      />

      <Link title="整理过去的回忆 ›" onPress={() => toggle('history')} />
      {panel === 'history' ? <History data={data} busy={busy} act={act} /> : null}

      <View style={styles.closing}>
        <Text style={s.muted}>收藏记录生活，分数只表达体验。</Text>
        <Text style={s.muted}>不比较感情，不要求每天打卡。</Text>
      </View>
    </View>
  );
}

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

function ExperienceCard({ e, onOpen }: { e: Experience; onOpen: (id: string) => void }) {
  const picture = cover(e);
  const sticker = Boolean(e.stickerUrl);
  const pending = e.state === 'pending';
  const scored = e.ratings.filter((rating) => rating.score !== null).length;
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

const styles = StyleSheet.create({
  list: { gap: space[4] },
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
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: space[3.5] },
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
