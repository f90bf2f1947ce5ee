// The chat's server calls.
import { withQuery } from '../core/apiPath';
import { mediaSource } from '../core/mediaSource';
import { read, request } from '../core/request';
import { parseAnswer } from '../core/schema';
import { openEventStream, type EventStreamResponse } from '../platform/eventStream';
import {
  ChatMessageSchema,
  ChatPageSchema,
  ChatSearchSchema,
  ConversationListSchema,
  type ChatMessage,
  type ChatPage,
  type ConversationSummary,
  type SendIntent,
} from './records';

/** the couple's conversations, in the server's order */
export const listConversations = async (signal?: AbortSignal): Promise<ConversationSummary[]> =>
  parseAnswer(ConversationListSchema, await read('/api/chat', signal)).conversations;

/** the newest page, or the page before `before` when it is given (not 0) */
export const chatPage = async (conversation: string, before = 0, signal?: AbortSignal): Promise<ChatPage> =>
  parseAnswer(
    ChatPageSchema,
    await request(
      withQuery('/api/chat', { conversation, before: before || undefined }),
      undefined,
      undefined,
      undefined,
      signal,
    ),
  );

export const searchChat = async (
  conversation: string,
  text: string,
  signal?: AbortSignal,
): Promise<{ messages: ChatMessage[] }> =>
  parseAnswer(
    ChatSearchSchema,
    await request(
      withQuery('/api/chat', { conversation, search: text }),
      undefined,
      undefined,
      undefined,
      signal,
    ),
  );

/** the event stream from `after`: asked directly, without the client's time-out, retry or sign-out on a 401 */
export const openChatStream = (
  conversation: string,
  after: number,
  signal: AbortSignal,
): Promise<EventStreamResponse> => {
  const source = mediaSource(withQuery('/api/chat/stream', { conversation, after }));
  return openEventStream(source.uri, source.headers ?? {}, signal);
};

/** one action on a conversation; read its answer through parseAnswer, where it is read at all */
export const chatAction = (
  conversation: string,
  action: string,
  fields: Record<string, unknown> = {},
  signal?: AbortSignal,
): Promise<unknown> =>
  request('/api/chat', { conversation, action, ...fields }, undefined, undefined, signal);

/** posts one queued message; fields without a value stay out of the request */
export const sendIntent = async (
  conversation: string,
  intent: SendIntent,
  signal?: AbortSignal,
): Promise<ChatMessage> => {
  const fields: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(intent))
    if (value !== undefined && value !== null) fields[name] = value;
  return parseAnswer(ChatMessageSchema, await chatAction(conversation, 'send', fields, signal));
};
