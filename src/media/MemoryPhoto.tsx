/*
 * Shows one photo as a pressable tile or, expanded, as a large view, and recovers from failed or
 * stalled loads. MemoryPhoto only counts attempts; each attempt mounts a fresh PhotoRequest, which
 * owns the load state, a stall watchdog and the timer for automatic retries. Errors from the
 * picture or the watchdog lead to the error state, from which a timer or a tap asks MemoryPhoto
 * for the next attempt. Once ready, a tap opens the photo and the wand is placed on the picture's
 * corner.
 */
import { Image, type ImageLoadEventData } from 'expo-image';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import type { MediaItem } from '../core/records';
import { track } from '../core/telemetry';
import { every } from '../core/poll';
import { appIsActive, onAppPhase } from '../platform/appFocus';
import { decorative } from '../ui/a11y';
import { C, s, space } from '../ui/theme';
import { Icon } from '../ui/Icon';
import { containedMediaRect } from './containedMediaRect';
import { imageSource, withRetry, type PictureSource } from './imageSource';
import { InspirationWand } from './InspirationWand';

export type PhotoFit = 'cover' | 'contain';

export type MemoryPhotoProps = {
  media: MediaItem;
  onOpen?: () => void;
  onCreate?: () => void;
  expanded?: boolean;
  fit?: PhotoFit;
};

type LoadState = 'loading' | 'ready' | 'error';
type Size = { width: number; height: number };

const watchdogEvery = 5_000;
/**
 * Measured since the last progress, not since the start. As the check runs every 5 s, a stall can
 * show up to about 5 s after this limit.
 */
const stallLimit = 30_000;
const retryStep = 700;
/**
 * Attempts 0 and 1 are followed by a retry after 700 ms and 1,400 ms; from attempt 2 on, only a
 * tap asks again.
 */
const automaticRetries = 2;

const sourceOf = (build: () => PictureSource): PictureSource | null => {
  try {
    return build();
  } catch {
    return null;
  }
};

export function MemoryPhoto(props: MemoryPhotoProps) {
  // Requests pass the attempt they belong to, not "one more": two calls with 0 both give 1, and a
  // late call with 0 while attempt 2 runs leaves 2.
  const [attempt, setAttempt] = useState(0);
  // A request may ask twice (its timer and a tap); only the first moves past it.
  const retry = useCallback((from: number) => setAttempt((current) => Math.max(current, from + 1)), []);
  // A new key discards the old request with its refs, timers and picture view, so each attempt
  // starts from loading.
  return <PhotoRequest key={`${props.media.url}:${attempt}`} {...props} attempt={attempt} onRetry={retry} />;
}

type PhotoRequestProps = MemoryPhotoProps & { attempt: number; onRetry: (from: number) => void };

function PhotoRequest({ media, onOpen, onCreate, expanded = false, fit = 'cover', attempt, onRetry }: PhotoRequestProps) {
  const { id, url, name } = media;
  const source = useMemo(
    () => sourceOf(() => withRetry(imageSource(url, !expanded), attempt)),
    [url, expanded, attempt],
  );
  // The expanded view first shows the picture as the unexpanded one requests it, built with the
  // same arguments but without the retry marking. If it cannot be built, there is simply no
  // placeholder.
  const placeholder = useMemo(() => (expanded ? sourceOf(() => imageSource(url, true)) : null), [url, expanded]);

  const [state, setState] = useState<LoadState>(source ? 'loading' : 'error');
  const [box, setBox] = useState<Size>({ width: 0, height: 0 });
  const [picture, setPicture] = useState<Size | null>(null);
  // These are refs because the watchdog, timers and picture callbacks must read the current value,
  // not the one from the render that created them.
  const ready = useRef(false);
  const mounted = useRef(false);
  const lastProgress = useRef(0);

  useEffect(() => {
    mounted.current = true;
    lastProgress.current = Date.now();
    // Time in the background is no stall: coming back restarts the measure.
    const stopPhase = onAppPhase((phase) => {
      if (phase === 'active') lastProgress.current = Date.now();
    });
    const stopWatchdog = every(
      watchdogEvery,
      () => {
        // This moves to the error state without going through onError, so a stall starts the same
        // retry timer but sends no media_error.
        if (!ready.current && Date.now() - lastProgress.current > stallLimit) setState('error');
      },
      { foregroundOnly: true },
    );
    return () => {
      mounted.current = false;
      stopPhase();
      stopWatchdog();
    };
  }, []);

  useEffect(() => {
    // Without a source a repeat could not succeed, so no timer is set and the error stays.
    if (state !== 'error' || !source || attempt >= automaticRetries) return;
    const timer = setTimeout(() => {
      // The photo may have arrived during the wait, or the app may have left the foreground. In
      // the latter case this timer is spent, and the tap remains as the way to retry.
      if (!ready.current && appIsActive()) onRetry(attempt);
    }, retryStep * (attempt + 1));
    return () => clearTimeout(timer);
  }, [state, source, attempt, onRetry]);

  // Both onLoad and onDisplay end here, whichever comes first; the ready ref lets only the first
  // count while mounted.
  const shown = () => {
    if (!ready.current) track('media_ready');
    if (!mounted.current) return;
    ready.current = true;
    setState('ready');
  };
  const onLoad = (event: ImageLoadEventData) => {
    const { width, height } = event.source ?? {};
    // The picture's own size is needed only to place the wand under "contain"; without it the
    // photo still becomes ready.
    if (typeof width === 'number' && typeof height === 'number') setPicture({ width, height });
    shown();
  };
  const onError = () => {
    // Once shown, a photo is not taken back by a late error, and a request that was replaced
    // reports nothing.
    if (!mounted.current || ready.current) return;
    setState('error');
    track('media_error');
  };
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setBox({ width, height });
  };
  // A tap while loading does nothing, so an impatient user neither restarts the request nor opens
  // an empty photo.
  const onPress = () => {
    if (state === 'error') onRetry(attempt);
    else if (state === 'ready') onOpen?.();
  };

  // The wand sits 2 points inside the visible picture, which under "contain" can be smaller than
  // the box. For a box 300 wide and a rect of x 0, y 125, width 300, the anchor is top 127, right
  // 2. Under "cover" it is always 2 and 2. While no rect is known, there is no wand.
  let anchor: { top: number; right: number } | null = null;
  if (onCreate && state === 'ready') {
    const rect =
      fit === 'contain'
        ? picture && containedMediaRect(box.width, box.height, picture.width, picture.height)
        : { x: 0, y: 0, width: box.width, height: box.height };
    if (rect) anchor = { top: rect.y + 2, right: box.width - (rect.x + rect.width) + 2 };
  }

  const failed = state === 'error';
  return (
    <View style={[styles.box, { backgroundColor: expanded ? C.mediaGround : C.paper }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={failed ? '照片加载失败，点击重试' : `查看照片 ${name}`}
        onPress={onPress}
        onLayout={onLayout}
        style={StyleSheet.absoluteFill}
      >
        {source ? (
          <Image
            {...decorative}
            source={source}
            placeholder={placeholder ?? undefined}
            placeholderContentFit={fit}
            contentFit={fit}
            cachePolicy="memory-disk"
            transition={120}
            recyclingKey={`${id}:${attempt}`}
            style={StyleSheet.absoluteFill}
            onProgress={() => {
              // Each sign of progress restarts the stall measure, so a slow but moving download is
              // not cut off.
              lastProgress.current = Date.now();
            }}
            onLoad={onLoad}
            onDisplay={shown}
            onError={onError}
          />
        ) : null}
      </Pressable>
      {state !== 'ready' ? (
        <View pointerEvents="none" style={styles.overlay}>
          <Icon name={failed ? 'reload' : 'image-outline'} color={C.muted} size={24} />
          <Text style={[s.muted, styles.overlayText]}>{failed ? '照片暂未加载 · 点击重试' : '照片加载中…'}</Text>
        </View>
      ) : null}
      {anchor && onCreate ? <InspirationWand onPress={onCreate} anchor={anchor} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', gap: space[1.5] },
  overlayText: { textAlign: 'center' },
});
