/*
 * Draws the filtered memories as a paged list and carries out the delete, reply and unlock begun
 * from its rows. Posts go from the snapshot through timelinePosts, are cut to the shown count and
 * become rows that know whether they open a new day. Delete asks for confirmation first, while
 * reply and unlock put a target in the sheet state; FeedSheet then edits drafts held here and
 * calls back to send. Each of the three claims a shared busy flag, makes its request, reloads
 * through onRefresh and releases the flag in finally.
 */
import { memo, useCallback, useMemo, useRef, useState, type ReactElement } from 'react';
import { Alert, StyleSheet, Text, View } from 'react-native';

import { WelcomeMemory } from './WelcomeMemory';
import type { BookSource } from '../book/records';
import { localDay } from '../core/calendar';
import { failureText } from '../core/failure';
import type { JournalSnapshot, UploadFile } from '../core/records';
import { upload } from '../core/upload';
import { useScope } from '../core/useScope';
import { MediaList, type ListPull } from '../media/MediaList';
import { randomUUID } from '../platform/crypto';
import { Button } from '../ui/Button';
import { C, s, space } from '../ui/theme';
import { useStableHandler } from '../ui/useStableHandler';
import { DayHeader, RAIL_INSET, RAIL_WIDTH } from './DayHeader';
import { FeedSheet, type SheetTarget } from './FeedSheet';
import { PostCard, type PostCardProps } from './PostCard';
import type { Post } from './records';
import { timelineDay, timelinePosts, type FeedFilter } from './timelineOrder';
import { commentOn, deletePost, unlockPost } from './timelineClient';

export type { FeedFilter } from './timelineOrder';

export type FeedProps = {
  data: JournalSnapshot;
  filter: FeedFilter;
  onRefresh: () => Promise<void>;
  onSignIn: () => void;
  onPublish: () => void;
  /**
   * Matched to memories by postId; when two sources name the same post, the later one in the array
   * wins.
   */
  checkinSources?: BookSource[];
  onCheckin?: (experienceId?: string, postId?: string) => void;
  onChat?: (postId: string) => void;
  /** drawn above the memories and scrolling with them */
  header?: ReactElement | null;
  pull?: ListPull;
};

/**
 * Both the size of the first page and the step added by the footer button.
 */
const PAGE = 20;

/**
 * heads marks the first row of a run of equal days and gets the day header; first marks the top
 * row of the whole list.
 */
type Row = { post: Post; day: string; heads: boolean; first: boolean };

const rowsOf = (drawn: Post[]): Row[] =>
  drawn.map((post, index) => {
    const day = timelineDay(post);
    // A row is compared with its neighbour above only, so the posts must arrive grouped by day.
    // Days D2, D2, D1 give heads true, false, true; the index check comes first so that drawn[-1]
    // is never read.
    return { post, day, heads: index === 0 || timelineDay(drawn[index - 1]) !== day, first: index === 0 };
  });

/** The couple's timeline: memories by memory day, newest first, twenty at a time. */
export function Feed({
  data,
  filter,
  onRefresh,
  onSignIn,
  onPublish,
  checkinSources,
  onCheckin,
  onChat,
  header,
  pull,
}: FeedProps) {
  // The count survives reloads and starts again with each new filter.
  const [shown, setShown] = useState({ filter, count: PAGE });
  // Setting state during render makes React render again at once with the new filter. The
  // comparison is by identity, so a filter object built anew on each parent render would reset the
  // count each time.
  if (shown.filter !== filter) setShown({ filter, count: PAGE });
  // Covers the pass in which the filter has just changed: with 60 shown under the old filter, this
  // pass already cuts at 20.
  const count = shown.filter === filter ? shown.count : PAGE;

  // Holds the post as it was when the sheet opened; a reload does not replace it.
  const [sheet, setSheet] = useState<SheetTarget | null>(null);
  const [replyText, setReplyText] = useState('');
  const [clip, setClip] = useState<UploadFile | null>(null);
  // Made once per opening of the reply sheet, so a second try after a failure sends the same id.
  const [replyId, setReplyId] = useState('');
  // For a choice lock this is the option's index as text, such as '2'; for a text lock it is what
  // was typed.
  const [answer, setAnswer] = useState('');
  const [error, setError] = useState('');
  const [recording, setRecording] = useState(false);
  const [busy, setBusyState] = useState(false);
  // The ref changes at once, while the busy state changes only with the next render. Two taps
  // before that render would both read busy as false, so the ref decides and the state is for
  // drawing.
  const busyRef = useRef(false);
  // A delete, reply or unlock answered after the feed went does nothing more: no reload, sheet or alert.
  const scope = useScope();

  const viewerId = data.user?.userId ?? null;
  const posts = useMemo(() => timelinePosts(data.posts, filter), [data.posts, filter]);
  const rows = useMemo(() => rowsOf(posts.slice(0, count)), [posts, count]);
  // Worked out on every render and passed to the rows, so the day headers follow a change of date
  // the next time the feed renders.
  const today = localDay();
  const sources = useMemo(
    () => new Map((checkinSources ?? []).map((source) => [source.postId, source])),
    [checkinSources],
  );

  // One flag for the feed's delete, reply and unlock: only one of them runs at a time.
  const claim = (): boolean => {
    // Whoever gets true must call release, which is why the three actions do so in finally;
    // otherwise all of them would stay blocked.
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusyState(true);
    return true;
  };
  const release = () => {
    busyRef.current = false;
    setBusyState(false);
  };

  // Recording is cleared as well, because the send button stays disabled while it is true. The
  // drafts are left alone; the next opening resets the ones it uses.
  const closeSheet = () => {
    setSheet(null);
    setRecording(false);
  };

  const openReply = (post: Post) => {
    setSheet({ kind: 'reply', post });
    setReplyId(randomUUID());
    setReplyText('');
    setClip(null);
    setRecording(false);
    setError('');
  };

  const openUnlock = (post: Post) => {
    setSheet({ kind: 'unlock', post });
    setAnswer('');
    setError('');
  };

  // The signed-in check stands before claim, so leaving for sign-in holds no flag. The earlier
  // look at the ref keeps a running action from being interrupted by a sign-in prompt.
  const remove = async (post: Post) => {
    if (busyRef.current) return;
    if (!data.user) {
      onSignIn();
      return;
    }
    if (!claim()) return;
    try {
      await scope.guard(deletePost(post.id));
      await scope.guard(onRefresh());
    } catch (failure) {
      Alert.alert('暂时没能完成', failureText(failure));
    } finally {
      release();
    }
  };

  const askDelete = (post: Post) => {
    Alert.alert('删除这条回忆？', '照片、视频、语音和回复会一并删除，无法恢复。', [
      { text: '取消', style: 'cancel' },
      { text: '删除', style: 'destructive', onPress: () => void remove(post) },
    ]);
  };

  const sendReply = async () => {
    // The kind is tested before claim, so a call without a reply sheet returns without taking the
    // flag.
    if (sheet?.kind !== 'reply' || !claim()) return;
    setError('');
    try {
      let audioId: string | undefined;
      if (clip) {
        // the clip keeps its medium, so sending again does not upload it twice
        const media = await scope.guard(upload(clip, undefined, undefined, scope.signal));
        // Stored before the comment is sent: if commentOn then fails, the clip in state already
        // carries its medium for the next try.
        setClip({ ...clip, media });
        audioId = media.id;
      }
      await scope.guard(commentOn(sheet.post.id, replyId, replyText, audioId));
      await scope.guard(onRefresh());
      // Reached only after both the comment and the reload succeeded. On a failure the sheet stays
      // open with text, clip and id in place and the error shown below the form.
      closeSheet();
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      release();
    }
  };

  const sendAnswer = async () => {
    if (sheet?.kind !== 'unlock' || !claim()) return;
    setError('');
    const lock = sheet.post.lock;
    try {
      // A choice answer goes out as a number, so '2' becomes 2, while a text answer is sent
      // exactly as typed.
      await scope.guard(unlockPost(sheet.post.id, lock?.kind === 'choice' ? Number(answer) : answer));
      await scope.guard(onRefresh());
      closeSheet();
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      release();
    }
  };

  // Rows are memoised on what they draw: the handlers keep their identity, so appending a page draws only new rows.
  const stableDelete = useStableHandler(askDelete);
  const stableUnlock = useStableHandler(openUnlock);
  const stableReply = useStableHandler(openReply);
  const stableSignIn = useStableHandler(onSignIn);
  const stableRefresh = useStableHandler(onRefresh);
  // The wrapper exists even when no onCheckin was given, so its presence says nothing to a row.
  // hasCheckin carries that, and the row gets undefined instead of a handler that does nothing.
  const stableCheckin = useStableHandler((experienceId?: string, postId?: string) =>
    onCheckin?.(experienceId, postId),
  );
  const stableChat = useStableHandler((postId: string) => onChat?.(postId));
  const hasCheckin = Boolean(onCheckin);
  const hasChat = Boolean(onChat);

  // Whatever a row draws from outside its item has to be in the dependency list, or the list would
  // go on drawing with old values. A change of busy redraws the rows on purpose, since the cards
  // receive it.
  const renderRow = useCallback(
    ({ item }: { item: Row }) => (
      <FeedRow
        day={item.day}
        heads={item.heads}
        first={item.first}
        today={today}
        post={item.post}
        viewerId={viewerId}
        filter={filter}
        busy={busy}
        source={sources.get(item.post.id)}
        onDelete={stableDelete}
        onUnlock={stableUnlock}
        onReply={stableReply}
        onSignIn={stableSignIn}
        onRefresh={stableRefresh}
        onCheckin={hasCheckin ? stableCheckin : undefined}
        onChat={hasChat ? stableChat : undefined}
      />
    ),
    [
      today,
      viewerId,
      filter,
      busy,
      sources,
      stableDelete,
      stableUnlock,
      stableReply,
      stableSignIn,
      stableRefresh,
      stableCheckin,
      stableChat,
      hasCheckin,
      hasChat,
    ],
  );

  // With no posts at all the welcome is shown; with posts that the filter leaves out, the plain
  // note is shown.
  const empty =
    data.posts.length === 0 ? (
      <WelcomeMemory onPublish={onPublish} />
    ) : (
      <View style={styles.empty}>
        <Text style={s.title}>这一页，等你们写下</Text>
        <Text style={s.muted}>点击右上角发布，把日常留在这里。</Text>
      </View>
    );

  // The footer button stays while posts are left over: 45 posts show 20, then 40, then 45 with the
  // count at 60, and the button goes.
  return (
    <>
      <MediaList
        data={rows}
        renderItem={renderRow}
        keyExtractor={rowKey}
        getItemType={rowType}
        style={s.page}
        contentContainerStyle={styles.content}
        pull={pull}
        ListHeaderComponent={header ? <View style={styles.header}>{header}</View> : null}
        ListEmptyComponent={empty}
        ListFooterComponent={
          posts.length > rows.length ? (
            <Button title="查看更多回忆" soft onPress={() => setShown({ filter, count: count + PAGE })} />
          ) : null
        }
      />
      {posts.length > 0 ? (
        <FeedSheet
          sheet={sheet}
          busy={busy}
          error={error}
          onClose={closeSheet}
          replyText={replyText}
          onReplyText={setReplyText}
          clip={clip}
          onClip={(next) => {
            // A finished or removed clip also ends the recording state, so sending is not held
            // back by it.
            setClip(next);
            setRecording(false);
          }}
          recording={recording}
          onRecording={setRecording}
          onSendReply={() => void sendReply()}
          answer={answer}
          onAnswer={setAnswer}
          onSendAnswer={() => void sendAnswer()}
        />
      ) : null}
    </>
  );
}

const rowKey = (row: Row) => row.post.id;
/**
 * Rows with a day header are recycled apart from plain ones, as their layouts differ.
 */
const rowType = (row: Row) => (row.heads ? 'headed' : 'card');

type FeedRowProps = PostCardProps & { day: string; heads: boolean; first: boolean; today: string };

// A book source comes anew with every poll of the book; its row draws again only when what it says changed.
const sameRow = (before: FeedRowProps, after: FeedRowProps): boolean =>
  (Object.keys(after) as (keyof FeedRowProps)[]).every((key) =>
    key === 'source'
      ? JSON.stringify(before.source) === JSON.stringify(after.source)
      : before[key] === after[key],
  ) && Object.keys(before).length === Object.keys(after).length;

// Each row draws its own stretch of the rail, so the line runs unbroken down however many rows are drawn.
const FeedRow = memo(function FeedRow({ day, heads, first, today, ...card }: FeedRowProps) {
  // The four row props are taken out for the rail and header; everything else passes to PostCard
  // untouched. railStart comes after rail in the style array, so its top of 16 wins over 0 on the
  // first row.
  return (
    <View style={styles.row}>
      <View style={[styles.rail, first && styles.railStart]} />
      {heads ? <DayHeader day={day} today={today} /> : null}
      <View style={styles.entry}>
        {/* keyed by the post, so a recycled row never carries another memory's players or photo states */}
        <PostCard key={card.post.id} {...card} />
      </View>
    </View>
  );
}, sameRow);

/**
 * The space between memories is padding inside the row, not a gap between rows: the absolute rail
 * spans the padding too, so neighbouring stretches meet.
 */
const styles = StyleSheet.create({
  content: { padding: space[5], paddingBottom: space[9] },
  header: { gap: space[5], marginBottom: space[5] },
  row: { gap: space[3.5], paddingBottom: space[3.5] },
  railStart: { top: 16 },
  rail: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: RAIL_INSET,
    width: RAIL_WIDTH,
    backgroundColor: C.line,
  },
  entry: { marginLeft: RAIL_INSET * 2 + RAIL_WIDTH + 8 },
  empty: { gap: space[2], paddingVertical: space[9], alignItems: 'center' },
});
