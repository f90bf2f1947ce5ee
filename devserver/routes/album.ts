// The memory album: the memories that can go into it, and the album laid out as one HTML document to print.
import type { AlbumExport, AlbumPost, AlbumThemeId } from '../../src/creation/album';
import type { Post } from '../../src/timeline/records';
import { HttpError, json, readJson, type Answer, type JsonRecord } from '../http';
import { signedIn, type Context, type Route, type SignedInContext } from '../router';
import { bookWorld } from '../book/state';
import { PALETTES, stickerPng } from '../book/stickerArt';

export const ALBUM_LIMIT = 12;
const TITLE_LIMIT = 60;
/**
 * Photos past the fourth embedded one are printed as a text mark.
 */
const PHOTOS_PER_MEMORY = 4;
/** pictures are carried inside the document (the phone prints it offline), so their bytes are capped */
const PICTURE_BUDGET = 12_582_912;
const STICKER_SIZE = 240;

type Theme = { ink: string; accent: string; paper: string };

// The same three themes the app offers, by id.
export const THEMES: Record<AlbumThemeId, Theme> = {
  rose: { ink: '#593345', accent: '#b63f6a', paper: '#fff5f8' },
  film: { ink: '#242424', accent: '#525252', paper: '#f6f5f2' },
  ocean: { ink: '#244b59', accent: '#327c92', paper: '#f0f8fa' },
};

/**
 * Decides what may be embedded as a picture. Other image types, such as SVG, still count as photos
 * but show up as a text mark.
 */
const PRINTABLE = /^image\/(jpeg|png|gif|webp)$/;
/**
 * Captures the media id from a path on this server. An address with a host, a query or a further
 * path part does not match.
 */
const MEDIA_PATH = /^\/api\/media\/([\w-]+)$/;

const NO_SPACE = '请先创建或加入空间。';

/**
 * All five characters are replaced in one pass, so the "&" of a new entity is not escaped again:
 * `A & "B"` becomes `A &amp; &quot;B&quot;`. The quotes matter because the result is also used
 * inside `alt` attributes.
 */
const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

const dotted = (day: string) => day.replace(/-/g, '.');

// Memories the viewer may read: a question lock the viewer has not opened keeps its memory out.
const readable = ({ store, account }: SignedInContext): Post[] => {
  if (!store.spaceOf(account.id)) throw new HttpError(409, NO_SPACE);
  return store.snapshot(account).posts.filter((post) => !post.lock?.locked);
};

/**
 * Orders from oldest to newest. Both fields are written year first with fixed widths, so comparing
 * text compares time; the publishing time settles memories of the same day.
 */
const byDay = (a: Post, b: Post) =>
  a.memory_at.localeCompare(b.memory_at) || a.published_at.localeCompare(b.published_at);

const list = (context: Context): Answer => {
  // Swapping the arguments lists the newest first. Sorting in place is fine because `readable`
  // returns a new array from its filter.
  const posts = readable(signedIn(context)).sort((a, b) => byDay(b, a));
  const album: AlbumPost[] = posts.map((post) => ({
    id: post.id,
    date: dotted(post.memory_at),
    author: post.nickname,
    body: post.body,
    image: post.media.find((item) => item.mime.startsWith('image/'))?.url ?? '',
  }));
  return json({ posts: album });
};

const exportOf = (body: JsonRecord): AlbumExport => {
  const { ids, title, theme } = body;
  if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string'))
    throw new HttpError(400, '请选择要成册的回忆。');
  if (ids.length === 0) throw new HttpError(400, '请至少选择一条回忆。');
  if (ids.length > ALBUM_LIMIT) throw new HttpError(400, `一本回忆册最多 ${ALBUM_LIMIT} 条回忆。`);
  // A Set drops repeats, so ["a", "a"] has size 1 against a length of 2 and is refused.
  if (new Set(ids).size !== ids.length) throw new HttpError(400, '同一条回忆只能选一次。');
  if (typeof title !== 'string' || !title.trim()) throw new HttpError(400, '请填写封面标题。');
  if (title.length > TITLE_LIMIT) throw new HttpError(400, `封面标题最多 ${TITLE_LIMIT} 个字。`);
  // `hasOwn` rather than `in`, so that inherited names such as "constructor" do not pass as
  // themes.
  if (typeof theme !== 'string' || !Object.hasOwn(THEMES, theme)) throw new HttpError(400, '没有这个主题。');
  return { ids: ids as string[], title, theme: theme as AlbumThemeId };
};

type Pictures = { left: number; take: (bytes: Buffer, mime: string) => string | null };

/**
 * A picture that does not fit is refused without using up the budget, so a smaller one can still
 * follow: of 100 bytes, 60 fit, then 50 are refused, then 30 fit and leave 10. The count is of raw
 * bytes; the base64 text is about a third longer.
 */
const picturesWithin = (budget: number): Pictures => {
  const pictures: Pictures = {
    left: budget,
    take: (bytes, mime) => {
      if (bytes.length > pictures.left) return null;
      pictures.left -= bytes.length;
      return `data:${mime};base64,${bytes.toString('base64')}`;
    },
  };
  return pictures;
};

const memoryHtml = (context: SignedInContext, post: Post, pictures: Pictures): string => {
  const { store, account } = context;
  const images: string[] = [];
  const marks: string[] = [];
  for (const item of post.media) {
    if (item.mime.startsWith('video/')) marks.push('［视频］');
    else if (item.mime.startsWith('audio/')) marks.push('［语音］');
    else if (item.mime.startsWith('image/')) {
      // `images` holds only embedded photos, so one that could not be used does not take one of
      // the four places. Once they are full, the store is no longer asked.
      const stored = images.length < PHOTOS_PER_MEMORY ? store.mediaFor(account, item.id) : null;
      const source =
        stored && PRINTABLE.test(stored.item.mime) ? pictures.take(stored.bytes, stored.item.mime) : null;
      // A photo that is over the count, not found, not printable or over the budget leaves a mark
      // in its place. Stickers that fail are left out without one.
      if (source) images.push(`<img class="photo" src="${source}" alt="${escapeHtml(item.name)}">`);
      else marks.push('［照片］');
    }
  }
  // the memory's stickers: those the couple added from creations, and the book's own
  const stickers: string[] = [];
  for (const sticker of post.aiStickers ?? []) {
    const id = MEDIA_PATH.exec(sticker.url)?.[1];
    const stored = id ? store.mediaFor(account, id) : null;
    const source =
      stored && PRINTABLE.test(stored.item.mime) ? pictures.take(stored.bytes, stored.item.mime) : null;
    if (source) stickers.push(`<img class="sticker" src="${source}" alt="纪念贴纸">`);
  }
  const space = store.spaceOf(account.id);
  const book = space ? bookWorld(store).books.get(space.id) : undefined;
  for (const experience of book?.experiences ?? []) {
    // An experience of the book adds one drawn sticker to each memory it lists, however many
    // stickers it holds.
    if (!experience.postIds.includes(post.id) || !experience.stickers.length) continue;
    const palette = PALETTES[experience.category as keyof typeof PALETTES] ?? PALETTES.activity;
    const source = pictures.take(stickerPng(palette, STICKER_SIZE), 'image/png');
    if (source) stickers.push(`<img class="sticker" src="${source}" alt="${escapeHtml(experience.title)}">`);
  }
  // Empty parts are dropped before joining, so a memory without a location gets no dangling
  // separator.
  const meta = [dotted(post.memory_at), post.nickname, post.location.trim()].filter(Boolean).map(escapeHtml);
  return [
    '<article class="memory">',
    `<div class="meta">${meta.join(' · ')}</div>`,
    images.length ? `<div class="photos">${images.join('')}</div>` : '',
    post.body.trim() ? `<p class="body">${escapeHtml(post.body)}</p>` : '',
    marks.length ? `<p class="marks">${marks.join(' ')}</p>` : '',
    stickers.length ? `<div class="stickers">${stickers.join('')}</div>` : '',
    '</article>',
  ].join('');
};

/**
 * `posts` must be in order of day and not empty, as the first and last give the span on the cover;
 * `exportOf` refuses an empty choice.
 */
export const albumHtml = (context: SignedInContext, posts: Post[], album: AlbumExport): string => {
  const { ink, accent, paper } = THEMES[album.theme];
  const space = context.store.spaceOf(context.account.id);
  // One budget serves the whole document, so earlier memories take their pictures first and later
  // ones may be left with marks.
  const pictures = picturesWithin(PICTURE_BUDGET);
  const first = dotted(posts[0].memory_at);
  const last = dotted(posts[posts.length - 1].memory_at);
  const span = first === last ? first : `${first} — ${last}`;
  const title = escapeHtml(album.title);
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
@page { size: A4 portrait; margin: 16mm 14mm; }
* { box-sizing: border-box; }
body { margin: 0; color: ${ink}; background: ${paper}; font-family: "Noto Serif CJK SC", "Songti SC", serif; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
.cover { min-height: 250mm; display: flex; flex-direction: column; justify-content: center; padding: 0 12mm; border-left: 2mm solid ${accent}; background: #ffffff; page-break-after: always; }
.cover h1 { margin: 0 0 6mm; font-size: 32pt; line-height: 1.25; }
.cover p { margin: 0 0 2mm; font-size: 12pt; color: ${accent}; }
.memory { margin: 0 0 10mm; padding-top: 5mm; border-top: 0.4mm solid ${accent}; page-break-inside: avoid; }
.meta { font-size: 10pt; color: ${accent}; letter-spacing: 0.05em; margin-bottom: 3mm; }
.photos { display: flex; flex-wrap: wrap; gap: 3mm; margin-bottom: 3mm; }
.photo { width: calc(50% - 1.5mm); max-height: 95mm; object-fit: cover; border-radius: 2mm; }
.body { margin: 0 0 2mm; font-size: 12pt; line-height: 1.75; white-space: pre-wrap; }
.marks { margin: 0; font-size: 10pt; color: ${accent}; }
.stickers { display: flex; gap: 3mm; margin-top: 3mm; }
.sticker { width: 28mm; height: 28mm; object-fit: contain; }
footer { margin-top: 8mm; text-align: center; font-size: 9pt; color: ${accent}; }
</style>
</head>
<body>
<section class="cover">
<h1>${title}</h1>
${space ? `<p>${escapeHtml(space.name)}</p>` : ''}
<p>${escapeHtml(span)} · ${posts.length} 段回忆</p>
</section>
${posts.map((post) => memoryHtml(context, post, pictures)).join('\n')}
<footer>${title}</footer>
</body>
</html>
`;
};

const exportAlbum = async (context: Context): Promise<Answer> => {
  const signed = signedIn(context);
  const album = exportOf(await readJson(context.req));
  const posts = readable(signed);
  // Looking the ids up among the readable posts treats a deleted, closed or unknown memory alike:
  // `find` gives undefined, and a single one refuses the whole export.
  const chosen = album.ids.map((id) => posts.find((post) => post.id === id));
  if (chosen.some((post) => !post)) throw new HttpError(400, '有回忆已删除或暂时无法访问，请重新选择。');
  // the album follows when things happened, whatever the order of choosing
  return json({ html: albumHtml(signed, (chosen as Post[]).sort(byDay), album) });
};

export const albumRoutes: Route[] = [
  { method: 'GET', path: '/api/membership/album', access: 'member', handle: list },
  { method: 'POST', path: '/api/membership/album', access: 'member', handle: exportAlbum },
];
