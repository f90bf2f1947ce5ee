import { request } from '../core/request';

/** A memory that can go into an album, as GET /api/membership/album lists it. */
export type AlbumPost = {
  id: string;
  /** shown as it comes */
  date: string;
  author: string;
  /** possibly empty */
  body: string;
  /** a media path on the server's origin, or empty */
  image: string;
};

export type AlbumList = { posts: AlbumPost[] };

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
export type AlbumDocument = { html: string };

export const ALBUM_THEMES: readonly AlbumTheme[] = [
  { id: 'rose', label: '玫瑰手记', ink: '#593345', accent: '#b63f6a', paper: '#fff5f8' },
  { id: 'film', label: '黑白胶片', ink: '#242424', accent: '#525252', paper: '#f6f5f2' },
  { id: 'ocean', label: '海风来信', ink: '#244b59', accent: '#327c92', paper: '#f0f8fa' },
];

export const ALBUM_LIMIT = 12;

const ALBUM_PATH = '/api/membership/album';
const EXPORT_TIMEOUT_MS = 90_000;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

// A list that comes back malformed shows as fewer memories rather than breaking the screen.
const readPosts = (answer: unknown): AlbumPost[] => {
  const posts = (answer as { posts?: unknown } | null)?.posts;
  if (!Array.isArray(posts)) return [];
  return posts
    .filter((post): post is Record<string, unknown> => post !== null && typeof post === 'object')
    .filter((post) => typeof post.id === 'string' && post.id !== '')
    .map((post) => ({
      id: post.id as string,
      date: text(post.date),
      author: text(post.author),
      body: text(post.body),
      image: text(post.image),
    }));
};

export const loadAlbumPosts = async (): Promise<AlbumPost[]> => readPosts(await request<unknown>(ALBUM_PATH));

/** Asks the server to lay the album out; fails without a message when the answer holds no document. */
export const requestAlbumDocument = async (album: AlbumExport): Promise<string> => {
  const answer = await request<Partial<AlbumDocument> | null>(ALBUM_PATH, album, 'POST', EXPORT_TIMEOUT_MS);
  const html = answer?.html;
  if (typeof html !== 'string' || html === '') throw new Error();
  return html;
};
