import type { ScrollView } from 'react-native';

import { isReduceMotionEnabled } from '../ui/motion';

/** Scrolls to `y`, gliding unless the system asks to reduce motion. */
export const scrollWithMotion = async (
  scrollView: Pick<ScrollView, 'scrollTo'> | null | undefined,
  y = 0,
): Promise<void> => {
  const still = await isReduceMotionEnabled();
  scrollView?.scrollTo({ y, animated: !still });
};
