/* The chat: the conversation list, pages and search, the POST actions, the event stream, chat uploads, the
   conversation's assets and a message saved as a memory. Members of the conversation only. */
import type { IncomingMessage } from 'node:http';

import type { MediaItem } from '../../src/core/records';
import type { ChatStreamBatch } from '../../src/messages/records';
import * as chat from '../chat/conversations';
import type { AssetAnswer } from '../chat/conversations';
import { chatKey, type AssetKind, type Conversation, type StoredAsset, type Subscriber } from '../chat/data';
import { activeConversation, conversationById, count, flag, ID_LIMIT, idField } from '../chat/fields';
import { GENERATED, stickerPng, type LibrarySticker } from '../chat/stickers';
import {
  cutText,
  HttpError,
  json,
  readBody,
  readJson,
  textField,
  type Answer,
  type JsonRecord,
} from '../http';
import { signedIn, type Context, type Route, type SignedInContext } from '../router';
import { mediaRoutes, UPLOAD_LIMIT } from './media';

const BODY_LIMIT = 5000;
const SEARCH_LIMIT = 200;
const ASSETS_PER_MESSAGE = 9;
const NAME_LIMIT = 255;
const HEARTBEAT_MS = 15_000;

const KINDS = new Set(['text', 'image', 'video', 'voice', 'sticker', 'memory_card']);

const noMessage = () => new HttpError(404, '找不到这条消息。');

export const assetAnswer = (asset: StoredAsset): AssetAnswer => ({
  id: asset.id,
  url: `/api/chat/assets/${asset.id}`,
  mime: asset.mime,
  name: asset.name,
  size: asset.size,
  mediaId: asset.mediaId,
});

// GET /api/chat: the list; with ?conversation= a page (or ?before= an older one), or ?search= the matches.
const read = (context: Context): Answer => {
  const signed = signedIn(context);
  const { store, account, query } = signed;
  const id = query.get('conversation');
  if (id === null)
    return json({
      conversations: chat
        .list(store, account)
        .map((conversation) => chat.summary(store, conversation, account)),
    });
  const conversation = conversationById(signed, id);
  const search = query.get('search');
  if (search !== null) {
    const text = search.trim();
    if (!text) throw new HttpError(400, '请输入要搜索的内容。');
    if (text.length > SEARCH_LIMIT) throw new HttpError(400, `搜索内容最多 ${SEARCH_LIMIT} 个字。`);
    return json({ messages: chat.search(conversation, account.id, text) });
  }
  const before = query.get('before');
  return json({
    messages: chat.page(conversation, account.id, before === null ? 0 : count(before, '翻页位置')),
    members: chat.membersFor(store, conversation, account.id),
    conversation: { state: chat.state(store, conversation), next_event: conversation.lastEvent },
  });
};

type ChatAction = (context: SignedInContext, conversation: Conversation, body: JsonRecord) => Answer;

const done = (): Answer => json({ ok: true });

const mimeFits: Record<string, (mime: string) => boolean> = {
  image: (mime) => mime.startsWith('image/'),
  sticker: (mime) => mime.startsWith('image/'),
  video: (mime) => mime.startsWith('video/'),
  voice: (mime) => mime.startsWith('audio/'),
};

const assetsOf = (
  context: SignedInContext,
  conversation: Conversation,
  kind: string,
  value: unknown,
): string[] => {
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.some((id) => typeof id !== 'string'))
    throw new HttpError(400, '素材编号格式不正确。');
  const ids = value as string[];
  if (new Set(ids).size !== ids.length) throw new HttpError(400, '同一份素材不能重复发送。');
  if (ids.length > ASSETS_PER_MESSAGE) throw new HttpError(400, '每条消息最多 9 份素材，请先发送或移除素材');
  for (const id of ids) {
    const asset = conversation.assets.get(id);
    if (!asset || asset.ownerId !== context.account.id)
      throw new HttpError(400, '只能发送你自己放进这个会话的素材。');
    if (!mimeFits[kind]?.(asset.mime)) throw new HttpError(400, '素材和消息类型不一致。');
  }
  return ids;
};

/* Idempotent by the client's id: a repeat answers the message already stored, never a second one. A quote of a
   message the sender can no longer see is dropped rather than refused, so a queued message is never stuck. */
const send: ChatAction = (context, conversation, body) => {
  const { store, account } = context;
  const clientId = idField(body, 'clientId');
  const earlier = chat.sentBefore(conversation, account.id, clientId);
  if (earlier) return json(chat.view(conversation, account.id, earlier));
  if (chat.state(store, conversation) !== 'ACTIVE')
    throw new HttpError(409, '这段对话已经结束，不能再发送新内容。');
  const kind = textField(body, 'kind');
  if (!KINDS.has(kind)) throw new HttpError(400, '不支持这种消息。');
  const text = body.body === undefined ? '' : textField(body, 'body');
  if (text.length > BODY_LIMIT) throw new HttpError(400, `每条消息最多 ${BODY_LIMIT} 个字。`);
  if (body.literalAi !== undefined) flag(body, 'literalAi');
  const memoryId = body.memoryId === undefined ? undefined : idField(body, 'memoryId');
  if (memoryId !== undefined) {
    const post = store.postById(memoryId);
    if (post && post.spaceId !== conversation.spaceId) throw new HttpError(400, '找不到这条回忆。');
  }
  const assetIds = assetsOf(context, conversation, kind, body.assetIds);
  if (kind === 'text' && (assetIds.length > 0 || !text.trim()))
    throw new HttpError(400, '消息内容不能是空的。');
  if (kind === 'memory_card' && (assetIds.length > 0 || memoryId === undefined))
    throw new HttpError(400, '回忆卡片需要一条回忆。');
  if (kind !== 'text' && kind !== 'memory_card' && assetIds.length === 0)
    throw new HttpError(400, '这条消息缺少素材。');
  const replyId = body.replyId === undefined ? null : idField(body, 'replyId');
  const message = chat.addMessage(store, conversation, {
    clientId,
    senderId: account.id,
    kind,
    body: text,
    assetIds,
    memoryId,
    replyId: replyId && chat.message(conversation, account.id, replyId) ? replyId : null,
  });
  return json(chat.view(conversation, account.id, message));
};

const delivered: ChatAction = ({ store, account }, conversation, body) => {
  chat.moveMarks(store, conversation, account.id, 0, count(body.seq, '消息位置'));
  return done();
};

// Seen is also delivered.
const markRead: ChatAction = ({ store, account }, conversation, body) => {
  const seq = count(body.seq, '消息位置');
  chat.moveMarks(store, conversation, account.id, seq, seq);
  return done();
};

const presence: ChatAction = ({ store, account }, conversation, body) => {
  chat.setVisible(conversation, account.id, flag(body, 'visible'));
  return done();
};

// Deleting for oneself: a message already gone from the viewer's list stays gone.
const hide: ChatAction = ({ store, account }, conversation, body) => {
  const message = conversation.byId.get(idField(body, 'messageId'));
  if (!message) throw noMessage();
  chat.hide(store, conversation, account.id, message);
  return done();
};

const revoke: ChatAction = ({ store, account }, conversation, body) => {
  const message = chat.message(conversation, account.id, idField(body, 'messageId'));
  if (!message) throw noMessage();
  if (message.senderId !== account.id) throw new HttpError(403, '只能撤回自己发送的消息。');
  chat.revoke(store, conversation, message);
  return done();
};

const settings: ChatAction = ({ store, account }, conversation, body) => {
  const receipts = body.receipts !== undefined;
  const muted = body.muted !== undefined;
  if (receipts === muted) throw new HttpError(400, '每次只改一项设置：已读回执或免打扰。');
  chat.setting(
    store,
    conversation,
    account.id,
    receipts ? { receipts: flag(body, 'receipts') } : { muted: flag(body, 'muted') },
  );
  return done();
};

const actions: Record<string, ChatAction> = {
  send,
  delivered,
  read: markRead,
  presence,
  hide,
  revoke,
  settings,
};

const act = async (context: Context): Promise<Answer> => {
  const signed = signedIn(context);
  const body = await readJson(context.req);
  const action = textField(body, 'action');
  const handle = Object.hasOwn(actions, action) ? actions[action] : null;
  if (!handle) throw new HttpError(400, '不支持的操作。');
  return handle(signed, conversationById(signed, textField(body, 'conversation')), body);
};

// A batch as one "data: " line. No text of a message may spell the stream's own "event: unavailable".
const block = (batch: ChatStreamBatch): string =>
  `data: ${JSON.stringify(batch).replace(/event:/g, 'event\\u003a')}\n\n`;

/* GET /api/chat/stream: the batches after `after`, then each change as it happens, until the client goes.
   A cursor the log can no longer resume from answers 409, and the app reloads the newest page. */
const stream = (context: Context): Answer | Promise<Answer> => {
  const signed = signedIn(context);
  const { store, account, token, query, res } = signed;
  const conversation = conversationById(signed, query.get('conversation'));
  const after = query.get('after');
  const cursor = after === null ? 0 : count(after, '事件位置');
  if (!chat.resumable(conversation, cursor)) return json({ error: '实时位置已失效，请重新加载。' }, 409);
  if (context.method === 'HEAD' || !res) return json({ ok: true });
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    Connection: 'keep-alive',
    'X-Content-Type-Options': 'nosniff',
  });
  res.flushHeaders();
  const write = (text: string) => {
    if (!res.writableEnded && !res.destroyed) res.write(text);
  };
  return new Promise<Answer>((resolve) => {
    const subscriber: Subscriber = {
      accountId: account.id,
      token,
      cursor,
      push: (batch) => write(block(batch)),
      end: (unavailable) => {
        if (unavailable) write('event: unavailable\ndata: {}\n\n');
        if (!res.writableEnded) res.end();
      },
    };
    const heartbeat = setInterval(() => {
      if (chat.check(store, conversation, subscriber)) write(': ping\n\n');
    }, HEARTBEAT_MS);
    heartbeat.unref();
    res.on('error', () => undefined);
    res.on('close', () => {
      clearInterval(heartbeat);
      conversation.streams.delete(subscriber);
      resolve(json({ ok: true }));
    });
    conversation.streams.add(subscriber);
    // The first batch brings the members and whatever the client missed.
    chat.deliver(store, conversation, subscriber, true);
  });
};

const header = (req: IncomingMessage, name: string): string | null => {
  const value = req.headers[name];
  return typeof value === 'string' && value ? value : null;
};

const fileName = (req: IncomingMessage): string => {
  const raw = header(req, 'x-file-name');
  if (!raw) return '聊天素材';
  try {
    return cutText(decodeURIComponent(raw).trim(), NAME_LIMIT) || '聊天素材';
  } catch {
    throw new HttpError(400, '文件名编码不正确。');
  }
};

const uploadKind = (mime: string): AssetKind | null =>
  mime.startsWith('image/')
    ? 'image'
    : mime.startsWith('video/')
      ? 'video'
      : mime.startsWith('audio/')
        ? 'voice'
        : null;

/* POST /api/chat/upload: the file's raw bytes into the conversation as a new asset. Idempotent by the
   upload id: a retry of an upload that already arrived answers the same asset. */
const upload = async (context: Context): Promise<Answer> => {
  const signed = signedIn(context);
  const { store, account, req } = signed;
  const conversation = activeConversation(signed, header(req, 'x-chat-conversation'));
  const uploadId = header(req, 'x-chat-upload-id');
  if (!uploadId) throw new HttpError(400, '缺少上传编号（X-Chat-Upload-Id）。');
  if (uploadId.length > ID_LIMIT) throw new HttpError(400, '编号格式不正确。');
  const name = fileName(req);
  const mime = (header(req, 'content-type') ?? '').split(';')[0].trim().toLowerCase();
  const kind = uploadKind(mime);
  if (!kind) throw new HttpError(400, '聊天里只能发送图片、视频或语音。');
  const tooLarge = '文件超过 25 MB，请选择更小的文件。';
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > UPLOAD_LIMIT) throw new HttpError(400, tooLarge);
  const bytes = await readBody(req, UPLOAD_LIMIT, tooLarge);
  const clientKey = `upload:${uploadId}`;
  const earlier = chat.assetByKey(store, conversation, account, clientKey);
  if (earlier) return json(assetAnswer(earlier));
  if (bytes.length === 0) throw new HttpError(400, '文件是空的。');
  return json(
    assetAnswer(chat.addAsset(store, conversation, account, clientKey, { name, mime, bytes, kind })),
  );
};

// GET /api/chat/assets?conversation=: what the viewer may see of the conversation's assets.
const assets = (context: Context): Answer => {
  const signed = signedIn(context);
  const conversation = conversationById(signed, signed.query.get('conversation'));
  return json({
    assets: chat.assetsFor(conversation, signed.account.id).map(assetAnswer),
  });
};

/* POST /api/chat/assets: an AI result taken into the conversation. The preview draws nothing new, so
   every result is the same sticker of our own; the same result asked again is the same asset. */
const adopt = async (context: Context): Promise<Answer> => {
  const signed = signedIn(context);
  const body = await readJson(context.req);
  const conversation = activeConversation(signed, textField(body, 'conversation'));
  const derivativeId = idField(body, 'derivativeId');
  return json(assetAnswer(stickerAsset(signed, conversation, `derivative:${derivativeId}`)));
};

// An asset holding one of our own stickers; the same key asked again is the same asset.
export const stickerAsset = (
  { store, account }: SignedInContext,
  conversation: Conversation,
  clientKey: string,
  sticker: LibrarySticker = GENERATED,
): StoredAsset =>
  chat.assetByKey(store, conversation, account, clientKey) ??
  chat.addAsset(store, conversation, account, clientKey, {
    name: `${sticker.title}.png`,
    mime: 'image/png',
    bytes: stickerPng(sticker),
    kind: 'sticker',
  });

const serveMedia = (mediaRoutes.find((route) => route.method === 'GET') as Route).handle;

// GET /api/chat/assets/<id>: the bytes, served by the media route's own rules (types, ranges, headers).
const assetBytes = (context: Context): Answer | Promise<Answer> => {
  const { store, account } = signedIn(context);
  const id = context.params[0];
  for (const conversation of chat.list(store, account)) {
    const asset = chat.assetFor(conversation, account.id, id);
    if (asset) return serveMedia({ ...context, params: [asset.mediaId] });
  }
  throw new HttpError(404, '找不到这个文件，或你没有查看它的权限。');
};

/* POST /api/chat/memories: a draft for the post composer from one of the viewer's own messages. Its media are
   copies of the message's pictures or video in the viewer's space, so the composer may publish or drop them
   without touching the chat; asking again for the same message hands out the same copies. */
const memories = async (context: Context): Promise<Answer> => {
  const signed = signedIn(context);
  const { store, account } = signed;
  const body = await readJson(context.req);
  const conversation = conversationById(signed, textField(body, 'conversation'));
  const message = chat.message(conversation, account.id, idField(body, 'messageId'));
  if (!message) throw noMessage();
  if (message.senderId !== account.id) throw new HttpError(403, '只能把自己发送的消息存为回忆。');
  if (message.revoked) throw new HttpError(409, '这条消息已撤回。');
  if (!['text', 'image', 'video'].includes(message.kind)) throw new HttpError(400, '这类消息不能存为回忆。');
  const space = store.spaceOf(account.id);
  if (!space) throw new HttpError(409, '请先创建或加入空间。');
  const key = chatKey(account.id, message.id);
  const copies = store.chat.memoryCopies.get(key);
  if (copies?.every((item) => store.ownMedia(account, item.id)))
    return json({ body: message.body, media: copies });
  const media: MediaItem[] = [];
  for (const id of message.assetIds) {
    const asset = conversation.assets.get(id);
    const stored = asset && store.mediaFor(account, asset.mediaId);
    if (!stored || !/^(image|video)\//.test(stored.item.mime)) continue;
    media.push(store.addMedia(account, space.id, stored.item.name, stored.item.mime, stored.bytes));
  }
  store.chat.memoryCopies.set(key, media);
  return json({ body: message.body, media });
};

export const chatRoutes: Route[] = [
  { method: 'GET', path: '/api/chat', access: 'member', handle: read },
  { method: 'POST', path: '/api/chat', access: 'member', handle: act },
  { method: 'GET', path: '/api/chat/stream', access: 'member', handle: stream },
  { method: 'POST', path: '/api/chat/upload', access: 'member', handle: upload },
  { method: 'GET', path: '/api/chat/assets', access: 'member', handle: assets },
  { method: 'POST', path: '/api/chat/assets', access: 'member', handle: adopt },
  {
    method: 'GET',
    path: /^\/api\/chat\/assets\/([\w-]+)$/,
    access: 'member',
    cookie: true,
    handle: assetBytes,
  },
  { method: 'POST', path: '/api/chat/memories', access: 'member', handle: memories },
];
