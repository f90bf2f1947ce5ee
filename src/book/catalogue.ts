// The book's fixed catalogue (the server files experiences under the same ids) and the small labels over it.
import type { Experience, GallerySticker } from './records';

export type CategoryId = 'food' | 'place' | 'activity';

export type Category = { id: CategoryId; name: string };

export type CatalogueItem = { id: string; category: CategoryId; name: string; aliases: readonly string[] };

export const CATEGORIES: readonly Category[] = [
  { id: 'food', name: '吃过的' },
  { id: 'place', name: '去过的' },
  { id: 'activity', name: '玩过 / 做过的' },
];

// The first item of each category is the one a re-classification picks with the category.
export const ITEMS: readonly CatalogueItem[] = [
  { id: 'hotpot', category: 'food', name: '火锅', aliases: ['吃火锅'] },
  { id: 'meal', category: 'food', name: '一起吃饭', aliases: ['用餐', '餐厅', '美食'] },
  { id: 'dessert', category: 'food', name: '甜品', aliases: ['甜点', '蛋糕'] },
  { id: 'coffee', category: 'food', name: '咖啡', aliases: ['咖啡馆', '喝咖啡'] },
  { id: 'park', category: 'place', name: '公园', aliases: ['逛公园'] },
  { id: 'travel', category: 'place', name: '旅行', aliases: ['旅游', '出游'] },
  { id: 'seaside', category: 'place', name: '海边', aliases: ['海滩'] },
  { id: 'exhibit', category: 'place', name: '展览', aliases: ['博物馆', '看展'] },
  { id: 'walk', category: 'place', name: '散步', aliases: ['城市漫步', '徒步'] },
  { id: 'movie', category: 'activity', name: '看电影', aliases: ['电影', '影院看电影', '电影观影'] },
  { id: 'cooking', category: 'activity', name: '做饭', aliases: ['烹饪'] },
  { id: 'sport', category: 'activity', name: '运动', aliases: ['骑行', '游泳', '羽毛球'] },
  { id: 'game', category: 'activity', name: '双人游戏', aliases: ['游戏', '桌游'] },
  { id: 'craft', category: 'activity', name: '手作', aliases: ['陶艺', 'DIY'] },
  { id: 'other', category: 'activity', name: '一起做的事', aliases: ['其他'] },
];

/** the item's name; an id outside the catalogue has none */
export const itemName = (id?: string | null): string => ITEMS.find((item) => item.id === id)?.name ?? '';

const STICKER_LABELS: ReadonlyMap<string, string> = new Map([
  ['queued', 'AI 纪念贴纸制作中'],
  ['processing', 'AI 纪念贴纸制作中'],
  ['waiting_config', '贴纸服务待启用'],
  ['ready', 'AI 纪念贴纸'],
  ['failed', '经历已收藏，贴纸生成失败，可重试'],
  ['quota', '经历已收藏，等待制作额度'],
  ['paused', '经历已收藏，贴纸制作已暂停'],
]);

/** the text for a sticker state; any other state (or none) leaves its place empty */
export const stickerStatusLabel = (state?: string | null): string =>
  (state && STICKER_LABELS.get(state)) || '';

/** the parts of a line that are there, joined by " · "; a part without a name leaves no dangling joiner */
export const joinLabels = (...parts: (string | null | undefined)[]): string =>
  parts.filter(Boolean).join(' · ');

/** null (not scored) or a whole number from 0 to 100 */
export const validScore = (value: unknown): boolean =>
  value === null || (Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 100);

/** The experience's stickers in the server's order; an older record carries only its one `stickerUrl`. */
export const galleryStickers = (
  experience: Pick<Experience, 'stickers' | 'stickerUrl' | 'referenceId' | 'createdAt'>,
): GallerySticker[] => {
  if (Array.isArray(experience.stickers) && experience.stickers.length > 0) return experience.stickers;
  if (!experience.stickerUrl) return [];
  return [
    {
      id: experience.stickerUrl,
      url: experience.stickerUrl,
      referenceId: experience.referenceId,
      createdAt: experience.createdAt,
    },
  ];
};

/** the file extension of a sticker picture of this type */
export const stickerExtension = (mime?: string | null): string => {
  if (mime === 'image/jpeg') return 'jpg';
  if (mime === 'image/webp') return 'webp';
  return 'png';
};
