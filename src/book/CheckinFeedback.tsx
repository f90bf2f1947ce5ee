// Stand-in until the check-in toast lands.
import type { RefObject } from 'react';
import type { View } from 'react-native';

export type CheckinFeedbackProps = {
  scope: string | null;
  quiet: boolean;
  targetRef: RefObject<View | null>;
  onOpen: (experienceId: string | undefined, upgrade: boolean) => void;
};

export function CheckinFeedback(_props: CheckinFeedbackProps) {
  return null;
}
