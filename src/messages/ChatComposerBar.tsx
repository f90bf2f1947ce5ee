/*
 * Draws the bottom of a chat room and turns its controls into changes of the room's draft. Text,
 * assets, quote and memory card sit in the draft the room holds, while what is open sits in the
 * modes object the caller passes in. Edits start from room.current() and give room.commit a whole
 * new state, so they build on the latest draft and not on the one last drawn. Picked files go to
 * room.attach one by one, and a creation made from a tile comes back later through a callback that
 * swaps it in.
 */
import { useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';

import { failureText } from '../core/failure';
import { createSingleFlight } from '../core/singleFlight';
import { useScope, useSingleFlight } from '../core/useScope';
import { useInspiration } from '../creation/InspirationProvider';
import { requestMicrophonePermission } from '../platform/audio';
import { captureMedia, pickMedia, requestCameraPermission, type PickedMedia } from '../platform/imagePicker';
import { C, font, radius, space } from '../ui/theme';
import { ChatAIActions, ChatAIChips, ChatAIInput, type ChatAI } from './ChatAI';
import { adoptDerivative, conversationAssets } from './chatAssets';
import { dialChat } from './chatDial';
import type { ChatDialog } from './ChatDialog';
import { draftHasContent, draftQuote, MAX_DRAFT_ASSETS, withoutQuote } from './chatDraft';
import { ChatButton, ChatIconButton, chatStyles, ChatTool } from './chatKit';
import { assetAddress } from './chatMedia';
import { ChatStickers, stickerHandOver } from './ChatStickers';
import { ChatVoice, voiceHandOver } from './ChatVoice';
import { DraftTiles } from './DraftTiles';
import { QuotePreview } from './QuotePreview';
import type { ChatDraft } from './records';
import { MAX_MESSAGE_LENGTH, type ChatRoomCore } from './useChatRoom';

const NO_SOURCE = '请先在草稿选择一张原始图片或视频';
/**
 * The 9 is written into the text, while the check that throws it compares with MAX_DRAFT_ASSETS,
 * so a change of that limit has to be made here too.
 */
const ADOPT_FULL = '最多选择9份素材，请先移除一份';
const CAMERA_REFUSED = '请允许相机权限，也可从相册选择';
const MICROPHONE_REFUSED = '拍摄视频需要麦克风权限';

const PICK_LIMIT = 9;
const PICK_QUALITY = 0.85;
const VIDEO_SECONDS = 120;

/**
 * The `||` fills in for an empty string as well as for a missing value. A picked video without a
 * mime goes up as video/mp4, anything else without one as image/jpeg.
 */
const fileOf = (picked: PickedMedia) => ({
  uri: picked.uri,
  name: picked.name || '聊天素材',
  mime: picked.mime || (picked.video ? 'video/mp4' : 'image/jpeg'),
});

/** What the composer has open, and the input's selection. Made before the room, whose uploads leave voice mode. */
export const useComposerModes = () => {
  const [moreOpen, setMoreOpen] = useState(false);
  const [voiceMode, setVoiceMode] = useState(false);
  const [stickersOpen, setStickersOpen] = useState(false);
  // Text for the status line while a voice message is handed over. Empty means there is nothing to
  // say, and the bar falls back to the asset count.
  const [voiceProgress, setVoiceProgress] = useState('');
  // Kept in a ref because the caret moves with each keystroke and nothing drawn here depends on
  // it, so no render is spent on it.
  const selection = useRef({ start: 0, end: 0 });
  return {
    moreOpen,
    setMoreOpen,
    voiceMode,
    setVoiceMode,
    stickersOpen,
    setStickersOpen,
    voiceProgress,
    setVoiceProgress,
    /** the input's selection, which the chat AI reads */
    selection: () => selection.current,
    // Swaps the whole range. The getter above reads the ref when it is called, so a holder of an
    // older modes object still gets the newest selection.
    select: (range: { start: number; end: number }) => {
      selection.current = range;
    },
  };
};

export type ComposerModes = ReturnType<typeof useComposerModes>;

/** the draft's changes, the pickers and the creation hand-off */
const useComposerActions = (room: ChatRoomCore, conversation: string) => {
  const { open: openCreation } = useInspiration();
  const scope = useScope();
  // one creation hand-off at a time: a second tap while the assets load opens nothing more
  const [magicFlight] = useState(createSingleFlight);
  const fail = (error: unknown) => room.setError(failureText(error));
  // Takes a function instead of a finished draft, so the change applies to the state at the moment
  // of the call. The spread keeps the rest of the room's state, such as uploads and sticker work.
  // A failed commit turns into the error line, which lets callers drop the promise.
  const changeDraft = (change: (draft: ChatDraft) => ChatDraft) => {
    const now = room.current();
    return room.commit({ ...now, draft: change(now.draft) }).catch(fail);
  };

  // Both sources end in one list, so the upload loop need not know where the files came from. Any
  // failure before that, a refused permission included, is shown and ends the pick with nothing
  // uploaded.
  const pick = async (source: 'library' | 'camera') => {
    let picked: PickedMedia[];
    try {
      if (source === 'library') picked = await scope.guard(pickMedia(PICK_LIMIT, PICK_QUALITY));
      else {
        // A refusal is thrown so that it takes the same way out as a picker failure. The order
        // matters: the microphone is not asked for once the camera has been refused.
        if (!(await scope.guard(requestCameraPermission()))) throw new Error(CAMERA_REFUSED);
        if (!(await scope.guard(requestMicrophonePermission()))) throw new Error(MICROPHONE_REFUSED);
        const one = await scope.guard(captureMedia(PICK_QUALITY, VIDEO_SECONDS));
        // A capture that yields nothing becomes an empty list, and the loop below then uploads
        // nothing without showing an error.
        picked = one ? [one] : [];
      }
    } catch (error) {
      fail(error);
      return;
    }
    // One after another; each failure shows on its own and the next one still goes. The press is over once the
    // picker is: a second pick while these upload runs beside them.
    void (async () => {
      for (const file of picked) await room.attach(fileOf(file));
    })();
  };

  // Puts a finished derivative in the place of the asset it was made from. Errors are left to
  // reach the caller of onChatAdopt instead of this bar's error line. The state is read after the
  // await, so edits made while the derivative was being adopted are kept.
  const adopt = async (sourceId: string, derivativeId: string) => {
    const media = await adoptDerivative(conversation, derivativeId);
    const now = room.current();
    // Drops the source, and also the new id, so adopting the same derivative twice lists it once:
    // [a, b] with source a and result d becomes [b, d]. Counting after the removal lets a full
    // draft swap its own source. If the source was taken out meanwhile and the draft filled up
    // again, the check below refuses.
    const kept = now.draft.assetIds.filter((id) => id !== sourceId && id !== media.id);
    if (kept.length >= MAX_DRAFT_ASSETS) throw new Error(ADOPT_FULL);
    // Copies the kinds without the source's entry, so that assetKinds does not keep an id that
    // assetIds has lost.
    const { [sourceId]: _kind, ...assetKinds } = now.draft.assetKinds;
    await room.commit({
      ...now,
      draft: {
        ...now.draft,
        revision: now.draft.revision + 1,
        assetIds: [...kept, media.id],
        assetKinds: { ...assetKinds, [media.id]: media.mime.startsWith('video/') ? 'video' : 'image' },
      },
    });
  };

  const magic = (assetId: string) => magicFlight.run(() => openMagic(assetId));
  // Finds the tile among the conversation's assets and opens the creation screen on it. The result
  // does not come back from here: it arrives through onChatAdopt, possibly long after this
  // function has ended.
  const openMagic = async (assetId: string) => {
    try {
      const assets = await scope.guard(conversationAssets(conversation));
      const asset = assets.find(
        (item) => item.id === assetId && item.mediaId && /^(image|video)\//.test(item.mime),
      );
      // The search already asks for a mediaId; testing it again covers the case of no match and
      // narrows the type for the lines below.
      if (!asset?.mediaId) throw new Error(NO_SOURCE);
      // The mime decides the mode: video/quicktime opens VIDEO_EDIT and image/png opens
      // IMAGE_EDIT. Other types were filtered out by the search.
      openCreation({
        kind: 'create',
        privateSource: {
          id: asset.mediaId,
          url: assetAddress(asset.id),
          mime: asset.mime,
          size: asset.size,
          name: asset.name || '聊天素材',
        },
        mediaId: asset.mediaId,
        mode: asset.mime.startsWith('video/') ? 'VIDEO_EDIT' : 'IMAGE_EDIT',
        chatConversation: conversation,
        // Holds on to the tapped tile's id, so the derivative replaces that tile whatever else the
        // draft contains by then.
        onChatAdopt: (derivativeId: string) => adopt(assetId, derivativeId),
      });
    } catch (error) {
      fail(error);
    }
  };

  // The id is taken out of the list and of both maps in a single commit, so no saved draft has one
  // without the others.
  const removeAsset = (id: string) =>
    void changeDraft((now) => {
      // Destructuring with a computed key builds a new map without that entry and leaves the
      // current draft's map untouched. An id that is not there gives an equal copy.
      const { [id]: _kind, ...assetKinds } = now.assetKinds;
      const { [id]: _uri, ...assetUris } = now.assetUris;
      return {
        ...now,
        revision: now.revision + 1,
        assetIds: now.assetIds.filter((kept) => kept !== id),
        assetKinds,
        assetUris,
      };
    });

  const removeMemoryCard = () =>
    void changeDraft((now) => {
      // Removes the key itself instead of setting it to undefined, and puts the kind back to text.
      // Typed text and chosen assets stay.
      const { memoryId: _memory, ...rest } = now;
      return { ...rest, kind: 'text', revision: now.revision + 1 };
    });

  return { fail, changeDraft, pick, magic, removeAsset, removeMemoryCard };
};

type ChatComposerBarProps = {
  room: ChatRoomCore;
  conversation: string;
  modes: ComposerModes;
  ai: ChatAI;
  confirm: (dialog: ChatDialog) => void;
};

/** the draft, the error line, the input row and the panels under it */
export function ChatComposerBar({ room, conversation, modes, ai, confirm }: ChatComposerBarProps) {
  const actions = useComposerActions(room, conversation);
  // a picker opened once: a second tap while it shows does nothing
  const pickLibrary = useSingleFlight(() => actions.pick('library'));
  const pickCamera = useSingleFlight(() => actions.pick('camera'));
  const { draft } = room.state;
  // Both conditions are needed: the input, voice, stickers and the send button are disabled until
  // the room is ready, and again when the conversation is no longer ACTIVE.
  const live = room.ready && room.conversationState === 'ACTIVE';
  const quote = draftQuote(draft, room.messages);
  const { moreOpen, voiceMode } = modes;

  // The typed text is in the room's draft and not in the input, so it is still there when voice
  // mode is left again.
  const toggleVoice = () => {
    Keyboard.dismiss();
    modes.setMoreOpen(false);
    modes.setVoiceMode((on) => !on);
  };

  const openStickers = () => {
    Keyboard.dismiss();
    modes.setVoiceMode(false);
    modes.setStickersOpen(true);
  };

  // The keyboard and the panel take turns: opening the panel dismisses the keyboard, and focusing
  // the input closes the panel.
  const toggleMore = () => {
    Keyboard.dismiss();
    modes.setMoreOpen((open) => !open);
  };

  // The status line shows one text: room.progress first, then the voice progress, and the asset
  // count when both are empty. Send and the plus button share one place, and draftHasContent
  // decides which is shown. A retry hands attach the record's own clientId along with the record.
  return (
    <View style={chatStyles.composer}>
      {draft.memoryId ? (
        <>
          <Text style={chatStyles.muted}>回忆卡片已放入草稿，点发送后 TA 才收到</Text>
          <ChatButton soft title="移除回忆卡片" onPress={actions.removeMemoryCard} />
        </>
      ) : null}
      {room.error ? (
        <Text style={chatStyles.error} accessibilityLiveRegion="polite">
          {room.error}
        </Text>
      ) : null}
      {room.state.uploads.map((record) => (
        <ChatButton
          key={record.clientId}
          soft
          title={`重试上传：${record.name}`}
          onPress={() => void room.attach(record, record.clientId)}
        />
      ))}
      {draft.assetIds.length > 0 ? (
        <DraftTiles draft={draft} onRemove={actions.removeAsset} onMagic={(id) => void actions.magic(id)} />
      ) : null}
      {room.progress || modes.voiceProgress || draft.assetIds.length > 0 ? (
        <Text style={chatStyles.muted}>
          {room.progress || modes.voiceProgress || `已选 ${draft.assetIds.length} 份素材，发送后 TA 才可见`}
        </Text>
      ) : null}
      <View style={styles.inputRow}>
        <ChatIconButton
          circle
          name={voiceMode ? 'keypad-outline' : 'volume-high-outline'}
          label={voiceMode ? '切换文字' : '语音消息'}
          active={voiceMode}
          onPress={toggleVoice}
        />
        {voiceMode ? (
          <View style={styles.fill}>
            <ChatVoice
              disabled={!live}
              onUse={voiceHandOver(room, () => modes.setVoiceMode(false), modes.setVoiceProgress)}
            />
          </View>
        ) : (
          <ChatAIInput
            ai={ai}
            multiline
            accessibilityLabel="消息内容"
            placeholder="和 TA 说点什么…"
            placeholderTextColor={C.muted}
            editable={live}
            // the server's own limit, so a message too long is stopped while typing rather than refused
            maxLength={MAX_MESSAGE_LENGTH}
            value={draft.text}
            onChangeText={room.setText}
            onSelectionChange={(event) => modes.select(event.nativeEvent.selection)}
            onFocus={() => modes.setMoreOpen(false)}
            style={chatStyles.composerInput}
          />
        )}
        <ChatIconButton name="happy-outline" label="表情包" disabled={!live} onPress={openStickers} />
        {draftHasContent(draft) ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="发送"
            aria-disabled={!live}
            disabled={!live}
            onPress={() => void room.send().catch(actions.fail)}
            style={({ pressed }) => [styles.send, !live ? styles.sendOff : pressed && styles.sendPressed]}
          >
            <Text style={styles.sendText}>发送</Text>
          </Pressable>
        ) : (
          <ChatIconButton
            name={moreOpen ? 'close-outline' : 'add-circle-outline'}
            label={moreOpen ? '收起更多' : '更多功能'}
            active={moreOpen}
            onPress={toggleMore}
          />
        )}
      </View>
      {quote ? (
        <QuotePreview
          quote={quote}
          members={room.members}
          onCancel={() => void actions.changeDraft(withoutQuote)}
        />
      ) : null}
      {!voiceMode && draft.text.trim() !== '' ? <ChatAIChips ai={ai} /> : null}
      {modes.stickersOpen ? (
        <ChatStickers
          conversation={conversation}
          work={room.state.stickerWork}
          saveWork={(work) => room.commit({ ...room.current(), stickerWork: work })}
          onClose={() => modes.setStickersOpen(false)}
          onUse={stickerHandOver(room)}
        />
      ) : null}
      <View style={styles.wrap}>
        <ChatAIActions ai={ai} text={draft.text} confirm={confirm} send={room.send} />
        {moreOpen ? (
          <View style={styles.panel}>
            <ChatTool title="相册" icon="image-outline" onPress={pickLibrary.run} />
            <ChatTool title="拍摄" icon="camera-outline" onPress={pickCamera.run} />
            <ChatTool
              title="视频通话"
              icon="videocam-outline"
              onPress={() => dialChat(conversation, 'video')}
            />
            <ChatTool title="语音通话" icon="call-outline" onPress={() => dialChat(conversation, 'audio')} />
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The panel's full width makes it wrap onto a line of its own below the AI actions.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: space[1] },
  send: {
    height: 44,
    minWidth: 60,
    borderRadius: radius[3],
    paddingHorizontal: space[3.5],
    backgroundColor: C.rose,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendOff: { opacity: 0.4 },
  sendPressed: { opacity: 0.7 },
  sendText: { fontSize: font.body, fontWeight: '600', color: C.white },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: space[2] },
  panel: { width: '100%', flexDirection: 'row' },
});
