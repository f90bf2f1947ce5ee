import type { ReactNode } from 'react';
import { RefreshControl, ScrollView } from 'react-native';

import { C, s } from '../ui/theme';
import type { ListPull } from './MediaList';
import { useMediaScrollReport } from './mediaScroll';

export type PageScrollProps = { pull?: ListPull; children: ReactNode };

/** One page of the main screen; its owner keys it by page, so every page opens at its top. */
export function PageScroll({ pull, children }: PageScrollProps) {
  const report = useMediaScrollReport();
  return (
    <ScrollView
      style={s.page}
      contentContainerStyle={s.content}
      keyboardShouldPersistTaps="handled"
      onScroll={report}
      scrollEventThrottle={16}
      refreshControl={
        pull ? (
          <RefreshControl
            refreshing={pull.refreshing}
            onRefresh={pull.onRefresh}
            colors={[C.rose]}
            tintColor={C.rose}
          />
        ) : undefined
      }
    >
      {children}
    </ScrollView>
  );
}
