// The four steps of a memorial sticker as a bar that pulses while the server works on it.
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { Button } from '../ui/Button';
import { useLoopAllowed } from '../ui/motion';
import { C, font, radius, s, space } from '../ui/theme';

export type StickerProgressInfo = {
  /** 0 to 4, the step reached */
  step: number;
  label: string;
  /** the server is busy with it: the bar pulses */
  working: boolean;
  ready: boolean;
  /** the experience and its sticker, only when ready */
  id?: string;
  url?: string;
  /** the button that retries or continues, only where the user can act */
  actionLabel?: string;
  /** shown under the bar, only with an action; may be empty */
  hint?: string;
};

const STEPS = ['准备素材', '整理经历', '绘制贴纸', '完成'];
const PULSE_MS = 800;

/** opacity 1 to 0.5 and back while `on`; at rest 1 */
function usePulse(on: boolean): Animated.Value {
  const [opacity] = useState(() => new Animated.Value(1));
  useEffect(() => {
    opacity.setValue(1);
    if (!on) return;
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 0.5, duration: PULSE_MS, useNativeDriver: true }),
        Animated.timing(opacity, { toValue: 1, duration: PULSE_MS, useNativeDriver: true }),
      ]),
    );
    loop.start();
    return () => {
      loop.stop();
      opacity.setValue(1);
    };
  }, [on, opacity]);
  return opacity;
}

export type StickerProgressProps = {
  progress: StickerProgressInfo | null;
  onRetry?: () => void;
  disabled?: boolean;
};

export function StickerProgress({ progress, onRetry, disabled = false }: StickerProgressProps) {
  const allowed = useLoopAllowed();
  const opacity = usePulse(Boolean(progress?.working) && allowed);
  if (!progress) return null;
  const width = `${Math.max(4, progress.step * 25)}%` as const;
  return (
    <View style={styles.wrap}>
      <View style={s.between}>
        <Text style={[s.label, styles.label]} accessibilityLiveRegion="polite">
          {progress.label}
        </Text>
        <Text style={s.muted}>{`${progress.step}/4 步`}</Text>
      </View>
      <View
        style={styles.track}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel="AI 贴纸制作进度"
        aria-valuemin={0}
        aria-valuemax={4}
        aria-valuenow={progress.step}
        aria-valuetext={progress.label}
      >
        <Animated.View testID="sticker-progress-fill" style={[styles.fill, { width, opacity }]} />
      </View>
      <View style={styles.steps} accessible>
        {STEPS.map((name) => (
          <Text key={name} style={[s.muted, styles.step]}>
            {name}
          </Text>
        ))}
      </View>
      {progress.hint ? <Text style={s.muted}>{progress.hint}</Text> : null}
      {progress.actionLabel && onRetry ? (
        <Button
          soft
          title={disabled ? '正在提交…' : progress.actionLabel}
          onPress={onRetry}
          disabled={disabled}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: space[2] },
  label: { flex: 1 },
  track: { height: 8, borderRadius: 4, backgroundColor: C.line, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: radius[1], backgroundColor: C.rose },
  steps: { flexDirection: 'row', justifyContent: 'space-between' },
  step: { fontSize: font.caption },
});
