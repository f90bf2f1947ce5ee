// The root's journal calls: making or joining the couple's space, inviting the partner, and one memory's snapshot.
import { InvitationAnswerSchema, type JournalSnapshot } from '../core/records';
import { journal, snapshot } from '../core/request';
import { parseAnswer } from '../core/schema';

export type NewSpace = { name: string; nickname: string; startDate: string };

export const createSpace = async (
  { name, nickname, startDate }: NewSpace,
  signal?: AbortSignal,
): Promise<void> => {
  await journal({ action: 'create', name, nickname, startDate }, signal);
};

export const joinSpace = async (token: string, nickname: string, signal?: AbortSignal): Promise<void> => {
  await journal({ action: 'join', token, nickname }, signal);
};

/** a new invitation's token; an answer without one fails with `text` */
export const newInvitation = async (text: string, signal?: AbortSignal): Promise<string> =>
  parseAnswer(InvitationAnswerSchema, await journal({ action: 'invite' }, signal), text).token;

/** the snapshot holding only the memory `postId` */
export const memorySnapshot = (postId: string, signal?: AbortSignal): Promise<JournalSnapshot> =>
  snapshot({ postId }, signal);
