// Stand-in until the book cards land.
import type { CheckinBookData } from './records';

export type CheckinDecorationsProps = { data: CheckinBookData | null; onOpen: () => void };

export function CheckinDecorations(_props: CheckinDecorationsProps) {
  return null;
}
