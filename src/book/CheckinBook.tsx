// The full-screen check-in book: its own page history over the list, an experience's page and a post's sticker page.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { FlashListRef } from '@shopify/flash-list';
import { ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { usePageVisit } from '../core/usePageVisit';
import { useInspiration } from '../creation/InspirationProvider';
import { useMediaScrollReport } from '../media/mediaScroll';
import { pullControl } from '../media/pullControl';
import { StickerProgress } from '../media/StickerProgress';
import { useBackKey } from '../nav/NavigatorScope';
import { usePageHistory } from '../nav/usePageHistory';
import { s, space } from '../ui/theme';
import { BookList, NEXT_SORT, type BookPanel, type BookRow, type BookSort, type BookView } from './BookList';
import { BookLoading } from './BookLoading';
import { Detail } from './Detail';
import type { BookPage, BookSource, Experience } from './records';
import { BookHeader } from './screen/BookHeader';
import { bookPage, queryOf } from './screen/bookPage';
import { useBookActions } from './screen/useBookActions';
import { useStickerCompletion } from './screen/useStickerCompletion';
import { SourceStickerDetail } from './SourceStickerDetail';
import { stickerRetryRequest } from './stickerTask';
import { StickerToast } from './StickerToast';
import { useCheckins } from './useCheckins';
import { useStickerTask } from './useStickerTask';

export type CheckinBookProps = {
  scope: string;
  /**
   * An empty page id stands for no experience, so without this and without initialSource the book
   * starts at its list.
   */
  initialId?: string;
  /**
   * A post id, compared with postId in the book's sources. Giving one also sets the maker focus on
   * the first page, which makes onMakerLayout scroll down to the maker.
   */
  initialSource?: string;
  onClose: () => void;
  onRecord: () => void;
  onPost: (postId: string) => void;
};

/**
 * Used by the list and by the scroll view alike, so media hears of scrolling at the same interval
 * on either.
 */
const SCROLL_REPORT_MS = 100;
const MAKER_MARGIN = 12;

/**
 * The current page of the history decides what is drawn: an id gives the experience, a source
 * alone gives the post's stickers, neither gives the list. Item and entity live in that page, so
 * going back brings them back; category, search, sort, view and panel are plain state and stay as
 * they are when pages change.
 */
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
  // Null means no panel is open.
  const [panel, setPanel] = useState<BookPanel>(null);
  const [toast, setToast] = useState('');

  // View and panel are left out on purpose of the query: they change only how the list is drawn,
  // so switching them asks for nothing new.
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
  // Setting state while rendering makes React render again at once, before the children are drawn.
  // The comparison with held is what ends the loop, so read has to keep its identity between
  // renders until a new answer comes.
  if (read && read !== held) setHeld(read);
  const data = read ?? held;
  // Memoised so that the list gets one stable object while a read is running, instead of a fresh
  // copy with a new empty array on each render.
  const listed = useMemo(() => read ?? (held && { ...held, experiences: [], cursor: null }), [read, held]);
  const [loaded, setLoaded] = useState<Experience | null>(null);
  // The id check keeps an experience that was loaded for another page from being drawn on this
  // one. The fallback searches data, not listed, so a page opened from the list still finds its
  // row while a new query is being read. Undefined leads to the waiting text.
  const experience =
    (loaded && loaded.id === page.id ? loaded : undefined) ??
    (page.id ? data?.experiences?.find((entry) => entry.id === page.id) : undefined);
  const sticker = useStickerTask(data, experience);
  const { clear: clearTask } = sticker;
  const inspiration = useInspiration();

  const scrollRef = useRef<ScrollView>(null);
  // back and onMakerLayout read the page from here and not from their closures, so a callback kept
  // from an earlier render still acts on the page on screen.
  const latest = useRef({ page, experience, panel, canGoBack });
  // refreshed before other effects, so handlers and late answers read the page as last drawn
  useLayoutEffect(() => {
    latest.current = { page, experience, panel, canGoBack };
  });

  const { busy, error, act, loadExperience } = useBookActions({
    page,
    data,
    latest,
    sticker,
    refresh,
    replace,
    setToast,
    setLoaded,
  });

  // ---- navigation

  const openExperience = useCallback(
    (id: string) => open((current) => bookPage({ id, item: current.item, entity: current.entity })),
    [open],
  );

  // The id or post whose maker was already scrolled to. Layout can be reported many times as
  // content grows, and without this each report would pull the reader back to the maker.
  const scrolledMaker = useRef<string | null>(null);

  // Leads to the experience that a finished sticker belongs to, or to the post's own page when
  // there is none. With stickers [pending, one of another state with experienceId 'e7'] the page
  // gets id 'e7' and no source; with only pending ones the id is empty and source is the postId.
  const openMaker = (source: BookSource) => {
    clearTask();
    // Forgotten here so that opening the same maker a second time scrolls to it again.
    scrolledMaker.current = null;
    const first = (source.stickers ?? []).find((entry) => entry.state !== 'pending');
    const id = first?.experienceId || '';
    // Item and entity are carried over, which keeps the query unchanged beneath the opened page.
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

  // Undoes one layer at a time: an open panel on the list, then a page of the history, then the
  // book itself through onClose. The header, the back key and a revoked experience all come
  // through here.
  const back = (): boolean => {
    const now = latest.current;
    // Only the list draws panels. One left open beneath an experience must not use up the press,
    // hence the checks for id and source.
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

  // Replaces the current page instead of opening one, so trying several categories leaves no trail
  // to go back through. The empty item and entity drop the narrower filters, which would otherwise
  // be combined with the new category.
  const chooseCategory = (next: string) => {
    setCategory(next);
    replace(bookPage({ id: '', item: '', entity: '' }));
  };

  // ---- scrolling

  // The list page is its own list; the pages of one experience or post share the scroll view.
  const listRef = useRef<FlashListRef<BookRow>>(null);
  // Only one of the two scrollers is mounted at a time; the other ref is null and is skipped. The
  // scroll view stays mounted from one experience to another and would keep its old offset without
  // this.
  useEffect(() => {
    scrollRef.current?.scrollTo({ y: 0, animated: false });
    listRef.current?.scrollToOffset({ offset: 0, animated: false });
  }, [page.id, page.source, page.item, page.entity]);

  // Where the wrapper view starts inside the scroll content; an error line above pushes it down.
  const pageTop = useRef(0);
  // Acts only on pages opened with the maker focus, and once for each key. Both the experience
  // page and the post page report their maker here.
  const onMakerLayout = (y: number) => {
    const now = latest.current.page;
    const key = now.id || now.source;
    if (now.focus !== 'maker' || !key || scrolledMaker.current === key) return;
    scrolledMaker.current = key;
    // The reported y counts from the wrapper, so the wrapper's own offset is added. With pageTop
    // 40 and y 300 the target is 328; with 0 and 5 it would be -7 and is held at 0.
    const target = Math.max(0, pageTop.current + y - MAKER_MARGIN);
    requestAnimationFrame(() => scrollRef.current?.scrollTo({ y: target, animated: false }));
  };

  const reportScroll = useMediaScrollReport(SCROLL_REPORT_MS);

  useStickerCompletion(sticker.task?.completed, scrollRef, openExperience, setToast);

  // ---- page visits

  const visitOwner = `${page.id}|${page.item}|${page.entity}`;
  // A post's sticker page has no id, so it counts as 'checkins' like the list. While inspiration
  // is active null is passed and neither name is reported.
  usePageVisit(inspiration.active ? null : page.id ? 'sticker' : 'checkins', visitOwner);

  // ---- drawing

  const retry = stickerRetryRequest(sticker.task, experience);
  // An action's error takes precedence and hides a read error until it is gone.
  const shownError = error || readError;
  // Undefined when the post is not among the sources; the post page is drawn all the same and
  // receives it that way.
  const source = useMemo(
    () => (page.source ? (data?.sources ?? []).find((entry) => entry.postId === page.source) : undefined),
    [data, page.source],
  );

  // Refreshing the query does not replace an experience held in loaded, so an open experience is
  // read again by itself.
  const pull = () => {
    void refresh();
    if (page.id) void loadExperience(page.id);
  };

  // Built once and placed either in the list's header or at the top of the scroll view, whichever
  // is mounted.
  const errorLine = shownError ? (
    <Text style={s.error} accessibilityLiveRegion="polite">
      {shownError}
    </Text>
  ) : null;

  // The list needs data, so before the first answer every page goes through the scroll view, which
  // shows the loading state and gets no pull to refresh.
  return (
    <View style={s.page}>
      <BookHeader page={page} data={data} onBack={back} />

      {sticker.progress && !sticker.task?.completed ? (
        <View style={styles.progress}>
          <StickerProgress
            progress={sticker.progress}
            disabled={busy}
            onRetry={retry ? () => void act(retry) : undefined}
          />
        </View>
      ) : null}

      {data && !page.id && !page.source ? (
        <BookList
          header={errorLine}
          pull={{ refreshing: busy, onRefresh: pull }}
          listRef={listRef}
          reportMs={SCROLL_REPORT_MS}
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
      ) : (
        <ScrollView
          ref={scrollRef}
          style={styles.grow}
          contentContainerStyle={s.content}
          keyboardShouldPersistTaps="handled"
          onScroll={reportScroll}
          scrollEventThrottle={16}
          refreshControl={pullControl(data ? { refreshing: busy, onRefresh: pull } : undefined)}
        >
          {errorLine}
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
            ) : (
              <SourceStickerDetail
                key={page.source}
                source={source}
                onMakerLayout={onMakerLayout}
                onPost={onPost}
              />
            )}
          </View>
        </ScrollView>
      )}

      {toast ? <StickerToast text={toast} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1 },
  progress: { paddingHorizontal: space[5], paddingTop: space[3] },
});
