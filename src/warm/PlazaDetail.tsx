/*
 * Shows one plaza post in a full-screen modal and carries out what a reader can do with it. A load
 * fills the page's detail, and the page is drawn from that. Liking, commenting, deleting a comment
 * and withdrawing pass through one routine, which posts the action and then loads the detail
 * again, except that a withdrawal closes the page instead. Further comments and remixes have
 * routines of their own, yet share one lock with the rest, so a second press does nothing until
 * the first has ended.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { failureText } from '../core/failure';
import { createScope, type Scope } from '../core/scope';
import { useScope } from '../core/useScope';
import { useInspiration } from '../creation/InspirationProvider';
import { MediaGrid } from '../media/MediaGrid';
import { MediaList } from '../media/MediaList';
import { pauseAllMedia } from '../media/playback';
import { Voice } from '../media/Voice';
import { randomUUID } from '../platform/crypto';
import { selectionFeedback } from '../platform/haptics';
import { Avatar } from '../ui/Avatar';
import { Button } from '../ui/Button';
import { Icon } from '../ui/Icon';
import { C, font, s, space } from '../ui/theme';
import { useStableHandler } from '../ui/useStableHandler';
import { plazaAction, plazaComments, plazaPost, plazaRemix, type PlazaPostAction } from './plazaClient';
import { NoComments, PlazaCommentRow } from './PlazaComments';
import { isAudio, isPicture, isVideo, plazaDateTime } from './plazaFormat';
import type { PlazaAsset, PlazaComment, PlazaPost } from './records';

export type PlazaDetailProps = {
  /**
   * Sent with loads, actions and comment pages; a remix goes by the asset's own id instead.
   */
  id: string;
  /** called by the back button, the back key, a withdrawal and a remix that went through */
  onClose: () => void;
};

/** One plaza post over the whole screen: its media, likes and comments, withdrawing and "拍同款". */
export function PlazaDetail({ id, onClose }: PlazaDetailProps) {
  // The modal is visible for as long as it is mounted, so onClose has to make the parent stop
  // rendering this component. The empty box after the title has the back button's style, to
  // balance the row.
  return (
    <Modal visible animationType="slide" onRequestClose={onClose} aria-label="广场">
      <SafeAreaView style={s.page}>
        <KeyboardAvoidingView behavior="padding" style={styles.fill}>
          <View style={[s.between, styles.header]}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="返回广场"
              onPress={onClose}
              style={({ pressed }) => [s.iconButton, pressed && styles.pressed]}
            >
              <Icon name="chevron-back" />
            </Pressable>
            <Text style={styles.title} accessibilityRole="header">
              广场
            </Text>
            <View style={s.iconButton} />
          </View>
          {/* a new post is a new page: its marker and client ids start afresh */}
          <DetailPage key={id} id={id} onClose={onClose} />
        </KeyboardAvoidingView>
      </SafeAreaView>
    </Modal>
  );
}

// The plaza's detail reports its scrolling a little more often than the main pages.
const SCROLL_REPORT_MS = 100;

/**
 * Catches both ways of failing: the try covers a call that throws at once, the catch on the
 * promise covers a later rejection, which would otherwise go unhandled.
 */
const haptic = () => {
  try {
    void selectionFeedback().catch(() => undefined);
  } catch {
    // feedback is a nicety
  }
};

/**
 * The words last sent and the id they went with, kept as a pair so that a retry can be told from a
 * new comment.
 */
type HeldComment = { text: string; clientId: string };

/**
 * Returns a fragment, so the list, the reply row and the error panel are direct children of the
 * keyboard-avoiding view.
 */
function DetailPage({ id, onClose }: PlazaDetailProps) {
  const { open } = useInspiration();
  // Null until a load succeeds. A failed reload leaves the last good post in place, since a
  // failure writes only the error.
  const [detail, setDetail] = useState<PlazaPost | null>(null);
  const [error, setError] = useState('');
  const [text, setText] = useState('');
  // The running action: '' when idle, else its name, or "remix:" and the asset's id.
  const [busy, setBusy] = useState('');
  // Carries the same name as busy, but a ref changes at once, while busy keeps its old value until
  // the next render. Two quick presses before that render would both get past a check on busy.
  const marker = useRef('');
  const held = useRef<HeldComment | null>(null);
  // Maps an asset's id to the client id of its remix, so pressing again after a failure repeats
  // the same request instead of asking for a second remix.
  const remixIds = useRef(new Map<string, string>());
  // what a press started acts only while this post's page shows
  const scope = useScope([id]);

  // Loads are not serialised: whichever answers last decides what shows, while the page it was made for does.
  const load = useCallback(
    (own: Scope) =>
      own.guard(plazaPost(id)).then(
        (post) => {
          // The answer replaces the whole detail, so comment pages added by more give way to the
          // comments and cursor that come with it.
          setDetail(post);
          setError('');
        },
        (failure: unknown) => setError(failureText(failure)),
      ),
    [id],
  );

  // The first load runs under a scope made here and closed by the cleanup. The cleanup pauses
  // media too, however the page goes away: by the back button, a withdrawal or a parent that drops
  // it.
  useEffect(() => {
    const view = createScope();
    void load(view);
    return () => {
      view.close();
      pauseAllMedia();
    };
  }, [load]);

  // Takes the lock, or returns false and changes nothing when another action holds it. Whoever
  // gets true must reach end, or the page ignores further actions.
  const begin = (name: string): boolean => {
    if (marker.current) return false;
    marker.current = name;
    setBusy(name);
    setError('');
    return true;
  };

  // The lock opens whatever became of the scope, while busy is written only if that scope is still
  // open.
  const end = (own: Scope) => {
    marker.current = '';
    if (own.open) setBusy('');
  };

  // Nothing changes on screen ahead of the server: the reloaded detail brings the new state.
  const act = async (action: PlazaPostAction) => {
    // A refused press returns before the try, so the finally cannot release a lock that another
    // action holds.
    if (!begin(action.action)) return;
    const own = scope;
    try {
      await own.guard(plazaAction(id, action));
      // A withdrawal has no detail left to reload. The finally still runs on this way out.
      if (action.action === 'withdraw') {
        onClose();
        return;
      }
      if (action.action === 'comment') {
        // A sent comment is done: the next one, even with the same words, is a new comment.
        held.current = null;
        setText('');
      }
      // load deals with its own failure, so a failed reload does not reach the catch below. The
      // comment is then sent and the field empty, with the reload's error on screen.
      await load(own);
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      end(own);
    }
  };

  const like = () => {
    // The lock is checked here ahead of begin, so a press that will be ignored gives no haptic.
    if (!detail || marker.current) return;
    haptic();
    // Sends the wanted state, not a toggle: with liked false it asks for true, and a repeat would
    // ask for the same.
    void act({ action: 'like', liked: !detail.liked });
  };

  const send = () => {
    // Text of nothing but spaces is refused, yet the body goes out as typed, without trimming.
    if (marker.current || !text.trim()) return;
    // A retry of the same words goes with the same id, so the server keeps one comment.
    if (!held.current || held.current.text !== text) held.current = { text, clientId: randomUUID() };
    // If "早安" fails, pressing again sends the same id; once edited to "早安！" the held text no
    // longer matches and a fresh id is made.
    void act({ action: 'comment', body: text, clientId: held.current.clientId });
  };

  const remove = (comment: PlazaComment) => void act({ action: 'deleteComment', commentId: comment.id });

  const more = async () => {
    const cursor = detail?.nextComment;
    if (!cursor || !begin('more')) return;
    const own = scope;
    try {
      const page = await own.guard(plazaComments(id, cursor));
      // Adds to the detail as it stands when the answer arrives: with c1 and c2 shown and c3
      // coming in, the list is c1, c2, c3, and the cursor is the one that came with c3. A null
      // cursor takes the button away.
      setDetail((shown) =>
        shown
          ? {
              ...shown,
              comments: [...(shown.comments ?? []), ...page.comments],
              nextComment: page.nextComment,
            }
          : shown,
      );
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      end(own);
    }
  };

  const remix = async (asset: PlazaAsset) => {
    // The asset's id is part of the name so that only the pressed asset's button shows as busy,
    // though the others are disabled too.
    if (!begin(`remix:${asset.id}`)) return;
    let clientId = remixIds.current.get(asset.id);
    if (!clientId) {
      clientId = randomUUID();
      remixIds.current.set(asset.id, clientId);
    }
    const own = scope;
    try {
      // a page closed meanwhile opens nothing behind the user's back
      const media = await own.guard(plazaRemix(asset.id, clientId));
      // Reached only once the server has answered with the media; a failure before this leaves the
      // page open with its error.
      pauseAllMedia();
      onClose();
      // The button is drawn for pictures and videos alone, so an asset that is no video is a
      // picture here.
      open({
        kind: 'create',
        privateSource: media,
        mediaId: media.id,
        mode: isVideo(asset) ? 'VIDEO_EDIT' : 'IMAGE_EDIT',
      });
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      end(own);
    }
  };

  const acting = busy !== '';
  // remove is made anew by each render. renderComment depends on the stable handler instead, so
  // typing a reply need not hand the list a new row renderer.
  const stableRemove = useStableHandler(remove);
  const renderComment = useCallback(
    ({ item }: { item: PlazaComment }) => <PlazaCommentRow comment={item} onDelete={stableRemove} />,
    [stableRemove],
  );
  // Fields of the answer are checked before use: assets that are no list draw nothing, and likes
  // that are missing, negative or not a number count as 0, which makes the button read 点赞 instead
  // of a figure.
  const assets = detail && Array.isArray(detail.assets) ? detail.assets : [];
  const comments = detail?.comments ?? [];
  const likes = detail && typeof detail.likes === 'number' && detail.likes > 0 ? detail.likes : 0;

  // Without detail or error the spinner shows; an error without detail shows the panel with 重试;
  // with a detail, the list stays and a later error appears below the reply row. 重试 does not take
  // the lock, and the old error stays until a load succeeds or fails anew.
  return (
    <>
      {detail ? (
        <>
          {/* a post can gather hundreds of comments: they are the rows of the page's list, below the post */}
          <MediaList
            data={comments}
            renderItem={renderComment}
            keyExtractor={commentKey}
            style={styles.fill}
            contentContainerStyle={styles.list}
            reportMs={SCROLL_REPORT_MS}
            ListHeaderComponent={
              <View style={styles.body}>
                <View style={s.row}>
                  <Avatar name={detail.nickname} size={44} />
                  <View style={styles.author}>
                    <Text style={styles.nickname} numberOfLines={1}>
                      {detail.nickname}
                    </Text>
                    <Text style={s.muted}>{plazaDateTime(detail.createdAt)}</Text>
                  </View>
                  {detail.mine ? (
                    <Button
                      title="撤下广场"
                      soft
                      disabled={acting}
                      onPress={() => void act({ action: 'withdraw' })}
                    />
                  ) : null}
                </View>

                {assets.map((asset) => (
                  <View key={asset.id} style={styles.asset}>
                    {isAudio(asset) ? <Voice media={asset} /> : <MediaGrid media={[asset]} />}
                    {isPicture(asset) || isVideo(asset) ? (
                      <View style={styles.remix}>
                        <Button
                          title="拍同款"
                          icon="sparkles-outline"
                          soft
                          busy={busy === `remix:${asset.id}`}
                          disabled={acting}
                          onPress={() => void remix(asset)}
                        />
                      </View>
                    ) : null}
                  </View>
                ))}

                {detail.body ? <Text style={styles.text}>{detail.body}</Text> : null}
                {detail.source?.name ? (
                  <Text style={styles.source}>{'同款灵感来自 ' + detail.source.name}</Text>
                ) : null}

                <View style={s.row}>
                  <Button
                    title={likes > 0 ? String(likes) : '点赞'}
                    accessibilityLabel={`${detail.liked ? '取消点赞' : '点赞'}，${likes} 人点赞`}
                    selected={detail.liked}
                    icon={detail.liked ? 'heart' : 'heart-outline'}
                    soft
                    disabled={acting}
                    onPress={like}
                  />
                  <Text style={s.muted}>{`${detail.commentCount ?? comments.length} 条评论`}</Text>
                </View>
                <View style={s.rule} />
              </View>
            }
            ListEmptyComponent={<NoComments />}
            ListFooterComponent={
              detail.nextComment ? (
                <Button title="更多评论" soft busy={busy === 'more'} onPress={() => void more()} />
              ) : null
            }
          />

          <View style={styles.reply}>
            <TextInput
              value={text}
              onChangeText={setText}
              accessibilityLabel="评论内容"
              placeholder="说点暖心的话…"
              placeholderTextColor={C.muted}
              multiline
              maxLength={1000}
              style={[s.input, styles.input]}
            />
            <Button title="发送" disabled={acting || !text.trim()} busy={busy === 'comment'} onPress={send} />
          </View>
        </>
      ) : error ? null : (
        <View style={styles.waiting}>
          <ActivityIndicator size="large" color={C.rose} />
        </View>
      )}

      {error ? (
        <View style={styles.panel}>
          <Text style={s.error} accessibilityLiveRegion="polite">
            {error}
          </Text>
          {detail ? null : <Button title="重试" soft onPress={() => void load(scope)} />}
        </View>
      ) : null}
    </>
  );
}

/**
 * Kept outside the component, so the list gets the same function on each render.
 */
const commentKey = (comment: PlazaComment) => comment.id;

/**
 * The list and the keyboard-avoiding view both use fill, which gives the list the height left over
 * by the header and the reply row. The reply field grows with its lines up to 120 and scrolls
 * beyond that.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: {
    paddingHorizontal: space[2],
    paddingVertical: space[1],
    borderBottomWidth: 1,
    borderBottomColor: C.line,
  },
  title: { fontSize: font.lead, fontWeight: '700', color: C.ink },
  pressed: { opacity: 0.6 },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: space[5], paddingBottom: space[7] },
  body: { gap: space[4], paddingBottom: space[4] },
  author: { flex: 1, gap: space[0.5] },
  nickname: { fontSize: font.body, fontWeight: '700', color: C.ink },
  asset: { gap: space[2] },
  remix: { alignItems: 'flex-end' },
  text: { fontSize: font.subhead, lineHeight: 28, color: C.ink },
  source: { fontSize: font.note, color: C.rose },
  reply: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: space[2.5],
    paddingHorizontal: space[4],
    paddingVertical: space[2.5],
    borderTopWidth: 1,
    borderTopColor: C.line,
  },
  input: { flex: 1, maxHeight: 120 },
  panel: { paddingHorizontal: space[5], paddingVertical: space[3], gap: space[2.5] },
});
