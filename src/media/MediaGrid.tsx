/*
 * Lays out the photos of a memory in a grid with its videos below, and opens a tapped photo in a
 * full-screen viewer. Photo cells stand empty until the grid is near the window: layout and scroll
 * events trigger a measuring, and the first one that finds it close enough mounts the photos for
 * good. The same switch lets the first video preload. With onCreate given, photos, videos and the
 * viewer also offer to create from the item shown.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type DimensionValue } from 'react-native';

import type { MediaItem } from '../core/records';
import { C, radius, space } from '../ui/theme';
import { InspirationWand } from './InspirationWand';
import { addMediaScrollListener, nearWindow } from './mediaScroll';
import { MediaViewer } from './MediaViewer';
import { MemoryPhoto } from './MemoryPhoto';
import { pauseAllMedia } from './playback';
import { Video } from './Video';

export type MediaGridProps = {
  media: MediaItem[];
  eager?: boolean;
  onCreate?: (item: MediaItem) => void;
};

type CellLayout = { width: DimensionValue; aspectRatio: number; fit: 'cover' | 'contain' };

/**
 * The widths leave room for the gaps: 2 × 49% = 98% and 3 × 32.4% = 97.2% of a row. Four photos
 * take the half width and so form two rows of two, where thirds would leave one alone.
 */
const cellLayout = (count: number): CellLayout => {
  if (count === 1) return { width: '100%', aspectRatio: 4 / 3, fit: 'contain' };
  if (count === 2 || count === 4) return { width: '49%', aspectRatio: 1, fit: 'cover' };
  return { width: '32.4%', aspectRatio: 1, fit: 'cover' };
};

// Grids mount their photos only near the window; a long grid counts as a whole.
const mountMargin = 300;

export function MediaGrid({ media, eager = false, onCreate }: MediaGridProps) {
  // Items that are neither image nor video, such as audio, fall into neither list and are not
  // drawn.
  const photos = media.filter((item) => item.mime.startsWith('image/'));
  const videos = media.filter((item) => item.mime.startsWith('video/'));
  // Only ever set to true, so photos once mounted stay when the grid is scrolled away.
  const [near, setNear] = useState(false);
  const [viewing, setViewing] = useState<MediaItem | null>(null);
  const box = useRef<View | null>(null);
  const live = eager || near;

  const measure = useCallback(() => {
    box.current?.measureInWindow((_x, y, _width, height) => {
      if (nearWindow({ y, height }, mountMargin)) setNear(true);
    });
  }, []);

  // Listens only while waiting. When live turns true, the returned function removes the listener
  // and scrolling costs this grid nothing more.
  useEffect(() => {
    if (live) return;
    return addMediaScrollListener(measure);
  }, [live, measure]);

  // Must come after all hooks, since React needs the same hooks in every render, also when media
  // turns empty.
  if (photos.length === 0 && videos.length === 0) return null;

  const layout = cellLayout(photos.length);
  // Gives undefined without onCreate, which is what keeps the wands away. Players are paused
  // before the hand-over so that none plays on behind the next screen.
  const createFrom = (item: MediaItem) =>
    onCreate
      ? () => {
          pauseAllMedia();
          onCreate(item);
        }
      : undefined;

  // collapsable={false} keeps this view in the native tree on Android, where a layout-only view
  // may be dropped and could then not be measured.
  return (
    <View ref={box} collapsable={false} onLayout={live ? undefined : measure} style={styles.grid}>
      {photos.length > 0 ? (
        <View style={styles.photos}>
          {photos.map((photo) => (
            <View
              key={photo.id}
              testID="media-cell"
              style={[styles.cell, { width: layout.width, aspectRatio: layout.aspectRatio }]}
            >
              {live ? (
                <MemoryPhoto
                  media={photo}
                  fit={layout.fit}
                  onOpen={() => setViewing(photo)}
                  onCreate={createFrom(photo)}
                />
              ) : null}
            </View>
          ))}
        </View>
      ) : null}
      {videos.map((video, index) => {
        // The wand beside the video pauses through createFrom, while the player gets onCreate
        // without that wrapper.
        const create = createFrom(video);
        return (
          <View key={video.id}>
            <Video media={video} preload={live && index === 0} onCreate={onCreate ? () => onCreate(video) : undefined} />
            {create ? <InspirationWand onPress={create} /> : null}
          </View>
        );
      })}
      <MediaViewer photo={viewing} onClose={() => setViewing(null)} onCreate={onCreate} />
    </View>
  );
}

/**
 * A cell takes its size from width and aspect ratio, not from the photo, so mounting photos does
 * not shift the page; until then its background shows.
 */
const styles = StyleSheet.create({
  grid: { gap: space[2.5] },
  photos: { flexDirection: 'row', flexWrap: 'wrap', gap: space[1] },
  cell: { borderRadius: radius[3], overflow: 'hidden', backgroundColor: C.lilac },
});
