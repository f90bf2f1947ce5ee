/*
 * Draws single comments for a list, plus the line shown when there are none. The row is memoised:
 * it renders again when `comment` or `onDelete` is a different reference, so a parent that creates
 * a new callback on each render loses the benefit. Deleting is left to the parent, and the row
 * keeps no state about it.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Avatar } from '../ui/Avatar';
import { C, font, s, space } from '../ui/theme';
import { plazaDateTime } from './plazaFormat';
import type { PlazaComment } from './records';

export type PlazaCommentRowProps = {
  comment: PlazaComment;
  /**
   * Gets the whole comment, so one stable callback can serve all rows without a closure per row.
   */
  onDelete: (comment: PlazaComment) => void;
};

/** What a post without comments shows in their place. */
export function NoComments() {
  return <Text style={s.muted}>还没有评论，留下第一句回应吧</Text>;
}

/** One comment of a plaza post, a row of the post page's list; the viewer's own carries a delete link. */
export const PlazaCommentRow = memo(function PlazaCommentRow({ comment, onDelete }: PlazaCommentRowProps) {
  return (
    <View style={styles.comment}>
      <Avatar name={comment.nickname} size={28} />
      <View style={styles.main}>
        <View style={s.between}>
          <Text style={styles.nickname} numberOfLines={1}>
            {comment.nickname}
          </Text>
          {comment.mine ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="删除"
              hitSlop={8}
              onPress={() => onDelete(comment)}
              style={({ pressed }) => pressed && styles.pressed}
            >
              <Text style={styles.delete}>删除</Text>
            </Pressable>
          ) : null}
        </View>
        <Text style={s.text}>{comment.body}</Text>
        <Text style={styles.time}>{plazaDateTime(comment.createdAt)}</Text>
      </View>
    </View>
  );
});

/**
 * `nickname` takes the free width, so a long name is cut before it can push the delete link out of
 * the row.
 */
const styles = StyleSheet.create({
  comment: { flexDirection: 'row', alignItems: 'flex-start', gap: space[2.5], paddingBottom: space[4] },
  main: { flex: 1, gap: space[0.5] },
  nickname: { flex: 1, fontSize: font.note, color: C.muted },
  delete: { fontSize: font.note, color: C.rose },
  time: { fontSize: font.caption, color: C.muted },
  pressed: { opacity: 0.6 },
});
