import { emitDeviceEvent } from '../platform/deviceEvents';

// The call screen of the conversation hears this and dials.
export const CHAT_DIAL_EVENT = 'pellora:chat-dial';

export type ChatDialMode = 'audio' | 'video';
export type ChatDialEvent = { conversation: string; mode: ChatDialMode };

export const dialChat = (conversation: string, mode: ChatDialMode): void => {
  emitDeviceEvent(CHAT_DIAL_EVENT, { conversation, mode } satisfies ChatDialEvent);
};
