// A post that has no experience yet: pick one of its media and the creation composer opens in sticker mode.
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { pressedState } from '../platform/pressedState';
import { useInspiration } from '../creation/InspirationProvider';
import { Button } from '../ui/Button';
import { Icon } from '../ui/Icon';
import { C, radius, s, space } from '../ui/theme';
import { isVideo } from './bookData';
import { BookImage } from '../media/BookImage';
import { Link, Paper } from './bookKit';
import type { BookMedia, BookSource } from './records';

/**
 * `source` may be missing at first and arrive on a later render, and the page then changes from
 * the notice to the picker.
 */
export type SourceStickerDetailProps = {
  source?: BookSource | null;
  onMakerLayout: (y: number) => void;
  onPost: (postId: string) => void;
};

/**
 * A video without a frame has no still to show, as its own address leads to the video, so the tile
 * falls back to an icon. A photo without a frame shows its own address. An empty frame address
 * counts as no frame in both cases.
 */
const pictureOf = (medium: BookMedia): string | null => {
  const frame = medium.frames?.[0]?.url;
  if (isVideo(medium) && !frame) return null;
  return frame || medium.url;
};

/**
 * The hooks stand before the early return for a missing source, because React needs the same hooks
 * in the same order on every render.
 */
export function SourceStickerDetail({ source, onMakerLayout, onPost }: SourceStickerDetailProps) {
  const inspiration = useInspiration();
  // Empty means that the user has picked nothing yet. The default is worked out on each render
  // instead of being stored here, so it follows the source.
  const [picked, setPicked] = useState('');

  if (!source) return <Text style={s.text}>这条回忆暂不可读，请返回重试。</Text>;
  // the first medium until one is picked, also when the post reaches the book after the page opened
  const chosen = picked || (source.media?.[0]?.id ?? '');

  // Hands over the ids of the post and the medium, not the post itself. The button is disabled
  // while `chosen` is empty, so a post without media never gets here.
  const make = () =>
    inspiration.open({
      kind: 'resolve',
      create: true,
      postId: source.postId,
      mediaId: chosen,
      mode: 'STICKER',
    });

  // The maker's wrapper is a direct child of the page view, so the reported y is its distance from
  // the top of this page. Another view around it would change what the number means.
  return (
    <View style={styles.page}>
      <Text style={s.title}>{source.body || '这条回忆的纪念贴纸'}</Text>
      <View
        testID="sticker-maker"
        onLayout={(event: LayoutChangeEvent) => onMakerLayout(event.nativeEvent.layout.y)}
      >
        <Paper>
          <Text style={s.label}>制作属于这次的贴纸</Text>
          <Text style={s.muted}>选择这条回忆的素材。</Text>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
            {(source.media ?? []).map((medium) => {
              const picture = pictureOf(medium);
              // Compared with `chosen` and not `picked`, so the first tile is marked from the
              // start, in line with what the button would use.
              const selected = medium.id === chosen;
              return (
                <Pressable
                  key={medium.id}
                  accessibilityRole="button"
                  accessibilityLabel={`选择素材 ${medium.name}`}
                  {...pressedState(selected)}
                  onPress={() => setPicked(medium.id)}
                  style={[styles.tile, selected && styles.chosen]}
                >
                  {picture ? (
                    <BookImage url={picture} label={medium.name} fit="cover" style={styles.fill} />
                  ) : (
                    <View style={[styles.fill, styles.center]}>
                      <Icon name="videocam-outline" color={C.muted} />
                    </View>
                  )}
                </Pressable>
              );
            })}
          </ScrollView>
          <Button title="制作贴纸" disabled={!chosen} onPress={make} />
        </Paper>
      </View>
      <Link title="查看原动态 ›" onPress={() => onPost(source.postId)} />
    </View>
  );
}

/**
 * Both tile states share a border 2 wide and differ in colour alone, so picking one does not shift
 * its neighbours.
 */
const styles = StyleSheet.create({
  page: { gap: space[4] },
  row: { gap: space[2.5] },
  tile: {
    width: 88,
    height: 96,
    borderRadius: radius[3.5],
    overflow: 'hidden',
    borderWidth: 2,
    borderColor: C.line,
  },
  chosen: { borderColor: C.rose },
  fill: { width: '100%', height: '100%' },
  center: { alignItems: 'center', justifyContent: 'center', backgroundColor: C.lilac },
});
