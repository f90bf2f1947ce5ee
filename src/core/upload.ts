import { fileInfo } from '../platform/files';
import { sendFile, sendForm } from '../platform/fileUpload';
import { seedImageCache } from '../platform/imageCache';
import { apiUrl } from './config';
import { imageCacheKey } from './mediaSource';
import { discardPrepared, prepareMedia } from './prepareMedia';
import type { MediaItem, ProfileUpdate, UploadFile } from './records';
import { clearSession, currentToken, sessionHash } from './session';

export const MAX_UPLOAD_BYTES = 26_214_400;
const UPLOAD_TIMEOUT_MS = 120_000;
const PROFILE_TIMEOUT_MS = 30_000;

type Answer = { status: number; headers: { get(name: string): string | null }; json(): Promise<unknown> };

const isJson = (answer: Answer) =>
  (answer.headers.get('content-type') ?? '').toLowerCase().includes('application/json');
const ok = (status: number) => status >= 200 && status <= 299;

const errorText = (answer: unknown, fallback: string): string => {
  const error = (answer as { error?: unknown } | null)?.error;
  if (typeof error === 'string' && error.trim()) return error;
  if (typeof error === 'number') return String(error);
  return fallback;
};

// A JSON 401 ends the session only while the token it answers is still the current one: a late answer to a
// request of an earlier session must not sign out whoever signed in since.
const readAnswer = async (answer: Answer, notJson: string, sentToken: string | null): Promise<unknown> => {
  if (!isJson(answer)) throw new Error(notJson);
  let body: unknown;
  try {
    body = await answer.json();
  } catch {
    throw new Error(notJson);
  }
  if (answer.status === 401 && currentToken() === sentToken) await clearSession();
  return body;
};

const seed = (key: string, uri: string): Promise<void> =>
  Promise.resolve()
    .then(() => seedImageCache(key, uri))
    .catch(() => undefined);

export const upload = async (
  file: UploadFile,
  progress: (text: string) => void = () => undefined,
  chat?: { conversation: string; clientId: string },
): Promise<MediaItem> => {
  if (!chat && file.media) return file.media;
  const sent = chat
    ? { uri: file.uri, name: file.name, mime: file.mime }
    : await prepareMedia(file, progress);

  const size = fileInfo(sent.uri).size;
  if (size > MAX_UPLOAD_BYTES)
    throw new Error(
      `${file.name} 优化后仍超过 ${MAX_UPLOAD_BYTES / 1024 / 1024} MB，请缩短视频或选择更小的文件。`,
    );

  progress('正在上传');
  const hash = sessionHash();
  const token = currentToken();
  const headers: Record<string, string> = {
    'Content-Type': sent.mime,
    'X-File-Name': encodeURIComponent(sent.name),
    'Content-Length': String(size),
  };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (chat) {
    headers['X-Chat-Conversation'] = chat.conversation;
    headers['X-Chat-Upload-Id'] = chat.clientId;
  }

  const answer = await sendFile(apiUrl + (chat ? '/api/chat/upload' : '/api/upload'), {
    uri: sent.uri,
    headers,
    timeoutMs: UPLOAD_TIMEOUT_MS,
  });
  const body = await readAnswer(answer, '上传服务暂不可访问。', token);
  if (!ok(answer.status)) throw new Error(errorText(body, '上传失败，请重试。'));
  const media = body as MediaItem;
  if (chat) return media;

  file.media = media;
  // Seed only under the session that uploaded it: a picture is never cached under another session's keys.
  if (sent.mime.startsWith('image/') && typeof media.url === 'string' && sessionHash() === hash) {
    await Promise.all([
      seed(imageCacheKey(media.url), sent.uri),
      seed(imageCacheKey(`${media.url}?preview=1`), sent.uri),
    ]);
  }
  discardPrepared(file);
  return media;
};

export const saveProfile = async (nickname: string, avatarUri?: string): Promise<ProfileUpdate> => {
  const token = currentToken();
  const answer = await sendForm(apiUrl + '/api/profile', {
    fields: { nickname: nickname.trim() },
    file: avatarUri ? { field: 'avatar', uri: avatarUri } : undefined,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    timeoutMs: PROFILE_TIMEOUT_MS,
  });
  const body = await readAnswer(answer, '服务暂不可访问，请稍后重试。', token);
  if (!ok(answer.status)) throw new Error(errorText(body, '资料保存失败，请重试。'));
  const update = body as ProfileUpdate;
  if (avatarUri && typeof update?.avatarUrl === 'string' && update.avatarUrl) {
    await seed(imageCacheKey(update.avatarUrl), avatarUri);
  }
  return update;
};
