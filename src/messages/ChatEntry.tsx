// Stand-in until the conversation list lands.
import type { ConversationSummary } from './records';

export type ChatMemoryRequest = { id: string; nonce: number };

export type ChatEntryProps = {
  owner: string;
  target: string | null;
  memory: ChatMemoryRequest | null;
  rooms: ConversationSummary[];
  error: string;
  refresh: () => Promise<void>;
  onMemory: (postId: string) => void;
};

export function ChatEntry(_props: ChatEntryProps) {
  return null;
}
