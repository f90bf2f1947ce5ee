import type { ConversationSummary } from './records';

const PLACEHOLDERS: Record<string, string> = {
  image: '[图片]',
  video: '[视频]',
  voice: '[语音]',
  sticker: '[表情]',
  memory_card: '[回忆]',
};

/** the list's line under the partner's name */
export const conversationPreview = (room: ConversationSummary): string => {
  const prefix = room.state === 'FROZEN' ? '历史会话 · ' : '';
  if (!room.lastKind) return `${prefix}打个招呼，聊聊今天`;
  return prefix + (PLACEHOLDERS[room.lastKind] ?? (room.lastBody || '[消息]'));
};

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** today's times as hour and minute, other days as month/day, in the phone's own time zone */
export const conversationTime = (timestamp?: string | null): string => {
  if (!timestamp) return '';
  const time = new Date(timestamp);
  if (Number.isNaN(time.getTime())) return '';
  return sameDay(time, new Date())
    ? time.toLocaleTimeString('zh-CN', { hour: '2-digit', minute: '2-digit', hour12: false })
    : time.toLocaleDateString('zh-CN', { month: 'numeric', day: 'numeric' });
};

/** a row's unread count; the server may send it as text */
export const unreadOf = (room: ConversationSummary): number => {
  const count = Number(room.unread ?? 0);
  return Number.isFinite(count) && count > 0 ? count : 0;
};

export const unreadTotal = (rooms: ConversationSummary[]): number =>
  rooms.reduce((sum, room) => sum + unreadOf(room), 0);
