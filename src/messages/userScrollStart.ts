import type { RefObject } from 'react';
import type { FlatList } from 'react-native';

/** The list's props that tell when the user begins to scroll it: on the phone, the start of a drag. */
export const useUserScrollStart = <T>(_list: RefObject<FlatList<T> | null>, start: () => void) => ({
  onScrollBeginDrag: start,
});
