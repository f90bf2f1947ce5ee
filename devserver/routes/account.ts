// The profile save (multipart) and account deletion.
import type { ACCOUNT_DELETION_WORD as AppDeletionWord } from '../../src/core/account';
import { HttpError, json, readBody, readJson, textField } from '../http';
import { parseMultipart } from '../multipart';
import { signedIn, type Context, type Route } from '../router';
import { clearedMediaCookie } from './auth';
import { UPLOAD_LIMIT } from './media';

/* The app's module pulls in the whole client, which cannot load outside the app, so the word is
   written here again; its type is the app's own literal, so the two cannot differ and still compile. */
export const ACCOUNT_DELETION_WORD: typeof AppDeletionWord = 'DELETE_MY_ACCOUNT_NOW';

const NICKNAME_LIMIT = 24;
/**
 * The 64 KiB above the upload limit leave room for the nickname field and the multipart headers
 * and boundaries, so a picture of the full allowed size still fits.
 */
const FORM_LIMIT = UPLOAD_LIMIT + 65_536;

const saveProfile = async (context: Context) => {
  const { store, account, req } = signedIn(context);
  const body = await readBody(req, FORM_LIMIT, '头像文件过大，请选择更小的图片。');
  const parts = parseMultipart(req.headers['content-type'] ?? '', body);
  // A part with a filename is a file, so one that happens to be called "nickname" does not count
  // as the text field.
  const nicknamePart = parts.find((part) => part.name === 'nickname' && part.filename === null);
  if (!nicknamePart) throw new HttpError(400, '缺少字段「nickname」。');
  const nickname = nicknamePart.data.toString('utf8').trim();
  if (!nickname) throw new HttpError(400, '请填写昵称。');
  // `length` counts UTF-16 units, so many emoji use up two or more of the 24.
  if (nickname.length > NICKNAME_LIMIT) throw new HttpError(400, `昵称最多 ${NICKNAME_LIMIT} 个字。`);
  const space = store.spaceOf(account.id);
  if (!space) throw new HttpError(409, '请先创建或加入空间。');
  const avatar = parts.find((part) => part.name === 'avatar');
  if (avatar && !avatar.type.toLowerCase().startsWith('image/'))
    throw new HttpError(400, '头像需要是一张图片。');
  if (avatar && avatar.data.length === 0) throw new HttpError(400, '头像文件是空的。');
  // The picture is stored only after all the checks above have passed, so a refused form leaves no
  // file behind. Without a picture `avatarUrl` is undefined, not an empty string.
  const avatarUrl = avatar
    ? store.addMedia(
        account,
        space.id,
        avatar.filename || 'avatar.jpg',
        avatar.type.toLowerCase(),
        Buffer.from(avatar.data),
      ).url
    : undefined;
  return json(store.updateProfile(account, { nickname, avatarUrl }));
};

const deleteAccount = async (context: Context) => {
  const { store, account } = signedIn(context);
  const confirmation = textField(await readJson(context.req), 'confirmation');
  // The word must match exactly, with no trimming or change of case, and is checked before
  // anything is removed.
  if (confirmation !== ACCOUNT_DELETION_WORD) throw new HttpError(400, '确认词不正确，账号没有删除。');
  const cleared = clearedMediaCookie(context);
  store.deleteAccount(account.id);
  return json({ ok: true }, 200, cleared);
};

export const accountRoutes: Route[] = [
  { method: 'POST', path: '/api/profile', access: 'member', handle: saveProfile },
  { method: 'DELETE', path: '/api/account', access: 'member', handle: deleteAccount },
];
