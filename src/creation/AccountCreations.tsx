/*
 * Shows up to three finished works from the shared task list, or an invitation when there are
 * none. Tasks come from the inspiration provider, are reduced to works on each render, and are
 * refreshed on mount and when the app becomes active. A tile opens its own result, while the
 * header link and the empty state's button open the task list.
 */
import { Image } from 'expo-image';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { imageSource, type PictureSource } from '../media/imageSource';
import { onAppPhase } from '../platform/appFocus';
import { decorative } from '../ui/a11y';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Icon } from '../ui/Icon';
import { C, radius, s, space } from '../ui/theme';
import { useInspiration } from './InspirationProvider';
import type { CreationTask, Derivative } from './records';
import { creationTitle } from './taskVocabulary';

type Work = { task: CreationTask; derivative: Derivative };

const WORKS_SHOWN = 3;
/**
 * Task modes whose tile gets the play badge.
 */
const moving = new Set(['IMAGE_TO_VIDEO', 'VIDEO_EDIT']);

/**
 * Keeps the order of `tasks` and cuts after filtering, so failed, unfinished or removed entries do
 * not use up one of the three places.
 */
const worksOf = (tasks: CreationTask[]): Work[] =>
  tasks
    .flatMap((task) =>
      task.state === 'SUCCEEDED' && task.derivative && task.derivative.state !== 'REMOVED'
        ? [{ task, derivative: task.derivative }]
        : [],
    )
    .slice(0, WORKS_SHOWN);

const pictureOf = (derivative: Derivative): PictureSource | null => {
  // `||` rather than `??`, so an empty preview url also falls back to the full one.
  const url = derivative.previewUrl || derivative.url;
  if (!url) return null;
  // `imageSource` is called during render, so a throw would take the whole card down; with null
  // the tile just shows its lilac background.
  try {
    return imageSource(url);
  } catch {
    return null;
  }
};

/** The "us" tab's card of the user's latest finished works. */
export function AccountCreations() {
  const { open, tasks, refresh } = useInspiration();

  useEffect(() => {
    // A failed refresh is ignored here, and the card goes on showing the tasks it has.
    refresh().catch(() => undefined);
    // The value `onAppPhase` returns serves as the effect's cleanup, ending the subscription on
    // unmount or when `refresh` changes.
    return onAppPhase((phase) => {
      if (phase === 'active') refresh().catch(() => undefined);
    });
  }, [refresh]);

  const works = worksOf(tasks);
  const openTasks = () => open({ kind: 'tasks' });

  return (
    <Card>
      <View style={s.between}>
        <Text style={s.label}>我的创作</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="查看更多创作"
          onPress={openTasks}
          style={styles.more}
        >
          <Text style={[s.label, styles.accent]}>查看更多 ›</Text>
        </Pressable>
      </View>
      {works.length > 0 ? (
        <View style={styles.row}>
          {Array.from({ length: WORKS_SHOWN }, (_, at) => {
            const work = works[at];
            // Empty columns hold the remaining places, since each column has `flex: 1`: with one
            // work, its tile still takes a third of the row instead of its full width.
            if (!work) return <View key={`empty-${at}`} style={styles.column} />;
            const title = creationTitle(work.task);
            return (
              <Pressable
                key={work.task.id}
                accessibilityRole="button"
                accessibilityLabel={title}
                onPress={() => open({ kind: 'result', id: work.task.id })}
                style={styles.column}
              >
                <View style={styles.tile}>
                  <Image
                    source={pictureOf(work.derivative)}
                    style={StyleSheet.absoluteFill}
                    contentFit="cover"
                    cachePolicy="memory-disk"
                    recyclingKey={work.derivative.id}
                    {...decorative}
                  />
                  {moving.has(work.task.mode) ? (
                    <View style={styles.play}>
                      <Icon name="play" size={12} color={C.white} />
                    </View>
                  ) : null}
                </View>
                <Text style={s.muted} numberOfLines={2}>
                  {title}
                </Text>
              </Pressable>
            );
          })}
        </View>
      ) : (
        <>
          <Text style={s.muted}>把喜欢的回忆变成第一份作品</Text>
          <Button title="查看我的创作" soft onPress={openTasks} />
        </>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  more: { minHeight: 44, justifyContent: 'center' },
  accent: { color: C.rose },
  row: { flexDirection: 'row', gap: space[2.5] },
  column: { flex: 1, gap: space[1.5] },
  tile: { aspectRatio: 1, borderRadius: radius[3], overflow: 'hidden', backgroundColor: C.lilac },
  play: {
    position: 'absolute',
    right: 6,
    bottom: 6,
    width: 22,
    height: 22,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.blackA45,
  },
});
