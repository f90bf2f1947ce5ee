// Posts still on their way to a sticker: each opens its post, its experience or the sticker maker.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { dayOf } from '../core/calendar';
import { Icon } from '../ui/Icon';
import { C, radius, s, space } from '../ui/theme';
import { sourcePreview, sourceSticker } from './bookData';
import { BookImage } from '../media/BookImage';
import { Link } from './bookKit';
import type { BookAct } from './History';
import type { BookSource } from './records';

/**
 * The three handlers take different things: `onPost` a post id, `onOpen` an experience id, and
 * `onMaker` the whole source, because a post may have no experience yet.
 */
type SourceRowProps = {
  source: BookSource;
  busy: boolean;
  act: BookAct;
  onPost: (postId: string) => void;
  onOpen: (experienceId: string) => void;
  onMaker: (source: BookSource) => void;
};

/** The posts of the book that still wait for their sticker, in the book's order. */
export const waitingSources = (sources: BookSource[]): BookSource[] =>
  sources.filter((source) => source.state !== 'archived');

/**
 * A card with a single row has both flags set, so that row draws the title and the closed bottom
 * edge.
 */
export type PendingRowProps = SourceRowProps & {
  /** the first row carries the card's title, the last one closes the card */
  first: boolean;
  last: boolean;
};

// One row of the card "待制作的回忆": the card is drawn row by row, so a long one is a part of the book's list.
export const PendingRow = memo(function PendingRow({ first, last, ...row }: PendingRowProps) {
  // Each row paints its own slice of the card: sides always, top and bottom edges by flag. The
  // order of the styles matters, as `sheetEnd` must come after `sheet` for its larger bottom
  // padding to win.
  return (
    <View style={[styles.sheet, first && styles.sheetTop, last && styles.sheetEnd]}>
      {first ? <Text style={s.label}>待制作的回忆</Text> : null}
      <SourceRow {...row} />
    </View>
  );
});

/**
 * An excluded source keeps its row, because `waitingSources` drops only archived ones. It merely
 * loses the link that excludes it, while the way to the sticker maker stays open.
 */
function SourceRow({ source, busy, act, onPost, onOpen, onMaker }: SourceRowProps) {
  // Without a preview address the row draws a camera icon in a box of the same size, so the text
  // beside it keeps its place.
  const preview = sourcePreview(source);
  const status = sourceSticker(source);
  // Empty parts are dropped before joining, so a post without a location reads "nickname · day"
  // and not "nickname ·  · day".
  const line = [source.nickname, source.location, dayOf(source.publishedAt)]
    .filter(Boolean)
    .join(' · ');
  // The id is tested before the state. With an id, a ready sticker opens its experience and any
  // other state leads to the maker, so a working sticker with an id is still a link. Without an
  // id, 'working' shows a plain notice and the rest offer the maker. The local constant also lets
  // TypeScript keep the check for a non-empty id inside the press handler.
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

/**
 * The slices take padding, colours, border and corner radius from the shared card style, so a card
 * drawn row by row looks like one drawn whole.
 */
const CARD = s.card;

/**
 * `sheet` has side borders only. A top or bottom border there would draw a line between
 * neighbouring rows of the same card.
 */
const styles = StyleSheet.create({
  sheet: {
    gap: space[3],
    paddingHorizontal: CARD.padding,
    paddingBottom: space[3],
    backgroundColor: CARD.backgroundColor,
    borderLeftWidth: CARD.borderWidth,
    borderRightWidth: CARD.borderWidth,
    borderColor: CARD.borderColor,
  },
  sheetTop: {
    paddingTop: CARD.padding,
    borderTopWidth: CARD.borderWidth,
    borderTopLeftRadius: CARD.borderRadius,
    borderTopRightRadius: CARD.borderRadius,
  },
  sheetEnd: {
    paddingBottom: CARD.padding,
    marginBottom: space[4],
    borderBottomWidth: CARD.borderWidth,
    borderBottomLeftRadius: CARD.borderRadius,
    borderBottomRightRadius: CARD.borderRadius,
  },
  source: { gap: space[1], paddingTop: space[3], borderTopWidth: 1, borderTopColor: C.line },
  preview: { width: 68, height: 76, borderRadius: radius[3], overflow: 'hidden', backgroundColor: C.lilac },
  center: { alignItems: 'center', justifyContent: 'center' },
  grow: { flex: 1, gap: space[0.5] },
  dim: { opacity: 0.65 },
});
