/* A chat the fake server holds: one conversation's newest page, its actions and the stored messages, answered the way
   the real server does (one message per client id). Tests change `chat.page`, `chat.sendAnswer` and the routes they
   need on `chat.server`. */
import type { ChatMember, ChatMessage, ChatPage, ConversationSummary } from '../messages/records';
import { createFakeServer, type FakeAnswer, type FakeServer } from './fakeServer';
import { TEST_ORIGIN } from './loadWithConfig';

export type Body = Record<string, unknown>;

export const chatMessage = (seq: number, over: Partial<ChatMessage> = {}): ChatMessage => ({
  id: `m${seq}`,
  seq,
  version: 1,
  clientId: `client-${seq}`,
  senderId: 'u2',
  kind: 'text',
  body: `第 ${seq} 条`,
  assetIds: [],
  revoked: false,
  reply: null,
  createdAt: '2025-05-01T08:00:00',
  ...over,
});

export const chatMember = (userId: string, over: Partial<ChatMember> = {}): ChatMember => ({
  userId,
  nickname: userId === 'u1' ? '小林' : '阿蓝',
  readSeq: 0,
  deliveredSeq: 0,
  receipts: true,
  muted: false,
  ...over,
});

export const conversation = (over: Partial<ConversationSummary> = {}): ConversationSummary => ({
  id: 'c1',
  state: 'ACTIVE',
  peerName: '阿蓝',
  avatarUrl: null,
  unread: 0,
  lastAt: null,
  lastKind: 'text',
  lastBody: '晚安',
  ...over,
});

export type FakeChat = {
  server: FakeServer;
  /** the newest page (or an answer for it) */
  page: (before: number) => ChatPage | FakeAnswer;
  /** an answer for one "send", or undefined to store it */
  sendAnswer: (body: Body) => FakeAnswer | undefined;
  stored: Map<string, ChatMessage>;
  /** the POST bodies to "/api/chat", of one action when given */
  posts: (action?: string) => Body[];
  install: () => () => void;
};

export const newestPage = (messages: ChatMessage[] = [chatMessage(1), chatMessage(2)]): ChatPage => ({
  messages,
  members: [chatMember('u1', { readSeq: 1 }), chatMember('u2')],
  conversation: { state: 'ACTIVE', next_event: 7 },
});

export const createFakeChat = (): FakeChat => {
  const chat: FakeChat = {
    server: createFakeServer(TEST_ORIGIN),
    page: () => newestPage(),
    sendAnswer: () => undefined,
    stored: new Map(),
    posts: (action) =>
      chat.server
        .sent('/api/chat', 'POST')
        .map((request) => request.json as Body)
        .filter((body) => !action || body.action === action),
    install: () => chat.server.install(),
  };
  const store = (body: Body): ChatMessage => {
    const clientId = body.clientId as string;
    const known = chat.stored.get(clientId);
    if (known) return known;
    const message = chatMessage(100 + chat.stored.size, {
      id: `srv-${clientId}`,
      clientId,
      senderId: 'u1',
      kind: body.kind as string,
      body: body.body as string,
      assetIds: body.assetIds as string[],
      reply: null,
    });
    chat.stored.set(clientId, message);
    return message;
  };
  chat.server
    .on('GET', '/api/chat', (request) => {
      const answer = chat.page(Number(request.query.get('before') ?? 0));
      return 'messages' in answer ? { json: answer } : answer;
    })
    .on('POST', '/api/chat', (request) => {
      const body = request.json as Body;
      if (body.action === 'send') return chat.sendAnswer(body) ?? { json: store(body) };
      return { json: { ok: true } };
    });
  return chat;
};
