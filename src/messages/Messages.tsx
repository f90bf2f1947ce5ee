/*
 * Draws the messages tab from the record that `useMessages` returns: the caller's conversation
 * list, a summary row for the inbox, the foldable list and the notification settings. Data flows
 * down through `messages`, and presses go back up as calls on that record or through `onOpen`. The
 * only state kept here is whether the list is unfolded and whether the settings are open. Item
 * order matters, because the first item is taken as the newest for the summary row.
 */
import { useState, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Avatar } from '../ui/Avatar';
import { Backdrop } from '../ui/Backdrop';
import { Button } from '../ui/Button';
import { Icon } from '../ui/Icon';
import { headingLevel } from '../ui/a11y';
import { C, font, radius, s, space } from '../ui/theme';
import { ChatPush } from './ChatPush';
import { conversationTime } from './conversationPreview';
import type { InboxItem } from './records';
import type { MessagesRecord } from './useMessages';

export type MessagesProps = {
  messages: MessagesRecord;
  onOpen: (item: InboxItem) => void;
  /** the conversation list */
  children?: ReactNode;
};

/**
 * Press handlers do not await, so a rejected `readAll` or `settings` would otherwise surface as an
 * unhandled rejection.
 */
const ignore = () => undefined;

/**
 * Any kind other than 'post' gets the reply wording, both in the summary and in the rows.
 */
const isPost = (item: InboxItem) => item.kind === 'post';
/**
 * An actor that is not a string becomes '', so the sentence is shown without a name instead of
 * with "null" or "undefined" in it.
 */
const actorOf = (item: InboxItem) => (typeof item.actor === 'string' ? item.actor : '');

const itemTime = (timestamp: string): string => {
  const time = new Date(timestamp);
  // An unreadable timestamp gives an empty line; formatting it would put "Invalid Date" on the
  // screen.
  if (Number.isNaN(time.getTime())) return '';
  // The locale fixes the format, while the hour and day follow the phone's own time zone.
  return time.toLocaleString('zh-CN', {
    month: 'numeric',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
  });
};

/**
 * Keeps the badge narrow: 99 stays "99", and 100 or 120 becomes "99+". The row's accessibility
 * label still carries the exact count.
 */
const countText = (count: number) => (count > 99 ? '99+' : String(count));

/** The messages tab: the conversations, then the inbox of new memories and replies. */
export function Messages({ messages, onOpen, children }: MessagesProps) {
  // The list starts open. Folding unmounts `InboxList`, but the items live in `messages`, so
  // unfolding needs no new load.
  const [unfolded, setUnfolded] = useState(true);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const { inbox } = messages;
  // Undefined for an empty inbox; the summary then shows its general text and no time.
  const newest = inbox.items[0];

  // The settings are mounted only while open, so closing them means unmounting. The badge is left
  // out at 0, and it stays visible when the list is folded because it belongs to the summary row.
  return (
    <View style={styles.page}>
      <View style={s.between}>
        <Text style={s.title} accessibilityRole="header" {...headingLevel(2)}>
          消息
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="通知设置"
          onPress={() => setSettingsOpen(true)}
          style={s.iconButton}
        >
          <Icon name="notifications-outline" color={C.rose} />
        </Pressable>
      </View>

      {children}

      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`互动消息，${inbox.unread}条未读`}
        aria-expanded={unfolded}
        onPress={() => setUnfolded((open) => !open)}
        style={[s.card, s.row, styles.inboxRow]}
      >
        <View style={styles.heart}>
          <Icon name="heart-outline" color={C.rose} />
        </View>
        <View style={styles.fill}>
          <Text style={s.label}>互动消息</Text>
          <Text style={s.muted} numberOfLines={1}>
            {newest
              ? actorOf(newest) + (isPost(newest) ? ' 发布了新回忆' : ' 回复了你的回忆')
              : '回忆、回复与每一份惦念'}
          </Text>
        </View>
        <View style={styles.side}>
          {newest ? <Text style={s.muted}>{conversationTime(newest.createdAt)}</Text> : null}
          {inbox.unread > 0 ? (
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{countText(inbox.unread)}</Text>
            </View>
          ) : null}
        </View>
      </Pressable>

      {unfolded ? <InboxList messages={messages} onOpen={onOpen} /> : null}

      {settingsOpen ? (
        <NotificationSettings messages={messages} onClose={() => setSettingsOpen(false)} />
      ) : null}
    </View>
  );
}

/**
 * Shows the inbox page by page. A failure sits above the rows and does not replace them, so items
 * loaded earlier can still be opened.
 */
function InboxList({ messages, onOpen }: { messages: MessagesRecord; onOpen: (item: InboxItem) => void }) {
  const { inbox, error, loading } = messages;
  // Goes by the inbox's own count and not by the rows on screen, so an unread item on a page not
  // yet loaded keeps the button usable. While a load runs the button is off.
  const readAllOff = loading || inbox.unread === 0;
  // The empty text needs both no items and no error, otherwise a failed first load would read as
  // an empty inbox. The button for older items exists only while there is a `nextCursor`, and is
  // busy during a load. Rows are keyed by item id, so ids must be unique across the appended
  // pages.
  return (
    <View style={styles.list}>
      <View style={s.between}>
        <Text style={s.label}>最近互动</Text>
        <Pressable
          accessibilityRole="button"
          aria-disabled={readAllOff}
          disabled={readAllOff}
          onPress={() => void messages.readAll().catch(ignore)}
          hitSlop={8}
        >
          <Text style={[styles.textButton, readAllOff && styles.off]}>全部已读</Text>
        </Pressable>
      </View>

      {error ? (
        <View style={styles.errorBlock}>
          <Text style={s.error} accessibilityLiveRegion="polite">
            {error}
          </Text>
          <Button title="重新加载消息" soft onPress={() => void messages.refresh()} />
        </View>
      ) : null}

      {inbox.items.length === 0 && !error ? (
        <Text style={s.muted}>还没有互动消息，新的回忆与回复会显示在这里。</Text>
      ) : null}

      {inbox.items.map((item) => (
        <InboxRow key={item.id} item={item} onOpen={() => onOpen(item)} />
      ))}

      {inbox.nextCursor ? (
        <Button title="更早的消息" soft busy={loading} onPress={() => void messages.loadMore()} />
      ) : null}
    </View>
  );
}

/**
 * Opening a row only calls `onOpen`; nothing here marks the item as read, so the unread look lasts
 * until `messages` brings a `readAt`.
 */
function InboxRow({ item, onOpen }: { item: InboxItem; onOpen: () => void }) {
  // A null, missing or empty `readAt` all count as unread.
  const unread = !item.readAt;
  const post = isPost(item);
  const actor = actorOf(item);
  const event = post ? '发布了新回忆' : '有了新回复';
  // Background, bold type and the dot show "unread" to the eye only, so the label says it in
  // words. For an unread reply by 阿哲 it is "未读，阿哲有了新回复", while the visible line has a space after
  // the name.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${unread ? '未读，' : ''}${actor}${event}`}
      onPress={onOpen}
      style={({ pressed }) => [s.row, styles.item, unread && styles.unreadItem, pressed && styles.pressed]}
    >
      <Avatar name={actor} url={item.avatarUrl} size={42} />
      <View style={styles.fill}>
        <Text style={[s.text, unread && styles.bold]} numberOfLines={2}>
          {`${actor} ${event}`}
        </Text>
        <Text style={s.muted}>{post ? '去看看一起收藏的这一刻' : '去看看 TA 想说的话'}</Text>
        <Text style={s.muted}>{itemTime(item.createdAt)}</Text>
      </View>
      {unread ? <View style={styles.dot} /> : null}
      <Icon name="chevron-forward" color={C.muted} size={18} />
    </Pressable>
  );
}

/**
 * A bottom sheet whose text and button both follow `push`. The close button, the backdrop and
 * Android's back key all end in the same `onClose`, which unmounts it.
 */
function NotificationSettings({ messages, onClose }: { messages: MessagesRecord; onClose: () => void }) {
  const { push, pushBusy } = messages;
  // Every state other than 'enabled' and 'unavailable' falls through to the invitation, and the
  // button below branches the same way. With 'unavailable' there is no button at all.
  const line =
    push === 'enabled'
      ? '此手机已开启回忆与回复通知'
      : push === 'unavailable'
        ? '系统推送准备中，消息保存在 App 内'
        : '开启通知，及时收到回忆与回复';
  // The backdrop fills the frame and is drawn before the sheet, so the sheet lies on top and only
  // presses outside it reach the backdrop. `visible` can stay fixed because the parent decides
  // whether this is mounted.
  return (
    <Modal
      visible
      transparent
      animationType="slide"
      statusBarTranslucent
      onRequestClose={onClose}
      aria-label="消息通知"
    >
      <View style={styles.frame}>
        <Backdrop
          testID="notification-settings-backdrop"
          onPress={onClose}
          style={[StyleSheet.absoluteFill, styles.backdrop]}
        />
        <SafeAreaView edges={['bottom']} style={styles.sheet}>
          <View style={s.between}>
            <Text style={s.label} accessibilityRole="header">
              消息通知
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="关闭通知设置"
              onPress={onClose}
              style={s.iconButton}
            >
              <Icon name="close" />
            </Pressable>
          </View>
          <Text style={s.text}>{line}</Text>
          {push !== 'unavailable' ? (
            push === 'enabled' ? (
              <Button
                title="系统通知设置"
                soft
                busy={pushBusy}
                onPress={() => void messages.settings().catch(ignore)}
              />
            ) : (
              <Button title="开启消息通知" soft busy={pushBusy} onPress={() => void messages.enable()} />
            )
          ) : null}
          <ChatPush />
        </SafeAreaView>
      </View>
    </Modal>
  );
}

/**
 * Circles use half their size as radius, such as 42 and 21 for the heart, which matches the 42 of
 * the row avatars. The badge sets a minimum width instead of a fixed one: a single digit stays
 * round and "99+" can stretch it. `fill` takes the width left between icon and side column, which
 * is what makes long texts cut off or wrap.
 */
const styles = StyleSheet.create({
  page: { gap: space[4] },
  fill: { flex: 1, gap: space[0.5] },
  inboxRow: { padding: space[3.5], gap: space[3] },
  heart: { ...s.avatar, width: 42, height: 42, borderRadius: 21 },
  side: { alignItems: 'flex-end', gap: space[1.5] },
  badge: {
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: space[1.5],
    backgroundColor: C.rose,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: font.caption, fontWeight: '700', color: C.white },
  list: { gap: space[2.5] },
  textButton: { fontSize: font.note, fontWeight: '600', color: C.rose },
  off: { opacity: 0.4 },
  errorBlock: { gap: space[2] },
  item: {
    padding: space[3],
    borderRadius: radius[4],
    backgroundColor: C.white,
    borderWidth: 1,
    borderColor: C.line,
  },
  unreadItem: { backgroundColor: C.chatUnread },
  pressed: { opacity: 0.7 },
  bold: { fontWeight: '700' },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: C.rose },
  frame: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { backgroundColor: C.inkA45 },
  sheet: {
    backgroundColor: C.paper,
    borderTopLeftRadius: radius[6],
    borderTopRightRadius: radius[6],
    padding: space[5],
    gap: space[3.5],
  },
});
