import { Fragment, useRef, useState } from 'react';
import { Alert, StyleSheet, Text, View } from 'react-native';

import { WelcomeMemory } from './WelcomeMemory';
import type { BookSource } from '../book/records';
import { localDay } from '../core/calendar';
import { failureText } from '../core/failure';
import type { JournalSnapshot, UploadFile } from '../core/records';
import { upload } from '../core/upload';
import { useScope } from '../core/useScope';
import { randomUUID } from '../platform/crypto';
import { Button } from '../ui/Button';
import { C, s, space } from '../ui/theme';
import { DayHeader, RAIL_INSET, RAIL_WIDTH } from './DayHeader';
import { FeedSheet, type SheetTarget } from './FeedSheet';
import { PostCard } from './PostCard';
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
  checkinSources?: BookSource[];
  onCheckin?: (experienceId?: string, postId?: string) => void;
  onChat?: (postId: string) => void;
};

const PAGE = 20;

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
}: FeedProps) {
  // The count survives reloads and starts again with each new filter.
  const [shown, setShown] = useState({ filter, count: PAGE });
  if (shown.filter !== filter) setShown({ filter, count: PAGE });
  const count = shown.filter === filter ? shown.count : PAGE;

  const [sheet, setSheet] = useState<SheetTarget | null>(null);
  const [replyText, setReplyText] = useState('');
  const [clip, setClip] = useState<UploadFile | null>(null);
  const [replyId, setReplyId] = useState('');
  const [answer, setAnswer] = useState('');
  const [error, setError] = useState('');
  const [recording, setRecording] = useState(false);
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  // A delete, reply or unlock answered after the feed went does nothing more: no reload, sheet or alert.
  const scope = useScope();

  const viewerId = data.user?.userId ?? null;
  const posts = timelinePosts(data.posts, filter);
  const drawn = posts.slice(0, count);
  const today = localDay();

  // One flag for the feed's delete, reply and unlock: only one of them runs at a time.
  const claim = (): boolean => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusyState(true);
    return true;
  };
  const release = () => {
    busyRef.current = false;
    setBusyState(false);
  };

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
    if (sheet?.kind !== 'reply' || !claim()) return;
    setError('');
    try {
      let audioId: string | undefined;
      if (clip) {
        // the clip keeps its medium, so sending again does not upload it twice
        const media = await scope.guard(upload(clip, undefined, undefined, scope.signal));
        setClip({ ...clip, media });
        audioId = media.id;
      }
      await scope.guard(commentOn(sheet.post.id, replyId, replyText, audioId));
      await scope.guard(onRefresh());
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
      await scope.guard(unlockPost(sheet.post.id, lock?.kind === 'choice' ? Number(answer) : answer));
      await scope.guard(onRefresh());
      closeSheet();
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      release();
    }
  };

  if (posts.length === 0) {
    if (data.posts.length === 0) return <WelcomeMemory onPublish={onPublish} />;
    return (
      <View style={styles.empty}>
        <Text style={s.title}>这一页，等你们写下</Text>
        <Text style={s.muted}>点击右上角发布，把日常留在这里。</Text>
      </View>
    );
  }

  return (
    <View style={styles.feed}>
      <View style={styles.rail} />
      {drawn.map((post, index) => {
        const day = timelineDay(post);
        const heads = index === 0 || timelineDay(drawn[index - 1]) !== day;
        return (
          <Fragment key={post.id}>
            {heads ? <DayHeader day={day} today={today} /> : null}
            <View style={styles.entry}>
              <PostCard
                post={post}
                viewerId={viewerId}
                filter={filter}
                busy={busy}
                source={checkinSources?.find((source) => source.postId === post.id)}
                onDelete={askDelete}
                onUnlock={openUnlock}
                onReply={openReply}
                onSignIn={onSignIn}
                onRefresh={onRefresh}
                onCheckin={onCheckin}
                onChat={onChat}
              />
            </View>
          </Fragment>
        );
      })}
      {posts.length > drawn.length ? (
        <Button title="查看更多回忆" soft onPress={() => setShown({ filter, count: count + PAGE })} />
      ) : null}
      <FeedSheet
        sheet={sheet}
        busy={busy}
        error={error}
        onClose={closeSheet}
        replyText={replyText}
        onReplyText={setReplyText}
        clip={clip}
        onClip={(next) => {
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
    </View>
  );
}

const styles = StyleSheet.create({
  feed: { gap: space[3.5] },
  rail: {
    position: 'absolute',
    top: 16,
    bottom: 0,
    left: RAIL_INSET,
    width: RAIL_WIDTH,
    backgroundColor: C.line,
  },
  entry: { marginLeft: RAIL_INSET * 2 + RAIL_WIDTH + 8 },
  empty: { gap: space[2], paddingVertical: space[9], alignItems: 'center' },
});
