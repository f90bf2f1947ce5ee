// Stand-in until voice messages land.
import type { UploadFile } from '../core/records';
import type { ChatRoomCore } from './useChatRoom';

export type ChatVoiceProps = {
  disabled?: boolean;
  /** the room's hand-over: answers once the voice message is queued */
  onUse: (file: UploadFile, clientId: string) => Promise<void>;
};

/** the hold-to-talk area that replaces the input in voice mode */
export function ChatVoice(_props: ChatVoiceProps) {
  return null;
}

/** the room's `onUse` for a finished recording */
export const voiceHandOver =
  (_room: ChatRoomCore, _leaveVoiceMode: () => void) =>
  async (_file: UploadFile, _clientId: string): Promise<void> =>
    undefined;
