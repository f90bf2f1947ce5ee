import type { ReactNode } from 'react';
import { RefreshControl, ScrollView } from 'react-native';

import { useMediaScrollReport } from '../media/mediaScroll';
import { C, s } from '../ui/theme';

export type PageScrollProps = { refreshing: boolean; onRefresh: () => void; children: ReactNode };

/** One page of the main screen; its owner keys it by page, so every page opens at its top. */
export function PageScroll({ refreshing, onRefresh, children }: PageScrollProps) {
  const report = useMediaScrollReport();
  return (
    <ScrollView
      style={s.page}
      contentContainerStyle={s.content}
      keyboardShouldPersistTaps="handled"
      onScroll={report}
      scrollEventThrottle={16}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[C.rose]} tintColor={C.rose} />
      }
    >
      {children}
    </ScrollView>
  );
}
