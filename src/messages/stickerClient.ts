// The sticker sheet's server calls; the creation calls are the creation client's.
import { withQuery } from '../core/apiPath';
import { request } from '../core/request';
import { parseAnswer } from '../core/schema';
import {
  ChatAssetRefSchema,
  StickerLibrarySchema,
  StickerPreparationSchema,
  type StickerItem,
  type StickerPreparation,
} from './records';

const STICKERS = '/api/chat/stickers';

export const stickerLibrary = async (conversation: string): Promise<StickerItem[]> =>
  parseAnswer(StickerLibrarySchema, await request(withQuery(STICKERS, { conversation }))).items;

export const stickerPreparation = async (conversation: string): Promise<StickerPreparation> =>
  parseAnswer(StickerPreparationSchema, await request(STICKERS, { action: 'price', conversation }));

/** puts a library sticker into the conversation; answers the chat asset's id */
export const pickSticker = async (conversation: string, id: string): Promise<string> =>
  parseAnswer(ChatAssetRefSchema, await request(STICKERS, { conversation, action: 'pick', id })).id;

/** takes an AI result into the conversation; answers the chat asset's id */
export const adoptSticker = async (conversation: string, derivativeId: string): Promise<string> =>
  parseAnswer(ChatAssetRefSchema, await request('/api/chat/assets', { conversation, derivativeId })).id;

export type StickerClient = {
  library: typeof stickerLibrary;
  preparation: typeof stickerPreparation;
  pick: typeof pickSticker;
  adopt: typeof adoptSticker;
};

export const stickerClient: StickerClient = {
  library: stickerLibrary,
  preparation: stickerPreparation,
  pick: pickSticker,
  adopt: adoptSticker,
};
