// Stand-in until the sticker progress lands.
import { Text } from 'react-native';

import { s } from '../ui/theme';
import type { BookSource } from './records';

export type StickerProgressInfo = {
  step: number;
  label: string;
  working: boolean;
  ready: boolean;
  id?: string;
  url?: string;
  actionLabel?: string;
  hint?: string;
};

/**
 * Step 0, for the time before a source's own progress, which starts at step 1.
 */
export const submittingProgress: StickerProgressInfo = {
  step: 0,
  label: '正在提交制作请求',
  working: true,
  ready: false,
};

/**
 * The source is not read: whatever is passed, the answer is step 1, working and not ready.
 */
export const sourceProgress = (_source?: BookSource): StickerProgressInfo => ({
  step: 1,
  label: 'AI 贴纸制作中',
  working: true,
  ready: false,
});

export type StickerProgressProps = {
  progress: StickerProgressInfo | null;
  onRetry?: () => void;
  disabled?: boolean;
};

/**
 * Null draws nothing. Otherwise the label sits in a polite live region, so a screen reader can
 * announce it without interrupting speech.
 */
export function StickerProgress({ progress }: StickerProgressProps) {
  if (!progress) return null;
  return (
    <Text style={s.muted} accessibilityLiveRegion="polite">
      {progress.label}
    </Text>
  );
}
