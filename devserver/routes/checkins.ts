// The check-in book: its read, its actions, the reference frames of media and the book's own pictures.
import type { CheckinBookData } from '../../src/book/records';
import { HttpError, json, missing, readBody, readJson, textField, type Answer } from '../http';
import { signedIn, type Context, type Route, type SignedInContext } from '../router';
import { growthOf } from '../book/levels';
import { activeCount, addFrame, bookWorld, isVisual, spaceBook, syncBook } from '../book/state';
import { MAX_SIZE, MIN_SIZE, PALETTES, stickerPng } from '../book/stickerArt';
import {
  collectionsView,
  experienceView,
  filteredExperiences,
  FRAME_PREFIX,
  isCategory,
  itemOf,
  jobView,
  PAGE_SIZE,
  postsById,
  sourceView,
  type BookFilter,
} from '../book/views';
import { checkinActions, GONE, type BookContext } from './checkinsActions';

/**
 * Every route here first resolves the signed-in member and works only within that member's current
 * space. Reads and actions share one entry, openBook, which brings the book up to date and hands
 * over the book, the posts and an id lookup built from those same posts. Frame uploads go to the
 * book without that sync, once the medium and the bytes have passed their checks. Pictures are
 * found by id across the whole store, so the space comparison is what keeps them inside their own
 * space. Refusals are thrown as HttpError.
 */
const SEARCH_LIMIT = 100;
const FRAME_LIMIT = 5_242_880;
const FRAMES_PER_MEDIUM = 8;
/**
 * The seconds pattern admits four digits, up to 9999, so this separate bound is what stops a frame
 * time beyond one hour.
 */
const LONGEST_SECOND = 3_600;
const DEFAULT_SIZE = 480;

const NO_SPACE = '请先创建或加入空间。';
const NOT_JPEG = '参考图应为 JPEG 图片。';

// The book of the viewer's space, brought in line with its posts first.
const openBook = (context: SignedInContext): BookContext => {
  const { store, account } = context;
  const space = store.spaceOf(account.id);
  if (!space) throw new HttpError(409, NO_SPACE);
  // the book files every memory of the space, also one still closed to this viewer
  const posts = store.spacePosts(account);
  const book = spaceBook(store, space.id);
  syncBook(book, posts);
  // a deleted medium takes its reference pictures with it
  const world = bookWorld(store);
  for (const [mediaId, held] of book.frames)
    if (!store.mediaFor(account, mediaId)) {
      book.frames.delete(mediaId);
      // Frames are indexed twice: by medium in the book and by id in the world. Both entries have
      // to go, or the picture route would still find the frame by its id.
      for (const frame of held) world.frames.delete(frame.id);
    }
  return { ...context, space, book, posts, byId: postsById(posts) };
};

const filterOf = ({ query }: Context): BookFilter => {
  // Absent filters become empty strings, which mean "no filter" and skip the checks below. Sort
  // uses || instead of ??, so an empty `sort=` also falls back to newest.
  const filter = {
    category: query.get('category') ?? '',
    item: query.get('item') ?? '',
    entity: query.get('entity') ?? '',
    search: query.get('search') ?? '',
    sort: query.get('sort') || 'newest',
  };
  if (filter.category && !isCategory(filter.category)) throw new HttpError(400, '没有这个分类。');
  if (filter.item && !itemOf(filter.item)) throw new HttpError(400, '没有这个事项。');
  if (filter.search.length > SEARCH_LIMIT) throw new HttpError(400, '搜索内容太长了。');
  if (!['newest', 'score', 'oldest'].includes(filter.sort)) throw new HttpError(400, '不支持这种排序。');
  return filter;
};

const offsetOf = (cursor: string | null): number => {
  // Only an absent cursor means the first page; an empty `cursor=` fails the pattern and gets a
  // 400. An offset past the end is accepted and yields empty slices with a null cursor.
  if (cursor === null) return 0;
  if (!/^\d{1,6}$/.test(cursor)) throw new HttpError(400, '翻页位置不正确。');
  return Number(cursor);
};

// GET: one experience by `id`, or a page of the book for the filters, with everything else it shows.
const read = (context: Context): Answer => {
  const opened = openBook(signedIn(context));
  const { book, byId, space, account, query } = opened;
  const id = query.get('id');
  if (id !== null) {
    // An id listed in `merged` is swapped for the id it points to, so old links keep opening. Only
    // one step is followed, so an entry must point straight at an experience that exists.
    const experience = book.experiences.find((e) => e.id === (book.merged.get(id) ?? id));
    if (!experience) throw new HttpError(404, GONE);
    return json({ experience: experienceView(book, experience, byId, space) });
  }
  const offset = offsetOf(query.get('cursor'));
  const chosen = filteredExperiences(book, filterOf(context), space);
  // newest post first; the cursor pages the sources with the experiences, so no page carries the whole list
  const sources = [...book.sources.values()].reverse();
  // One offset pages two lists, and the cursor runs until the longer one is used up. If PAGE_SIZE
  // were 20, 45 experiences and 12 sources would give the cursors "20", "40" and then null, with
  // no sources from the second page on.
  const next = offset + PAGE_SIZE;
  const data = {
    spaceId: space.id,
    userId: account.id,
    growth: growthOf(activeCount(book)),
    settings: { ...book.settings },
    experiences: chosen.slice(offset, next).map((e) => experienceView(book, e, byId, space)),
    cursor: next < Math.max(chosen.length, sources.length) ? String(next) : null,
    sources: sources.slice(offset, next).flatMap((source) => {
      // A source whose post is not among the synced posts is left out after slicing, so a page can
      // be short without shifting the offsets of the next one.
      const post = byId.get(source.postId);
      return post ? [sourceView(book, source, post)] : [];
    }),
    collections: collectionsView(book, space),
    capabilities: { recognition: true, stickers: true },
    history: book.jobs.map((job) => jobView(book, job)),
  } satisfies CheckinBookData;
  return json(data);
};

const act = async (context: Context): Promise<Answer> => {
  const signed = signedIn(context);
  const body = await readJson(context.req);
  const name = textField(body, 'action');
  // The name comes from the request: without hasOwn, "toString" would find a method inherited from
  // Object.prototype and be called as an action.
  const action = Object.hasOwn(checkinActions, name) ? checkinActions[name] : undefined;
  if (!action) throw new HttpError(400, '不支持的操作。');
  // The book is opened only after the action is known, so an unknown name changes nothing.
  return action(openBook(signed), body);
};

// POST raw JPEG bytes of one reference picture: a video's frame at a whole second, a photo's copy at 0.
const frames = async (context: Context): Promise<Answer> => {
  const { store, account, query, req } = signedIn(context);
  const mediaId = query.get('mediaId');
  if (!mediaId) throw missing('mediaId');
  const secondsText = query.get('seconds') ?? '';
  // A missing time is refused too, since the empty string fails the pattern. "0" and "3600" pass;
  // "3601", "1.5" and "-1" do not.
  if (!/^\d{1,4}$/.test(secondsText) || Number(secondsText) > LONGEST_SECOND)
    throw new HttpError(400, '参考图的时间不正确。');
  const seconds = Number(secondsText);
  if ((req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase() !== 'image/jpeg')
    throw new HttpError(400, NOT_JPEG);
  const space = store.spaceOf(account.id);
  if (!space) throw new HttpError(409, NO_SPACE);
  const stored = store.mediaFor(account, mediaId);
  // An unknown medium, one of another space and one that is not visual share a single 404, so the
  // answer does not tell which it was.
  if (!stored || stored.spaceId !== space.id || !isVisual(stored.item))
    throw new HttpError(404, '找不到这个素材，或你没有查看它的权限。');
  const bytes = await readBody(req, FRAME_LIMIT, '参考图超过 5 MB。');
  // the JPEG start-of-image mark, so what is served back as a JPEG is one
  if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff)
    throw new HttpError(400, NOT_JPEG);
  const book = spaceBook(store, space.id);
  const held = book.frames.get(mediaId) ?? [];
  // The cap counts distinct seconds: with 0 to 7 held, another upload for second 3 still passes,
  // while second 9 is refused.
  if (held.length >= FRAMES_PER_MEDIUM && !held.some((frame) => frame.seconds === seconds))
    throw new HttpError(400, '这个素材的参考图已经够多了。');
  const frame = addFrame(store, book, mediaId, seconds, bytes);
  return json({ ok: true, frame: { id: frame.id, url: `${FRAME_PREFIX}${frame.id}`, seconds } });
};

const PICTURE_HEADERS = {
  'Cache-Control': 'private, no-store',
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; sandbox",
};

const sizeOf = (text: string | null): number => {
  if (text === null) return DEFAULT_SIZE;
  if (!/^\d{1,4}$/.test(text)) throw new HttpError(400, '图片尺寸不正确。');
  // Numbers out of range are clamped, not refused: "0" draws at MIN_SIZE and "9999" at no more
  // than MAX_SIZE.
  return Math.max(MIN_SIZE, Math.min(MAX_SIZE, Number(text)));
};

// Stickers and frames go to the members of their own space only.
const picture = (context: Context): Answer => {
  const { store, account, params, query } = signedIn(context);
  const [kind, id] = params;
  const spaceId = store.spaceOf(account.id)?.id;
  const world = bookWorld(store);
  // One error serves both a missing picture and one of another space, so the answer does not
  // reveal that an id exists elsewhere.
  const hidden = new HttpError(404, '找不到这张图片，或你没有查看它的权限。');
  if (kind === 'frame') {
    const frame = world.frames.get(id);
    if (!frame || frame.spaceId !== spaceId) throw hidden;
    return { status: 200, body: frame.bytes, type: 'image/jpeg', headers: PICTURE_HEADERS };
  }
  const sticker = world.stickers.get(id);
  if (!sticker || sticker.spaceId !== spaceId) throw hidden;
  // A category without its own palette is drawn with the activity one instead of failing.
  const palette = PALETTES[sticker.category as keyof typeof PALETTES] ?? PALETTES.activity;
  const body = stickerPng(palette, sizeOf(query.get('size')));
  return { status: 200, body, type: 'image/png', headers: PICTURE_HEADERS };
};

export const checkinRoutes: Route[] = [
  { method: 'GET', path: '/api/checkins', access: 'member', handle: read },
  { method: 'POST', path: '/api/checkins', access: 'member', handle: act },
  { method: 'POST', path: '/api/checkins/frames', access: 'member', handle: frames },
  {
    method: 'GET',
    path: /^\/api\/checkins\/media\/(sticker|frame)-([\w-]+)$/,
    access: 'member',
    cookie: true,
    handle: picture,
  },
];
