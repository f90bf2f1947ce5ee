import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { C, radius } from '../ui/theme';

export type GrowthBarProps = {
  /** 0 to 1 */
  progress: number;
  style?: StyleProp<ViewStyle>;
};

// The server counts the progress; an unreadable value draws an empty bar rather than breaking the layout.
const share = (progress: number) => (Number.isFinite(progress) ? Math.min(Math.max(progress, 0), 1) : 0);

/** the bar of a book's progress to its next level */
export function GrowthBar({ progress, style }: GrowthBarProps) {
  return (
    <View style={[styles.track, style]}>
      <View style={[styles.fill, { width: `${share(progress) * 100}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 4, borderRadius: 2, backgroundColor: C.line, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: radius[0.5], backgroundColor: C.rose },
});
