/*
 * Lists creations as cards that open their result through the hub, with buttons to refresh and to
 * load older ones. It holds no tasks itself: they come in by props and are shown in the order
 * given, so a refresh or an older page appears only when the owner passes a new list. Failures of
 * either button are swallowed and the list stays as it is.
 */
import { Image } from 'expo-image';
import { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { mediaSource } from '../core/mediaSource';
import { useSingleFlight } from '../core/useScope';
import { Button } from '../ui/Button';
import { C, radius, s, space } from '../ui/theme';
import { useInspiration } from './useInspiration';
import type { CreationTask } from './records';
import { creationTitle } from './taskVocabulary';

export type TaskListProps = {
  tasks: readonly CreationTask[];
  onMore: () => void | Promise<void>;
};

// the server's page size: a shorter list has nothing older to show
const PAGE_SIZE = 30;

/**
 * Until a task has succeeded, its own stage text is shown. After that the derivative decides:
 * PUBLISHED reads 已发布, anything else 待发布.
 */
const statusOf = (task: CreationTask): string => {
  if (task.state !== 'SUCCEEDED') return task.stage;
  return task.derivative?.state === 'PUBLISHED' ? '已发布' : '待发布';
};

/**
 * `mediaSource` may throw on an address; null then leaves the card with its plain coloured square.
 */
const previewOf = (url: string) => {
  try {
    return mediaSource(url);
  } catch {
    return null;
  }
};

/** Every creation of the user, newest first. */
export function TaskList({ tasks, onMore }: TaskListProps) {
  const { open, refresh } = useInspiration();
  // the list shows what it has when either fails; a second press while one runs asks nothing more
  const reload = useSingleFlight(() => refresh().catch(() => undefined));
  // `onMore` may return nothing or a promise. Wrapping it gives both a `catch`, and a promise
  // keeps the button busy until it settles.
  const older = useSingleFlight(() => Promise.resolve(onMore()).catch(() => undefined));
  return (
    <ScrollView style={s.page} contentContainerStyle={s.content}>
      <Text style={s.muted}>未发布的作品仅自己可见。任务在后台继续，可随时回来查看。</Text>
      {tasks.map((task) => (
        <TaskCard key={task.id} task={task} onPress={() => open({ kind: 'result', id: task.id })} />
      ))}
      {tasks.length === 0 ? <Text style={s.muted}>从一条带有图片或视频的回忆开始创作。</Text> : null}
      <Button title="刷新创作" soft busy={reload.busy} onPress={reload.run} />
      {tasks.length >= PAGE_SIZE ? (
        <Button title="查看更多" soft busy={older.busy} onPress={older.run} />
      ) : null}
    </ScrollView>
  );
}

function TaskCard({ task, onPress }: { task: CreationTask; onPress: () => void }) {
  // A card without a derivative has no picture box at all, so its words take the full width. One
  // whose preview is missing or refused keeps the box.
  const previewUrl = task.derivative?.previewUrl;
  // Keyed by the address, so a refresh that brings a new task object with the same preview reuses
  // the source.
  const picture = useMemo(() => (previewUrl ? previewOf(previewUrl) : null), [previewUrl]);
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[s.card, s.row, styles.card]}>
      {task.derivative ? (
        <View style={styles.picture}>
          {picture ? (
            <Image
              source={picture}
              contentFit="cover"
              cachePolicy="memory-disk"
              style={StyleSheet.absoluteFill}
            />
          ) : null}
        </View>
      ) : null}
      <View style={styles.words}>
        <Text style={s.label} numberOfLines={2}>
          {creationTitle(task)}
        </Text>
        <Text style={s.muted}>{statusOf(task)}</Text>
        <Text style={s.muted}>{new Date(task.createdAt).toLocaleString()}</Text>
      </View>
    </Pressable>
  );
}

/**
 * `picture` has a fixed size because the image inside fills it absolutely and gives it none;
 * `overflow` cuts the image to the rounded corners.
 */
const styles = StyleSheet.create({
  card: { padding: space[3], gap: space[3] },
  picture: { width: 64, height: 64, borderRadius: radius[3], overflow: 'hidden', backgroundColor: C.lilac },
  words: { flex: 1, gap: space[0.5] },
});
