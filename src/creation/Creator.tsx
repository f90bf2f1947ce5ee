import { Image } from 'expo-image';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Alert,
  Keyboard,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { failureText } from '../core/failure';
import type { MediaItem } from '../core/records';
import { track } from '../core/telemetry';
import { imageSource, type PictureSource } from '../media/imageSource';
import { MediaGrid } from '../media/MediaGrid';
import { MemoryPhoto } from '../media/MemoryPhoto';
import { Icon } from '../ui/Icon';
import { C, font, radius, s, space } from '../ui/theme';
import { ai, submitCreation } from './ai';
import { Chip } from './Chip';
import { ClipField } from './ClipField';
import {
  clipSeconds,
  draftEntry,
  emptyDraft,
  isVideo,
  MODE_CHIPS,
  offeredModes,
  preparedDraft,
  sourceMediaOf,
  specsOf,
  wantsQuote,
} from './creatorDraft';
import { draftPostPart, readDraft, writeDraft } from './drafts';
import type { InspirationScreen } from './InspirationProvider';
import { PortraitPicker } from './PortraitPicker';
import type { CreationCapability, CreationDraft, CreationMode, CreationQuote, CreationTask } from './records';
import { isQuoteExpired } from './taskVocabulary';

export type CreateScreen = Extract<InspirationScreen, { kind: 'create' }>;

export type CreatorProps = {
  owner: string;
  screen: CreateScreen;
  onStarted: (task: CreationTask) => void;
};

/** what was loaded for one owner, memory, medium and mode, and the draft being edited for it */
type Session = {
  key: string;
  serial: number;
  owner: string;
  postPart: string;
  mediumId: string;
  mode: CreationMode;
  capability: CreationCapability | null;
  draft: CreationDraft;
  /** a failed load saves nothing: its draft belongs to no key */
  saving: boolean;
};

type HeldQuote = { basis: string; entry: string; quote: CreationQuote };
type Message = { key: string; text: string };

const SAVE_DELAY_MS = 300;
const QUOTE_DELAY_MS = 550;
const NOT_SAVED = '草稿暂未保存，请稍后重试。';
const QUOTE_CATCHING_UP = '创作准备正在更新，请稍候再点开始。';
const QUOTE_RENEWED = '创作准备已更新，请再点一次开始创作。';

const thumbSource = (url: string): PictureSource | null => {
  try {
    return imageSource(url, true);
  } catch {
    return null;
  }
};

/** The creation composer: a source medium, a mode, a spec and what the AI should do. */
export function Creator({ owner, screen, onStarted }: CreatorProps) {
  const screenDraft = screen.draft;
  const postPart = draftPostPart(screen.post?.id, screen.chatConversation);
  const list = useMemo(
    () => screen.post?.media ?? (screen.privateSource ? [screen.privateSource] : []),
    [screen.post, screen.privateSource],
  );
  const sources = useMemo(() => sourceMediaOf(list), [list]);

  const [mediumId, setMediumId] = useState(() => screen.mediaId || sources[0]?.id || '');
  const [mode, setMode] = useState<CreationMode>(screen.mode);
  const [session, setSession] = useState<Session | null>(null);
  const [held, setHeld] = useState<HeldQuote | null>(null);
  const [message, setMessage] = useState<Message | null>(null);
  const [starting, setStarting] = useState(false);
  const [keyboard, setKeyboard] = useState(false);
  const [panel, setPanel] = useState(false);

  const loadSerial = useRef(0);
  const quoteCount = useRef(0);
  const startingRef = useRef(false);

  const medium = list.find((item) => item.id === mediumId);
  const loadKey = JSON.stringify([owner, postPart, mediumId, mode]);
  const loaded = session?.key === loadKey;
  const capability = loaded ? session.capability : null;
  const draft = session?.draft ?? emptyDraft();
  const entry = draftEntry(mediumId, mode, draft);
  // anything that changes the entry, the load or the capability makes the held quote stale
  const basis = JSON.stringify([loaded ? session.serial : -1, entry]);
  const quoteWanted = loaded && wantsQuote(mode, draft, capability);
  const quote = held?.basis === basis ? held : null;
  const shownMessage = message?.key === loadKey ? message.text : '';

  const latest = useRef({ session, loaded, basis, entry, quote, loadKey });
  useEffect(() => {
    latest.current = { session, loaded, basis, entry, quote, loadKey };
  });

  useEffect(() => {
    const show = Keyboard.addListener('keyboardDidShow', () => setKeyboard(true));
    const hide = Keyboard.addListener('keyboardDidHide', () => setKeyboard(false));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);

  // Load the capability and the stored draft for this owner, memory, medium and mode.
  useEffect(() => {
    loadSerial.current += 1;
    const serial = loadSerial.current;
    const base = { key: loadKey, serial, owner, postPart, mediumId, mode };
    Promise.all([ai.capability(mediumId), readDraft(owner, postPart, mediumId, mode)]).then(
      ([answered, stored]) => {
        if (serial !== loadSerial.current) return;
        const draftNow = preparedDraft(screenDraft ?? stored ?? emptyDraft(), answered, mode);
        setSession({ ...base, capability: answered, draft: draftNow, saving: true });
      },
      (error: unknown) => {
        if (serial !== loadSerial.current) return;
        setSession({ ...base, capability: null, draft: screenDraft ?? emptyDraft(), saving: false });
        setMessage({ key: loadKey, text: failureText(error) });
      },
    );
  }, [loadKey, owner, postPart, mediumId, mode, screenDraft]);

  // Every value the draft takes is written: 300 ms after it settles, or at once when it is replaced.
  useEffect(() => {
    if (!loaded || !session?.saving) return;
    const { key, owner: who, postPart: part, mediumId: id, mode: kind, draft: value } = session;
    const timer = setTimeout(() => {
      writeDraft(who, part, id, kind, value).catch(() => setMessage({ key, text: NOT_SAVED }));
    }, SAVE_DELAY_MS);
    return () => {
      clearTimeout(timer);
      writeDraft(who, part, id, kind, value).catch(() => undefined);
    };
  }, [loaded, session]);

  // Ask for a quote once the entry has rested; answers to older requests are dropped.
  useEffect(() => {
    quoteCount.current += 1;
    if (!quoteWanted) return;
    const [, requested] = JSON.parse(basis) as [number, string];
    const [id, kind, prompt, params] = JSON.parse(requested) as [
      string,
      CreationMode,
      string,
      CreationDraft['params'],
    ];
    const key = latest.current.loadKey;
    const timer = setTimeout(() => {
      quoteCount.current += 1;
      const count = quoteCount.current;
      ai.quote(id, kind, { prompt, params }).then(
        (answered) => {
          if (count !== quoteCount.current) return;
          setHeld({ basis, entry: requested, quote: answered });
          setMessage({ key, text: '' });
        },
        (error: unknown) => {
          if (count === quoteCount.current) setMessage({ key, text: failureText(error) });
        },
      );
    }, QUOTE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [basis, quoteWanted]);

  const edit = (change: (current: CreationDraft) => CreationDraft) =>
    setSession((current) => (current ? { ...current, draft: change(current.draft) } : current));
  const setParams = (params: CreationDraft['params']) =>
    edit((current) => ({ ...current, params: { ...current.params, ...params } }));

  const renew = async (current: Session, forBasis: string, forEntry: string) => {
    quoteCount.current += 1;
    const count = quoteCount.current;
    const answered = await ai.quote(current.mediumId, current.mode, current.draft);
    if (count === quoteCount.current) setHeld({ basis: forBasis, entry: forEntry, quote: answered });
  };

  const start = async () => {
    Keyboard.dismiss();
    track('creation_start');
    if (startingRef.current) return;
    startingRef.current = true;
    setStarting(true);
    setMessage({ key: latest.current.loadKey, text: '' });
    try {
      const before = latest.current.session;
      if (!before) throw new Error(QUOTE_CATCHING_UP);
      await writeDraft(before.owner, before.postPart, before.mediumId, before.mode, before.draft).catch(
        (error) => {
          throw new Error(failureText(error, NOT_SAVED));
        },
      );
      const now = latest.current;
      if (!now.session || !now.quote || now.quote.entry !== now.entry) throw new Error(QUOTE_CATCHING_UP);
      if (Date.now() >= now.quote.quote.expiresAt) {
        await renew(now.session, now.basis, now.entry);
        throw new Error(QUOTE_RENEWED);
      }
      let task: CreationTask;
      try {
        task = await submitCreation(now.quote.quote.id, now.session.draft.prompt);
      } catch (error) {
        // the device's clock may lag the server's: an expired quote is made again, as above
        if (!isQuoteExpired(error)) throw error;
        await renew(now.session, now.basis, now.entry);
        throw new Error(QUOTE_RENEWED);
      }
      onStarted(task);
    } catch (error) {
      setMessage({ key: latest.current.loadKey, text: failureText(error) });
    } finally {
      startingRef.current = false;
      setStarting(false);
    }
  };

  const chooseSource = (item: MediaItem) => {
    setMediumId(item.id);
    setMode(screen.mode === 'STICKER' ? 'STICKER' : isVideo(item) ? 'VIDEO_EDIT' : 'IMAGE_EDIT');
  };

  const sameLook = capability?.remixKind === 'portrait';
  const modes = offeredModes(screen.mode, medium, capability);
  const specs = specsOf(capability, mode);
  const spec = specs.find((item) => item.id === draft.params.specId);
  const specText = spec?.duration !== undefined ? `${spec.duration}秒 · ${spec.resolution}` : '标准 · 1张';
  const reason = capability?.unavailable.find((item) => item.mode === mode)?.reason;
  const preparing = mode === 'STICKER' || draft.prompt.trim() !== '';
  const startText = quote ? '开始创作' : reason ? '暂不可创作' : preparing ? '正在准备…' : '开始创作';
  const canStart = !!quote && !starting;
  const placeholder = sameLook
    ? '可说明要替换哪一位，例如左边穿白衣的主角'
    : mode === 'VIDEO_EDIT'
      ? '想怎样改这段视频？'
      : '描述你想看到的画面…';

  return (
    <KeyboardAvoidingView behavior="padding" style={styles.page}>
      <View style={[styles.preview, { minHeight: keyboard ? 64 : 140 }]}>
        {medium && isVideo(medium) ? (
          <MediaGrid key={medium.id} media={[medium]} eager />
        ) : medium ? (
          <MemoryPhoto key={medium.id} media={medium} fit="contain" />
        ) : null}
        {!keyboard && sources.length >= 2 ? (
          <ScrollView horizontal style={styles.strip} contentContainerStyle={styles.stripRow}>
            {sources.map((item) => (
              <SourceThumb
                key={item.id}
                item={item}
                selected={item.id === mediumId}
                onPress={() => chooseSource(item)}
              />
            ))}
          </ScrollView>
        ) : null}
      </View>

      <View style={styles.panel}>
        {sameLook ? (
          <PortraitPicker
            id={draft.params.portraitMediaId}
            onChange={(portrait) => setParams({ portraitMediaId: portrait.id, preserveTemplate: true })}
          />
        ) : null}

        {mode === 'STICKER' ? (
          <View style={styles.sticker}>
            <Text style={s.label}>把这份回忆，变成一枚贴纸</Text>
            <Text style={s.muted}>3D 卡通质感 · 保留真实主体</Text>
          </View>
        ) : (
          <TextInput
            accessibilityLabel={sameLook ? '需要替换的主角' : '创作描述'}
            placeholder={placeholder}
            placeholderTextColor={C.muted}
            multiline
            maxLength={2_000}
            editable={loaded}
            value={draft.prompt}
            onChangeText={(prompt) => edit((current) => ({ ...current, prompt }))}
            style={[s.input, styles.prompt, { maxHeight: keyboard ? 100 : 120 }]}
          />
        )}

        <View style={[s.row, styles.wrap]}>
          {modes.map((item) => (
            <ModeChip
              key={item}
              mode={item}
              selected={item === mode}
              onPress={() => {
                setMode(item);
                setPanel(false);
              }}
            />
          ))}
          {specs.length > 0 ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="选择创作规格"
              onPress={() => setPanel((open) => !open)}
              style={[s.row, styles.specButton]}
            >
              <Text style={s.label}>{specText}</Text>
              <Icon name="chevron-down" color={C.muted} size={16} />
            </Pressable>
          ) : null}
        </View>

        {panel && capability ? (
          <ScrollView style={styles.specPanel} contentContainerStyle={styles.specContent}>
            <Pressable
              accessibilityRole="link"
              onPress={() => Alert.alert('创作说明', capability.disclosure)}
            >
              <Text style={styles.link}>创作说明</Text>
            </Pressable>
            <View style={[s.row, styles.wrap]}>
              {specs.map((item) => (
                <Chip
                  key={item.id}
                  label={item.label}
                  selected={item.id === draft.params.specId}
                  onPress={() => {
                    setParams({ specId: item.id });
                    if (mode !== 'VIDEO_EDIT') setPanel(false);
                  }}
                />
              ))}
            </View>
            {mode === 'VIDEO_EDIT' && !sameLook ? (
              <View style={styles.clip}>
                <Text style={s.muted}>输入片段起止（秒），按所选片段处理</Text>
                <View style={s.row}>
                  <ClipField
                    label="开始秒数"
                    valueMs={draft.params.clipStartMs}
                    onChange={(clipStartMs) => setParams({ clipStartMs })}
                  />
                  <ClipField
                    label="结束秒数"
                    valueMs={draft.params.clipEndMs}
                    onChange={(clipEndMs) => setParams({ clipEndMs })}
                  />
                </View>
              </View>
            ) : null}
          </ScrollView>
        ) : null}

        {mode === 'VIDEO_EDIT' && specs.length > 0 ? (
          <Text style={s.muted}>{`输入 ${clipSeconds(draft)} 秒 · 输出 ${spec?.duration ?? ''} 秒`}</Text>
        ) : null}

        {!loaded ? <ActivityIndicator size="small" color={C.muted} /> : null}
        {reason ? (
          <Text accessibilityLiveRegion="polite" style={s.muted}>
            {reason}
          </Text>
        ) : null}
        {shownMessage ? (
          <Text accessibilityLiveRegion="polite" style={styles.message}>
            {shownMessage}
          </Text>
        ) : null}

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="开始创作"
          accessibilityState={{ disabled: !canStart, busy: starting }}
          disabled={!canStart}
          onPress={() => void start()}
          style={[s.button, !quote && styles.faded]}
        >
          {starting ? (
            <ActivityIndicator color={C.paper} />
          ) : (
            <Icon name="arrow-up" color={C.paper} size={20} />
          )}
          <Text style={s.buttonText}>{startText}</Text>
        </Pressable>
      </View>
    </KeyboardAvoidingView>
  );
}

function SourceThumb({
  item,
  selected,
  onPress,
}: {
  item: MediaItem;
  selected: boolean;
  onPress: () => void;
}) {
  const picture = useMemo(() => (isVideo(item) ? null : thumbSource(item.url)), [item]);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="选择源素材"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.thumb, selected && styles.thumbSelected]}
    >
      {isVideo(item) ? (
        <Icon name="videocam-outline" color={C.paper} size={20} />
      ) : picture ? (
        <Image
          source={picture}
          contentFit="cover"
          cachePolicy="memory-disk"
          style={StyleSheet.absoluteFill}
        />
      ) : null}
    </Pressable>
  );
}

function ModeChip({
  mode,
  selected,
  onPress,
}: {
  mode: CreationMode;
  selected: boolean;
  onPress: () => void;
}) {
  const { label, icon } = MODE_CHIPS[mode];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[s.row, styles.modeChip, selected && styles.modeSelected]}
    >
      <Icon name={icon} color={selected ? C.rose : C.muted} size={16} />
      <Text style={[s.label, selected && styles.modeText]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.paper },
  preview: { flex: 1, backgroundColor: C.ink, overflow: 'hidden' },
  strip: { position: 'absolute', left: 0, right: 0, bottom: 8 },
  stripRow: { gap: space[2], paddingHorizontal: space[3] },
  thumb: {
    width: 44,
    height: 44,
    borderRadius: radius[2.5],
    borderWidth: 2,
    borderColor: 'transparent',
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.muted,
  },
  thumbSelected: { borderColor: C.rose },
  panel: { padding: space[4], gap: space[3], backgroundColor: C.paper },
  sticker: { gap: space[1] },
  prompt: { minHeight: 72, textAlignVertical: 'top' },
  wrap: { flexWrap: 'wrap', gap: space[2] },
  modeChip: {
    gap: space[1],
    minHeight: 34,
    paddingHorizontal: space[3],
    borderRadius: 17,
    borderWidth: 1,
    borderColor: C.line,
  },
  modeSelected: { borderColor: C.rose, backgroundColor: C.blush },
  modeText: { color: C.rose },
  specButton: { gap: space[1], marginLeft: 'auto', minHeight: 34, paddingHorizontal: space[2] },
  specPanel: { maxHeight: 180 },
  specContent: { gap: space[2.5] },
  link: { fontSize: font.note, fontWeight: '600', color: C.rose },
  clip: { gap: space[2] },
  message: { fontSize: font.note, lineHeight: 21, color: C.rose },
  faded: { opacity: 0.45 },
});
