import { RefreshControl } from 'react-native';

import { C } from '../ui/theme';

export type ListPull = { refreshing: boolean; onRefresh: () => void };

/** The pull to refresh of a page or list, in the app's colour; none without `pull`. */
export const pullControl = (pull: ListPull | undefined) =>
  pull ? (
    <RefreshControl
      refreshing={pull.refreshing}
      onRefresh={pull.onRefresh}
      colors={[C.rose]}
      tintColor={C.rose}
    />
  ) : undefined;
