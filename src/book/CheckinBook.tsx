// The full-screen check-in book: its own page history over the list, an experience's page and a post's sticker page.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { withQuery } from '../core/apiPath';
import { useBackKey } from '../nav/NavigatorScope';
import { usePageHistory } from '../nav/usePageHistory';
import { brandName } from '../core/channel';
import { failureText } from '../core/failure';
import { request } from '../core/request';
import { usePageVisit } from '../core/usePageVisit';
import { useInspiration } from '../creation/InspirationProvider';
import { useMediaScrollReport } from '../media/mediaScroll';
import { Icon } from '../ui/Icon';
import { C, font, s, space } from '../ui/theme';
import { bookAction, experienceOf, type BookActionBody } from './bookData';
import { BookList, NEXT_SORT, type BookPanel, type BookSort, type BookView } from './BookList';
import { BookLoading } from './BookLoading';
import { itemName } from './catalogue';
import { Detail } from './Detail';
import type { BookPage, BookSource, Experience, ExperienceAnswer } from './records';
import { scrollWithMotion } from './scrollWithMotion';
import { SourceStickerDetail } from './SourceStickerDetail';
import { StickerProgress } from '../media/StickerProgress';
import { stickerRetryRequest } from './stickerTask';
import { StickerToast } from './StickerToast';
import { useCheckins } from './useCheckins';
import { useStickerTask } from './useStickerTask';

export type CheckinBookProps = {
  scope: string;
  initialId?: string;
  initialSource?: string;
  onClose: () => void;
  onRecord: () => void;
  onPost: (postId: string) => void;
};

type ActionAnswer = { experienceId?: string; mergedInto?: string } | null | undefined;

const SCROLL_REPORT_MS = 100;
const COMPLETION_DELAY_MS = 150;
const TOAST_MS = 4_500;
const MAKER_MARGIN = 12;
const DONE_TEXT = 'AI 贴纸已制作完成';

// Pages compare by their JSON text, so every page is built with its fields in one order.
const bookPage = (fields: BookPage): BookPage => {
  const page: BookPage = { id: fields.id, item: fields.item, entity: fields.entity };
  if (fields.source) page.source = fields.source;
  if (fields.focus) page.focus = fields.focus;
  return page;
};

const queryOf = (pairs: [string, string][]): string =>
  pairs.map(([key, value]) => `${key}=${encodeURIComponent(value).replace(/%20/g, '+')}`).join('&');

export function CheckinBook({
  scope,
  initialId,
  initialSource,
  onClose,
  onRecord,
  onPost,
}: CheckinBookProps) {
  const history = usePageHistory<BookPage>(
    bookPage({
      id: initialId ?? '',
      item: '',
      entity: '',
      source: initialSource,
      focus: initialSource ? 'maker' : undefined,
    }),
  );
  const { page, canGoBack, open, replace, pop } = history;
  const [category, setCategory] = useState('');
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState<BookSort>('newest');
  const [view, setView] = useState<BookView>('time');
  const [panel, setPanel] = useState<BookPanel>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [loaded, setLoaded] = useState<Experience | null>(null);
  const [toast, setToast] = useState('');

  const query = queryOf([
    ['category', category],
    ['item', page.item],
    ['entity', page.entity],
    ['search', search],
    ['sort', sort],
  ]);
  const { data: read, error: readError, refresh, loadMore } = useCheckins(scope, query);
  // Growth, settings, sources, collections and import jobs are the whole book's whatever the filter, so the last
  // answer of any query serves for them and the list page (with the search field being typed in) stays in place
  // while a new filter is read. Experiences and the cursor are the query's own: none until its answer comes.
  const [held, setHeld] = useState(read);
  if (read && read !== held) setHeld(read);
  const data = read ?? held;
  const listed = useMemo(() => read ?? (held && { ...held, experiences: [], cursor: null }), [read, held]);
  const experience =
    (loaded && loaded.id === page.id ? loaded : undefined) ??
    (page.id ? data?.experiences?.find((entry) => entry.id === page.id) : undefined);
  const sticker = useStickerTask(data, experience);
  const { start: startTask, accept: acceptTask, fail: failTask, clear: clearTask } = sticker;
  const inspiration = useInspiration();

  const scrollRef = useRef<ScrollView>(null);
  const live = useRef(true);
  const latest = useRef({ page, experience, panel, canGoBack });
  // refreshed before other effects, so handlers and late answers read the page as last drawn
  useLayoutEffect(() => {
    latest.current = { page, experience, panel, canGoBack };
  });

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // ---- the open experience

  const loadExperience = useCallback(async (id: string) => {
    try {
      const answer = await request<ExperienceAnswer | null>(withQuery('/api/checkins', { id }));
      const found = experienceOf(answer?.experience);
      // loads are not ordered: the last to arrive is shown, and only while its page is open
      if (live.current && found) setLoaded(found);
    } catch (failure) {
      if (live.current) setError(failureText(failure));
    }
  }, []);

  // After every book answer too, so the page follows the polling while its sticker is made.
  useEffect(() => {
    if (!page.id) return undefined;
    const timer = setTimeout(() => void loadExperience(page.id), 0);
    return () => clearTimeout(timer);
  }, [page.id, data, loadExperience]);

  // ---- the action runner

  const act = useCallback(
    async (body: BookActionBody): Promise<boolean> => {
      setBusy(true);
      setError('');
      const startsSticker = body.action === 'sticker' || body.action === 'confirm';
      if (startsSticker) {
        setToast('');
        startTask({
          id: String(body.id ?? ''),
          previousUrl: body.action === 'sticker' ? latest.current.experience?.stickerUrl : undefined,
        });
      }
      let sent = false;
      try {
        const answer = await bookAction<ActionAnswer>(body);
        sent = true;
        if (startsSticker) acceptTask(answer?.experienceId || answer?.mergedInto);
        await refresh();
        if (answer?.mergedInto) {
          replace(bookPage({ ...latest.current.page, id: answer.mergedInto }));
          return true;
        }
        if (body.action !== 'revoke' && latest.current.page.id) await loadExperience(latest.current.page.id);
        return true;
      } catch (failure) {
        const message = failureText(failure);
        if (!sent && startsSticker) failTask(message);
        if (live.current) setError(message);
        return false;
      } finally {
        if (live.current) setBusy(false);
      }
    },
    [startTask, acceptTask, failTask, refresh, replace, loadExperience],
  );

  // ---- navigation

  const openExperience = useCallback(
    (id: string) => open((current) => bookPage({ id, item: current.item, entity: current.entity })),
    [open],
  );

  const scrolledMaker = useRef<string | null>(null);

  const openMaker = (source: BookSource) => {
    clearTask();
    scrolledMaker.current = null;
    const first = (source.stickers ?? []).find((entry) => entry.state !== 'pending');
    const id = first?.experienceId || '';
    open((current) =>
      bookPage({
        id,
        item: current.item,
        entity: current.entity,
        source: id ? undefined : source.postId,
        focus: 'maker',
      }),
    );
  };

  const back = (): boolean => {
    const now = latest.current;
    if (!now.page.id && !now.page.source && now.panel) {
      setPanel(null);
      return true;
    }
    clearTask();
    setLoaded(null);
    if (now.canGoBack) pop();
    else onClose();
    return true;
  };
  useBackKey(back);

  const choosePanel = (next: BookPanel) => setPanel(next);

  const chooseCategory = (next: string) => {
    setCategory(next);
    replace(bookPage({ id: '', item: '', entity: '' }));
  };

  // ---- scrolling

  useEffect(() => {
    scrollRef.current?.scrollTo({ y: 0, animated: false });
  }, [page.id, page.source, page.item, page.entity]);

  const pageTop = useRef(0);
  const onMakerLayout = (y: number) => {
    const now = latest.current.page;
    const key = now.id || now.source;
    if (now.focus !== 'maker' || !key || scrolledMaker.current === key) return;
    scrolledMaker.current = key;
    const target = Math.max(0, pageTop.current + y - MAKER_MARGIN);
    requestAnimationFrame(() => scrollRef.current?.scrollTo({ y: target, animated: false }));
  };

  const reportScroll = useMediaScrollReport(SCROLL_REPORT_MS);

  // ---- the completion of sticker making

  const completed = sticker.task?.completed;
  const completedKey = completed ? `${completed.id}|${completed.url}` : '';
  useEffect(() => {
    if (!completed) return undefined;
    const opening = setTimeout(() => {
      openExperience(completed.id);
      setToast(DONE_TEXT);
      void scrollWithMotion(scrollRef.current, 0);
    }, COMPLETION_DELAY_MS);
    const clearing = setTimeout(() => setToast(''), TOAST_MS);
    return () => {
      clearTimeout(opening);
      clearTimeout(clearing);
    };
    // the completion is followed by its content, not by the record's identity
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [completedKey, openExperience]);

  // ---- page visits

  const visitOwner = `${page.id}|${page.item}|${page.entity}`;
  usePageVisit(inspiration.active ? null : page.id ? 'sticker' : 'checkins', visitOwner);

  // ---- drawing

  const collection = page.entity
    ? (data?.collections ?? []).find((entry) => entry.entityId === page.entity)
    : undefined;
  const title =
    page.id || page.source
      ? '纪念贴纸'
      : page.entity
        ? collection?.name || '这里的回忆'
        : page.item
          ? itemName(page.item) || '我们的经历'
          : '我们的打卡簿';
  const retry = stickerRetryRequest(sticker.task, experience);
  const shownError = error || readError;
  const source = useMemo(
    () => (page.source ? (data?.sources ?? []).find((entry) => entry.postId === page.source) : undefined),
    [data, page.source],
  );

  const pull = () => {
    void refresh();
    if (page.id) void loadExperience(page.id);
  };

  return (
    <View style={s.page}>
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="返回" onPress={back} style={s.iconButton}>
          <Icon name="arrow-back" />
        </Pressable>
        <View style={styles.grow}>
          <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
            {title}
          </Text>
          <Text style={s.muted}>{brandName}</Text>
        </View>
      </View>

      {sticker.progress && !sticker.task?.completed ? (
        <View style={styles.progress}>
          <StickerProgress
            progress={sticker.progress}
            disabled={busy}
            onRetry={retry ? () => void act(retry) : undefined}
          />
        </View>
      ) : null}

      <ScrollView
        ref={scrollRef}
        style={styles.grow}
        contentContainerStyle={s.content}
        keyboardShouldPersistTaps="handled"
        onScroll={reportScroll}
        scrollEventThrottle={16}
        refreshControl={
          data ? (
            <RefreshControl refreshing={busy} onRefresh={pull} colors={[C.rose]} tintColor={C.rose} />
          ) : undefined
        }
      >
        {shownError ? (
          <Text style={s.error} accessibilityLiveRegion="polite">
            {shownError}
          </Text>
        ) : null}

        <View onLayout={(event: LayoutChangeEvent) => (pageTop.current = event.nativeEvent.layout.y)}>
          {!data ? (
            <BookLoading />
          ) : page.id ? (
            experience ? (
              <Detail
                key={experience.id}
                e={experience}
                data={data}
                act={act}
                busy={busy}
                onPost={onPost}
                onRevoked={back}
                onEntity={(item, entity) => open(bookPage({ id: '', item, entity }))}
                onMakerLayout={onMakerLayout}
              />
            ) : (
              <Text style={s.muted}>正在取回这段回忆…</Text>
            )
          ) : page.source ? (
            <SourceStickerDetail
              key={page.source}
              source={source}
              onMakerLayout={onMakerLayout}
              onPost={onPost}
            />
          ) : (
            <BookList
              data={listed ?? data}
              loading={!read}
              page={page}
              category={category}
              onCategory={chooseCategory}
              search={search}
              onSearch={setSearch}
              sort={sort}
              onSort={() => setSort((current) => NEXT_SORT[current])}
              view={view}
              onView={setView}
              panel={panel}
              onPanel={choosePanel}
              busy={busy}
              act={act}
              onOpen={openExperience}
              onItem={(item) => open(bookPage({ id: '', item, entity: '' }))}
              onMaker={openMaker}
              onRecord={onRecord}
              onPost={onPost}
              onMore={() => void loadMore()}
            />
          )}
        </View>
      </ScrollView>

      {toast ? <StickerToast text={toast} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[1.5],
    paddingHorizontal: space[2],
    paddingVertical: space[1.5],
    borderBottomWidth: 1,
    borderBottomColor: C.line,
  },
  title: { fontSize: font.heading, fontWeight: '700', color: C.ink },
  grow: { flex: 1 },
  progress: { paddingHorizontal: space[5], paddingTop: space[3] },
});
