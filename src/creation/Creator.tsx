/*
 * Renders the creation composer and turns user input into calls on the state that useCreator
 * returns. The hook supplies the sources, mode, draft and quote, while this component keeps only
 * two view flags of its own: keyboard visibility and the open spec panel. During render it derives
 * the offered modes, the specs, the unavailability reason and the button text from the hook's
 * values, so none of these is stored twice. Edits go back through edit, setParams, setMode and
 * chooseSource, and the start button works only while a quote exists and no start is running.
 */
import { Image } from 'expo-image';
import { useEffect, useMemo, useState } from 'react';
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

import { pressedState } from '../platform/pressedState';
import type { MediaItem } from '../core/records';
import { imageSource, type PictureSource } from '../media/imageSource';
import { MediaGrid } from '../media/MediaGrid';
import { MemoryPhoto } from '../media/MemoryPhoto';
import { Icon } from '../ui/Icon';
import { decorative } from '../ui/a11y';
import { C, font, radius, s, space } from '../ui/theme';
import { Chip } from './Chip';
import { ClipField } from './ClipField';
import { clipSeconds, isVideo, MODE_CHIPS, offeredModes, specsOf } from './creatorDraft';
import { PortraitPicker } from './PortraitPicker';
import type { CreationMode, CreationTask } from './records';
import { useCreator, type CreateScreen } from './useCreator';

export type { CreateScreen };

/**
 * The component hands all three props straight to useCreator. It also reads screen.mode itself, to
 * work out which mode chips to offer.
 */
export type CreatorProps = {
  owner: string;
  screen: CreateScreen;
  onStarted: (task: CreationTask) => void;
};

/**
 * imageSource can throw for a URL it does not accept. Catching that here keeps one bad source from
 * breaking the render of the whole strip: its tile stays plain but can still be pressed.
 */
const thumbSource = (url: string): PictureSource | null => {
  try {
    return imageSource(url, true);
  } catch {
    return null;
  }
};

/** The creation composer: a source medium, a mode, a spec and what the AI should do. */
export function Creator({ owner, screen, onStarted }: CreatorProps) {
  // medium may be missing, in which case the preview area stays empty. capability may be missing
  // as well, which is why the derivations below use optional chaining on it.
  const {
    sources,
    mediumId,
    medium,
    mode,
    setMode,
    loaded,
    capability,
    draft,
    quote,
    shownMessage,
    starting,
    edit,
    setParams,
    start,
    chooseSource,
  } = useCreator(owner, screen, onStarted);
  // While the keyboard is up the preview may shrink to 64 instead of 140, the source strip is
  // hidden and the prompt is capped at 100 instead of 120, which leaves room for the input and the
  // start button.
  const [keyboard, setKeyboard] = useState(false);
  // An open flag alone does not show the panel: the render also requires capability, because the
  // panel reads its disclosure text.
  const [panel, setPanel] = useState(false);

  // The empty dependency list subscribes once per mount. Both subscriptions must be removed on
  // unmount, or the keyboard would keep calling setters of a composer that is gone.
  useEffect(() => {
    const show = Keyboard.addListener('keyboardDidShow', () => setKeyboard(true));
    const hide = Keyboard.addListener('keyboardDidHide', () => setKeyboard(false));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);

  // False while there is no capability, so the portrait picker appears only once a portrait remix
  // is known. The flag also changes the prompt's label and placeholder and hides the clip fields.
  const sameLook = capability?.remixKind === 'portrait';
  // The chips are derived from the mode the screen was opened with, not from the current mode, so
  // choosing a chip does not by itself change which chips are offered.
  const modes = offeredModes(screen.mode, medium, capability);
  const specs = specsOf(capability, mode);
  // Undefined when the draft's specId matches no spec of the current mode. The texts that use it
  // must cope with that, as the output length does by falling back to an empty string.
  const spec = specs.find((item) => item.id === draft.params.specId);
  // A spec with a duration of 5 and a resolution of 720p reads "5秒 · 720p". A spec without a
  // duration, or no matching spec at all, gets the fixed single-picture text.
  const specText = spec?.duration !== undefined ? `${spec.duration}秒 · ${spec.resolution}` : '标准 · 1张';
  // Looks up the current mode only, so a reason that belongs to another mode is not shown.
  const reason = capability?.unavailable.find((item) => item.mode === mode)?.reason;
  // A sticker takes no prompt, so it counts as preparing at once. The other modes need some text
  // first, and a prompt of spaces alone does not count.
  const preparing = mode === 'STICKER' || draft.prompt.trim() !== '';
  // The order matters: a quote wins over a reason, and a reason over the preparing text. With an
  // empty prompt and neither of them, the button keeps its normal label although it is disabled.
  const startText = quote ? '开始创作' : reason ? '暂不可创作' : preparing ? '正在准备…' : '开始创作';
  // Blocking while starting prevents a second press from launching another start. The faded style
  // follows the quote alone, so a running start shows its spinner at full opacity.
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
                // The specs are computed per mode, so the open list would change under the user's
                // finger. Closing it makes them open the new mode's list deliberately.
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
                    // Picking a spec normally finishes the choice and closes the panel. In
                    // VIDEO_EDIT it stays open, since the clip start and end fields can follow
                    // below the chips.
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
          aria-disabled={!canStart}
          aria-busy={starting}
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

/**
 * One tile of the source strip. A video gets an icon instead of a picture, and an image whose URL
 * is refused shows only the tile's background.
 */
function SourceThumb({
  item,
  selected,
  onPress,
}: {
  item: MediaItem;
  selected: boolean;
  onPress: () => void;
}) {
  // Memoised on the item, so re-renders caused by typing in the prompt reuse the same source
  // object as long as the item object itself is unchanged.
  const picture = useMemo(() => (isVideo(item) ? null : thumbSource(item.url)), [item]);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="选择源素材"
      {...pressedState(selected)}
      onPress={onPress}
      style={[styles.thumb, selected && styles.thumbSelected]}
    >
      {isVideo(item) ? (
        <Icon name="videocam-outline" color={C.paper} size={20} />
      ) : picture ? (
        <Image
          {...decorative}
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
  // Indexed directly without a fallback, so a mode lacking an entry in MODE_CHIPS would fail at
  // this destructuring.
  const { label, icon } = MODE_CHIPS[mode];
  return (
    <Pressable
      accessibilityRole="button"
      {...pressedState(selected)}
      onPress={onPress}
      style={[s.row, styles.modeChip, selected && styles.modeSelected]}
    >
      <Icon name={icon} color={selected ? C.rose : C.muted} size={16} />
      <Text style={[s.label, selected && styles.modeText]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Thumbnails and mode chips carry a border even when unselected, so selecting one changes colours
 * without moving its neighbours. The strip is positioned absolutely and lies over the preview
 * instead of taking height from it.
 */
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
