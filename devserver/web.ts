// The web build at "/" (index.html for paths it does not hold) and the privacy page.
import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';

import type { Answer } from './http';

/**
 * Keys are lower case with their dot, as `fileAnswer` looks them up; an extension not listed here
 * is served as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp4': 'video/mp4',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.wav': 'audio/wav',
};

/**
 * Title and paragraphs go into the markup unescaped, so pass fixed text only.
 */
const page = (title: string, paragraphs: string[]): string =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
  `<title>${title}</title><style>body{font-family:sans-serif;max-width:36rem;margin:2rem auto;padding:0 1rem;line-height:1.7;color:#3a2f33}</style></head>` +
  `<body><h1>${title}</h1>${paragraphs.map((p) => `<p>${p}</p>`).join('')}</body></html>`;

export const privacyPage = (): Answer => ({
  status: 200,
  type: 'text/html; charset=utf-8',
  body: page('Pellora 隐私说明（预览服务）', [
    '这是 Pellora 在本机运行的预览与测试服务，不是正式服务。',
    '你在预览中登录的名字、创建的空间、上传的照片和视频只保存在这台电脑的内存里，只给同一空间的两位成员看；服务停止后全部清除，不会发送到任何其他地方。',
    '预览只接受它自己的预览登录，不会读取你的 Google 账号。',
  ]),
});

const noBuild = (): Answer => ({
  status: 404,
  type: 'text/html; charset=utf-8',
  body: page('Pellora 预览服务', ['这个服务没有带网页构建。请用 npm run preview 启动预览。']),
});

/**
 * Null stands for a folder, a missing file or a failed read alike, which lets the caller move on
 * to its fallback.
 */
const fileAnswer = async (path: string): Promise<Answer | null> => {
  try {
    if (!(await stat(path)).isFile()) return null;
    const type = TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
    // HTML is revalidated on each load, so a new build shows at once; other files may be reused
    // for 300 seconds.
    const cache = path.endsWith('.html') ? 'no-cache' : 'public, max-age=300';
    return { status: 200, type, body: await readFile(path), headers: { 'Cache-Control': cache } };
  } catch {
    return null;
  }
};

/**
 * The root is made absolute once, here. Without one, every path gets the 404 page.
 */
export const createWebRoot = (root: string | undefined) => {
  const base = root ? resolve(root) : null;
  return async (path: string): Promise<Answer> => {
    if (!base) return noBuild();
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      // A malformed escape such as "%E0%A" makes decodeURIComponent throw; the request then counts
      // as "/" and ends at index.html.
      decoded = '/';
    }
    // Never step outside the build folder, whatever the path says.
    const target = resolve(base, `.${decoded}`);
    // The separator matters: with base /srv/web, a bare prefix test would also accept
    // /srv/web-old/a.js.
    const inside = target === base || target.startsWith(base + sep);
    const found = inside && !decoded.includes('\0') ? await fileAnswer(target) : null;
    // "/" resolves to the folder itself, which is no file, so it lands on index.html too. So does
    // an unknown path such as /diary/3, with status 200; only a root without index.html gives the
    // 404 page.
    return found ?? (await fileAnswer(resolve(base, 'index.html'))) ?? noBuild();
  };
};
