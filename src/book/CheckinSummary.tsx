// Stand-in until the book cards land.
import type { RefObject } from 'react';
import { View } from 'react-native';

import type { CheckinBookData } from './records';

export type CheckinSummaryProps = {
  data: CheckinBookData | null;
  onOpen: () => void;
  targetRef: RefObject<View | null>;
};

export function CheckinSummary({ targetRef }: CheckinSummaryProps) {
  return <View ref={targetRef} collapsable={false} />;
}
