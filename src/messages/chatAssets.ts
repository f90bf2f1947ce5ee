// The room's calls around chat assets and memories.
import { withQuery } from '../core/apiPath';
import type { MediaItem } from '../core/records';
import { request } from '../core/request';

/** a chat asset with the medium it was stored as, which creation works from */
export type ChatAsset = MediaItem & { mediaId?: string | null };

/** what the post composer starts from when a message is saved as a memory */
export type ChatMemoryDraft = { body: string; media: MediaItem[] };

export const memoryDraft = async (conversation: string, messageId: string): Promise<ChatMemoryDraft> => {
  const answer = await request<Partial<ChatMemoryDraft> | null>('/api/chat/memories', {
    conversation,
    messageId,
  });
  return {
    body: typeof answer?.body === 'string' ? answer.body : '',
    media: Array.isArray(answer?.media) ? answer.media : [],
  };
};

export const conversationAssets = async (conversation: string): Promise<ChatAsset[]> => {
  const answer = await request<{ assets?: ChatAsset[] }>(withQuery('/api/chat/assets', { conversation }));
  return Array.isArray(answer.assets) ? answer.assets : [];
};

/** takes an AI result into the conversation as a new chat asset */
export const adoptDerivative = (conversation: string, derivativeId: string): Promise<MediaItem> =>
  request<MediaItem>('/api/chat/assets', { conversation, derivativeId });
