import { ApiError, retryMessage } from '../core/failure';
import { request } from '../core/request';
import type { PetChatMessage } from './records';

const PATH = '/api/pet/chat';

// The server writes the history; entries without a text would draw empty bubbles, so they are left out.
const readHistory = (answer: unknown): PetChatMessage[] => {
  const history = (answer as { history?: unknown } | null)?.history;
  if (!Array.isArray(history)) return [];
  return history.filter(
    (entry): entry is PetChatMessage =>
      entry !== null && typeof entry === 'object' && typeof (entry as PetChatMessage).content === 'string',
  );
};

/** The space's shared chat with its pet, oldest first. */
export const loadPetChat = async (): Promise<PetChatMessage[]> => readHistory(await request(PATH));

/** Sends one message; `clientId` stays the same for every retry of the same text, so the server sees a repeat. */
export const sendPetChat = async (message: string, clientId: string): Promise<string> => {
  const answer = await request<{ reply?: unknown } | null>(PATH, { message, clientId }, 'POST');
  const reply = answer?.reply;
  if (typeof reply !== 'string') throw new ApiError('shape', retryMessage);
  return reply;
};
