// Stand-in until the chat AI lands.
import type { ChatDialog } from './ChatDialog';
import type { ChatDraft, ChatMessage } from './records';
import type { ChatRoomCore } from './useChatRoom';

/** the room's record of one AI operation */
export type AiBasis = {
  kind: 'rewrite' | 'interpret';
  draft: ChatDraft;
  message?: ChatMessage;
  start: number;
  end: number;
  instruction: string;
  transcriptRequestId?: string;
};

/** the room's AI operations and what the screen shows of them */
export type ChatAI = {
  /** with a message, opens its reading; without one, polishes the draft */
  openAI: (message?: ChatMessage, instruction?: string) => void;
  applyAI: (text: string, basis: AiBasis) => Promise<void>;
  undoAI: () => Promise<void>;
  /** a polishing runs */
  busy: boolean;
  /** the open reading card's basis */
  reading: AiBasis | null;
  closeReading: () => void;
};

const inert: ChatAI = {
  openAI: () => undefined,
  applyAI: async () => undefined,
  undoAI: async () => undefined,
  busy: false,
  reading: null,
  closeReading: () => undefined,
};

export const useChatAI = (
  _room: ChatRoomCore,
  _conversation: string,
  _selection: () => { start: number; end: number },
): ChatAI => inert;

export type ChatAIChipsProps = { ai: ChatAI };

/** the tone chips and "AI 润色" under the input */
export function ChatAIChips(_props: ChatAIChipsProps) {
  return null;
}

export type ChatAIActionsProps = {
  ai: ChatAI;
  text: string;
  /** opens the room's bottom sheet */
  confirm: (dialog: ChatDialog) => void;
  send: (literal?: boolean) => Promise<void>;
};

/** "将 @ai 作为原文发送" and "撤销润色", when due */
export function ChatAIActions(_props: ChatAIActionsProps) {
  return null;
}
