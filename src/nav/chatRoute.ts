// The messages tab's chat room as a route of the app's navigator: plain data, drawn by the messages feature.
import type { BaseRoute, ChatMemoryRequest } from './routes';

/** the open chat room on the app's navigator: its conversation and the memory card it takes up, when given */
export type ChatRoomRoute = { name: 'chat'; conversation: string; memory: ChatMemoryRequest | null };

export const isChatRoom = (route: BaseRoute): route is ChatRoomRoute => route.name === 'chat';

/** the stack with `conversation`'s room open on top, in place of any room open before */
export const withChatRoom =
  (conversation: string, memory: ChatMemoryRequest | null = null) =>
  <R extends BaseRoute>(stack: readonly R[]): (R | ChatRoomRoute)[] => [
    ...stack.filter((route) => !isChatRoom(route)),
    { name: 'chat', conversation, memory },
  ];

/** the stack without a chat room */
export const withoutChatRoom = <R extends BaseRoute>(stack: readonly R[]): R[] =>
  stack.filter((route) => !isChatRoom(route));
