// STUB: being built (the media grid of a memory).
import type { MediaItem } from '../core/records';

export type MediaGridProps = {
  media: MediaItem[];
  onCreate?: (item: MediaItem) => void;
  [prop: string]: unknown;
};

export function MediaGrid(_props: MediaGridProps) {
  return null;
}
