import { FlashList, type FlashListProps, type FlashListRef } from '@shopify/flash-list';
import type { Ref } from 'react';

import { MEDIA_SCROLL_REPORT_MS, useMediaScrollReport } from './mediaScroll';
import { pullControl, type ListPull } from './pullControl';

export type { ListPull } from './pullControl';

export type MediaListProps<T> = Omit<
  FlashListProps<T>,
  'onScroll' | 'refreshControl' | 'refreshing' | 'onRefresh'
> & {
  /** pull to refresh; without it the list has none */
  pull?: ListPull;
  /** how often at most the media hear that the list moved */
  reportMs?: number;
  listRef?: Ref<FlashListRef<T>>;
};

/**
 * A list that can grow to hundreds of rows holding media: it draws only the rows near the window, tells the media
 * when it scrolls (so grids mount as they come near), and lets taps through while the keyboard shows.
 */
export function MediaList<T>({
  pull,
  reportMs = MEDIA_SCROLL_REPORT_MS,
  listRef,
  ...list
}: MediaListProps<T>) {
  const report = useMediaScrollReport(reportMs);
  return (
    <FlashList
      ref={listRef}
      keyboardShouldPersistTaps="handled"
      // a row that left the drawn stretch goes, pictures and all, rather than waiting in the pool
      maxItemsInRecyclePool={0}
      {...list}
      onScroll={report}
      scrollEventThrottle={16}
      refreshControl={pullControl(pull)}
    />
  );
}
