import type { RefObject } from 'react';
import type { FlatList } from 'react-native';

/** The list's props that tell when the user begins to scroll it: on the phone, the start of a drag. */
export const useUserScrollStart = <T>(_list: RefObject<FlatList<T> | null>, start: () => void) => ({
  onScrollBeginDrag: start,
});

/** whether the list itself keeps the visible messages in place when older ones are added at the top */
export const KEEPS_POSITION_ON_PREPEND = true;

/** how the list renders its rows: the platform's own windowing */
export const LIST_RENDERING = {};
