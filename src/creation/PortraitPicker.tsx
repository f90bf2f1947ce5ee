/*
 * Lets the user pick a picture, checks its size, uploads it and hands the resulting media item to
 * the parent. The parent owns the selection: the portrait drawn here follows the id prop, so a new
 * upload appears only once the parent passes its id back.
 */
import { Image } from 'expo-image';
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { failureText } from '../core/failure';
import type { MediaItem } from '../core/records';
import { upload } from '../core/upload';
import { useScope, useSingleFlight } from '../core/useScope';
import { imageSource, type PictureSource } from '../media/imageSource';
import { pickPicture } from '../platform/imagePicker';
import { Button } from '../ui/Button';
import { C, radius, s, space } from '../ui/theme';
import { mediaPath } from './ai';

export type PortraitPickerProps = {
  id?: string;
  onChange: (media: MediaItem) => void;
};

/**
 * Decimal bytes: a file of exactly 6,000,000 passes, while one of 6 × 1024 × 1024 = 6,291,456 is
 * refused.
 */
const MAX_PORTRAIT_BYTES = 6_000_000;

/**
 * Turns a throw from building the source into null, so the lilac box is drawn empty instead of the
 * render failing.
 */
const portraitSource = (id: string): PictureSource | null => {
  try {
    return imageSource(mediaPath(id));
  } catch {
    return null;
  }
};

/** The portrait of a same-look remix: who goes into the template. */
export function PortraitPicker({ id, onChange }: PortraitPickerProps) {
  const [message, setMessage] = useState('');
  const source = useMemo(() => (id ? portraitSource(id) : null), [id]);
  // a portrait that arrives after the composer went is not handed on
  const scope = useScope();

  // The single-flight wrapper also supplies the busy flag and the press handler of the button
  // below.
  const choose = useSingleFlight(async () => {
    const own = scope;
    setMessage('');
    try {
      const picked = await own.guard(pickPicture(0.9));
      // Nothing picked ends quietly, with any earlier message already cleared.
      if (!picked) return;
      // An unknown size (null) passes this check and goes on to the upload.
      if (picked.size !== null && picked.size > MAX_PORTRAIT_BYTES) {
        setMessage('请选择 6MB 内的形象图片');
        return;
      }
      const media = await own.guard(
        upload({
          uri: picked.uri,
          name: picked.name || '我的形象.jpg',
          mime: picked.mime || 'image/jpeg',
        }),
      );
      onChange(media);
    } catch (error) {
      setMessage(failureText(error, '形象照片暂未上传，请重试。'));
    }
  });

  return (
    <View style={styles.box}>
      <View style={s.row}>
        {id ? (
          <View accessible accessibilityRole="image" accessibilityLabel="选中的形象" style={styles.portrait}>
            {source ? (
              <Image
                source={source}
                contentFit="cover"
                cachePolicy="memory-disk"
                style={StyleSheet.absoluteFill}
              />
            ) : null}
          </View>
        ) : null}
        <View style={styles.side}>
          <Text style={s.label}>拍同款 · 只换形象</Text>
          <Button title="上传形象照片" soft busy={choose.busy} onPress={choose.run} />
        </View>
      </View>
      {message ? <Text style={[s.muted, styles.message]}>{message}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: space[1.5] },
  portrait: { width: 64, height: 64, borderRadius: radius[3], overflow: 'hidden', backgroundColor: C.lilac },
  side: { flex: 1, gap: space[2] },
  message: { color: C.rose },
});
