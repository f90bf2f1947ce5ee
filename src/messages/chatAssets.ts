// The room's calls around chat assets and memories.
import { withQuery } from '../core/apiPath';
import { MediaItemSchema, type MediaItem } from '../core/mediaItem';
import { request } from '../core/request';
import { parseAnswer } from '../core/schema';
import { ChatAssetsSchema, ChatMemoryDraftSchema, type ChatAsset, type ChatMemoryDraft } from './records';

export type { ChatAsset, ChatMemoryDraft } from './records';

export const memoryDraft = async (conversation: string, messageId: string): Promise<ChatMemoryDraft> =>
  parseAnswer(ChatMemoryDraftSchema, await request('/api/chat/memories', { conversation, messageId }));

export const conversationAssets = async (conversation: string): Promise<ChatAsset[]> =>
  parseAnswer(ChatAssetsSchema, await request(withQuery('/api/chat/assets', { conversation }))).assets;

/** takes an AI result into the conversation as a new chat asset */
export const adoptDerivative = async (conversation: string, derivativeId: string): Promise<MediaItem> =>
  parseAnswer(MediaItemSchema, await request('/api/chat/assets', { conversation, derivativeId }));
