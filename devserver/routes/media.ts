// Uploads as raw bytes (and their removal), and the media addresses under /api/media/, for members of the owning
// space only, and for everyone signed in while a memory on the plaza shows them.
import { cutText, HttpError, json, missing, readBody, type Answer } from '../http';
import { signedIn, type Context, type Route } from '../router';

export const UPLOAD_LIMIT = 26_214_400;
const NAME_LIMIT = 255;

// Uploaded bytes are served back on this origin: only plain media types keep their own type.
const SAFE_TYPE = /^(image\/(jpeg|png|gif|webp|heic|heif|avif)|video\/[\w.+-]+|audio\/[\w.+-]+)$/i;
const servedType = (mime: string): string => (SAFE_TYPE.test(mime) ? mime : 'application/octet-stream');

const fileName = (header: string | string[] | undefined): string => {
  if (typeof header !== 'string' || !header) throw new HttpError(400, '缺少文件名（X-File-Name）。');
  let name: string;
  try {
    name = decodeURIComponent(header).trim();
  } catch {
    throw new HttpError(400, '文件名编码不正确。');
  }
  if (!name) throw new HttpError(400, '缺少文件名（X-File-Name）。');
  return cutText(name, NAME_LIMIT);
};

const upload = async (context: Context) => {
  const { store, account, req } = signedIn(context);
  const name = fileName(req.headers['x-file-name']);
  const mime =
    (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase() || 'application/octet-stream';
  const declared = Number(req.headers['content-length']);
  const tooLarge = '文件超过 25 MB，请选择更小的文件。';
  // Answered before the body arrives; the server drops what follows.
  if (Number.isFinite(declared) && declared > UPLOAD_LIMIT) throw new HttpError(400, tooLarge);
  const bytes = await readBody(req, UPLOAD_LIMIT, tooLarge);
  if (bytes.length === 0) throw new HttpError(400, '文件是空的。');
  const space = store.spaceOf(account.id);
  if (!space) throw new HttpError(409, '请先创建或加入空间。');
  return json(store.addMedia(account, space.id, name, mime, bytes));
};

// The uploader takes back a file that no memory, reply or profile shows yet (the composer's removed attachment).
const removeUpload = (context: Context) => {
  const { store, account, query } = signedIn(context);
  const id = query.get('id');
  if (!id) throw missing('id');
  const stored = store.mediaFor(account, id);
  if (!stored) throw new HttpError(404, '找不到这个文件，或你没有查看它的权限。');
  if (stored.ownerId !== account.id) throw new HttpError(403, '只能移除你自己上传的文件。');
  // Removing it now would take it out of what is already saved.
  if (store.mediaInUse(id)) throw new HttpError(409, '这个文件已经发布在回忆里，不能单独移除。');
  store.deleteMedia(id);
  return json({ ok: true });
};

// One "bytes=" range, so video elements can seek.
const range = (header: string | undefined, size: number): [number, number] | null | 'invalid' => {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (!match[1] && !match[2])) return 'invalid';
  let start = match[1] ? Number(match[1]) : size - Number(match[2]);
  let end = match[1] && match[2] ? Number(match[2]) : size - 1;
  start = Math.max(0, start);
  end = Math.min(end, size - 1);
  return start > end ? 'invalid' : [start, end];
};

// "?preview=1" serves the same bytes; the app's `retry` and `video_cache` query keys change nothing.
const media = (context: Context): Answer => {
  const { store, account } = signedIn(context);
  // A memory shared to the plaza shows its media to everyone signed in.
  const stored = store.mediaFor(account, context.params[0]) ?? store.plazaMedia(context.params[0]);
  if (!stored) throw new HttpError(404, '找不到这个文件，或你没有查看它的权限。');
  const headers = {
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'private, no-store',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; sandbox",
  };
  const type = servedType(stored.item.mime);
  const wanted = range(context.req.headers.range, stored.bytes.length);
  if (wanted === 'invalid')
    return {
      status: 416,
      json: { error: '请求的范围无效。' },
      headers: { 'Content-Range': `bytes */${stored.bytes.length}` },
    };
  if (!wanted) return { status: 200, body: stored.bytes, type, headers };
  const [start, end] = wanted;
  return {
    status: 206,
    body: stored.bytes.subarray(start, end + 1),
    type,
    headers: { ...headers, 'Content-Range': `bytes ${start}-${end}/${stored.bytes.length}` },
  };
};

export const mediaRoutes: Route[] = [
  { method: 'POST', path: '/api/upload', access: 'member', handle: upload },
  { method: 'DELETE', path: '/api/upload', access: 'member', handle: removeUpload },
  { method: 'GET', path: /^\/api\/media\/([\w-]+)$/, access: 'member', cookie: true, handle: media },
];
