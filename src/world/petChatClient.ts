import { apiPath } from '../core/apiPath';
import { request } from '../core/request';
import { parseAnswer } from '../core/schema';
import { PetChatHistorySchema, PetChatReplySchema, type PetChatMessage } from './records';

const PATH = apiPath`/api/pet/chat`;

/** The space's shared chat with its pet, oldest first; entries of another shape are left out. */
export const loadPetChat = async (): Promise<PetChatMessage[]> =>
  parseAnswer(PetChatHistorySchema, await request(PATH)).history;

/** Sends one message; `clientId` stays the same for every retry of the same text, so the server sees a repeat. */
export const sendPetChat = async (message: string, clientId: string): Promise<string> =>
  parseAnswer(PetChatReplySchema, await request(PATH, { message, clientId }, 'POST')).reply;
