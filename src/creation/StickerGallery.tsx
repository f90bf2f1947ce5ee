/*
 * Pages through stickers sideways and saves one to the album on a long press or from the button.
 * The measured width drives the layout: no page exists before it is known, and a change of width
 * or of the list scrolls back to the last sticker. `index` follows the settled scroll and decides
 * which images are mounted and which sticker the button saves. Both ways of saving go through one
 * lock and report in a status line laid over the pages.
 */
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { BookImage } from '../media/BookImage';
import type { GallerySticker } from '../book/records';
import { failureText } from '../core/failure';
import { useScope } from '../core/useScope';
import { Button } from '../ui/Button';
import { C, font, radius, s, space } from '../ui/theme';
import { saveSticker } from './saveSticker';

export type StickerGalleryProps = {
  /** at least one */
  stickers: GallerySticker[];
  /** used in the labels */
  title: string;
};

/**
 * How long a finished save's text stays; while the save runs, it has no time limit.
 */
const STATUS_MS = 3_500;
const LONG_PRESS_MS = 450;
const IMAGE_SIZE = 960;
const MAX_HEIGHT = 380;

/** Memorial stickers one per page, opening on the newest; a long press or the button saves one. */
export function StickerGallery({ stickers, title }: StickerGalleryProps) {
  const [width, setWidth] = useState(0);
  // The list's last entry is the newest, so five stickers start at index 4.
  const [index, setIndex] = useState(stickers.length - 1);
  const [status, setStatus] = useState('');
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  // a save that ends after the gallery went shows nothing
  const scope = useScope();
  const pager = useRef<ScrollView>(null);

  const count = stickers.length;
  const lastId = stickers[count - 1]?.id;
  // Pages are square up to the limit: a width of 350 gives a height of 350, a width of 600 gives
  // 380.
  const height = Math.min(width, MAX_HEIGHT);

  // A new newest sticker (or a new width): go to the end once the pages are laid out.
  useEffect(() => {
    const timer = setTimeout(() => {
      // With five stickers and a width of 350 this scrolls to 4 × 350 = 1400. A non-animated
      // scroll may bring no momentum event, so the index is set by hand as well.
      pager.current?.scrollTo({ x: Math.max(0, count - 1) * width, animated: false });
      setIndex(count - 1);
    }, 0);
    return () => clearTimeout(timer);
  }, [lastId, count, width]);

  useEffect(() => {
    // No timer runs during a save. When `saving` turns false the effect runs again and the full
    // time starts from there.
    if (!status || saving) return;
    const timer = setTimeout(() => setStatus(''), STATUS_MS);
    return () => clearTimeout(timer);
  }, [status, saving]);

  const save = async (sticker: GallerySticker | undefined) => {
    // The ref refuses a second press that comes before `saving` has rendered, including a long
    // press on another sticker.
    if (!sticker || savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    setStatus('正在保存贴纸…');
    const own = scope;
    try {
      // Not tied to the scope, so a save already started runs on after the gallery closes; only
      // the state updates after it are held back.
      await saveSticker(sticker);
      if (own.open) setStatus('贴纸已保存到相册');
    } catch (error) {
      if (own.open) setStatus(failureText(error, '保存失败，请重试'));
    } finally {
      savingNow.current = false;
      if (own.open) setSaving(false);
    }
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.width;
    // Differences under half a point keep the old width. Taking them would count as a new width
    // and throw the reader back to the last page.
    setWidth((current) => (Math.abs(current - next) < 0.5 ? current : next));
  };

  const settle = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Without a width there is no page to work out, and the division below would not give a usable
    // number.
    if (width <= 0) return;
    // An offset of 690 at width 350 is 1.97 and rounds to page 2. The clamp covers a bounce past
    // either end.
    const next = Math.round(event.nativeEvent.contentOffset.x / width);
    setIndex(Math.min(Math.max(next, 0), count - 1));
  };

  // After the list shrinks, `index` can point past its end until the effect resets it; the newest
  // sticker stands in meanwhile.
  const current = stickers[index] ?? stickers[count - 1];

  return (
    <View style={styles.wrap} onLayout={onLayout}>
      <View>
        {width > 0 ? (
          <ScrollView
            ref={pager}
            horizontal
            pagingEnabled
            nestedScrollEnabled
            showsHorizontalScrollIndicator={false}
            onMomentumScrollEnd={settle}
          >
            {stickers.map((sticker, at) => (
              <Pressable
                key={sticker.id}
                accessibilityRole="image"
                accessibilityLabel={`${title}，第 ${at + 1} 张贴纸`}
                accessibilityHint="长按保存到相册"
                delayLongPress={LONG_PRESS_MS}
                onLongPress={() => void save(sticker)}
                style={{ width, height }}
              >
                {Math.abs(at - index) <= 1 ? (
                  <BookImage
                    url={sticker.url}
                    size={IMAGE_SIZE}
                    label={`${title} · 贴纸 ${at + 1}`}
                    style={{ width, height }}
                  />
                ) : null}
              </Pressable>
            ))}
          </ScrollView>
        ) : null}
        {status ? (
          <View style={styles.status} accessibilityLiveRegion="polite">
            {saving ? <ActivityIndicator color={C.white} size="small" /> : null}
            <Text style={styles.statusText}>{status}</Text>
          </View>
        ) : null}
      </View>
      <View style={s.between}>
        <Text style={s.muted}>{`${Math.min(index + 1, count)} / ${count} · 左右滑动`}</Text>
        <Button
          title={saving ? '正在保存…' : '保存贴纸'}
          soft
          disabled={saving}
          onPress={() => void save(current)}
        />
      </View>
      <Text style={s.muted}>AI 纪念贴纸 · 长按保存到相册</Text>
    </View>
  );
}

/**
 * `status` is positioned absolutely, so its coming and going doesn't move the pages or the row
 * below.
 */
const styles = StyleSheet.create({
  wrap: { gap: space[2.5] },
  status: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space[2],
    paddingHorizontal: space[3.5],
    paddingVertical: space[2.5],
    borderRadius: radius[3.5],
    backgroundColor: C.shadeA86,
  },
  statusText: { fontSize: font.note, color: C.white },
});
