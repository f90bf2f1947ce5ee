/* Chat stickers: the preview's small library of our own drawings, picking one into the conversation, and
   the preparation that sticker generation starts from. */
import type { CreationSpec } from '../../src/creation/records';
import type { StickerItem } from '../../src/messages/records';
import { chatKey } from '../chat/data';
import { activeConversation, conversationById, idField } from '../chat/fields';
import { GENERATED, STICKERS, stickerAddress, stickerById, stickerPng } from '../chat/stickers';
import { HttpError, json, readJson, textField, type Answer } from '../http';
import { signedIn, type Context, type Route } from '../router';
import { assetAnswer, stickerAsset } from './chat';
import { SPECS } from './inspirationTasks';

/** the creation spec the preview names for chat stickers: its own sticker spec, so the quote accepts it */
export const STICKER_SPEC = (SPECS.find((spec) => spec.mode === 'STICKER') as CreationSpec).id;

const library = (context: Context): Answer => {
  const signed = signedIn(context);
  conversationById(signed, signed.query.get('conversation'));
  const items: StickerItem[] = STICKERS.map(({ id, title }) => ({ id, title, url: stickerAddress(id) }));
  return json({ items });
};

const act = async (context: Context): Promise<Answer> => {
  const signed = signedIn(context);
  const { store, account } = signed;
  const body = await readJson(context.req);
  const action = textField(body, 'action');
  const id = textField(body, 'conversation');
  if (action === 'price') {
    // Generation works from one medium of the viewer's own: the same each time for this conversation.
    const conversation = conversationById(signed, id);
    const space = store.spaceOf(account.id);
    if (!space) throw new HttpError(409, '请先创建或加入空间。');
    const key = chatKey(account.id, conversation.id);
    let mediaId = store.chat.stickerBases.get(key);
    if (!mediaId || !store.ownMedia(account, mediaId)) {
      mediaId = store.addMedia(account, space.id, '表情底图.png', 'image/png', stickerPng(GENERATED)).id;
      store.chat.stickerBases.set(key, mediaId);
    }
    return json({ mediaId, specId: STICKER_SPEC });
  }
  if (action === 'pick') {
    const conversation = activeConversation(signed, id);
    const sticker = stickerById(idField(body, 'id'));
    if (!sticker || sticker === GENERATED) throw new HttpError(404, '找不到这个贴纸。');
    return json(assetAnswer(stickerAsset(signed, conversation, `sticker:${sticker.id}`, sticker)));
  }
  throw new HttpError(400, '不支持的操作。');
};

// The drawings are our own and hold nothing private: served to anyone, as pictures need no headers on the web.
const picture = (context: Context): Answer => {
  const sticker = stickerById(context.params[0]);
  if (!sticker) throw new HttpError(404, '找不到这个贴纸。');
  return {
    status: 200,
    body: stickerPng(sticker),
    type: 'image/png',
    headers: { 'Cache-Control': 'public, max-age=86400', 'X-Content-Type-Options': 'nosniff' },
  };
};

export const chatStickerRoutes: Route[] = [
  { method: 'GET', path: '/api/chat/stickers', access: 'member', handle: library },
  { method: 'POST', path: '/api/chat/stickers', access: 'member', handle: act },
  { method: 'GET', path: /^\/api\/chat\/stickers\/([\w-]+)\.png$/, access: 'public', handle: picture },
];
