// A 0 to 100 slider drawn by hand, so a touch anywhere on it sets the value and screen readers can step it.
import { useRef } from 'react';
import {
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { keyProps } from '../platform/keyboard';
import { C } from '../ui/theme';

/**
 * The parent owns the value: the slider reports a new one through `onChange` and moves only when
 * it comes back as `value`.
 */
export type ScoreSliderProps = {
  /** 0 to 100, or null when not scored */
  value: number | null;
  onChange: (value: number) => void;
  disabled?: boolean;
};

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

const ACTIONS = [{ name: 'increment' }, { name: 'decrement' }] as const;

/**
 * Home and End are steps as well. A full 100 either way passes the end from any score, and the
 * clamp in `step` stops it there: 40 - 100 gives 0, 40 + 100 gives 100.
 */
const KEY_STEPS: Record<string, number> = {
  ArrowRight: 1,
  ArrowUp: 1,
  ArrowLeft: -1,
  ArrowDown: -1,
  PageUp: 10,
  PageDown: -10,
  Home: -100,
  End: 100,
};

export function ScoreSlider({ value, onChange, disabled = false }: ScoreSliderProps) {
  // A ref, since the width is needed only when a touch is turned into a value and a change need
  // not redraw. It stays 0 until the first layout.
  const width = useRef(0);
  // The point a gesture is measured from: `x` within the slider, `pageX` and `pageY` on the page.
  const start = useRef({ x: 0, pageX: 0, pageY: 0 });

  // Null before the layout is known, which also avoids a division by zero. At a width of 300, x =
  // 75 gives 25, and x = 310 gives 103, held at 100.
  const valueAt = (x: number) => {
    if (width.current <= 0) return null;
    return clamp(Math.round((x / width.current) * 100), 0, 100);
  };
  const set = (x: number) => {
    const next = valueAt(x);
    if (next !== null) onChange(next);
  };

  const noteStart = (event?: GestureResponderEvent) => {
    if (!event) return;
    const { locationX, pageX, pageY } = event.nativeEvent;
    start.current = { x: locationX, pageX, pageY };
  };

  // Keys and screen reader actions both pass through here, so this one check stops both while
  // disabled. An unset score counts as 0, so one step up gives 1 and one step down sets 0.
  const step = (by: number) => {
    if (!disabled) onChange(clamp((value ?? 0) + by, 0, 100));
  };
  const onAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'increment') step(1);
    if (event.nativeEvent.actionName === 'decrement') step(-1);
  };
  // the keys of a slider: arrows step by one, page keys by ten, Home and End to the ends
  const onKey = (key: string) => {
    // False leaves the key to its usual effect. A known key answers true even while disabled, when
    // `step` changes nothing.
    const by = KEY_STEPS[key];
    if (by === undefined) return false;
    step(by);
    return true;
  };

  const shown = value ?? 0;
  return (
    <View
      style={[styles.control, disabled && styles.off]}
      onLayout={(event: LayoutChangeEvent) => {
        width.current = event.nativeEvent.layout.width;
      }}
      onStartShouldSetResponder={(event?: GestureResponderEvent) => {
        // Noted before the answer, so that a later move has a point to compare with even if this
        // touch is not claimed.
        noteStart(event);
        return !disabled;
      }}
      onMoveShouldSetResponder={(event?: GestureResponderEvent) => {
        // Only a mainly sideways move is claimed, which leaves vertical ones to a scrolling page.
        // 12 across and 5 down is taken, 5 and 5 is not.
        if (disabled || !event) return false;
        const dx = event.nativeEvent.pageX - start.current.pageX;
        const dy = event.nativeEvent.pageY - start.current.pageY;
        return Math.abs(dx) > Math.abs(dy);
      }}
      onResponderGrant={(event: GestureResponderEvent) => {
        // Later moves add the page distance to this x. Granted at x = 60 and page 100, a move to
        // page 130 means x = 90, or 30 at a width of 300.
        start.current = {
          x: event.nativeEvent.locationX,
          pageX: event.nativeEvent.pageX,
          pageY: event.nativeEvent.pageY,
        };
        set(start.current.x);
      }}
      onResponderMove={(event: GestureResponderEvent) =>
        set(start.current.x + event.nativeEvent.pageX - start.current.pageX)
      }
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel="我的体验评分"
      aria-disabled={disabled}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={shown}
      aria-valuetext={value === null ? '未评分' : String(value)}
      accessibilityActions={ACTIONS}
      onAccessibilityAction={onAction}
      focusable={!disabled}
      {...keyProps(onKey)}
    >
      <View style={styles.track}>
        <View testID="score-slider-fill" style={[styles.fill, { width: `${shown}%` }]} />
      </View>
      <View
        testID="score-slider-thumb"
        style={[styles.thumb, { left: `${clamp(shown, 0, 96)}%` }, value === null && styles.unset]}
      />
    </View>
  );
}

/**
 * Half of what the 48 high control leaves over, (48 - 22) / 2 = 13, centres the thumb.
 */
const THUMB = 22;

const styles = StyleSheet.create({
  control: { height: 48, justifyContent: 'center' },
  off: { opacity: 0.5 },
  track: { height: 6, borderRadius: 3, backgroundColor: C.line, overflow: 'hidden' },
  fill: { height: 6, backgroundColor: C.rose },
  thumb: {
    position: 'absolute',
    top: (48 - THUMB) / 2,
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    backgroundColor: C.rose,
    borderWidth: 3,
    borderColor: C.paper,
  },
  unset: { backgroundColor: C.muted },
});
