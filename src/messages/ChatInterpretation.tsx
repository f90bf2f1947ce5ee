/*
 * Shows an AI reading of one message and offers its reply drafts for the input. Mounting, a new
 * basis or a retry starts a run in the effect, which takes the session entry for this conversation
 * and basis and waits for its job. Runs are numbered, and a run that is no longer the latest
 * leaves the state alone. Before a reply is handed to onApply its job is read once more, and if
 * that fails the reading is withdrawn.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { failureText } from '../core/failure';
import { useScope } from '../core/useScope';
import { randomUUID } from '../platform/crypto';
import { C, font, s, space } from '../ui/theme';
import { readAiJob, type AiBasis } from './aiRequest';
import { chatStyles } from './chatKit';
import { interpretationSession, interpretCurrent } from './interpretationSession';
import type { AiJob } from './records';

export type ChatInterpretationProps = {
  conversation: string;
  basis: AiBasis;
  onApply: (text: string, basis: AiBasis) => Promise<void>;
  onClose: () => void;
};

const UNDERSTANDING = '正在理解这条消息…';
const STILL_RUNNING = '正在处理中，请稍后查询';
const CHANGED = '原消息或权限已变化，请重新解读';

/**
 * The result's fields are of unknown shape, so anything but a list counts as empty and unusable
 * items are dropped: ['a', '', 3] gives ['a'].
 */
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string' && item !== '') : [];

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

type TextButtonProps = { title: string; onPress: () => void; disabled?: boolean };

function TextButton({ title, onPress, disabled = false }: TextButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      aria-disabled={disabled}
      disabled={disabled}
      hitSlop={8}
      onPress={onPress}
      style={({ pressed }) => [disabled ? styles.off : pressed && styles.pressed]}
    >
      <Text style={styles.link}>{title}</Text>
    </Pressable>
  );
}

/** the private reading of one message, under its bubble */
export function ChatInterpretation({ conversation, basis, onApply, onClose }: ChatInterpretationProps) {
  const [job, setJob] = useState<AiJob | null>(null);
  const [running, setRunning] = useState(true);
  const [failure, setFailure] = useState('');
  const [applying, setApplying] = useState(false);
  // A new basis (the reading opened again) starts the card afresh.
  const [shownFor, setShownFor] = useState(basis);
  // Setting state during render makes React render again before anything is shown, so the old
  // reading never appears under the new basis. The comparison is by reference: the parent has to
  // pass the same object for as long as it means the same reading.
  if (shownFor !== basis) {
    setShownFor(basis);
    setJob(null);
    setRunning(true);
    setFailure('');
  }
  // The number itself is not used; raising it changes the effect's dependencies and so starts
  // another run.
  const [attempt, setAttempt] = useState(0);
  const scope = useScope();
  // Bumped when a run is overtaken or the card goes: an older run's answer changes nothing.
  const latest = useRef(0);

  useEffect(() => {
    // The cleanup raises the counter too. A first run has number 1, its cleanup makes it 2 and the
    // next run gets 3, so a late answer to run 1 no longer matches.
    const run = ++latest.current;
    const read = async () => {
      const entry = interpretationSession(conversation, basis, randomUUID);
      try {
        const answer = await interpretCurrent(conversation, entry);
        if (run === latest.current) setJob(answer);
      } catch (error) {
        if (run === latest.current) setFailure(failureText(error));
      } finally {
        // Without the check, an older run that ends late would take away the waiting line of the
        // newer one.
        if (run === latest.current) setRunning(false);
      }
    };
    void read();
    return () => {
      latest.current += 1;
    };
  }, [conversation, basis, attempt]);

  // The reset during render reacts to a new basis alone, so a retry clears these itself. The job
  // stays until the new answer replaces it.
  const retry = () => {
    setRunning(true);
    setFailure('');
    setAttempt((count) => count + 1);
  };

  // Pins the job on screen, checks that it can still be read, and then passes the reply on. The
  // reply buttons are disabled during the check.
  const use = async (reply: string) => {
    if (!job) return;
    const shown = job;
    // Reads the counter without raising it: this is no run of its own, but a retry or a new basis
    // during the check must stop it from changing their state.
    const run = latest.current;
    setApplying(true);
    try {
      // A card closed meanwhile (收起, the room gone) puts nothing into the draft.
      await scope.guard(readAiJob(shown.id));
    } catch {
      if (run !== latest.current) return;
      // The job no longer answers (the message changed or is gone): its replies may not be used.
      const entry = interpretationSession(conversation, basis, randomUUID);
      // Cleared just when the entry still holds the job that failed the check, so a newer result
      // stored meanwhile is kept.
      if (entry.result?.id === shown.id) entry.result = undefined;
      setJob(null);
      setFailure(CHANGED);
      return;
    } finally {
      if (run === latest.current) setApplying(false);
    }
    // Stands outside the try, so a failure to apply is not mistaken for a changed message and the
    // reading stays on screen.
    await onApply(reply, basis);
  };

  // With no job yet the result is null, the lists come out empty and the texts blank, and their
  // sections are not drawn.
  const result = job?.result ?? null;
  const readings = texts(result?.possibleInterpretations);
  const replies = texts(result?.replyDrafts);
  const uncertainties = textOf(result?.uncertainties);
  // Any state other than SUCCEEDED gets the line about asking again later, together with the retry
  // button.
  const unfinished = job !== null && job.state !== 'SUCCEEDED';
  const line = failure || (unfinished ? STILL_RUNNING : '');

  return (
    <View style={styles.card}>
      <View style={s.between}>
        <Text style={styles.header}>AI 解读 · 仅自己</Text>
        <TextButton title="收起" onPress={onClose} />
      </View>
      {running ? (
        <Text style={chatStyles.muted} accessibilityLiveRegion="polite">
          {UNDERSTANDING}
        </Text>
      ) : null}
      {textOf(result?.literalMeaning) ? <Text style={s.text}>{textOf(result?.literalMeaning)}</Text> : null}
      {readings.map((text, index) => (
        <Text key={`reading-${index}`} style={s.text}>
          {text}
        </Text>
      ))}
      {uncertainties ? <Text style={chatStyles.muted}>{uncertainties}</Text> : null}
      {replies.length > 0 ? <Text style={chatStyles.label}>可以这样回复</Text> : null}
      {replies.map((reply, index) => (
        <View key={`reply-${index}`} style={styles.reply}>
          <Text selectable style={[s.text, styles.fill]}>
            {reply}
          </Text>
          <TextButton title="用到输入框" disabled={running || applying} onPress={() => void use(reply)} />
        </View>
      ))}
      {line ? (
        <Text style={failure ? chatStyles.error : chatStyles.muted} accessibilityLiveRegion="polite">
          {line}
        </Text>
      ) : null}
      {line && !running && !applying ? <TextButton title="重试" onPress={retry} /> : null}
    </View>
  );
}

/**
 * The bubble's style is spread first so that the entries after it win, among them the one that
 * lifts its width limit.
 */
const styles = StyleSheet.create({
  card: {
    ...chatStyles.bubble,
    maxWidth: undefined,
    marginHorizontal: space[3],
    marginTop: space[1.5],
    backgroundColor: C.white,
    borderColor: C.line,
  },
  header: { fontSize: font.note, fontWeight: '600', color: C.rose },
  link: { fontSize: font.callout, fontWeight: '600', color: C.rose },
  reply: { flexDirection: 'row', alignItems: 'flex-start', gap: space[2.5] },
  fill: { flex: 1 },
  off: { opacity: 0.45 },
  pressed: { opacity: 0.6 },
});
