/*
 * Shows a time line, a stage text and a four-step bar for the first active task in a list, and
 * nothing when no task is active. The outer component picks the task and keys the inner one by
 * server time. The inner one notes the local time at mount and ticks from there, so it can carry
 * the server's clock forward between answers.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { every } from '../core/poll';
import { onAppPhase } from '../platform/appFocus';
import { C, font, radius, s, space } from '../ui/theme';
import { generationClock, generationEstimate, generationTimeLabel } from './generationEstimate';
import type { CreationTask, TaskState } from './records';
import { isActiveState } from './taskVocabulary';

export type CreationProgressProps = { tasks: readonly CreationTask[] };

/**
 * The order is the order of progress: a step's index decides how far the bar is filled. States
 * that share a step look the same in the bar.
 */
const STEPS: { label: string; states: readonly TaskState[] }[] = [
  { label: '准备素材', states: ['PREPARING'] },
  { label: '等待处理', states: ['QUEUED'] },
  { label: 'AI 创作', states: ['SUBMITTING', 'RUNNING', 'RECONCILING'] },
  { label: '保存作品', states: ['FINALIZING'] },
];

const TICK_MS = 1_000;

/** Follows the first running task of the list: how long it may take, what the server is doing, which step. */
export function CreationProgress({ tasks }: CreationProgressProps) {
  // The order of `tasks` decides which one is followed; the rest only add to the count.
  const running = tasks.filter((task) => isActiveState(task.state));
  const first = running[0];
  if (!first) return null;
  // a new server time is a new reference point: it is seen, and counted from, now
  return <RunningTask key={String(first.serverTime ?? '')} task={first} count={running.length} />;
}

function RunningTask({ task, count }: { task: CreationTask; count: number }) {
  // The lazy initialiser reads the clock once per mount. `now` starts at the same value, so no
  // local time has passed at the first draw.
  const [seenAt] = useState(() => Date.now());
  const [now, setNow] = useState(seenAt);

  // Redraws each second in the foreground only, and catches up at each return.
  useEffect(() => {
    // Both subscriptions outlive a render and must be stopped at unmount, which happens with each
    // new server time and not just when the work ends.
    const stopTicks = every(TICK_MS, () => setNow(Date.now()), { foregroundOnly: true });
    const stopPhase = onAppPhase((phase) => {
      if (phase === 'active') setNow(Date.now());
    });
    return () => {
      stopTicks();
      stopPhase();
    };
  }, []);

  // The task's own estimate wins; the estimate by mode is used only when it is null or undefined.
  const estimate = task.estimate ?? generationEstimate(task.mode);
  const line = generationTimeLabel(estimate, task.createdAt, generationClock(task.serverTime, seenAt, now));
  // RUNNING gives index 2, so segments 0 to 2 are filled and the third label is highlighted. A
  // state found in no step gives -1, which fills nothing.
  const current = STEPS.findIndex((step) => step.states.includes(task.state));

  // With several active tasks the visible text becomes their count, while the progress bar's
  // spoken value stays the followed task's stage.
  return (
    <View style={styles.box}>
      <Text accessibilityLiveRegion="polite" style={s.label}>
        {line}
      </Text>
      <View style={s.row}>
        <ActivityIndicator size="small" color={C.rose} />
        <Text style={[s.muted, styles.stage]} numberOfLines={2}>
          {count > 1 ? `${count} 个创作处理中` : task.stage}
        </Text>
      </View>
      <View
        accessible
        accessibilityRole="progressbar"
        aria-valuetext={task.stage}
        style={styles.bar}
      >
        {STEPS.map((step, index) => (
          <View key={step.label} style={styles.step}>
            <View testID="creation-step" style={[styles.segment, index <= current && styles.filled]} />
            <Text style={[styles.stepLabel, index === current && styles.currentLabel]}>{step.label}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: space[2], padding: space[3], borderRadius: radius[3.5], backgroundColor: C.lilac },
  stage: { flex: 1 },
  bar: { flexDirection: 'row', gap: space[1.5] },
  step: { flex: 1, gap: space[1] },
  segment: { height: 4, borderRadius: 2, backgroundColor: C.line },
  filled: { backgroundColor: C.rose },
  stepLabel: { fontSize: font.caption, color: C.muted, textAlign: 'center' },
  currentLabel: { color: C.rose, fontWeight: '600' },
});
