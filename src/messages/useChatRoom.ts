// Connects one chat room's machine to React.
import { useEffect, useEffectEvent, useMemo, useState, useSyncExternalStore } from 'react';

import {
  createChatRoom,
  type ChatRoomMachine,
  type ChatRoomSnapshot,
  type ChatRoomView,
} from './createChatRoom';

export {
  ASSET_LIMIT,
  DRAFT_UNSAVED,
  FIRST_BACKOFF_MS,
  MAX_BACKOFF_MS,
  MAX_MESSAGE_LENGTH,
  PRESENCE_MS,
  QUEUE_CHECK_MS,
  type ChatRoomView,
} from './createChatRoom';

/** what the room's screen and its parts (AI, voice, stickers) read and call */
export type ChatRoomCore = ChatRoomSnapshot & Omit<ChatRoomMachine, 'subscribe' | 'snapshot' | 'mount'>;

/** One room per owner and conversation: give each pair its own mounting (a React key). */
export const useChatRoom = (owner: string, conversation: string, view: ChatRoomView = {}): ChatRoomCore => {
  const [machine] = useState(() => createChatRoom(owner, conversation));
  const snapshot = useSyncExternalStore(machine.subscribe, machine.snapshot);

  const heldAtEnd = useEffectEvent(() => view.heldAtEnd?.() ?? true);
  const scrollToEnd = useEffectEvent((animated: boolean) => view.scrollToEnd?.(animated));
  const addNewMessages = useEffectEvent((count: number) => view.addNewMessages?.(count));
  const leaveVoiceMode = useEffectEvent(() => view.leaveVoiceMode?.());
  const openAI = useEffectEvent(() => view.openAI?.());
  useEffect(
    () =>
      machine.mount({
        heldAtEnd: () => heldAtEnd(),
        scrollToEnd: (animated) => scrollToEnd(animated),
        addNewMessages: (count) => addNewMessages(count),
        leaveVoiceMode: () => leaveVoiceMode(),
        openAI: () => openAI(),
      }),
    [machine],
  );

  const [operations] = useState(() => {
    const { subscribe: _subscribe, snapshot: _snapshot, mount: _mount, ...rest } = machine;
    return rest;
  });
  return useMemo(() => ({ ...snapshot, ...operations }), [snapshot, operations]);
};
