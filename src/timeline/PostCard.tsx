/*
 * Draws one memory of the feed, either as a question waiting to be unlocked or as its full content
 * with media, voice clips and actions. The viewer's id and the post decide on each render which
 * controls exist, so the card keeps no state of its own. Taps leave through the parent's
 * callbacks, except for creations, which open through the inspiration hub. Sticker requests, likes
 * and plaza sharing are left to child components that get the post or its values.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { BookSource } from '../book/records';
import type { MediaItem } from '../core/records';
import { CreationMedia } from '../creation/CreationMedia';
import { useInspiration } from '../creation/InspirationProvider';
import { Voice } from '../media/Voice';
import { Avatar } from '../ui/Avatar';
import { Button } from '../ui/Button';
import { Icon } from '../ui/Icon';
import { C, font, radius, s, space } from '../ui/theme';
import { LikeButton } from './LikeButton';
import { PlazaShare } from './PlazaShare';
import type { Post } from './records';
import { StickerEntry } from './StickerEntry';
import type { FeedFilter } from './timelineOrder';

export type PostCardProps = {
  post: Post;
  /**
   * Null means signed out: the memory can still be read, but the reply button then leads to
   * `onSignIn`.
   */
  viewerId: string | null;
  filter: FeedFilter;
  /**
   * Dims and disables only the delete button; the other actions stay usable.
   */
  busy: boolean;
  source?: BookSource;
  onDelete: (post: Post) => void;
  onUnlock: (post: Post) => void;
  onReply: (post: Post) => void;
  onSignIn: () => void;
  onRefresh: () => Promise<void>;
  /**
   * Handed unchanged to `StickerEntry` as its `onOpen`, which passes the post id only after a
   * newly requested sticker.
   */
  onCheckin?: (experienceId?: string, postId?: string) => void;
  onChat?: (postId: string) => void;
};

/**
 * Asks for no more than `mime`, so it takes both the post's media and its derivatives.
 */
const isVideo = (item: { mime: string }) => item.mime.startsWith('video/');
/**
 * Audio is neither image nor video, so a memory with only voice clips gets no sticker entry.
 */
const isVisual = (item: MediaItem) => item.mime.startsWith('image/') || isVideo(item);

// Shown in the device's own time zone; a time the server sent in another form is shown as it came.
const savedAt = (published: string): string => {
  // An unreadable string does not throw here; it gives a date whose time is NaN, which the next
  // check catches.
  const time = new Date(published);
  if (Number.isNaN(time.getTime())) return published;
  // The year is left out, and `h23` writes midnight as 00 rather than 24. For example,
  // 2025-03-01T00:00:00Z reads as 1 March, 08:00 on a phone at UTC+8.
  return time.toLocaleString('zh-CN', {
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
};

// Under the video filter a photo memory is there for its AI video: its pager opens on that result.
const pagerTarget = (post: Post, filter: FeedFilter): string | undefined => {
  // A post with a video of its own already fits the filter, so its pager gets no target.
  if (filter !== 'video' || post.media.some(isVideo)) return undefined;
  // The first match wins, and stickers are passed over even when their mime is a video. With a
  // `STICKER` result d1 and then another video result d2, the target is d2; without derivatives it
  // is undefined.
  return post.derivatives?.find((result) => result.mode !== 'STICKER' && isVideo(result))?.id;
};

export function PostCard(props: PostCardProps) {
  const {
    post,
    viewerId,
    filter,
    busy,
    source,
    onDelete,
    onUnlock,
    onReply,
    onSignIn,
    onRefresh,
    onCheckin,
    onChat,
  } = props;
  const { open } = useInspiration();
  const signedIn = viewerId !== null;
  // `signedIn` comes first so that a null viewer can never count as the author.
  const mine = signedIn && post.author_id === viewerId;
  // A lock has three cases: none, still locked, and already unlocked. Only the second hides the
  // content; the third just adds a label above it.
  const closed = post.lock?.locked === true;
  // Part of the React keys below. Switching accounts changes it, for example from `p1:u1` to
  // `p1:u2`, so the like and plaza controls are mounted afresh and carry nothing over from the
  // previous viewer.
  const key = `${post.id}:${viewerId ?? ''}`;

  // Signed-out viewers get no handler at all. Otherwise a video item opens in `VIDEO_EDIT` mode
  // and any other item in `IMAGE_EDIT`.
  const create = signedIn
    ? (item: MediaItem) =>
        open({ kind: 'create', post, mediaId: item.id, mode: isVideo(item) ? 'VIDEO_EDIT' : 'IMAGE_EDIT' })
    : undefined;

  // While the post is closed, the body, media, voice clips and footer are not mounted, so anything
  // added to that branch stays hidden until unlocking. The author can still delete a closed post,
  // because the delete button sits in the header. Guests see the like and reply buttons, but not
  // plaza sharing, stickers or chat.
  return (
    <View style={[s.card, styles.card]}>
      <View style={s.between}>
        <View style={[s.row, styles.author]}>
          <Avatar name={post.nickname} url={post.avatarUrl} slot={post.slot} />
          <Text style={[s.label, styles.shrink]} numberOfLines={1}>
            {post.nickname}
          </Text>
          {post.location ? (
            <Text style={[s.muted, styles.shrink]} numberOfLines={1}>
              {'· ' + post.location}
            </Text>
          ) : null}
        </View>
        {mine ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="删除这条回忆"
            aria-disabled={busy}
            disabled={busy}
            onPress={() => onDelete(post)}
            style={[s.iconButton, busy && styles.dim]}
          >
            <Icon name="trash-outline" color={C.muted} size={20} />
          </Pressable>
        ) : null}
      </View>

      {post.lock ? <Text style={s.muted}>{closed ? '问答回忆 · 等你解锁' : '问答回忆 · 已解锁'}</Text> : null}

      {closed && post.lock ? (
        <View style={styles.question}>
          <Text style={s.text}>{post.lock.question}</Text>
          <Button title="打开这份回忆" soft icon="lock-open-outline" onPress={() => onUnlock(post)} />
        </View>
      ) : (
        <>
          {post.body ? (
            <Text style={s.text} selectable>
              {post.body}
            </Text>
          ) : null}
          <CreationMedia post={post} target={pagerTarget(post, filter)} onCreate={create} />
          {post.media
            .filter((item) => item.mime.startsWith('audio/'))
            .map((clip) => (
              <Voice key={clip.id} media={clip} />
            ))}
          {signedIn && post.media.some(isVisual) ? (
            <StickerEntry source={source} post={post} canCreate={mine} onOpen={onCheckin} />
          ) : null}
          <View style={styles.footer}>
            <Text style={[s.muted, styles.saved]}>{'记录于 ' + savedAt(post.published_at)}</Text>
            <View style={styles.actions}>
              {signedIn ? <PlazaShare key={`plaza:${key}`} post={post} onRefresh={onRefresh} /> : null}
              <LikeButton
                key={`like:${key}`}
                postId={post.id}
                liked={signedIn && post.likes.some((like) => like.user_id === viewerId)}
                count={post.likes.length}
                signedIn={signedIn}
                onSignIn={onSignIn}
                onRefresh={onRefresh}
              />
              {signedIn && onChat ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="和 TA 聊聊这条回忆"
                  onPress={() => onChat(post.id)}
                  style={styles.action}
                >
                  <Text style={[s.label, styles.accent]}>和 TA 聊聊</Text>
                </Pressable>
              ) : null}
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="查看和发送回复"
                onPress={() => (signedIn ? onReply(post) : onSignIn())}
                style={styles.action}
              >
                <Icon name="chatbubble-outline" color={C.rose} size={19} />
                <Text style={s.label}>
                  {post.comments.length > 0 ? String(post.comments.length) : '回复'}
                </Text>
              </Pressable>
            </View>
          </View>
        </>
      )}
    </View>
  );
}

/**
 * `shrink` lets a long nickname and location both give way on one line instead of pushing the
 * delete button out. The footer and its actions wrap, so narrow screens move buttons to a new row.
 */
const styles = StyleSheet.create({
  card: { gap: space[3] },
  author: { flex: 1 },
  shrink: { flexShrink: 1 },
  dim: { opacity: 0.5 },
  question: { gap: space[3], padding: space[3.5], borderRadius: radius[3.5], backgroundColor: C.lilac },
  footer: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space[1.5],
  },
  saved: { fontSize: font.small },
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    flexGrow: 1,
    gap: space[1],
  },
  action: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: space[1.5],
  },
  accent: { color: C.rose },
});
