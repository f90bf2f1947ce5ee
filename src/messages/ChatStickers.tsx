// The sticker sheet: the couple's library, and a new sticker made from one sentence by the creation service.
import { Image } from 'expo-image';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';

import { failureText } from '../core/failure';
import { loop } from '../core/poll';
import { parseStored } from '../core/schema';
import { useBackKey } from '../nav/NavigatorScope';
import { ai, submitCreation } from '../creation/ai';
import type { CreationTask } from '../creation/records';
import { isQuoteExpired } from '../creation/taskVocabulary';
import { imageSource } from '../media/imageSource';
import { Backdrop } from '../ui/Backdrop';
import { Icon, type IconName } from '../ui/Icon';
import { C, font, radius, space } from '../ui/theme';
import { ChatButton, ChatIconButton, chatStyles } from './chatKit';
import { StickerWorkSchema, type StickerItem, type StickerPreparation, type StickerWork } from './records';
import { stickerClient, type StickerClient } from './stickerClient';
import type { ChatRoomCore } from './useChatRoom';

/**
 * What the room hands to the sheet. The sheet keeps no storage of its own: the generation in
 * progress goes out through `saveWork` and comes back as `work` when the sheet is opened again.
 */
export type ChatStickersProps = {
  conversation: string;
  /**
   * Read on the first render only. After that the sheet trusts its own copy, which `save` keeps in
   * step.
   */
  work?: StickerWork;
  /** commits the room's state with this work; answers once saved */
  saveWork: (work: StickerWork) => Promise<void>;
  onClose: () => void;
  /**
   * A rejection leaves the sheet open with the failure shown; `onClose` is called only after this
   * resolves.
   */
  onUse: (assetId: string) => Promise<void>;
};

/**
 * The pause between two looks at a task that has not ended, also after a look that failed.
 */
export const STICKER_POLL_MS = 3000;
/**
 * Thrown by `stickerHandOver`, and shown in the sheet because `take` calls it inside the gate.
 */
export const DRAFT_HOLDS_ASSETS = '请先发送或移除草稿中的素材';
const NO_PROMPT = '先用一句话描述表情';
const NOT_PREPARED = '表情生成暂未就绪，请稍后再试';
/**
 * This title and the next one are also the values of the `tab` state, so they must differ from
 * each other.
 */
const LIBRARY = '我的贴纸';
const GENERATE = '一句话生成';
const PROMPT_LIMIT = 500;
/**
 * States after which a task is no longer polled and a new generation may begin.
 */
const FINAL_STATES = new Set(['SUCCEEDED', 'FAILED', 'CANCELLED']);

/**
 * No task counts as not ended, so saved work whose task has not been read yet is not taken for
 * finished.
 */
const hasEnded = (task: CreationTask | null): boolean => Boolean(task && FINAL_STATES.has(task.state));

/** the saved work as the sheet reads it: one it cannot read counts as no work */
const savedWork = (work: unknown): StickerWork => parseStored(StickerWorkSchema, work) ?? { prompt: '' };

/** The sheet's logic: the library, the preparation, the saved generation and its task. */
export function useStickerPanel(client: StickerClient, props: ChatStickersProps) {
  const { conversation } = props;
  // the actions read the newest props after each wait
  const latest = useRef(props);
  // Runs after each render, with no dependency list, so an action that waited on the network calls
  // the handlers of the newest render and not those it started with.
  useLayoutEffect(() => {
    latest.current = props;
  });

  const [items, setItems] = useState<StickerItem[]>([]);
  // The initialiser runs once, so unreadable saved work is replaced by an empty prompt here and
  // later changes of `props.work` are not read.
  const [work, setWorkShown] = useState<StickerWork>(() => savedWork(props.work));
  const [prompt, setPrompt] = useState(work.prompt);
  const [task, setTask] = useState<CreationTask | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setErrorShown] = useState('');
  const [loading, setLoading] = useState(true);
  const [preparation, setPreparationShown] = useState<StickerPreparation | null>(null);
  // The lock itself is a ref. `busy` changes only with the next render, so two quick presses could
  // both find it false.
  const running = useRef(false);
  const mounted = useRef(true);
  // What the actions build on, newer than the render's copies.
  const workNow = useRef(work);
  const taskNow = useRef(task);
  // The last preparation received, kept so that `submit` need not ask again; null until one has
  // arrived.
  const prepared = useRef<StickerPreparation | null>(null);

  useEffect(() => {
    // Set again here, not just at creation, because React's strict mode runs cleanup and setup
    // once more on the same refs; without this the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setError = useCallback((text: string) => {
    if (mounted.current) setErrorShown(text);
  }, []);
  // The ref is written even when the sheet is gone, as a running action may still read it; only
  // the state update is skipped.
  const showTask = useCallback((next: CreationTask | null) => {
    taskNow.current = next;
    if (mounted.current) setTask(next);
  }, []);

  // Also returns the answer, so `submit` can use it directly when the first load has failed or is
  // still under way.
  const fetchPreparation = useCallback(async () => {
    const answer = await client.preparation(conversation);
    prepared.current = answer;
    if (mounted.current) setPreparationShown(answer);
    return answer;
  }, [client, conversation]);

  const loadLibrary = useCallback(async () => {
    const library = await client.library(conversation);
    if (mounted.current) setItems(library);
  }, [client, conversation]);

  // A closed sheet's save still goes through (it is the room's commit); only the sheet stops showing it.
  const save = useCallback(async (next: StickerWork) => {
    // The commit comes first. If it rejects, neither the ref nor the screen moves on, and the
    // calling action stops with work that matches what was last saved.
    await latest.current.saveWork(next);
    workNow.current = next;
    if (mounted.current) setWorkShown(next);
  }, []);

  // One action at a time.
  const gate = useCallback(
    async (action: () => Promise<void>) => {
      // A call during another action is dropped, not queued, and resolves as if done. Failures do
      // not reach the caller either: they become the sheet's error text.
      if (running.current) return;
      running.current = true;
      setBusy(true);
      setError('');
      try {
        await action();
      } catch (failure) {
        setError(failureText(failure));
      } finally {
        // Released in `finally`, so a failed action does not lock the sheet.
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [setError],
  );

  // Each step catches its own failure, so the library still loads when the preparation does not,
  // and `loading` ends either way. If both fail, the later text replaces the earlier one.
  useEffect(() => {
    const open = async () => {
      await fetchPreparation().catch((failure) => setError(failureText(failure)));
      await loadLibrary().catch((failure) => setError(failureText(failure)));
      if (mounted.current) setLoading(false);
    };
    void open();
  }, [fetchPreparation, loadLibrary, setError]);

  // Follows the saved task until it ends, the sheet closes or another task takes its place.
  const taskId = work.taskId;
  useEffect(() => {
    if (!taskId) return;
    // Belongs to this run of the effect. An answer that arrives after the cleanup finds it false
    // and is dropped, so an old task cannot overwrite the one that took its place.
    let following = true;
    const look = async (): Promise<boolean> => {
      try {
        const read = await ai.task(taskId);
        if (!following) return true;
        showTask(read);
        if (!FINAL_STATES.has(read.state)) return false;
        // The ended task may have changed both the library and the preparation. They are fetched
        // without waiting, so a failure here shows an error but does not start the polling again.
        loadLibrary().catch((failure) => setError(failureText(failure)));
        fetchPreparation().catch((failure) => setError(failureText(failure)));
        return true;
      } catch (failure) {
        if (following) setError(failureText(failure));
        // A failed read is no end: false asks for another look after the usual pause.
        return false;
      }
    };
    // an ended task is not asked for again
    const polls = loop({
      pass: look,
      // `look` answers true for an ended or abandoned task, which gives null and no further pass.
      // A task still in progress answers false and gives 3000.
      delay: (outcome) => (outcome.ok && outcome.value ? null : STICKER_POLL_MS),
    });
    return () => {
      following = false;
      polls.stop();
    };
  }, [taskId, showTask, loadLibrary, fetchPreparation, setError]);

  // Runs in saved steps: quote, mark as submitted, send, then store the task id. Each step is
  // saved before the next begins, so a sheet closed or failed halfway can go on from the last
  // saved point.
  const submit = () =>
    gate(async () => {
      // An ended task starts over from the text in the field. Otherwise the saved work is the
      // base, and if it is already submitted the quoting below is skipped and the same quote is
      // sent again.
      let base: StickerWork = hasEnded(taskNow.current) ? { prompt } : workNow.current;
      if (!base.submitted) {
        const sentence = prompt.trim();
        if (!sentence) throw new Error(NO_PROMPT);
        const preparation = prepared.current ?? (await fetchPreparation());
        // Work that was quoted but never submitted is quoted anew, since the sentence may have
        // been edited in the meantime.
        const quote = await ai.quote(preparation.mediaId, 'STICKER', {
          prompt: sentence,
          params: { specId: preparation.specId },
        });
        base = { prompt: sentence, quote };
        await save(base);
        // Forgets the earlier, ended task. If it stayed, a press after a failed submit would find
        // it ended and begin a new generation instead of resuming the saved one.
        showTask(null);
      }
      // Also covers submitted work that was stored without a quote: there is nothing to send, so
      // it stops here.
      if (!base.quote) throw new Error(NOT_PREPARED);
      const sent: StickerWork = { ...base, submitted: true };
      // Must be saved before the request goes out. If the answer is lost, the saved flag without a
      // task id is what makes the next press resend this quote and not buy a second one.
      await save(sent);
      let answer: CreationTask;
      try {
        answer = await submitCreation(base.quote.id, base.prompt);
      } catch (failure) {
        // A spent quote is dropped so the next press asks for a new one; any other failure looks the submit up again.
        if (isQuoteExpired(failure)) await save({ prompt: base.prompt });
        throw failure;
      }
      // The new task id restarts the polling effect; `showTask` then shows the first answer
      // without waiting for a look.
      await save({ ...sent, taskId: answer.id });
      showTask(answer);
    });

  // Both routes end in an asset id for the draft: a sticker with a derivative is adopted by that
  // id, any other is picked by its own. Closing comes last, so a refused hand-over leaves the
  // sheet and its error in view.
  const take = (item: StickerItem) =>
    gate(async () => {
      const asset = item.derivativeId
        ? await client.adopt(conversation, item.derivativeId)
        : await client.pick(conversation, item.id);
      await latest.current.onUse(asset);
      latest.current.onClose();
    });

  // A plain press handler despite its name. It dresses the finished task as a library item; as
  // `derivativeId` is set, `take` adopts it and the task's id is not sent. Without a derivative
  // nothing happens.
  const useResult = () => {
    const shown = taskNow.current;
    if (!shown?.derivative) return Promise.resolve();
    return take({
      id: shown.id,
      title: shown.title || '表情包',
      url: shown.derivative.previewUrl,
      derivativeId: shown.derivative.id,
    });
  };

  // Submitted with no task id: whether the request arrived is unknown, and the next press finds
  // out.
  const recovering = Boolean(work.submitted && !work.taskId);
  // Fresh or quoted work allows a new generation; submitted work does so only once its task is
  // read as ended.
  const canNew = !work.submitted || hasEnded(task);

  return {
    items,
    prompt,
    setPrompt,
    work,
    task,
    busy,
    error,
    loading,
    recovering,
    canNew,
    preparation,
    submit,
    pick: take,
    useResult,
  };
}

/** The sheet over the room, opened from its sticker button. */
export function ChatStickers(props: ChatStickersProps) {
  const panel = useStickerPanel(stickerClient, props);
  const { onClose } = props;
  // The sheet takes 62% of the window up to 560: a height of 800 gives 496, while 1000 would give
  // 620 and is cut to 560.
  const { height } = useWindowDimensions();
  // Opens on the generation tab when there is saved work to return to. Only the first value
  // counts, so saving work later does not switch the tab.
  const initialTab = panel.work.submitted || panel.work.prompt ? GENERATE : LIBRARY;
  const [tab, setTab] = useState(initialTab);
  const { busy } = panel;

  const close = () => {
    // Each way out passes through here, so the sheet stays until the running action is over.
    if (!busy) onClose();
  };
  useBackKey(() => {
    close();
    return true;
  });

  return (
    <Modal visible transparent animationType="slide" onRequestClose={close} aria-label="表情包">
      <View style={styles.dim}>
        <Backdrop testID="sticker-sheet-backdrop" disabled={busy} onPress={close} style={styles.fill} />
        <View style={[styles.sheet, { height: Math.min(height * 0.62, 560) }]}>
          <View style={styles.handle} />
          <View style={styles.header}>
            <Text style={[chatStyles.label, styles.fill]} accessibilityRole="header">
              表情包
            </Text>
            <ChatIconButton name="close" label="关闭表情面板" disabled={busy} onPress={close} />
          </View>
          <View style={styles.tabs} accessibilityRole="tablist">
            <Tab
              title={LIBRARY}
              icon="heart-outline"
              selected={tab === LIBRARY}
              onPress={() => setTab(LIBRARY)}
            />
            <Tab
              title={GENERATE}
              icon="sparkles-outline"
              selected={tab === GENERATE}
              onPress={() => setTab(GENERATE)}
            />
          </View>
          {panel.error ? (
            <Text style={chatStyles.error} accessibilityRole="alert">
              {panel.error}
            </Text>
          ) : null}
          <ScrollView style={styles.fill} contentContainerStyle={styles.body}>
            {tab === LIBRARY ? <Library panel={panel} /> : <Generation panel={panel} />}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

type Panel = ReturnType<typeof useStickerPanel>;

function Library({ panel }: { panel: Panel }) {
  // Loading is checked before the empty list, or the "no stickers" text would flash before the
  // first answer.
  if (panel.loading)
    return (
      <Text style={chatStyles.muted} accessibilityLiveRegion="polite">
        正在加载贴纸…
      </Text>
    );
  if (panel.items.length === 0)
    return (
      <View style={styles.empty}>
        <Text style={chatStyles.label}>还没有贴纸</Text>
        <Text style={chatStyles.muted}>试试顶部的一句话生成，收藏你的专属表情。</Text>
      </View>
    );
  return (
    <View style={styles.grid}>
      {panel.items.map((item) => (
        <Pressable
          key={item.id}
          accessibilityRole="button"
          accessibilityLabel={item.title}
          aria-disabled={panel.busy}
          disabled={panel.busy}
          onPress={() => void panel.pick(item)}
          style={({ pressed }) => [styles.cell, pressed && styles.pressed]}
        >
          <StickerPicture url={item.url} style={styles.square} />
          <Text style={styles.caption} numberOfLines={1}>
            {item.title}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

function Generation({ panel }: { panel: Panel }) {
  const { work, task, busy, recovering, canNew } = panel;
  // Hidden only while a known task is in progress. Work with no task id keeps the button, which
  // then serves to look up the last submit.
  const showSubmit = !(work.taskId && !canNew);
  // Recovery comes before busy, so the button keeps its lookup title while that lookup runs.
  const title = recovering ? '查询上次生成' : busy ? '正在提交…' : '生成';
  // Recovery resends the saved quote and prompt, so it needs neither a preparation nor text in the
  // field; a new generation needs both, and spaces alone do not count as text.
  const blocked = busy || (!recovering && (!panel.preparation || panel.prompt.trim() === ''));
  return (
    <View style={styles.generation}>
      <TextInput
        multiline
        maxLength={PROMPT_LIMIT}
        accessibilityLabel="描述想表达的心情"
        placeholder="描述想表达的心情，例如：小狗抱着爱心说晚安"
        placeholderTextColor={C.muted}
        editable={canNew && !busy}
        value={panel.prompt}
        onChangeText={panel.setPrompt}
        style={[chatStyles.field, styles.prompt]}
      />
      {showSubmit ? (
        <ChatButton title={title} disabled={blocked} onPress={() => void panel.submit()} />
      ) : null}
      {task ? (
        <View style={styles.task}>
          {task.stage ? <Text style={chatStyles.muted}>{task.stage}</Text> : null}
          {task.error ? <Text style={chatStyles.error}>{task.error}</Text> : null}
          {task.derivative ? (
            <>
              <StickerPicture url={task.derivative.previewUrl} style={styles.result} />
              <ChatButton title="用到聊天草稿" disabled={busy} onPress={() => void panel.useResult()} />
            </>
          ) : null}
        </View>
      ) : null}
      {busy ? <Text style={chatStyles.muted}>正在处理…</Text> : null}
    </View>
  );
}

type TabProps = { title: string; icon: IconName; selected: boolean; onPress: () => void };

function Tab({ title, icon, selected, onPress }: TabProps) {
  const tint = selected ? C.rose : C.chatSecondary;
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={title}
      aria-selected={selected}
      onPress={onPress}
      style={[styles.tab, selected && styles.tabSelected]}
    >
      <Icon name={icon} size={18} color={tint} />
      <Text style={[styles.tabTitle, { color: tint }]}>{title}</Text>
    </Pressable>
  );
}

/** a server picture, fitted whole */
function StickerPicture({ url, style }: { url: string; style: object }) {
  // A throw from `imageSource` during render would take down the whole sheet; caught here, it
  // costs one picture, which shows the icon instead.
  const source = useMemo(() => {
    try {
      return imageSource(url);
    } catch {
      return null;
    }
  }, [url]);
  return (
    <View style={[style, styles.picture]}>
      {source ? (
        <Image
          source={source}
          contentFit="contain"
          cachePolicy="memory-disk"
          style={StyleSheet.absoluteFill}
        />
      ) : (
        <Icon name="image-outline" color={C.muted} size={24} />
      )}
    </View>
  );
}

/** The room's `onUse` for a chosen sticker: it takes the draft's asset place alone, keeping text, quote and card. */
export const stickerHandOver =
  (room: ChatRoomCore) =>
  async (assetId: string): Promise<void> => {
    // Read at the moment of the choice, so text typed before it is kept. With one asset already in
    // the draft it throws before any commit; with none, revision 4 becomes 5 and the sticker is
    // the only asset.
    const now = room.current();
    if (now.draft.assetIds.length > 0) throw new Error(DRAFT_HOLDS_ASSETS);
    await room.commit({
      ...now,
      draft: { ...now.draft, revision: now.draft.revision + 1, assetIds: [assetId], kind: 'sticker' },
    });
  };

/**
 * Tabs always have a bottom border of 2, transparent unless selected, so choosing one changes a
 * colour and moves nothing. Cells of 25% make four stickers to a row.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  dim: { flex: 1, justifyContent: 'flex-end', backgroundColor: C.shadeA38 },
  sheet: {
    backgroundColor: C.paper,
    borderTopLeftRadius: radius[5],
    borderTopRightRadius: radius[5],
    paddingHorizontal: space[4],
    paddingBottom: space[4],
    gap: space[2],
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    marginTop: space[2],
    backgroundColor: C.line,
  },
  header: { flexDirection: 'row', alignItems: 'center' },
  tabs: {
    flexDirection: 'row',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: C.line,
  },
  tab: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space[1.5],
    paddingVertical: space[2.5],
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabSelected: { borderBottomColor: C.rose },
  tabTitle: { fontSize: font.callout, fontWeight: '600' },
  body: { paddingVertical: space[2.5], gap: space[2.5] },
  empty: { alignItems: 'center', gap: space[1.5], paddingVertical: space[6] },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: '25%', padding: space[1], gap: space[1] },
  pressed: { opacity: 0.6 },
  square: { width: '100%', aspectRatio: 1 },
  picture: {
    borderRadius: radius[2.5],
    overflow: 'hidden',
    backgroundColor: C.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  caption: { fontSize: font.small, color: C.chatSecondary, textAlign: 'center' },
  generation: { gap: space[2.5] },
  prompt: { minHeight: 88, textAlignVertical: 'top' },
  task: { alignItems: 'center', gap: space[2] },
  result: { width: 220, height: 220 },
});
