/*
 * Draws one conversation as a full-height modal and joins the hooks that run it. `useChatRoom`
 * gives the room object, and the AI, the search, the dialogs and the memory card all take that
 * same object, so they act on one state. A menu request travels from the list to `useRoomDialogs`,
 * which builds the buttons for that message and sets the dialog drawn over the list. Draft changes
 * made here read the room's current state, copy it with a new draft and a revision one higher, and
 * commit the copy; a failed commit ends as the room's error.
 */
import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Modal, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { failureText } from '../core/failure';
import { useScope } from '../core/useScope';
import { pauseAllMedia } from '../media/playback';
import { useBackKey } from '../nav/NavigatorScope';
import { setAudioMode } from '../platform/audio';
import { copyText } from '../platform/clipboard';
import { Composer } from '../timeline/Composer';
import { C } from '../ui/theme';
import { useChatAI } from './ChatAI';
import { memoryDraft, type ChatMemoryDraft } from './chatAssets';
import { chatAction } from './chatClient';
import { ChatComposerBar, useComposerModes } from './ChatComposerBar';
import {
  ChatDialogView,
  MESSAGE_MENU,
  type ChatDialog,
  type DialogButton,
  type MenuPoint,
} from './ChatDialog';
import type { ChatMemoryRequest } from './ChatEntry';
import { ChatInterpretation } from './ChatInterpretation';
import { ChatMessageList, useListFollow } from './ChatMessageList';
import { ChatRoomHeader } from './ChatRoomHeader';
import { ChatSearchBar, useChatSearch, useListRun } from './ChatSearchBar';
import type { ChatDraft, ChatMessage } from './records';
import { useChatRoom, type ChatRoomCore } from './useChatRoom';

/**
 * `memory` is a request to put a memory card into the draft, or null when there is none; its
 * `nonce` tells one request from the next, even for the same memory.
 */
export type ChatRoomProps = {
  owner: string;
  conversation: string;
  memory: ChatMemoryRequest | null;
  onClose: () => void;
  onMemory: (postId: string) => void;
};

export const KEPT_DRAFT = '已保留现有草稿；请先发送或清空，再从「回忆」选择这条内容。';

/**
 * Message kinds that get the AI reading button, as long as the message is not revoked.
 */
const READABLE = new Set(['text', 'voice', 'image', 'video', 'sticker']);
/**
 * Kinds the owner can turn into a memory. Voice and sticker are in the set above but not here, so
 * their menus lack that button.
 */
const SAVABLE = new Set(['text', 'image', 'video']);

const ignore = () => undefined;

type MenuDeps = {
  room: ChatRoomCore;
  owner: string;
  conversation: string;
  openAI: (message: ChatMessage) => void;
};

/** the open dialog: the message menu, the settings sheet or a question of the chat AI; and the memory composer */
const useRoomDialogs = ({ room, owner, conversation, openAI }: MenuDeps) => {
  const [dialog, setDialog] = useState<ChatDialog | null>(null);
  // Where the message menu was asked for; null for the settings sheet and for the chat AI's
  // questions.
  const [menuAt, setMenuAt] = useState<MenuPoint | null>(null);
  const [composerDraft, setComposerDraft] = useState<ChatMemoryDraft | null>(null);
  const scope = useScope();
  const fail = (error: unknown) => room.setError(failureText(error));
  // Takes a function, not a finished draft, so the change builds on the draft as it is when the
  // button is pressed, not as it was when the menu was drawn. The rest of the room's state is
  // carried over untouched.
  const changeDraft = (change: (draft: ChatDraft) => ChatDraft) => {
    const now = room.current();
    return room.commit({ ...now, draft: change(now.draft) }).catch(fail);
  };

  // Setting `composerDraft` is what brings up the memory composer. On failure it stays as it was
  // and the room shows the error.
  const saveAsMemory = async (message: ChatMessage) => {
    try {
      setComposerDraft(await scope.guard(memoryDraft(conversation, message.id)));
    } catch (error) {
      fail(error);
    }
  };

  // The room's own: once it closed, nothing of it changes the list or the saved draft.
  const hide = (message: ChatMessage) => room.hide(message.id).catch(fail);

  // Builds the choices from the message's sender, kind and revoked flag. For example, the other
  // member's unrevoked sticker gets AI reading, copy, quote, delete for oneself and cancel; the
  // owner's unrevoked text also gets save as memory and revoke.
  const menuFor = (message: ChatMessage): ChatDialog => {
    const mine = message.senderId === owner;
    const buttons: DialogButton[] = [];
    if (!message.revoked && READABLE.has(message.kind))
      buttons.push({ text: 'AI 解读（仅自己）', action: () => openAI(message) });
    if (mine && !message.revoked && SAVABLE.has(message.kind))
      buttons.push({ text: '收藏为回忆', action: () => void saveAsMemory(message) });
    buttons.push({ text: '复制', action: () => void copyText(message.body).catch(fail) });
    buttons.push({
      text: '引用',
      // A new quote replaces the one before it, while text and assets of the draft stay. The
      // preview is a copy of the message as it is now, with one asset id at most; a message
      // without assets gives an empty list.
      action: () =>
        void changeDraft((now) => ({
          ...now,
          revision: now.revision + 1,
          replyId: message.id,
          replyPreview: {
            id: message.id,
            body: message.body,
            kind: message.kind,
            senderId: message.senderId,
            assetIds: message.assetIds.slice(0, 1),
            unavailable: message.revoked,
          },
        })),
    });
    buttons.push({ text: '仅自己删除', action: () => void hide(message) });
    if (mine)
      buttons.push({
        text: '撤回',
        action: () =>
          void scope.guard(chatAction(conversation, 'revoke', { messageId: message.id })).catch(fail),
      });
    // The `cancel` style matters beyond looks: `actionsOf` filters by it, so a screen reader is
    // not offered cancel as an action on the bubble.
    buttons.push({ text: '取消', style: 'cancel' });
    return { title: MESSAGE_MENU, message: message.revoked ? '已撤回' : '选择操作', buttons };
  };

  const openMenu = (message: ChatMessage, at: MenuPoint) => {
    setMenuAt(at);
    setDialog(menuFor(message));
  };

  const openSettings = () => {
    // The member is looked up when the sheet opens, and both toggles send the opposite of the
    // value found then. If the member or the setting is missing it counts as off, so the press
    // sends true.
    const me = room.members.find((member) => member.userId === owner);
    setDialog({
      title: '会话设置',
      message: '',
      buttons: [
        {
          text: '切换已读回执',
          action: () =>
            void chatAction(conversation, 'settings', { receipts: !(me?.receipts ?? false) }).catch(ignore),
        },
        {
          text: '切换免打扰',
          action: () =>
            void chatAction(conversation, 'settings', { muted: !(me?.muted ?? false) }).catch(ignore),
        },
        { text: '取消', style: 'cancel' },
      ],
    });
  };

  // Clears the menu's point first, since a question can follow a message menu and would otherwise
  // be drawn with that old point.
  const confirm = (next: ChatDialog) => {
    setMenuAt(null);
    setDialog(next);
  };

  const close = () => {
    setDialog(null);
    setMenuAt(null);
  };

  // the menu's choices, for a screen reader's actions on the bubble
  const actionsOf = (message: ChatMessage) => menuFor(message).buttons.filter((button) => button.style !== 'cancel');

  return { dialog, menuAt, openMenu, actionsOf, openSettings, confirm, close, composerDraft, setComposerDraft };
};

/** The memory card from the timeline goes in once the room is ready, and never over a draft in progress. */
const useMemoryCard = (room: ChatRoomCore, memory: ChatMemoryRequest | null) => {
  // A ref, because marking a request as taken must outlast renders without causing one.
  const takenNonce = useRef<number | null>(null);
  const { ready, current, commit, setError } = room;
  useEffect(() => {
    // A request that comes before the room is ready is not marked, so it waits: the effect runs
    // again when `ready` changes.
    if (!ready || !memory || takenNonce.current === memory.nonce) return;
    // Marked before the draft is checked. A refused card is therefore not put in later when the
    // draft becomes empty; it takes a request with a new nonce, as the notice tells the user.
    takenNonce.current = memory.nonce;
    const now = current();
    const kept = now.draft;
    // Text of spaces alone counts as empty, and a quote does not block the card: both are kept by
    // the spread below. Uploads count as well, as their assets may not be in the draft yet.
    if (kept.text.trim() !== '' || kept.assetIds.length > 0 || kept.memoryId || now.uploads.length > 0) {
      setError(KEPT_DRAFT);
      return;
    }
    commit({
      ...now,
      draft: { ...kept, kind: 'memory_card', memoryId: memory.id, revision: kept.revision + 1 },
    }).catch((error: unknown) => setError(failureText(error)));
  }, [ready, memory, current, commit, setError]);
};

/** The screen of one conversation, over the whole app. */
export function ChatRoom({ owner, conversation, memory, onClose, onMemory }: ChatRoomProps) {
  const follow = useListFollow();
  const modes = useComposerModes();
  const listRun = useListRun();
  const room = useChatRoom(owner, conversation, {
    ...follow.view,
    leaveVoiceMode: () => modes.setVoiceMode(false),
    // called after the screen has drawn, when `ai` is there
    openAI: () => ai.openAI(),
  });
  // Needs `room`, so it cannot move above it; that is why the room's `openAI` callback reaches
  // `ai` through a closure.
  const ai = useChatAI(room, conversation, modes.selection);
  const search = useChatSearch(room, conversation, listRun);
  const dialogs = useRoomDialogs({ room, owner, conversation, openAI: (message) => ai.openAI(message) });
  useMemoryCard(room, memory);

  useBackKey(() => {
    onClose();
    return true;
  });

  // Leaving the room: nothing keeps playing, and a call or voice clip never leaves the earpiece on.
  useEffect(
    () => () => {
      // The effect has no dependencies, so this runs on unmount and not between renders. Starting
      // from a resolved promise turns even a synchronous throw of `setAudioMode` into a rejection,
      // which is then ignored.
      pauseAllMedia();
      Promise.resolve()
        .then(() => setAudioMode({ shouldRouteThroughEarpiece: false }))
        .catch(ignore);
    },
    [],
  );

  // `||` and not `??`, so an empty nickname also falls back to the general title, as does a member
  // list not yet filled.
  const title = room.members.find((member) => member.userId !== owner)?.nickname || '聊天';
  const reading = ai.reading;
  // The reading is drawn under the message it was made from. Id and version must both match: a
  // reading of version 2 disappears once the message is at version 3, and a revoked message shows
  // none.
  const readingFor = (item: ChatMessage) =>
    reading?.message &&
    reading.message.id === item.id &&
    reading.message.version === item.version &&
    !item.revoked ? (
      <ChatInterpretation
        conversation={conversation}
        basis={reading}
        onApply={ai.applyAI}
        onClose={ai.closeReading}
      />
    ) : undefined;

  return (
    <Modal visible animationType="slide" onRequestClose={onClose} aria-label={title}>
      <SafeAreaView style={styles.window}>
        <KeyboardAvoidingView behavior="padding" style={styles.fill}>
          <ChatRoomHeader
            title={title}
            searchOpen={search.open}
            onBack={onClose}
            onSearch={search.toggle}
            onSettings={dialogs.openSettings}
          />
          <ChatSearchBar search={search} />
          <ChatMessageList
            room={room}
            owner={owner}
            conversation={conversation}
            follow={follow}
            listRun={listRun}
            searchOpen={search.open}
            onMenu={dialogs.openMenu}
            actionsOf={dialogs.actionsOf}
            onMemory={onMemory}
            readingFor={readingFor}
          />
          <ChatComposerBar
            room={room}
            conversation={conversation}
            modes={modes}
            ai={ai}
            confirm={dialogs.confirm}
          />
        </KeyboardAvoidingView>
        {dialogs.dialog ? (
          <ChatDialogView dialog={dialogs.dialog} at={dialogs.menuAt} onClose={dialogs.close} />
        ) : null}
        {dialogs.composerDraft ? (
          <MemoryComposer draft={dialogs.composerDraft} onClose={() => dialogs.setComposerDraft(null)} />
        ) : null}
      </SafeAreaView>
    </Modal>
  );
}

type MemoryComposerProps = { draft: ChatMemoryDraft; onClose: () => void };

/** the post composer, started from a message, over the room */
function MemoryComposer({ draft, onClose }: MemoryComposerProps) {
  // Closes the composer alone: `onClose` clears `composerDraft`, and the room below stays mounted.
  useBackKey(() => {
    onClose();
    return true;
  });
  return (
    <Modal visible animationType="slide" onRequestClose={onClose} aria-label="记录这一刻">
      <Composer
        initialDraft={draft}
        checkinAutomatic={false}
        onClose={onClose}
        onPublished={async () => onClose()}
      />
    </Modal>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: C.chatCanvas },
  fill: { flex: 1 },
});
