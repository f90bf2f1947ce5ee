// Posts still on their way to a sticker: each opens its post, its experience or the sticker maker.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { dayOf } from '../core/calendar';
import { Icon } from '../ui/Icon';
import { C, radius, s, space } from '../ui/theme';
import { sourcePreview, sourceSticker } from './bookData';
import { BookImage } from '../media/BookImage';
import { Link, Paper } from './bookKit';
import type { BookAct } from './History';
import type { BookSource } from './records';

export type PendingSourcesProps = {
  sources: BookSource[];
  busy: boolean;
  act: BookAct;
  onPost: (postId: string) => void;
  onOpen: (experienceId: string) => void;
  onMaker: (source: BookSource) => void;
};

export function PendingSources({ sources, busy, act, onPost, onOpen, onMaker }: PendingSourcesProps) {
  const waiting = sources.filter((source) => source.state !== 'archived');
  if (waiting.length === 0) return null;
  return (
    <Paper>
      <Text style={s.label}>待制作的回忆</Text>
      {waiting.map((source) => (
        <SourceRow
          key={source.postId}
          source={source}
          busy={busy}
          act={act}
          onPost={onPost}
          onOpen={onOpen}
          onMaker={onMaker}
        />
      ))}
    </Paper>
  );
}

type SourceRowProps = Omit<PendingSourcesProps, 'sources'> & { source: BookSource };

function SourceRow({ source, busy, act, onPost, onOpen, onMaker }: SourceRowProps) {
  const preview = sourcePreview(source);
  const status = sourceSticker(source);
  const line = [source.nickname, source.location, dayOf(source.publishedAt)]
    .filter(Boolean)
    .join(' · ');
  const statusId = status.id;
  return (
    <View style={styles.source}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="查看原动态"
        onPress={() => onPost(source.postId)}
        style={({ pressed }) => [s.row, pressed && styles.dim]}
      >
        {preview ? (
          <BookImage url={preview} label="原动态素材" fit="cover" style={styles.preview} />
        ) : (
          <View style={[styles.preview, styles.center]}>
            <Icon name="videocam-outline" color={C.muted} />
          </View>
        )}
        <View style={styles.grow}>
          <Text style={s.text} numberOfLines={3}>
            {source.body || '一起记录的照片与视频'}
          </Text>
          <Text style={s.muted}>{line}</Text>
        </View>
        <Icon name="chevron-forward" color={C.muted} />
      </Pressable>
      {statusId ? (
        <Link
          title={`${status.label} ›`}
          onPress={() => (status.state === 'ready' ? onOpen(statusId) : onMaker(source))}
        />
      ) : status.state === 'working' ? (
        <View style={s.row}>
          <Icon name="sparkles-outline" color={C.rose} />
          <Text style={s.muted}>AI 贴纸制作中</Text>
        </View>
      ) : (
        <Link title="去制作 AI 贴纸" disabled={busy} onPress={() => onMaker(source)} />
      )}
      {source.state !== 'excluded' ? (
        <Link
          title="暂不制作"
          disabled={busy}
          onPress={() => void act({ action: 'exclude', postId: source.postId })}
        />
      ) : null}
      {source.reason ? <Text style={s.muted}>{source.reason}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  source: { gap: space[1], paddingTop: space[3], borderTopWidth: 1, borderTopColor: C.line },
  preview: { width: 68, height: 76, borderRadius: radius[3], overflow: 'hidden', backgroundColor: C.lilac },
  center: { alignItems: 'center', justifyContent: 'center' },
  grow: { flex: 1, gap: space[0.5] },
  dim: { opacity: 0.65 },
});
