// The chat's server calls.
import { withQuery } from '../core/apiPath';
import { request } from '../core/request';
import { parseAnswer } from '../core/schema';
import {
  ConversationListSchema,
  type ChatMessage,
  type ChatPage,
  type ConversationSummary,
  type SendIntent,
} from './records';

/** the couple's conversations, in the server's order */
export const listConversations = async (): Promise<ConversationSummary[]> =>
  parseAnswer(ConversationListSchema, await request('/api/chat')).conversations;

/** the newest page, or the page before `before` when it is given (not 0) */
export const chatPage = (conversation: string, before = 0): Promise<ChatPage> =>
  request<ChatPage>(withQuery('/api/chat', { conversation, before: before || undefined }));

export const searchChat = (conversation: string, text: string): Promise<{ messages: ChatMessage[] }> =>
  request<{ messages: ChatMessage[] }>(withQuery('/api/chat', { conversation, search: text }));

export const chatAction = <T = unknown>(
  conversation: string,
  action: string,
  fields: Record<string, unknown> = {},
): Promise<T> => request<T>('/api/chat', { conversation, action, ...fields });

/** posts one queued message; fields without a value stay out of the request */
export const sendIntent = (conversation: string, intent: SendIntent): Promise<ChatMessage> => {
  const fields: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(intent))
    if (value !== undefined && value !== null) fields[name] = value;
  return chatAction<ChatMessage>(conversation, 'send', fields);
};
