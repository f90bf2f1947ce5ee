/*
 * Pins the catalogue's fixed lists and the pure functions that read them, so a change of wording,
 * order or fallback shows up here as well. The list tests compare whole arrays, which makes order
 * part of the expectation. The tables feed one value per row to a lookup, covering unknown, empty
 * and missing input beside the ordinary values. The sticker cases build an experience from a
 * shared fixture and override just the fields under test. No case leaves state behind for another,
 * so they can run in any order.
 */
import { experience } from '../test/bookFixtures';
import {
  CATEGORIES,
  galleryStickers,
  ITEMS,
  itemName,
  stickerExtension,
  stickerStatusLabel,
  validScore,
} from './catalogue';
import type { GallerySticker } from './records';

describe('the catalogue', () => {
  it('holds the three categories in order', () => {
    expect(CATEGORIES).toEqual([
      { id: 'food', name: '吃过的' },
      { id: 'place', name: '去过的' },
      { id: 'activity', name: '玩过 / 做过的' },
    ]);
  });

  it('holds the fifteen items in order, with their categories and other names', () => {
    expect(ITEMS.map((item) => [item.id, item.category, item.name, item.aliases])).toEqual([
      ['hotpot', 'food', '火锅', ['吃火锅']],
      ['meal', 'food', '一起吃饭', ['用餐', '餐厅', '美食']],
      ['dessert', 'food', '甜品', ['甜点', '蛋糕']],
      ['coffee', 'food', '咖啡', ['咖啡馆', '喝咖啡']],
      ['park', 'place', '公园', ['逛公园']],
      ['travel', 'place', '旅行', ['旅游', '出游']],
      ['seaside', 'place', '海边', ['海滩']],
      ['exhibit', 'place', '展览', ['博物馆', '看展']],
      ['walk', 'place', '散步', ['城市漫步', '徒步']],
      ['movie', 'activity', '看电影', ['电影', '影院看电影', '电影观影']],
      ['cooking', 'activity', '做饭', ['烹饪']],
      ['sport', 'activity', '运动', ['骑行', '游泳', '羽毛球']],
      ['game', 'activity', '双人游戏', ['游戏', '桌游']],
      ['craft', 'activity', '手作', ['陶艺', 'DIY']],
      ['other', 'activity', '一起做的事', ['其他']],
    ]);
  });

  // The pick is simply the first match in list order, so moving "meal" above "hotpot" would change
  // what a re-classification to food selects.
  it('puts the item a re-classification picks first in each category', () => {
    const first = CATEGORIES.map((category) => ITEMS.find((item) => item.category === category.id)?.id);
    expect(first).toEqual(['hotpot', 'park', 'movie']);
  });

  // The name comes from comparing ids, so "toString" finds nothing; an index into a plain object
  // would have returned an inherited function.
  it.each([
    ['seaside', '海边'],
    ['other', '一起做的事'],
    ['karaoke', ''],
    ['', ''],
    [undefined, ''],
    ['toString', ''],
  ])('names the item %p %p', (id, name) => {
    expect(itemName(id)).toBe(name);
  });
});

describe('stickerStatusLabel', () => {
  // "constructor" guards the same trap for labels: a Map holds just its own keys. "pending" and
  // "waiting_frames" are states without a text, and they give an empty string rather than the raw
  // state.
  it.each([
    ['queued', 'AI 纪念贴纸制作中'],
    ['processing', 'AI 纪念贴纸制作中'],
    ['waiting_config', '贴纸服务待启用'],
    ['ready', 'AI 纪念贴纸'],
    ['failed', '经历已收藏，贴纸生成失败，可重试'],
    ['quota', '经历已收藏，等待制作额度'],
    ['paused', '经历已收藏，贴纸制作已暂停'],
    ['pending', ''],
    ['waiting_frames', ''],
    ['constructor', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('labels %p as %p', (state, label) => {
    expect(stickerStatusLabel(state)).toBe(label);
  });
});

describe('validScore', () => {
  // Null means not scored and passes, while undefined does not. 0.5 lies within the range but is
  // not whole, and "80" fails because the integer check never converts text.
  it.each([
    [null, true],
    [0, true],
    [73, true],
    [100, true],
    [100.5, false],
    [0.5, false],
    [-1, false],
    [101, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    ['80', false],
    ['', false],
    [undefined, false],
  ])('judges %p as %p', (value, valid) => {
    expect(validScore(value)).toBe(valid);
  });
});

describe('galleryStickers', () => {
  const made = (id: string): GallerySticker => ({
    id,
    url: `/api/checkins/media/sticker-${id}.webp`,
    mime: 'image/webp',
    referenceId: 'm1',
    createdAt: '2025-03-02T00:00:00Z',
  });

  // The single address is set as well, to show that it is ignored once the list has an entry.
  it('gives the stickers in the server order when there are any', () => {
    const stickers = [made('k1'), made('k2')];
    expect(
      galleryStickers(experience('e1', { stickers, stickerUrl: '/api/checkins/media/sticker-old.png' })),
    ).toEqual(stickers);
  });

  // The address doubles as the id here, since a bare address brings no id of its own. No type is
  // made up for it either.
  it.each([
    ['an empty list', []],
    ['no list', undefined],
  ])('makes one sticker from the bare address with %s', (_what, stickers) => {
    const url = '/api/checkins/media/sticker-e1.png';
    expect(
      galleryStickers(
        experience('e1', { stickers, stickerUrl: url, referenceId: 'f3', createdAt: '2025-04-01T10:00:00Z' }),
      ),
    ).toEqual([{ id: url, url, referenceId: 'f3', createdAt: '2025-04-01T10:00:00Z' }]);
  });

  it('gives none without stickers or an address', () => {
    expect(galleryStickers(experience('e1', { stickers: [], stickerUrl: '' }))).toEqual([]);
  });

  // The text "oops" has a length of 4, so a length check alone would hand it back as the list; the
  // array check has to come first. The empty address then leaves nothing to fall back on.
  it('reads a broken sticker list as none', () => {
    const broken = experience('e1', { stickers: 'oops' as unknown as GallerySticker[], stickerUrl: '' });
    expect(galleryStickers(broken)).toEqual([]);
  });
});

describe('stickerExtension', () => {
  // An unlisted or missing type falls back to png, which is why the gif row expects it.
  it.each([
    ['image/jpeg', 'jpg'],
    ['image/webp', 'webp'],
    ['image/png', 'png'],
    ['image/gif', 'png'],
    [undefined, 'png'],
  ])('gives %p the extension %p', (mime, extension) => {
    expect(stickerExtension(mime)).toBe(extension);
  });
});
