/*
 * Sends a picked file or a profile change to the server and turns the answer into checked data or
 * an `ApiError` with a text to show. Both calls note the current token, go through `send` for
 * transport failures and `readAnswer` for the answer's content, then check the body against a
 * schema. Outside a chat, `upload` also keeps its result and its prepared copy on the file object,
 * so a repeated call can reuse them. Cache seeding comes last and cannot fail the call.
 */
import { fileInfo } from '../platform/files';
import { sendFile, sendForm, type UploadResponse } from '../platform/fileUpload';
import { seedImageCache } from '../platform/imageCache';
import { apiPath } from './apiPath';
import { apiUrl } from './config';
import { answerErrorText, ApiError, connectionMessage } from './failure';
import { imageCacheKey } from './mediaSource';
import { discardPrepared, prepareMedia } from './prepareMedia';
import {
  MediaItemSchema,
  ProfileUpdateSchema,
  type MediaItem,
  type ProfileUpdate,
  type UploadFile,
} from './records';
import { parseAnswer } from './schema';
import { clearSession, currentToken, sessionHash } from './session';

/**
 * 25 × 1024 × 1024 bytes; the refusal text divides it back to 25, and a file of exactly this size
 * is still sent.
 */
export const MAX_UPLOAD_BYTES = 26_214_400;
const UPLOAD_TIMEOUT_MS = 120_000;
const PROFILE_TIMEOUT_MS = 30_000;

/**
 * Matches part of the header, so `application/json; charset=utf-8` counts, while a missing header
 * becomes an empty text and does not.
 */
const isJson = (answer: UploadResponse) =>
  (answer.headers.get('content-type') ?? '').toLowerCase().includes('application/json');
const ok = (status: number) => status >= 200 && status <= 299;

// Sent once: a network failure or time-out of the platform shows the connection text, never the platform's own.
const send = async (sending: () => Promise<UploadResponse>): Promise<UploadResponse> => {
  try {
    return await sending();
  } catch {
    throw new ApiError('connection', connectionMessage);
  }
};

// A JSON 401 ends the session only while the token it answers is still the current one: a late answer to a
// request of an earlier session must not sign out whoever signed in since.
const readAnswer = async (
  answer: UploadResponse,
  notJson: string,
  fallback: string,
  sentToken: string | null,
): Promise<unknown> => {
  // Comes before the status check, so a 401 page that is not JSON cannot end the session.
  if (!isJson(answer)) throw new ApiError('shape', notJson, answer.status);
  let body: unknown;
  try {
    body = await answer.json();
  } catch {
    throw new ApiError('shape', notJson, answer.status);
  }
  if (answer.status === 401 && currentToken() === sentToken) await clearSession();
  if (ok(answer.status)) return body;
  throw new ApiError(
    answer.status === 401 ? 'signedOut' : 'status',
    answerErrorText(body, fallback),
    answer.status,
  );
};

const seed = (key: string, uri: string): Promise<void> =>
  Promise.resolve()
    .then(() => seedImageCache(key, uri))
    .catch(() => undefined);

/** `signal` (a scope's) cancels the upload on the wire; once it has aborted nothing is sent */
export const upload = async (
  file: UploadFile,
  progress: (text: string) => void = () => undefined,
  chat?: { conversation: string; clientId: string },
  signal?: AbortSignal,
): Promise<MediaItem> => {
  if (!chat && file.media) return file.media;
  const sent = chat
    ? { uri: file.uri, name: file.name, mime: file.mime }
    : await prepareMedia(file, progress);

  const size = fileInfo(sent.uri).size;
  if (size > MAX_UPLOAD_BYTES)
    throw new ApiError(
      'refused',
      `${file.name} 优化后仍超过 ${MAX_UPLOAD_BYTES / 1024 / 1024} MB，请缩短视频或选择更小的文件。`,
    );

  progress('正在上传');
  // Read after the preparation, which may take a while, and with no await before the request
  // starts, so hash and token belong to the same session.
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

  const path = chat ? apiPath`/api/chat/upload` : apiPath`/api/upload`;
  const answer = await send(() =>
    sendFile(apiUrl + path, { uri: sent.uri, headers, timeoutMs: UPLOAD_TIMEOUT_MS, signal }),
  );
  const notJson = '上传服务暂不可访问。';
  const media = parseAnswer(
    MediaItemSchema,
    await readAnswer(answer, notJson, '上传失败，请重试。', token),
    notJson,
  );
  if (chat) return media;

  file.media = media;
  // Seed only under the session that uploaded it: a picture is never cached under another session's keys.
  if (sent.mime.startsWith('image/') && sessionHash() === hash) {
    await Promise.all([
      seed(imageCacheKey(media.url), sent.uri),
      seed(imageCacheKey(`${media.url}?preview=1`), sent.uri),
    ]);
  }
  // Must follow the seeding, which reads from the prepared copy. A failure above skips it, so a
  // retry finds the copy still on the file.
  discardPrepared(file);
  return media;
};

export const saveProfile = async (
  nickname: string,
  avatarUri?: string,
  signal?: AbortSignal,
): Promise<ProfileUpdate> => {
  const token = currentToken();
  const answer = await send(() =>
    sendForm(apiUrl + apiPath`/api/profile`, {
      fields: { nickname: nickname.trim() },
      file: avatarUri ? { field: 'avatar', uri: avatarUri } : undefined,
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      timeoutMs: PROFILE_TIMEOUT_MS,
      signal,
    }),
  );
  const notJson = '服务暂不可访问，请稍后重试。';
  const update = parseAnswer(
    ProfileUpdateSchema,
    await readAnswer(answer, notJson, '资料保存失败，请重试。', token),
    notJson,
  );
  if (avatarUri && update.avatarUrl) {
    await seed(imageCacheKey(update.avatarUrl), avatarUri);
  }
  return update;
};
