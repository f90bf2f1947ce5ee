/*
 * Draws the chat's rows: stored messages with their date line, new-message line, bubble and
 * receipt, and queued messages with their sending state. Neither component holds state, so
 * everything shown is worked out from the props on each render and every user action goes out
 * through a callback. A stored row compares itself with the message before it to decide on the
 * separator lines, and compares sequence numbers with the members' positions for its receipt.
 */
import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
} from 'react-native';

import { keyProps } from '../platform/keyboard';

import { Avatar } from '../ui/Avatar';
import { Icon } from '../ui/Icon';
import { C, font, radius, space } from '../ui/theme';
import { ChatButton, chatStyles } from './chatKit';
import { ChatPicture, ChatVideo, ChatVoiceClip } from './chatMedia';
import { menuCaption, type DialogButton, type MenuPoint } from './ChatDialog';
import { QuotePreview } from './QuotePreview';
import type { ChatMember, ChatMessage, SendIntent } from './records';

/**
 * Turns an unreadable date into null, which the helpers below render as an empty string, so a bad
 * `createdAt` costs the row its time and not its content.
 */
const timeOf = (text: string): Date | null => {
  const time = new Date(text);
  return Number.isNaN(time.getTime()) ? null : time;
};

/**
 * Identifies a local calendar day, for comparison only: the month counts from zero, so 5 January
 * 2024 gives "2024-0-5". An unreadable time gives '', which never gets a date line.
 */
const dayKey = (time: Date | null): string =>
  time ? `${time.getFullYear()}-${time.getMonth()}-${time.getDate()}` : '';

const clock = (time: Date | null): string =>
  time ? time.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' }) : '';

/**
 * Positions are high-water marks: a member who has read up to 9 has read message 8 too. For
 * message 8, another member at read 6 and delivered 8 gives 已送达. One other member reaching the
 * message is enough, and read is tested first because it is the stronger state. With no other
 * member the result is 已发送.
 */
const receiptOf = (message: ChatMessage, owner: string, members: ChatMember[]): string => {
  const others = members.filter((member) => member.userId !== owner);
  if (others.some((member) => member.readSeq >= message.seq)) return '已读';
  if (others.some((member) => member.deliveredSeq >= message.seq)) return '已送达';
  return '已发送';
};

export type MessageRowProps = {
  message: ChatMessage;
  /**
   * The message directly above this one. Without it the row counts as the first, so it shows its
   * date whenever that can be read.
   */
  previous?: ChatMessage;
  /**
   * The viewer's user id. It decides which side the bubble is on and whose positions are left out
   * of the receipt.
   */
  owner: string;
  members: ChatMember[];
  /** the viewer's read position from the first page */
  readSeq: number;
  /**
   * The point is in page coordinates: the finger's position for a long press, or the place the
   * keyboard helper supplies for a key.
   */
  onMenu: (message: ChatMessage, at: MenuPoint) => void;
  /** the menu's choices for the message, offered to screen readers as the bubble's actions */
  actionsOf?: (message: ChatMessage) => DialogButton[];
  onMemory: (postId: string) => void;
  /** the AI reading card, while open for this message */
  reading?: ReactNode;
};

export function MessageRow({
  message,
  previous,
  owner,
  members,
  readSeq,
  onMenu,
  actionsOf,
  onMemory,
  reading,
}: MessageRowProps) {
  // Decides the side, the colours, the avatar slot and whether a receipt is shown.
  const mine = message.senderId === owner;
  const time = timeOf(message.createdAt);
  const day = dayKey(time);
  // Shown when the local day changes from the message above. If the previous time is unreadable
  // its key is '', which differs from any real day, so the date appears again.
  const dated = day !== '' && (!previous || dayKey(timeOf(previous.createdAt)) !== day);
  // Marks the step across the read position. With `readSeq` 5 and incoming messages 5, 6 and 7,
  // only 6 gets the line: it is above 5 while its predecessor is not, and 7 follows a message
  // already past 5.
  const fresh = !mine && message.seq > readSeq && (!previous || previous.seq <= readSeq);
  // May find nobody, for instance when the sender is not in the list; the avatar then falls back
  // to 'TA', as it does for an empty nickname.
  const sender = members.find((member) => member.userId === message.senderId);
  const kinds = message.kind;

  const longPress = (event: GestureResponderEvent) =>
    onMenu(message, { x: event.nativeEvent?.pageX ?? 0, y: event.nativeEvent?.pageY ?? 0 });
  // Built anew on each render, so the actions offered to a screen reader match the message's
  // current choices.
  const actions = actionsOf?.(message) ?? [];
  // Matches on the full menu text, which is the `name` given to each action below, not on the
  // shortened label. Texts must therefore differ within one menu, as the first match is the one
  // that runs.
  const onAction = (event: AccessibilityActionEvent) =>
    actions.find((button) => button.text === event.nativeEvent.actionName)?.action?.();
  // Enter or the menu key on a focused bubble opens the menu beside it, as a long press does under the finger
  const onKey = (key: string, at: MenuPoint) => {
    // Returns true only for the two keys it acts on and false for all others.
    if (key !== 'Enter' && key !== 'ContextMenu') return false;
    onMenu(message, at);
    return true;
  };

  return (
    <View style={styles.item}>
      {dated && time ? (
        <Text style={styles.centre}>
          {time.toLocaleDateString('zh-CN', { year: 'numeric', month: 'numeric', day: 'numeric' })}
        </Text>
      ) : null}
      {fresh ? <Text style={styles.centre}>以下为新消息</Text> : null}
      <View style={[styles.row, mine && styles.rowMine]}>
        <Avatar name={sender?.nickname || 'TA'} size={34} slot={mine ? 1 : 2} />
        <Pressable
          accessibilityHint="长按打开消息操作"
          accessibilityActions={actions.map((button) => ({ name: button.text, label: menuCaption(button.text) }))}
          onAccessibilityAction={onAction}
          onLongPress={longPress}
          {...keyProps(onKey)}
          style={[chatStyles.bubble, mine ? styles.mine : styles.theirs]}
        >
          {message.revoked || message.body ? (
            <Text style={styles.body}>{message.revoked ? '消息已撤回' : message.body}</Text>
          ) : null}
          {message.assetIds.map((id) =>
            kinds === 'voice' ? (
              <ChatVoiceClip key={id} id={id} self={mine} />
            ) : kinds === 'video' ? (
              <ChatVideo key={id} id={id} />
            ) : kinds === 'sticker' ? (
              <ChatPicture key={id} id={id} width={150} height={150} />
            ) : (
              <ChatPicture key={id} id={id} width={172} height={200} />
            ),
          )}
          {message.reply ? <QuotePreview quote={message.reply} members={members} /> : null}
          {message.memoryId ? (
            <ChatButton soft title="查看回忆" onPress={() => onMemory(message.memoryId as string)} />
          ) : null}
        </Pressable>
      </View>
      {reading}
      <Text style={[chatStyles.time, mine ? styles.endMine : styles.endTheirs]}>
        {mine ? `${clock(time)} ${receiptOf(message, owner, members)}`.trim() : clock(time)}
      </Text>
    </View>
  );
}

/**
 * The row shows one of three states: refused, failed or still sending. Refusal is tested first, so
 * a message that is both refused and failed offers no retry.
 */
export type PendingRowProps = {
  intent: SendIntent;
  failed: boolean;
  onRetry: () => void;
  /** the server's text when it refused this message; it is not sent again */
  refused?: string;
  /**
   * Offered only for a refused message, together with `onDrop`; `onRetry` belongs to the failed
   * state.
   */
  onPutBack?: () => void;
  onDrop?: () => void;
};

/** a queued message the server has not stored yet */
export function PendingRow({ intent, failed, onRetry, refused, onPutBack, onDrop }: PendingRowProps) {
  // Always laid out on the viewer's own side. A voice message shows a plain label here in place of
  // the clip player used for stored ones. `refused` is compared with undefined, so even an empty
  // server text counts as a refusal.
  return (
    <View style={styles.item}>
      <View style={[styles.row, styles.rowMine]}>
        <View style={[chatStyles.bubble, styles.mine]}>
          {intent.body ? <Text style={styles.body}>{intent.body}</Text> : null}
          {intent.assetIds.map((id) =>
            intent.kind === 'voice' ? (
              <View key={id} style={styles.voice}>
                <Icon name="volume-high-outline" size={20} color={C.rose} />
                <Text style={chatStyles.muted}>语音</Text>
              </View>
            ) : intent.kind === 'video' ? (
              <ChatVideo key={id} id={id} />
            ) : (
              <ChatPicture key={id} id={id} width={160} height={160} />
            ),
          )}
          {intent.memoryId ? <Text style={chatStyles.muted}>回忆卡片</Text> : null}
        </View>
      </View>
      {refused !== undefined ? (
        <View style={[styles.refused, styles.endMine]}>
          <Text style={chatStyles.error} accessibilityLiveRegion="polite">
            {`未发送 · ${refused}`}
          </Text>
          <View style={styles.refusedActions}>
            <ChatButton soft title="放回输入框" onPress={() => onPutBack?.()} />
            <ChatButton soft title="删除" onPress={() => onDrop?.()} />
          </View>
        </View>
      ) : failed ? (
        <Pressable accessibilityRole="button" accessibilityLabel="重新发送这条消息" onPress={onRetry}>
          <Text style={[chatStyles.error, styles.endMine]}>发送失败 · 点击重试</Text>
        </Pressable>
      ) : (
        <Text style={[chatStyles.muted, styles.endMine]}>发送中…</Text>
      )}
    </View>
  );
}

/**
 * `rowMine` reverses the row, so the same avatar-then-bubble order puts the viewer's avatar on the
 * right. The smaller corner radius sits at the top on the avatar's side, and the `end` styles
 * align the line under the bubble to that same side.
 */
const styles = StyleSheet.create({
  item: { paddingHorizontal: space[3], paddingVertical: space[1], gap: space[1] },
  centre: {
    textAlign: 'center',
    fontSize: font.small,
    lineHeight: 18,
    color: C.chatSecondary,
    paddingVertical: space[1],
  },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: space[2] },
  rowMine: { flexDirection: 'row-reverse' },
  theirs: { backgroundColor: C.white, borderTopLeftRadius: radius[1] },
  mine: { backgroundColor: C.chatSelf, borderTopRightRadius: radius[1] },
  body: { fontSize: font.lead, lineHeight: 24, color: C.ink },
  voice: { flexDirection: 'row', alignItems: 'center', gap: space[1.5] },
  endMine: { alignSelf: 'flex-end', marginRight: 42 },
  endTheirs: { alignSelf: 'flex-start', marginLeft: 42 },
  refused: { alignItems: 'flex-end', gap: space[1], maxWidth: '78%' },
  refusedActions: { flexDirection: 'row', gap: space[2] },
});
