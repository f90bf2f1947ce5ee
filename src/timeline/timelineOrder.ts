import type { Post } from './records';

export type FeedFilter = 'all' | 'text' | 'video' | 'audio';

export const LOCKED_DAY = 'locked';

const lockOn = (post: Post): boolean => post.lock?.locked === true;

/** The day a post is filed under: closed posts share one group ahead of every memory day. */
export const timelineDay = (post: Post): string => (lockOn(post) ? LOCKED_DAY : post.memory_at);

const descending = (a: string, b: string): number => (a === b ? 0 : a < b ? 1 : -1);

export const compareTimeline = (a: Post, b: Post): number => {
  const closedA = lockOn(a);
  if (closedA !== lockOn(b)) return closedA ? -1 : 1;
  return descending(timelineDay(a), timelineDay(b)) || descending(a.published_at, b.published_at);
};

/** AI stickers are the book's business: they never bring a post into a kind filter. */
export const passesFilter = (post: Post, filter: FeedFilter): boolean => {
  if (filter === 'all') return true;
  // a post whose media the server keeps back (a closed one) still names their kinds
  if (filter === 'text') return post.media.length === 0 && (post.mediaKinds ?? []).length === 0;
  const prefix = `${filter}/`;
  return (
    (post.mediaKinds ?? []).includes(filter) ||
    post.media.some((item) => item.mime.startsWith(prefix)) ||
    (post.derivatives ?? []).some((result) => result.mode !== 'STICKER' && result.mime.startsWith(prefix))
  );
};

export const timelinePosts = (posts: Post[], filter: FeedFilter): Post[] =>
  posts.filter((post) => passesFilter(post, filter)).sort(compareTimeline);

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

export type DayHeading = { text: string; weekday: string; year: string };

/** The header of a day key. The weekday is read at 12:00 UTC, so it is the date's own in every time zone. */
export const dayHeading = (key: string, today: string): DayHeading => {
  if (key === LOCKED_DAY) return { text: '待解锁', weekday: '', year: '' };
  const weekday = WEEKDAYS[new Date(`${key}T12:00:00Z`).getUTCDay()] ?? '';
  const month = Number(key.slice(5, 7));
  const day = Number(key.slice(8, 10));
  // a day the server sent in another form still shows, as it came
  const dated = Number.isInteger(month) && Number.isInteger(day) && month > 0 && day > 0;
  const text = key === today ? '今天' : dated ? `${month}月${day}日` : key;
  return { text, weekday: dated ? weekday : '', year: dated ? key.slice(0, 4) : '' };
};
