import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  AppState,
  FlatList,
  Keyboard,
  KeyboardAvoidingView,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewToken,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { failureText } from '../core/failure';
import { useAndroidBack } from '../nav/useAndroidBack';
import { useInspiration } from '../creation/InspirationProvider';
import { notifyMediaScroll } from '../media/mediaScroll';
import { pauseAllMedia } from '../media/playback';
import { requestMicrophonePermission, setAudioMode } from '../platform/audio';
import { copyText } from '../platform/clipboard';
import { captureMedia, pickMedia, requestCameraPermission, type PickedMedia } from '../platform/imagePicker';
import { Composer } from '../timeline/Composer';
import { C, font, radius, space } from '../ui/theme';
import { ChatAIActions, ChatAIChips, ChatAIInput, useChatAI, type ChatAI } from './ChatAI';
import { adoptDerivative, conversationAssets, memoryDraft, type ChatMemoryDraft } from './chatAssets';
import { chatAction, searchChat } from './chatClient';
import { dialChat } from './chatDial';
import {
  ChatDialogView,
  MESSAGE_MENU,
  type ChatDialog,
  type DialogButton,
  type MenuPoint,
} from './ChatDialog';
import { draftHasContent, draftQuote, MAX_DRAFT_ASSETS } from './chatDraft';
import type { ChatMemoryRequest } from './ChatEntry';
import { ChatInterpretation } from './ChatInterpretation';
import { ChatButton, ChatIconButton, chatStyles, ChatTool } from './chatKit';
import { assetAddress } from './chatMedia';
import { ChatStickers, stickerHandOver } from './ChatStickers';
import { ChatVoice, voiceHandOver } from './ChatVoice';
import { DraftTiles } from './DraftTiles';
import { mergeMessages } from './mergeMessages';
import { MessageRow, PendingRow } from './MessageRow';
import { QuotePreview } from './QuotePreview';
import type { ChatDraft, ChatMessage } from './records';
import { useChatRoom } from './useChatRoom';

export type ChatRoomProps = {
  owner: string;
  conversation: string;
  memory: ChatMemoryRequest | null;
  onClose: () => void;
  onMemory: (postId: string) => void;
};

export const KEPT_DRAFT = '已保留现有草稿；请先发送或清空，再从「回忆」选择这条内容。';
const NO_SOURCE = '请先在草稿选择一张原始图片或视频';
const ADOPT_FULL = '最多选择9份素材，请先移除一份';
const CAMERA_REFUSED = '请允许相机权限，也可从相册选择';
const MICROPHONE_REFUSED = '拍摄视频需要麦克风权限';

const READABLE = new Set(['text', 'voice', 'image', 'video', 'sticker']);
const SAVABLE = new Set(['text', 'image', 'video']);
const PICK_LIMIT = 9;
const PICK_QUALITY = 0.85;
const VIDEO_SECONDS = 120;
const NEAR_END = 80;
const NEAR_TOP = 100;
const LATEST_DELAY_MS = 80;

const ignore = () => undefined;

const fileOf = (picked: PickedMedia) => ({
  uri: picked.uri,
  name: picked.name || '聊天素材',
  mime: picked.mime || (picked.video ? 'video/mp4' : 'image/jpeg'),
});

const withoutQuote = (draft: ChatDraft): ChatDraft => {
  const { replyId: _id, replyPreview: _preview, ...rest } = draft;
  return { ...rest, revision: draft.revision + 1 };
};

/** The screen of one conversation, over the whole app. */
export function ChatRoom({ owner, conversation, memory, onClose, onMemory }: ChatRoomProps) {
  const [dialog, setDialog] = useState<ChatDialog | null>(null);
  const [menuAt, setMenuAt] = useState<MenuPoint | null>(null);
  const [moreOpen, setMoreOpen] = useState(false);
  const [voiceMode, setVoiceMode] = useState(false);
  const [stickersOpen, setStickersOpen] = useState(false);
  const [voiceProgress, setVoiceProgress] = useState('');
  const [searchOpen, setSearchOpen] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [newCount, setNewCount] = useState(0);
  const [composerDraft, setComposerDraft] = useState<ChatMemoryDraft | null>(null);
  const held = useRef(true);
  const follow = useRef(false);
  const selection = useRef({ start: 0, end: 0 });
  const takenNonce = useRef<number | null>(null);
  // Raised by each search, by closing the bar and by a return to the latest messages: a page or a search answer
  // asked before the latest of them belongs to a list that is no longer shown, and is dropped.
  const listRun = useRef(0);
  const stillShown = () => {
    const run = listRun.current;
    return () => listRun.current === run;
  };
  const list = useRef<FlatList<ChatMessage>>(null);
  const aiRef = useRef<ChatAI | null>(null);

  const room = useChatRoom(owner, conversation, {
    heldAtEnd: () => held.current,
    scrollToEnd: (animated) => list.current?.scrollToEnd({ animated }),
    addNewMessages: (count) => setNewCount((shown) => shown + count),
    leaveVoiceMode: () => setVoiceMode(false),
    openAI: () => aiRef.current?.openAI(),
  });
  const ai = useChatAI(room, conversation, () => selection.current);
  const { ready, current, commit, setError, load, replaceMessages, older } = room;
  const shownMessages = useRef(room.messages);
  useLayoutEffect(() => {
    aiRef.current = ai;
    shownMessages.current = room.messages;
  });
  const { open: openCreation } = useInspiration();

  const live = ready && room.conversationState === 'ACTIVE';
  const { draft } = room.state;
  const fail = useCallback((error: unknown) => setError(failureText(error)), [setError]);
  const changeDraft = useCallback(
    (change: (draft: ChatDraft) => ChatDraft) => {
      const now = current();
      return commit({ ...now, draft: change(now.draft) }).catch(fail);
    },
    [current, commit, fail],
  );

  useAndroidBack(() => {
    onClose();
    return true;
  });

  // Leaving the room: nothing keeps playing, and a call or voice clip never leaves the earpiece on.
  useEffect(
    () => () => {
      pauseAllMedia();
      Promise.resolve()
        .then(() => setAudioMode({ shouldRouteThroughEarpiece: false }))
        .catch(ignore);
    },
    [],
  );

  // The memory card from the timeline goes in once the room is ready, and never over a draft in progress.
  useEffect(() => {
    if (!ready || !memory || takenNonce.current === memory.nonce) return;
    takenNonce.current = memory.nonce;
    const now = current();
    const kept = now.draft;
    if (kept.text.trim() !== '' || kept.assetIds.length > 0 || kept.memoryId || now.uploads.length > 0) {
      setError(KEPT_DRAFT);
      return;
    }
    commit({
      ...now,
      draft: { ...kept, kind: 'memory_card', memoryId: memory.id, revision: kept.revision + 1 },
    }).catch(fail);
  }, [ready, memory, current, commit, setError, fail]);

  // ---- the message menu

  const saveAsMemory = async (message: ChatMessage) => {
    try {
      setComposerDraft(await memoryDraft(conversation, message.id));
    } catch (error) {
      fail(error);
    }
  };

  const hide = async (message: ChatMessage) => {
    try {
      await chatAction(conversation, 'hide', { messageId: message.id });
      replaceMessages(mergeMessages(shownMessages.current, [], [message.id]));
      if (current().draft.replyId === message.id) await changeDraft(withoutQuote);
    } catch (error) {
      fail(error);
    }
  };

  const menuFor = (message: ChatMessage): ChatDialog => {
    const mine = message.senderId === owner;
    const buttons: DialogButton[] = [];
    if (!message.revoked && READABLE.has(message.kind))
      buttons.push({ text: 'AI 解读（仅自己）', action: () => aiRef.current?.openAI(message) });
    if (mine && !message.revoked && SAVABLE.has(message.kind))
      buttons.push({ text: '收藏为回忆', action: () => void saveAsMemory(message) });
    buttons.push({ text: '复制', action: () => void copyText(message.body).catch(fail) });
    buttons.push({
      text: '引用',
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
        action: () => void chatAction(conversation, 'revoke', { messageId: message.id }).catch(fail),
      });
    buttons.push({ text: '取消', style: 'cancel' });
    return { title: MESSAGE_MENU, message: message.revoked ? '已撤回' : '选择操作', buttons };
  };

  const openMenu = (message: ChatMessage, at: MenuPoint) => {
    setMenuAt(at);
    setDialog(menuFor(message));
  };

  const openSettings = () => {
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

  const confirm = (next: ChatDialog) => {
    setMenuAt(null);
    setDialog(next);
  };

  // ---- search

  const toggleSearch = () => {
    if (!searchOpen) {
      setSearchOpen(true);
      return;
    }
    listRun.current += 1;
    setSearchOpen(false);
    setSearchText('');
    load(0, false, stillShown()).catch(ignore);
  };

  const search = () => {
    listRun.current += 1;
    const shown = stillShown();
    searchChat(conversation, searchText)
      .then((answer) => {
        if (!shown()) return;
        replaceMessages(mergeMessages([], Array.isArray(answer?.messages) ? answer.messages : []));
      })
      .catch(ignore);
  };

  // ---- the list

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    notifyMediaScroll();
    if (!follow.current) return;
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    held.current = contentSize.height - contentOffset.y - layoutMeasurement.height < NEAR_END;
    if (held.current) setNewCount(0);
    const first = shownMessages.current[0];
    if (contentOffset.y < NEAR_TOP && ready && !searchOpen && first)
      older(first.seq, stillShown()).catch(fail);
  };

  const followEnd = () => {
    if (held.current) list.current?.scrollToEnd({ animated: false });
  };

  const backToLatest = async () => {
    follow.current = false;
    held.current = true;
    setNewCount(0);
    listRun.current += 1;
    const shown = stillShown();
    replaceMessages([]);
    try {
      await load(0, false, shown);
      if (!shown()) return;
      setTimeout(() => list.current?.scrollToEnd({ animated: false }), LATEST_DELAY_MS);
    } catch (error) {
      fail(error);
    }
  };

  // A message is seen once three quarters of it stayed on screen for half a second.
  const [viewability] = useState({ itemVisiblePercentThreshold: 75, minimumViewTime: 500 });
  const [onViewable] = useState(() => ({ viewableItems }: { viewableItems: ViewToken<ChatMessage>[] }) => {
    if (AppState.currentState !== 'active') return;
    const seen = viewableItems.map((token) => token.item?.seq).filter((seq) => typeof seq === 'number');
    if (seen.length > 0) chatAction(conversation, 'read', { seq: Math.max(...seen) }).catch(ignore);
  });

  // ---- the composer

  const pick = async (source: 'library' | 'camera') => {
    let picked: PickedMedia[];
    try {
      if (source === 'library') picked = await pickMedia(PICK_LIMIT, PICK_QUALITY);
      else {
        if (!(await requestCameraPermission())) throw new Error(CAMERA_REFUSED);
        if (!(await requestMicrophonePermission())) throw new Error(MICROPHONE_REFUSED);
        const one = await captureMedia(PICK_QUALITY, VIDEO_SECONDS);
        picked = one ? [one] : [];
      }
    } catch (error) {
      fail(error);
      return;
    }
    // One after another; each failure shows on its own and the next one still goes.
    for (const file of picked) await room.attach(fileOf(file));
  };

  const adopt = async (sourceId: string, derivativeId: string) => {
    const media = await adoptDerivative(conversation, derivativeId);
    const now = current();
    const kept = now.draft.assetIds.filter((id) => id !== sourceId && id !== media.id);
    if (kept.length >= MAX_DRAFT_ASSETS) throw new Error(ADOPT_FULL);
    const { [sourceId]: _kind, ...assetKinds } = now.draft.assetKinds;
    await commit({
      ...now,
      draft: {
        ...now.draft,
        revision: now.draft.revision + 1,
        assetIds: [...kept, media.id],
        assetKinds: { ...assetKinds, [media.id]: media.mime?.startsWith('video/') ? 'video' : 'image' },
      },
    });
  };

  const magic = async (assetId: string) => {
    try {
      const assets = await conversationAssets(conversation);
      const asset = assets.find(
        (item) => item.id === assetId && item.mediaId && /^(image|video)\//.test(item.mime ?? ''),
      );
      if (!asset?.mediaId) throw new Error(NO_SOURCE);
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
        onChatAdopt: (derivativeId: string) => adopt(assetId, derivativeId),
      });
    } catch (error) {
      fail(error);
    }
  };

  const removeAsset = (id: string) =>
    void changeDraft((now) => {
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
      const { memoryId: _memory, ...rest } = now;
      return { ...rest, kind: 'text', revision: now.revision + 1 };
    });

  const toggleVoice = () => {
    Keyboard.dismiss();
    setMoreOpen(false);
    setVoiceMode((on) => !on);
  };

  const openStickers = () => {
    Keyboard.dismiss();
    setVoiceMode(false);
    setStickersOpen(true);
  };

  const toggleMore = () => {
    Keyboard.dismiss();
    setMoreOpen((open) => !open);
  };

  const title = room.members.find((member) => member.userId !== owner)?.nickname || '聊天';
  const pending = room.state.queue.filter(
    (intent) =>
      !room.messages.some((message) => message.senderId === owner && message.clientId === intent.clientId),
  );
  const quote = draftQuote(draft, room.messages);
  const hasContent = draftHasContent(draft);
  const reading = ai.reading;

  return (
    <Modal visible animationType="slide" onRequestClose={onClose}>
      <SafeAreaView style={styles.window}>
        <KeyboardAvoidingView behavior="padding" style={styles.fill}>
          <View style={chatStyles.header}>
            <ChatIconButton name="chevron-back" label="返回" onPress={onClose} />
            <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
              {title}
            </Text>
            <ChatIconButton
              name="search-outline"
              label="搜索聊天"
              active={searchOpen}
              onPress={toggleSearch}
            />
            <ChatIconButton name="ellipsis-horizontal" label="会话设置" onPress={openSettings} />
          </View>
          {searchOpen ? (
            <View style={styles.search}>
              <TextInput
                accessibilityLabel="搜索聊天"
                placeholder="搜索消息"
                placeholderTextColor={C.muted}
                value={searchText}
                onChangeText={setSearchText}
                style={[chatStyles.field, styles.fill]}
              />
              <ChatButton soft title="搜索" onPress={search} />
            </View>
          ) : null}
          <FlatList
            ref={list}
            style={styles.fill}
            data={room.messages}
            keyExtractor={(message) => message.id}
            renderItem={({ item, index }) => (
              <MessageRow
                message={item}
                previous={room.messages[index - 1]}
                owner={owner}
                members={room.members}
                readSeq={room.readSeq}
                onMenu={openMenu}
                onMemory={onMemory}
                reading={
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
                  ) : undefined
                }
              />
            )}
            ListFooterComponent={
              <>
                {pending.map((intent) => (
                  <PendingRow
                    key={intent.clientId}
                    intent={intent}
                    failed={intent.clientId === room.failedId}
                    onRetry={() => void room.transmit()}
                  />
                ))}
              </>
            }
            keyboardDismissMode="on-drag"
            maintainVisibleContentPosition={{ minIndexForVisible: 0 }}
            onScrollBeginDrag={() => {
              follow.current = true;
            }}
            onScroll={onScroll}
            scrollEventThrottle={16}
            onContentSizeChange={followEnd}
            onLayout={followEnd}
            viewabilityConfig={viewability}
            onViewableItemsChanged={onViewable}
          />
          {newCount > 0 ? (
            <View style={styles.latest}>
              <ChatButton soft title="回到最新消息" onPress={() => void backToLatest()} />
            </View>
          ) : null}
          <View style={chatStyles.composer}>
            {draft.memoryId ? (
              <>
                <Text style={chatStyles.muted}>回忆卡片已放入草稿，点发送后 TA 才收到</Text>
                <ChatButton soft title="移除回忆卡片" onPress={removeMemoryCard} />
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
              <DraftTiles draft={draft} onRemove={removeAsset} onMagic={(id) => void magic(id)} />
            ) : null}
            {room.progress || voiceProgress || draft.assetIds.length > 0 ? (
              <Text style={chatStyles.muted}>
                {room.progress || voiceProgress || `已选 ${draft.assetIds.length} 份素材，发送后 TA 才可见`}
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
                    onUse={voiceHandOver(room, conversation, () => setVoiceMode(false), setVoiceProgress)}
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
                  value={draft.text}
                  onChangeText={room.setText}
                  onSelectionChange={(event) => {
                    selection.current = event.nativeEvent.selection;
                  }}
                  onFocus={() => setMoreOpen(false)}
                  style={chatStyles.composerInput}
                />
              )}
              <ChatIconButton name="happy-outline" label="表情包" disabled={!live} onPress={openStickers} />
              {hasContent ? (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="发送"
                  accessibilityState={{ disabled: !live }}
                  disabled={!live}
                  onPress={() => void room.send().catch(fail)}
                  style={({ pressed }) => [
                    styles.send,
                    !live ? styles.sendOff : pressed && styles.sendPressed,
                  ]}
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
                onCancel={() => void changeDraft(withoutQuote)}
              />
            ) : null}
            {!voiceMode && draft.text.trim() !== '' ? <ChatAIChips ai={ai} /> : null}
            {stickersOpen ? (
              <ChatStickers
                conversation={conversation}
                work={room.state.stickerWork}
                saveWork={(work) => commit({ ...current(), stickerWork: work })}
                onClose={() => setStickersOpen(false)}
                onUse={stickerHandOver(room)}
              />
            ) : null}
            <View style={styles.wrap}>
              <ChatAIActions ai={ai} text={draft.text} confirm={confirm} send={room.send} />
              {moreOpen ? (
                <View style={styles.panel}>
                  <ChatTool title="相册" icon="image-outline" onPress={() => void pick('library')} />
                  <ChatTool title="拍摄" icon="camera-outline" onPress={() => void pick('camera')} />
                  <ChatTool
                    title="视频通话"
                    icon="videocam-outline"
                    onPress={() => dialChat(conversation, 'video')}
                  />
                  <ChatTool
                    title="语音通话"
                    icon="call-outline"
                    onPress={() => dialChat(conversation, 'audio')}
                  />
                </View>
              ) : null}
            </View>
          </View>
        </KeyboardAvoidingView>
        {dialog ? (
          <ChatDialogView
            dialog={dialog}
            at={menuAt}
            onClose={() => {
              setDialog(null);
              setMenuAt(null);
            }}
          />
        ) : null}
        {composerDraft ? (
          <MemoryComposer draft={composerDraft} onClose={() => setComposerDraft(null)} />
        ) : null}
      </SafeAreaView>
    </Modal>
  );
}

type MemoryComposerProps = { draft: ChatMemoryDraft; onClose: () => void };

/** the post composer, started from a message, over the room */
function MemoryComposer({ draft, onClose }: MemoryComposerProps) {
  useAndroidBack(() => {
    onClose();
    return true;
  });
  return (
    <Modal visible animationType="slide" onRequestClose={onClose}>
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
  title: { flex: 1, fontSize: font.subhead, fontWeight: '600', color: C.ink },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[2],
    padding: space[2.5],
    backgroundColor: C.paper,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: C.line,
  },
  latest: { alignItems: 'center', paddingVertical: space[1.5] },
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
