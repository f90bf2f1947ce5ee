// Discovery: a small fixed set of our own stories for any city, a rough city lookup for a position, and
// the stories' pictures, drawn here and served from devserver/discovery/.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { DiscoveryItem } from '../../src/warm/records';
import { HttpError, json, type Answer } from '../http';
import type { Context, Route } from '../router';

/**
 * Used twice, to build the addresses in the stories and to cut the file name out of a requested
 * path, so both change together.
 */
export const PICTURE_PREFIX = '/images/discovery/';
const PICTURE_DIR = join(__dirname, '..', 'discovery');
const CITY_LIMIT = 40;
// Farther than this from every city of the table, a position has no city the preview knows.
const NEARBY_KM = 100;

type City = { name: string; latitude: number; longitude: number };

/**
 * Positions are matched to the nearest entry, and `near` looks a city up by exactly this spelling.
 * Any other name gets stories without coordinates.
 */
export const CITIES: readonly City[] = [
  { name: '上海', latitude: 31.23, longitude: 121.47 },
  { name: '北京', latitude: 39.9, longitude: 116.41 },
  { name: '杭州', latitude: 30.27, longitude: 120.16 },
  { name: '广州', latitude: 23.13, longitude: 113.26 },
  { name: '深圳', latitude: 22.54, longitude: 114.06 },
  { name: '成都', latitude: 30.57, longitude: 104.07 },
];

// Only these files are served, whatever a path asks for.
export const PICTURES: Readonly<Record<string, { width: number; height: number }>> = {
  'river-walk.svg': { width: 800, height: 600 },
  'dinner.svg': { width: 600, height: 800 },
  'sunset.svg': { width: 800, height: 600 },
  'postcards.svg': { width: 600, height: 600 },
  'calendar.svg': { width: 800, height: 500 },
};

/**
 * `file` must be a key of PICTURES. The type allows any string, so a name missing from the table
 * shows only when storiesFor runs and reading its width throws.
 */
const picture = (file: keyof typeof PICTURES) => ({
  image: `${PICTURE_PREFIX}${file}`,
  imageWidth: PICTURES[file].width,
  imageHeight: PICTURES[file].height,
});

const CREDIT = 'Pellora 预览插画';

/**
 * Great-circle distance by the haversine formula, with 12742 km as the Earth's diameter. One
 * degree of latitude gives 12742 × asin(sin 0.5°), about 111 km. Math.min keeps a rounding excess
 * above 1 from turning asin into NaN.
 */
const distanceKm = (a: City, latitude: number, longitude: number): number => {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((latitude - a.latitude) * rad) / 2) ** 2 +
    Math.cos(a.latitude * rad) *
      Math.cos(latitude * rad) *
      Math.sin(((longitude - a.longitude) * rad) / 2) ** 2;
  return 12742 * Math.asin(Math.sqrt(Math.min(1, h)));
};

export const nearestCity = (latitude: number, longitude: number): City | null => {
  // Finds the closest city first and applies the limit only to that one. A position at 32.23,
  // 121.47 is about 111 km north of the first entry, with the others farther still, so the result
  // is null. On equal distances the earlier entry stays.
  let best: { city: City; km: number } | null = null;
  for (const city of CITIES) {
    const km = distanceKm(city, latitude, longitude);
    if (!best || km < best.km) best = { city, km };
  }
  return best && best.km <= NEARBY_KM ? best.city : null;
};

// Places of a known city lie a little way from its centre; elsewhere they carry no coordinates.
const near = (city: string, north: number, east: number) => {
  // The offsets are degrees: 0.012 north and 0.006 east of 31.23, 121.47 give 31.242, 121.476. An
  // empty object spread into a story adds no keys, so both coordinates are missing together.
  const known = CITIES.find((entry) => entry.name === city);
  return known ? { latitude: known.latitude + north, longitude: known.longitude + east } : {};
};

export const storiesFor = (city: string): DiscoveryItem[] => {
  // A general list (no city) names no street.
  const place = (name: string) => (city ? `${city}${name}` : undefined);
  // Built anew on each call with fixed ids, so a story keeps its id whichever city is asked for.
  // The city changes only the three places, through `city`, the address and the coordinates, while
  // the goods and the article carry an empty city.
  return [
    {
      id: 'walk-by-the-water',
      kind: 'place',
      category: 'outing',
      title: '沿着水边慢慢走',
      subtitle: '不赶时间，走到哪里算哪里。',
      tag: '散步',
      ...picture('river-walk.svg'),
      city,
      publishedAt: '2025-04-12',
      description:
        '傍晚的风不冷不热，正好出门走走。\n\n把手机放进口袋，沿着水边一直走，看到喜欢的长椅就坐一会儿。\n说说今天最开心的一件小事，再说说明天想一起做什么。',
      address: place('滨江步道'),
      openingHours: '全天开放',
      imageCredit: CREDIT,
      sourceUrl: '',
      ...near(city, 0.012, 0.006),
    },
    {
      id: 'small-dinner-for-two',
      kind: 'place',
      category: 'outing',
      title: '巷子里的双人小馆',
      subtitle: '一张小桌，两碗热汤，慢慢吃完一顿饭。',
      tag: '吃点好的',
      ...picture('dinner.svg'),
      price: '人均 80 元',
      city,
      publishedAt: '2025-04-08',
      description: '找一家小小的家常菜馆，点两样对方爱吃的菜。\n\n吃饭的时候不看手机，轮流讲一件小时候的事。',
      address: place('老城区小巷里'),
      openingHours: '11:00–21:30',
      imageCredit: CREDIT,
      sourceUrl: '',
      ...near(city, -0.004, 0.003),
    },
    {
      id: 'rooftop-sunset',
      kind: 'place',
      category: 'outing',
      title: '天台上的日落',
      subtitle: '天色一点点变粉，再一点点变蓝。',
      tag: '看风景',
      ...picture('sunset.svg'),
      city,
      publishedAt: '2025-03-30',
      description: '带一条薄毯和两杯热饮，提前半小时上去占个好位置。\n\n太阳落下去的那一刻，一起拍一张背影。',
      address: place('江边的观景天台'),
      openingHours: '日落前后',
      imageCredit: CREDIT,
      sourceUrl: '',
      ...near(city, 0.02, -0.015),
    },
    {
      id: 'handwritten-postcards',
      kind: 'goods',
      category: 'goods',
      title: '一对手写明信片',
      subtitle: '写给一年后的彼此，到时候再一起拆开。',
      tag: '情侣好物',
      ...picture('postcards.svg'),
      price: '¥25',
      city: '',
      publishedAt: '2025-04-01',
      description: '两张空白明信片，一人一张。\n写下现在的心愿，封好，约定一个拆开的日子。',
      imageCredit: CREDIT,
      sourceUrl: 'https://example.com/pellora-preview/postcards',
    },
    {
      id: 'two-person-puzzle',
      kind: 'goods',
      category: 'goods',
      title: '五百片的双人拼图',
      subtitle: '一人拼天空，一人拼大海。',
      tag: '情侣好物',
      image: '',
      price: '¥59',
      city: '',
      publishedAt: '2025-03-18',
      description: '找一个下雨的周末，把桌子清空，从四条边开始拼。\n拼完以后，可以裱起来挂在墙上。',
      sourceUrl: 'https://example.com/pellora-preview/puzzle',
    },
    {
      id: 'dates-in-the-calendar',
      kind: 'article',
      category: 'outing',
      title: '把约会写进日历的三个小办法',
      subtitle: '再忙，也给彼此留一段固定的时间。',
      tag: '灵感',
      ...picture('calendar.svg'),
      city: '',
      publishedAt: '2025-02-20',
      description:
        '第一，每周挑一个晚上，只属于你们两个人。\n\n第二，轮流做计划，这周你安排，下周 TA 安排。\n\n第三，计划不用复杂：一起散步、一起做饭，都算数。',
      imageCredit: CREDIT,
      sourceUrl: '',
    },
  ];
};

const coordinate = (text: string | null, limit: number): number => {
  // Number('') is 0, a valid coordinate, so an absent or blank text is turned into NaN first and
  // refused below.
  const value = text === null || text.trim() === '' ? NaN : Number(text);
  // The limit itself is allowed: 90 passes as a latitude, 90.1 does not. Infinity fails isFinite.
  if (!Number.isFinite(value) || Math.abs(value) > limit) throw new HttpError(400, '位置参数不正确。');
  return value;
};

const discovery = ({ query }: Context): Answer => {
  const kind = query.get('kind');
  if (kind === 'nearby') {
    // Too far from every listed city is not an error: the answer is a 200 with two empty strings.
    const city = nearestCity(coordinate(query.get('lat'), 90), coordinate(query.get('lon'), 180));
    return json({ city: city?.name ?? '', locationLabel: city ? `${city.name}市中心附近` : '' });
  }
  if (kind === 'stories') {
    // A missing city means the general list. The name is measured after trimming, and since
    // addresses are put together from it, it is shown as the viewer typed it.
    const city = (query.get('city') ?? '').trim();
    if (city.length > CITY_LIMIT) throw new HttpError(400, '城市名称过长。');
    return json({ items: storiesFor(city) });
  }
  throw new HttpError(400, '不支持的发现内容。');
};

// Outside /api: a story's picture is loaded without credentials, like any address a story names.
export const discoveryPicture = async (path: string): Promise<Answer> => {
  // The caller has to pass a path that starts with the prefix, because the slice cuts by length
  // without looking.
  const name = path.slice(PICTURE_PREFIX.length);
  // The name must be an exact key of the table before it is joined to the directory, so '../x' or
  // an inherited name such as 'toString' ends here as a 404.
  if (!Object.hasOwn(PICTURES, name)) return json({ error: '没有这张图片。' }, 404);
  // An SVG is a document that can carry scripts. The policy allows only its inline styles and
  // sandboxes it when it is opened directly.
  return {
    status: 200,
    type: 'image/svg+xml',
    body: await readFile(join(PICTURE_DIR, name)),
    headers: {
      'Cache-Control': 'public, max-age=300',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    },
  };
};

export const discoveryRoutes: Route[] = [
  { method: 'GET', path: '/api/discovery', access: 'member', handle: discovery },
];
