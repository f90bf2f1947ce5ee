import * as v from '../core/valibot';

import { apiPath } from '../core/apiPath';
import { request } from '../core/request';
import { listOf, parseAnswer } from '../core/schema';

// a text the album may leave out, or send as something else: it reads as empty
const textOrEmpty = v.fallback(v.optional(v.string(), ''), '');

/** A memory that can go into an album, as GET /api/membership/album lists it. */
export const AlbumPostSchema = v.object({
  id: v.pipe(v.string(), v.minLength(1)),
  /** shown as it comes */
  date: textOrEmpty,
  author: textOrEmpty,
  /** possibly empty */
  body: textOrEmpty,
  /** a media path on the server's origin, or empty */
  image: textOrEmpty,
});

export type AlbumPost = v.InferOutput<typeof AlbumPostSchema>;

/** a broken memory is left out */
export const AlbumListSchema = v.object({ posts: listOf(AlbumPostSchema) });

export type AlbumList = v.InferOutput<typeof AlbumListSchema>;

export type AlbumThemeId = 'rose' | 'film' | 'ocean';

export type AlbumTheme = {
  id: AlbumThemeId;
  label: string;
  /** text */
  ink: string;
  /** rules and the chosen frame */
  accent: string;
  /** background */
  paper: string;
};

/** The body of POST /api/membership/album. */
export type AlbumExport = { ids: string[]; title: string; theme: AlbumThemeId };

/** The server's answer to an export: the whole album as one HTML document. */
export const AlbumDocumentSchema = v.object({ html: v.pipe(v.string(), v.minLength(1)) });

export type AlbumDocument = v.InferOutput<typeof AlbumDocumentSchema>;

export const ALBUM_THEMES: readonly AlbumTheme[] = [
  { id: 'rose', label: '玫瑰手记', ink: '#593345', accent: '#b63f6a', paper: '#fff5f8' },
  { id: 'film', label: '黑白胶片', ink: '#242424', accent: '#525252', paper: '#f6f5f2' },
  { id: 'ocean', label: '海风来信', ink: '#244b59', accent: '#327c92', paper: '#f0f8fa' },
];

export const ALBUM_LIMIT = 12;

const ALBUM_PATH = apiPath`/api/membership/album`;
const EXPORT_TIMEOUT_MS = 90_000;
/** what a failed export shows when it carries no text of its own */
export const EXPORT_FAILED = '暂时无法导出，请重试。';

export const loadAlbumPosts = async (): Promise<AlbumPost[]> =>
  parseAnswer(AlbumListSchema, await request(ALBUM_PATH)).posts;

/** Asks the server to lay the album out; an answer without a document fails with the export's own text. */
export const requestAlbumDocument = async (album: AlbumExport): Promise<string> =>
  parseAnswer(AlbumDocumentSchema, await request(ALBUM_PATH, album, 'POST', EXPORT_TIMEOUT_MS), EXPORT_FAILED)
    .html;
