/*
 * Runs the AI features of a chat room and draws their controls. `useChatAI` takes the draft, the
 * selection and the save function from the room; a polish turns them into a basis, asks the
 * rewrite client and hands the text to `applyAI`, while a message only sets the basis of the
 * reading card. A basis keeps the draft it was made from, and its id and revision decide later
 * whether a text may still be applied or undone. The chips, the action buttons and the input all
 * render from the one `ChatAI` object the hook returns.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { pressedState } from '../platform/pressedState';
import { failureText } from '../core/failure';
import { useScope } from '../core/useScope';
import { randomUUID } from '../platform/crypto';
import { useLoopAllowed } from '../ui/motion';
import { C, font, space } from '../ui/theme';
import { aiCommand, hasAiLine } from './aiCommand';
import { DEFAULT_TONE, type AiBasis } from './aiRequest';
import type { ChatDialog } from './ChatDialog';
import { applyRewrite, selectedText } from './chatDraft';
import { ChatButton } from './chatKit';
import type { ChatDraft, ChatMessage } from './records';
import { rewriteClient } from './rewriteClient';
import type { ChatRoomCore } from './useChatRoom';

export type { AiBasis } from './aiRequest';

/**
 * The labels double as data: the chosen one is passed on as the instruction of the polish, so
 * changing a label changes what is asked for.
 */
export const TONES = ['温和', '简短', '高情商', '幽默'] as const;
export type Tone = (typeof TONES)[number];

export const DRAFT_CHANGED = '草稿已变化，请复制结果或重新生成';
export const UNDO_REFUSED = '草稿已变化，不能覆盖新的输入';

/**
 * One pulse goes from 1 down to 0.55 and back, 650 ms each way, so 1,300 ms in total.
 */
const PULSE_LOW = 0.55;
const PULSE_MS = 650;

/** the room's AI operations and what the screen shows of them */
export type ChatAI = {
  /** with a message, opens its reading; without one, polishes the draft */
  openAI: (message?: ChatMessage, instruction?: string) => void;
  /**
   * Resolves even when the text is refused or the save fails; the reason then stands in the room's
   * error line. Callers can't tell the outcome from the promise.
   */
  applyAI: (text: string, basis: AiBasis) => Promise<void>;
  undoAI: () => Promise<void>;
  /** a polishing runs */
  busy: boolean;
  /** the open reading card's basis */
  reading: AiBasis | null;
  closeReading: () => void;
  tone: Tone;
  setTone: (tone: Tone) => void;
  /** an applied AI text can be undone */
  canUndo: boolean;
  /** puts a failure in the room's error line */
  fail: (error: unknown) => void;
};

/**
 * `before` is what an undo restores. `after` is what the draft must still be for the undo to be
 * allowed.
 */
type UndoRecord = { before: ChatDraft; after: ChatDraft };

/**
 * Compares id and revision, not text: a draft typed back to the same words under a newer revision
 * counts as changed.
 */
const sameDraft = (one: ChatDraft, other: ChatDraft) =>
  one.id === other.id && one.revision === other.revision;

/** The room's AI: polishing of the draft, the private reading of a message, applying and undoing their texts. */
export const useChatAI = (
  room: ChatRoomCore,
  conversation: string,
  selection: () => { start: number; end: number },
): ChatAI => {
  const roomRef = useRef(room);
  const selectionRef = useRef(selection);
  // Runs after every commit, without a dependency list, so the callbacks below read the latest
  // room and selection while keeping their own identity from render to render.
  useLayoutEffect(() => {
    roomRef.current = room;
    selectionRef.current = selection;
  });
  // Created once per mounted room. The client has a busy flag, which would be lost if a render
  // made a new one.
  const [client] = useState(() => rewriteClient(randomUUID));
  const [busy, setBusy] = useState(false);
  const [reading, setReading] = useState<AiBasis | null>(null);
  const [tone, setTone] = useState<Tone>(DEFAULT_TONE);
  const [canUndo, setCanUndo] = useState(false);
  // The record sits in a ref so that callbacks see it at once; `canUndo` mirrors it for rendering.
  // Both have to change together.
  const undo = useRef<UndoRecord | null>(null);
  // answers for a room that has closed change nothing
  const scope = useScope();
  // Set at once, before the first await: a second press in the same moment finds it.
  const polishing = useRef(false);

  const fail = useCallback((error: unknown) => roomRef.current.setError(failureText(error)), []);

  const applyAI = useCallback(
    async (text: string, basis: AiBasis) => {
      const { current, commit } = roomRef.current;
      try {
        const now = current();
        // The draft is read afresh here, since a request may have taken seconds. If the user typed
        // meanwhile the text is refused and the draft stays untouched.
        if (!sameDraft(now.draft, basis.draft)) throw new Error(DRAFT_CHANGED);
        // A rewrite replaces only its range: with "后天" for 2–4, "我们明天去看海" becomes "我们后天去看海". A
        // reply from a reading replaces the whole draft, and its revision is raised here.
        const next =
          basis.kind === 'rewrite'
            ? applyRewrite(
                now.draft,
                {
                  id: basis.draft.id,
                  revision: basis.draft.revision,
                  text: basis.draft.text,
                  start: basis.start,
                  end: basis.end,
                },
                text,
              )
            : { ...now.draft, text, revision: now.draft.revision + 1 };
        undo.current = { before: now.draft, after: next };
        scope.ifOpen(() => setCanUndo(true));
        // The save is started but awaited only after the card has been closed, so the card doesn't
        // linger while saving takes its time.
        const saving = commit({ ...now, draft: next });
        scope.ifOpen(() => setReading(null));
        await saving;
      } catch (error) {
        fail(error);
      }
    },
    [fail, scope],
  );

  const polish = useCallback(
    async (given: string) => {
      // Two guards are needed: `client.busy` covers a running request, `polishing` also the time
      // before it, while the shortened draft is being saved. Without the second, a double press
      // could start twice.
      if (client.busy || polishing.current) return;
      polishing.current = true;
      const { current, commit, setError } = roomRef.current;
      try {
        const now = current();
        let draft = now.draft;
        const command = aiCommand(draft.text);
        // The raised revision goes into both the saved draft and the basis. If they differed, the
        // result would later be refused as belonging to another draft.
        if (command) {
          // The "@ai" line leaves the input at once; only the lines above it are polished.
          draft = { ...draft, text: command.draft, revision: draft.revision + 1 };
          await commit({ ...now, draft });
        }
        const picked = selectionRef.current();
        const [start, end] =
          !command && picked.start < picked.end ? [picked.start, picked.end] : [0, draft.text.length];
        const instruction = given || command?.instruction || '';
        if (draft.text.slice(start, end).trim() === '') return;
        // A range that cuts a character would only be refused once the job is done: refuse it before asking.
        selectedText(draft.text, start, end);

        const basis: AiBasis = {
          kind: 'rewrite',
          draft,
          start,
          end,
          instruction: instruction || DEFAULT_TONE,
        };
        setBusy(true);
        setError('');
        try {
          // A null stands for a room that closed during the run: nothing is applied then, and no
          // error is shown.
          const text = await scope.guard(client.run(conversation, basis));
          if (text !== null) await applyAI(text, basis);
        } finally {
          scope.ifOpen(() => setBusy(false));
        }
      } catch (error) {
        fail(error);
      } finally {
        // Reached on every way out, the early return for a blank range included. Otherwise the
        // button would do nothing from then on.
        polishing.current = false;
      }
    },
    [client, conversation, applyAI, fail, scope],
  );

  const openAI = useCallback(
    (message?: ChatMessage, instruction = '') => {
      if (!message) {
        void polish(instruction);
        return;
      }
      // Sends nothing itself; it only opens the card with a snapshot of the draft as it is now. A
      // voice message has an empty body, so its range is 0 to 0 here.
      setReading({
        kind: 'interpret',
        draft: roomRef.current.current().draft,
        message,
        start: 0,
        end: message.body.length,
        instruction: '',
      });
    },
    [polish],
  );

  const undoAI = useCallback(async () => {
    const record = undo.current;
    if (!record) return;
    const { current, commit, setError } = roomRef.current;
    const now = current();
    if (!sameDraft(now.draft, record.after)) {
      setError(UNDO_REFUSED);
      return;
    }
    // Cleared before the save is awaited, so a second press in the meantime finds no record and
    // returns.
    undo.current = null;
    setCanUndo(false);
    try {
      // The old text comes back under a new revision, never the old number. A reply applied to
      // revision 4 makes 5, and undoing it makes 6 with the text of 4; anything still based on 4
      // or 5 is then recognised as outdated.
      await commit({ ...now, draft: { ...record.before, revision: now.draft.revision + 1 } });
    } catch (error) {
      fail(error);
    }
  }, [fail]);

  const closeReading = useCallback(() => setReading(null), []);

  return { openAI, applyAI, undoAI, busy, reading, closeReading, tone, setTone, canUndo, fail };
};

type ChipProps = { title: string; onPress: () => void; disabled: boolean; selected?: boolean };

function Chip({ title, onPress, disabled, selected = false }: ChipProps) {
  return (
    <Pressable
      accessibilityRole="button"
      aria-disabled={disabled}
      {...pressedState(selected)}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.chip,
        selected && styles.chipSelected,
        disabled ? styles.off : pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{title}</Text>
    </Pressable>
  );
}

export type ChatAIChipsProps = { ai: ChatAI };

/** the tone chips and "AI 润色" under the input */
export function ChatAIChips({ ai }: ChatAIChipsProps) {
  // The first chip passes no message, which is what selects polishing in `openAI`. All chips are
  // disabled during a run, so the tone shown stays the one that was asked for.
  return (
    <View style={styles.chips}>
      <Chip
        title={ai.busy ? '润色中…' : 'AI 润色'}
        disabled={ai.busy}
        onPress={() => ai.openAI(undefined, ai.tone)}
      />
      {TONES.map((tone) => (
        <Chip
          key={tone}
          title={tone}
          selected={ai.tone === tone}
          disabled={ai.busy}
          onPress={() => ai.setTone(tone)}
        />
      ))}
    </View>
  );
}

export type ChatAIActionsProps = {
  ai: ChatAI;
  text: string;
  /** opens the room's bottom sheet */
  confirm: (dialog: ChatDialog) => void;
  send: (literal?: boolean) => Promise<void>;
};

/** "将 @ai 作为原文发送" and "撤销润色", when due */
export function ChatAIActions({ ai, text, confirm, send }: ChatAIActionsProps) {
  // Only the confirming button sends with `literal` set. The sheet doesn't wait for the promise,
  // so a rejection is routed to the error line here.
  const asWritten = () =>
    confirm({
      title: '按原文发送',
      message: '这会将包括 @ai 在内的完整文字发送给 TA。',
      buttons: [
        { text: '取消', style: 'cancel' },
        { text: '确认发送原文', action: () => void send(true).catch(ai.fail) },
      ],
    });
  return (
    <>
      {hasAiLine(text) ? <ChatButton soft title="将 @ai 作为原文发送" onPress={asWritten} /> : null}
      {ai.canUndo ? <ChatButton soft title="撤销润色" onPress={() => void ai.undoAI()} /> : null}
    </>
  );
}

/**
 * The wrapper is needed for an `Animated.Value` in the style. It is made once, outside the
 * component: a new component type on each render would remount the input and lose its focus.
 */
const AnimatedInput = Animated.createAnimatedComponent(TextInput);

export type ChatAIInputProps = TextInputProps & { ai: ChatAI };

/** the message input, which shows a running polish: busy, a rose border and, motion allowing, a slow pulse */
export function ChatAIInput({ ai, style, ...props }: ChatAIInputProps) {
  const allowed = useLoopAllowed();
  const [opacity] = useState(() => new Animated.Value(1));
  const pulsing = ai.busy && allowed;

  // Depends on `pulsing` alone apart from the stable value, so typing during a run, which renders
  // the input again, does not restart the animation.
  useEffect(() => {
    if (!pulsing) return;
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: PULSE_LOW, duration: PULSE_MS, useNativeDriver: true }),
        Animated.timing(opacity, { toValue: 1, duration: PULSE_MS, useNativeDriver: true }),
      ]),
    );
    loop.start();
    return () => {
      // Stopping leaves the opacity wherever the pulse was, so it is set back to 1 afterwards;
      // otherwise the input could stay half faded.
      loop.stop();
      opacity.setValue(1);
    };
  }, [pulsing, opacity]);

  return (
    <AnimatedInput
      {...props}
      aria-busy={ai.busy}
      style={[style, ai.busy && styles.inputBusy, { opacity }]}
    />
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space[2] },
  chip: {
    minHeight: 34,
    borderRadius: 17,
    paddingHorizontal: space[3.5],
    justifyContent: 'center',
    backgroundColor: C.white,
    borderWidth: 1,
    borderColor: C.line,
  },
  chipSelected: { backgroundColor: C.blush, borderColor: C.rose },
  chipText: { fontSize: font.note, color: C.ink },
  chipTextSelected: { color: C.rose, fontWeight: '600' },
  off: { opacity: 0.45 },
  pressed: { opacity: 0.7 },
  inputBusy: { borderColor: C.rose },
});
