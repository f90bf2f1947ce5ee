// What the composer has entered, kept on the device per user, memory or conversation, medium and mode.
import { parseStored } from '../core/schema';
import { readChunked, writeChunked } from '../core/storedValue';
import { sha256Hex } from '../platform/crypto';
import { CreationDraftSchema, type CreationDraft } from './records';

const DRAFT_MAX_PIECES = 24;

/** the post part for a source that belongs to no memory and no conversation (a plaza remix): no id is empty */
export const NO_POST_PART = '';

/** the memory id, "chat:" and the conversation id for a chat medium, or `NO_POST_PART` for neither */
export const draftPostPart = (postId?: string | null, conversationId?: string | null): string => {
  if (postId) return postId;
  if (conversationId) return `chat:${conversationId}`;
  return NO_POST_PART;
};

export const draftKey = (owner: string, postPart: string, mediaId: string, mode: string): string =>
  `pellora.creation.${sha256Hex([owner, postPart, mediaId, mode].join(':'))}`;

/** the stored draft, or null; a storage failure or a broken value reads as none (a param of the wrong type is left
 *  out, the others stay) */
export const readDraft = async (
  owner: string,
  postPart: string,
  mediaId: string,
  mode: string,
): Promise<CreationDraft | null> => {
  const value = await readChunked(draftKey(owner, postPart, mediaId, mode), DRAFT_MAX_PIECES);
  return parseStored(CreationDraftSchema, value);
};

/** completes once the draft is stored; fails when secure storage does */
export const writeDraft = (
  owner: string,
  postPart: string,
  mediaId: string,
  mode: string,
  draft: CreationDraft,
): Promise<void> => writeChunked(draftKey(owner, postPart, mediaId, mode), draft);
