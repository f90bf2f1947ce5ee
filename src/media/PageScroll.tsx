import type { ReactNode } from 'react';
import { ScrollView } from 'react-native';

import { s } from '../ui/theme';

import { useMediaScrollReport } from './mediaScroll';
import { pullControl, type ListPull } from './pullControl';

export type PageScrollProps = { pull?: ListPull; children: ReactNode };

/** One page of the main screen (or a window's scrolling page); its owner keys it by page, so every page opens at its top. */
export function PageScroll({ pull, children }: PageScrollProps) {
  const report = useMediaScrollReport();
  return (
    <ScrollView
      style={s.page}
      contentContainerStyle={s.content}
      keyboardShouldPersistTaps="handled"
      onScroll={report}
      scrollEventThrottle={16}
      refreshControl={pullControl(pull)}
    >
      {children}
    </ScrollView>
  );
}
