// Stand-in until the chat AI lands.
import type { AiBasis } from './ChatAI';

export type ChatInterpretationProps = {
  conversation: string;
  basis: AiBasis;
  onApply: (text: string, basis: AiBasis) => Promise<void>;
  onClose: () => void;
};

/** the private reading of one message, under its bubble */
export function ChatInterpretation(_props: ChatInterpretationProps) {
  return null;
}
