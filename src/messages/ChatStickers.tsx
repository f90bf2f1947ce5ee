// Stand-in until chat stickers land.
import type { StickerWork } from './records';
import type { ChatRoomCore } from './useChatRoom';

export type ChatStickersProps = {
  conversation: string;
  work?: StickerWork;
  /** commits the room's state with this work; answers once saved */
  saveWork: (work: StickerWork) => Promise<void>;
  onClose: () => void;
  onUse: (assetId: string) => Promise<void>;
};

/** the sticker sheet: the couple's library and generation from one sentence */
export function ChatStickers(_props: ChatStickersProps) {
  return null;
}

/** the room's `onUse` for a chosen sticker */
export const stickerHandOver =
  (_room: ChatRoomCore) =>
  async (_assetId: string): Promise<void> =>
    undefined;
