// STUB: being built (the media grid of a memory).
import type { MediaItem } from '../core/records';

export type MediaGridProps = {
  media: MediaItem[];
  eager?: boolean;
  onCreate?: (item: MediaItem) => void;
};

export function MediaGrid(_props: MediaGridProps) {
  return null;
}
