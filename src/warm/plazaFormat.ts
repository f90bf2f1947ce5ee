import type { PlazaAsset } from './records';

const mimeOf = (asset: PlazaAsset): string => (typeof asset?.mime === 'string' ? asset.mime : '');

export const isPicture = (asset: PlazaAsset): boolean => mimeOf(asset).startsWith('image/');
export const isVideo = (asset: PlazaAsset): boolean => mimeOf(asset).startsWith('video/');
export const isAudio = (asset: PlazaAsset): boolean => mimeOf(asset).startsWith('audio/');

// Shown in the device's own time zone; a time in a form the device can't read is shown as it came.
const shown = (value: string, format: (time: Date) => string): string => {
  const time = new Date(value);
  return Number.isNaN(time.getTime()) ? String(value ?? '') : format(time);
};

export const plazaDate = (value: string): string => shown(value, (time) => time.toLocaleDateString('zh-CN'));

export const plazaDateTime = (value: string): string =>
  shown(value, (time) =>
    time.toLocaleString('zh-CN', {
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }),
  );
