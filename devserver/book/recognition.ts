/* The preview has no AI model, so "recognition" is a fixed rule over the post: a catalogue item named in
   its text or place wins; otherwise a video is something done together, a photo with a place somewhere
   been, and any other photo something eaten. */
import { ITEMS, type CategoryId } from '../../src/book/catalogue';
import { cutText } from '../../src/core/cutText';
import type { Post } from '../../src/timeline/records';

export type Recognised = {
  category: CategoryId;
  item: string;
  title: string;
  /** why the rule is unsure; empty when it is sure */
  uncertainty: string[];
};

const TITLE_LENGTH = 16;
const CLAUSE_END = /[。！？!?；;，,\n\r]/;

const isVideo = (mime: string) => mime.startsWith('video/');

const itemNamed = (text: string) =>
  ITEMS.find((item) => [item.name, ...item.aliases].some((word) => text.includes(word)));

const byMedia = (post: Post): string => {
  if (post.media.some((item) => isVideo(item.mime))) return 'other';
  return post.location.trim() ? 'walk' : 'meal';
};

export const recognise = (post: Post): Recognised => {
  const named = itemNamed(`${post.body} ${post.location}`);
  const item = ITEMS.find((entry) => entry.id === (named?.id ?? byMedia(post))) ?? ITEMS[ITEMS.length - 1];
  const clause = post.body.split(CLAUSE_END)[0].trim();
  const title = clause ? cutText(clause, TITLE_LENGTH, 'codePoints') : item.name;
  // a post without words leaves the rule unsure that it was shared
  const kind = post.media.some((m) => isVideo(m.mime)) ? '视频' : '照片';
  const uncertainty = post.body.trim() ? [] : ['这条回忆没有文字说明', `只从${kind}判断了类别`];
  return { category: item.category, item: item.id, title, uncertainty };
};
