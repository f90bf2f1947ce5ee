// The sticker maker of an active experience: its progress, the reference pictures to choose from and the request.
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { pressedState } from '../../platform/pressedState';
import { Button } from '../../ui/Button';
import { C, radius, s, space } from '../../ui/theme';
import { BookImage } from '../../media/BookImage';
import { Paper } from '../bookKit';
import type { BookAct } from '../History';
import type { Experience } from '../records';
import { StickerProgress } from '../../media/StickerProgress';
import { stickerProgress } from '../stickerTask';

/**
 * One shape for photos and video frames; `id` is what is sent as `referenceId`, whichever of the
 * two it came from.
 */
type Candidate = { id: string; url: string; label: string };

/**
 * Keeps the order of the media and flattens it into one row: a photo followed by a video with
 * three frames gives four tiles. A video without frames gives none.
 */
const candidatesOf = (e: Experience): Candidate[] =>
  e.media.flatMap((medium) => {
    // A photo is offered once under its own id, even when it has a reduced copy among its
    // `frames`; those are read only for videos.
    if ((medium.mime ?? '').startsWith('image/'))
      return [{ id: medium.id, url: medium.url, label: medium.name }];
    if ((medium.mime ?? '').startsWith('video/'))
      return (medium.frames ?? []).map((frame) => ({
        id: frame.id,
        url: frame.url,
        label: `视频 ${frame.seconds} 秒`,
      }));
    return [];
  });

type StickerMakerProps = {
  e: Experience;
  act: BookAct;
  busy: boolean;
  /** where the maker lies within the page */
  onLayout: (y: number) => void;
};

/**
 * The button is locked while `act` is busy and while the sticker is queued or processing, so a
 * second request can't be sent from it meanwhile. Its title is the progress's own label if there
 * is one, else it depends on whether a sticker already exists.
 */
export function StickerMaker({ e, act, busy, onLayout }: StickerMakerProps) {
  // Starts at the stored reference and then follows the taps. A tap changes only this state; the
  // choice leaves the component when a sticker is requested.
  const [referenceId, setReferenceId] = useState(e.referenceId);
  const progress = stickerProgress(e);
  // Shared by the retry in `StickerProgress` and the button below, so a retry also sends the
  // picture chosen now, which may differ from `e.referenceId`.
  const createSticker = () => void act({ action: 'sticker', id: e.id, referenceId });

  return (
    <View
      testID="sticker-maker"
      onLayout={(event: LayoutChangeEvent) => onLayout(event.nativeEvent.layout.y)}
    >
      <Paper>
        <Text style={s.label}>制作属于这次的贴纸</Text>
        <StickerProgress progress={progress} disabled={busy} onRetry={createSticker} />
        <Text style={s.muted}>选择这次经历的照片或视频代表帧，不添加虚构人物。</Text>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.candidates}
        >
          {candidatesOf(e).map((candidate) => {
            // When the reference matches no candidate, as with '', no tile is marked.
            const chosen = candidate.id === referenceId;
            return (
              <Pressable
                key={candidate.id}
                accessibilityRole="button"
                accessibilityLabel={`选择参考图 ${candidate.label}`}
                {...pressedState(chosen)}
                onPress={() => setReferenceId(candidate.id)}
                style={[styles.candidate, chosen && styles.chosenTile]}
              >
                <BookImage url={candidate.url} label={candidate.label} fit="cover" style={styles.fill} />
              </Pressable>
            );
          })}
        </ScrollView>
        <Button
          soft
          title={progress?.actionLabel ?? (e.stickerUrl ? '再制作一张贴纸' : '制作贴纸')}
          disabled={busy || e.stickerState === 'queued' || e.stickerState === 'processing'}
          onPress={createSticker}
        />
      </Paper>
    </View>
  );
}

/**
 * Each tile has a border of width 2 and choosing it changes only the colour, so the row doesn't
 * shift. `overflow` clips the picture to the rounded corners.
 */
const styles = StyleSheet.create({
  candidates: { gap: space[2.5] },
  candidate: {
    width: 80,
    height: 90,
    borderRadius: radius[3.5],
    overflow: 'hidden',
    borderWidth: 2,
    borderColor: C.line,
  },
  chosenTile: { borderColor: C.rose },
  fill: { width: '100%', height: '100%' },
});
