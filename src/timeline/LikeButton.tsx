/*
 * Shows a heart with its count, flips it as soon as it is tapped and plays a short burst on a
 * like. A tap goes to the sender from createOptimisticLike, which sends the wish and drives the
 * shown state; once the send has settled, the feed is reloaded. New liked values from the props
 * are fed back into the sender through sync. The drawn count is worked out from the props plus the
 * local difference.
 */
import { useEffect, useRef, useState } from 'react';
import { AccessibilityInfo, Alert, Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { pressedState } from '../platform/pressedState';
import { selectionFeedback } from '../platform/haptics';
import { Icon } from '../ui/Icon';
import { isReduceMotionEnabled } from '../ui/motion';
import { C, s, space } from '../ui/theme';
import { createOptimisticLike } from './createOptimisticLike';
import { likePost } from './timelineClient';

/**
 * liked and count belong together as one reading from the data; the count is expected to include
 * the viewer's own like when liked is true.
 */
export type LikeButtonProps = {
  postId: string;
  liked: boolean;
  count: number;
  signedIn: boolean;
  onSignIn: () => void;
  onRefresh: () => Promise<void>;
};

const HEART = 20;
/**
 * 20 * 0.55 is 11, and rounding keeps the icon size whole if HEART changes.
 */
const SMALL_HEART = Math.round(HEART * 0.55);
/**
 * Sideways direction of each small heart: they end at -24, 0 and 24, having risen 46, 40 and 46.
 */
const BURST = [-1, 0, 1];

/**
 * The inner catch takes a rejected promise and the outer one a call that throws at once; neither
 * may stop the tap.
 */
const haptic = () => {
  try {
    void selectionFeedback().catch(() => undefined);
  } catch {
    // feedback is a nicety
  }
};

export function LikeButton({ postId, liked, count, signedIn, onSignIn, onRefresh }: LikeButtonProps) {
  const [shown, setShown] = useState(liked);
  const [reduceMotion, setReduceMotion] = useState(false);
  const [progress] = useState(() => new Animated.Value(0));
  // The reload runs after the send, perhaps several renders later, so it reads the newest callback
  // from here.
  const refresh = useRef(onRefresh);
  // The last promise that already has a reload chained to it.
  const followed = useRef<Promise<void> | null>(null);
  // Created once per mount with the first liked and postId. Later liked values arrive through
  // sync, but a different postId needs a fresh mount.
  const [sender] = useState(() =>
    createOptimisticLike(
      liked,
      (value) => likePost(postId, value),
      setShown,
      () => Alert.alert('喜欢暂未同步', '连接中断，已恢复上次的状态。可以再点一次重试。'),
    ),
  );

  useEffect(() => {
    refresh.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    sender.sync(liked);
  }, [sender, liked]);

  // The live flag drops an answer that comes after unmount, and the subscription follows changes
  // made while the button is on screen.
  useEffect(() => {
    let live = true;
    void isReduceMotionEnabled().then((on) => {
      if (live) setReduceMotion(on);
    });
    const change = AccessibilityInfo.addEventListener('reduceMotionChanged', (on) =>
      setReduceMotion(on === true),
    );
    return () => {
      live = false;
      change.remove();
    };
  }, []);

  const press = () => {
    if (!signedIn) {
      onSignIn();
      return;
    }
    const { liked: now, settled } = sender.toggle();
    // If toggle returns the same promise for several taps, only the first one chains a reload.
    if (settled !== followed.current) {
      followed.current = settled;
      // the reload shows what the server holds, whether the send went through or not
      void settled.then(() => refresh.current()).catch(() => undefined);
    }
    haptic();
    // A quick second tap may land mid-burst, so the value is stopped and set to 0 first. After an
    // unlike it stays there, with the small hearts invisible.
    progress.stopAnimation();
    progress.setValue(0);
    if (now && !reduceMotion) {
      Animated.timing(progress, { toValue: 1, duration: 650, useNativeDriver: true }).start();
    }
  };

  // The viewer's like is taken out of count and the shown one put in. With count 5, liked false
  // and shown true it gives 6; after a reload with count 6 and liked true it is still 6. The floor
  // keeps a count of 0 from becoming -1.
  const shownCount = Math.max(0, count + (shown ? 1 : 0) - (liked ? 1 : 0));
  // Starts and ends at 1, so a finished animation can rest at progress 1 and look the same as at
  // 0.
  const scale = progress.interpolate({ inputRange: [0, 0.25, 0.5, 1], outputRange: [1, 1.4, 0.92, 1] });
  const burstOpacity = progress.interpolate({ inputRange: [0, 0.15, 0.65, 1], outputRange: [0, 1, 0.6, 0] });

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={shown ? '取消喜欢' : '喜欢这条回忆'}
      {...pressedState(shown)}
      onPress={press}
      style={styles.button}
    >
      <View>
        <Animated.View style={{ transform: [{ scale }] }}>
          <Icon name={shown ? 'heart' : 'heart-outline'} color={C.rose} size={HEART} />
        </Animated.View>
        {BURST.map((i) => (
          <Animated.View
            key={i}
            pointerEvents="none"
            style={[
              styles.burst,
              {
                opacity: burstOpacity,
                transform: [
                  { translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [0, 24 * i] }) },
                  {
                    translateY: progress.interpolate({
                      inputRange: [0, 1],
                      outputRange: [0, -(40 + 6 * Math.abs(i))],
                    }),
                  },
                ],
              },
            ]}
          >
            <Icon name="heart" color={C.rose} size={SMALL_HEART} />
          </Animated.View>
        ))}
      </View>
      <Text style={s.label}>{shownCount === 0 ? '喜欢' : String(shownCount)}</Text>
    </Pressable>
  );
}

/**
 * The offset (20 - 11) / 2 = 4.5 centres each small heart on the large one before it flies off.
 */
const styles = StyleSheet.create({
  button: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: space[1.5],
  },
  burst: {
    position: 'absolute',
    left: (HEART - SMALL_HEART) / 2,
    top: (HEART - SMALL_HEART) / 2,
  },
});
