/*
 * Shows one held check-in notice at a time as a floating toast and polls for the next one when
 * none is held. A feedback watch created once per mount owns the polling and the held notice; the
 * component subscribes to it and filters by scope and quietness. A notice with `fullAnimation`
 * sends the card towards the header strip and back, driven by two animated values that outlive the
 * single notice. Opening or closing lets go of the notice locally first and then reports to the
 * server, so the next poll can start without waiting for a reply.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { Animated, Dimensions, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '../ui/Icon';
import { isReduceMotionEnabled } from '../ui/motion';
import { C, font, radius, s, space } from '../ui/theme';
import { measureWindowRect } from '../ui/windowRect';
import { bookAction } from './bookData';
import { BookImage } from '../media/BookImage';
import { createFeedbackWatch } from './checkinFeedback';
import { itemName, joinLabels, stickerStatusLabel } from './catalogue';
import { cover } from './cover';
import type { FeedbackRecord } from './records';

export type CheckinFeedbackProps = {
  /**
   * Null stops the polling. A held notice is drawn just for the scope it was read for.
   */
  scope: string | null;
  /** the toast stays hidden and asks nothing while this is on */
  quiet: boolean;
  /** the timeline header's book strip, where a full check-in flies to */
  targetRef: RefObject<View | null>;
  /**
   * The id is passed only when the experience already has a sticker; `upgrade` tells the caller
   * that the notice announced a new level.
   */
  onOpen: (experienceId: string | undefined, upgrade: boolean) => void;
};

/**
 * Time to read the toast before it moves. With the two durations below, a whole flight takes 1,400
 * + 550 + 250 = 2,200 ms.
 */
const FLY_DELAY_MS = 1_400;
const FLY_MS = 550;
const RETURN_MS = 250;
const FIRST_TEXT =
  '你发布的照片和视频，可以自动整理成共同回忆，并制作成专属纪念贴纸。以后在打卡簿里，就能找到它们。';

/**
 * The first match wins, so the order is the priority: an upgrade that also has `history` and a
 * count of 3 is headed as an upgrade. A count of 2 from the partner gets the plural line, not the
 * partner's.
 */
const headline = (notice: FeedbackRecord) => {
  if (notice.upgrade) return '我们的小家升级了';
  if (notice.history) return `已整理 ${notice.count} 段共同回忆`;
  if (notice.count > 1) return `新收藏 ${notice.count} 段回忆`;
  if (notice.partner) return '对方为你们收藏了新回忆';
  return '打卡成功';
};

/**
 * Sends the action without waiting and swallows a failure, which would otherwise surface as an
 * unhandled rejection. The notice is already gone from the screen by then.
 */
const dropFailure = (action: string) => {
  bookAction({ action }).catch(() => undefined);
};

/** The toast that announces new check-ins, polled while the timeline is in front. */
export function CheckinFeedback({ scope, quiet, targetRef, onOpen }: CheckinFeedbackProps) {
  const insets = useSafeAreaInsets();
  // Passed as an initialiser, so React calls it for the first render and keeps the result. A watch
  // built on each render would lose the held notice.
  const [feedback] = useState(createFeedbackWatch);
  // Both functions are handed over detached from `feedback`, so they must not rely on `this`.
  // `getSnapshot` has to return the same object until something changes, or React would render
  // over and over.
  const held = useSyncExternalStore(feedback.subscribe, feedback.getSnapshot);
  const card = useRef<View>(null);
  // Kept in state so that the same two instances serve every render; new ones would cut a running
  // flight off from the view.
  const [shift] = useState(() => new Animated.ValueXY({ x: 0, y: 0 }));
  const [scale] = useState(() => new Animated.Value(1));

  // A notice for another scope counts as none here but stays held in the watch, so it shows up
  // again if that scope returns.
  const notice = held && held.scope === scope ? held.notice : null;
  // Quiet hides the notice without dropping it. The polling below looks at `notice` as well, so
  // coming back shows the held one instead of asking for a new one.
  const shown = quiet ? null : notice;

  // asks only while nothing is held for this scope
  useEffect(() => {
    if (!scope || quiet || notice) return undefined;
    // What `watch` returns serves as the effect's cleanup. A notice arriving, quietness or a new
    // scope therefore ends the watch, and letting go of the notice starts a fresh one.
    return feedback.watch(scope);
  }, [feedback, scope, quiet, notice]);

  // Returns `dispose` as the cleanup instead of calling it, so it runs on unmount.
  useEffect(() => feedback.dispose, [feedback]);

  useEffect(() => {
    if (!shown?.fullAnimation) return;
    // Reading the motion setting and measuring are asynchronous, so the notice may be gone before
    // they finish. The flag keeps a late result from starting a flight that the cleanup could no
    // longer stop.
    let live = true;
    let flight: Animated.CompositeAnimation | null = null;
    void (async () => {
      if (await isReduceMotionEnabled()) return;
      // Measured before the delay starts, while the card is at rest. A later measurement could
      // include the card's own shift.
      const [own, goal] = await Promise.all([
        measureWindowRect(card.current),
        measureWindowRect(targetRef.current),
      ]);
      if (!live) return;
      // The strip must be wholly visible. In a window 800 high, one at y 740 with height 60 ends
      // at 800 and already fails. Without a usable goal the offset is null and the toast just dips
      // to 0.95 in place.
      const inWindow = goal !== null && goal.y >= 0 && goal.y + goal.height < Dimensions.get('window').height;
      // The distance between the two centres, because scaling works around the card's centre. A
      // strip centred on (140, 130) and a card centred on (166, 600) give (-26, -470).
      const offset =
        own && goal && inWindow
          ? {
              x: goal.x + goal.width / 2 - (own.x + own.width / 2),
              y: goal.y + goal.height / 2 - (own.y + own.height / 2),
            }
          : null;
      const timing = (
        value: Animated.Value | Animated.ValueXY,
        toValue: number | { x: number; y: number },
        duration: number,
      ) =>
        Animated.timing(value, {
          toValue,
          duration,
          easing: Easing.inOut(Easing.cubic),
          useNativeDriver: false,
        });
      flight = Animated.sequence([
        Animated.delay(FLY_DELAY_MS),
        Animated.parallel([
          timing(shift, offset ?? { x: 0, y: 0 }, FLY_MS),
          timing(scale, offset ? 0.15 : 0.95, FLY_MS),
        ]),
        Animated.parallel([timing(shift, { x: 0, y: 0 }, RETURN_MS), timing(scale, 1, RETURN_MS)]),
      ]);
      flight.start();
    })();
    // Stops first, since the sequence would otherwise go on to its next step, then resets. The
    // values are shared by all notices, so the next toast would start out shrunk and displaced
    // without it.
    return () => {
      live = false;
      flight?.stop();
      shift.setValue({ x: 0, y: 0 });
      scale.setValue(1);
    };
  }, [shown, targetRef, shift, scale]);

  // Has to stay below the hooks, as React needs the same hooks in the same order on every render.
  if (!shown) return null;

  const { experience, growth, upgrade } = shown;
  const picture = experience ? cover(experience) : undefined;
  const stickered = Boolean(experience?.stickerUrl);
  // Stays empty without an experience or when neither part has a name; the line is then left out
  // altogether.
  const filedUnder = experience
    ? joinLabels(itemName(experience.item), stickerStatusLabel(experience.stickerState))
    : '';
  const letGo = feedback.letGo;
  // Letting go comes first so the toast disappears at once, and `onOpen` follows without waiting
  // for the report. Without a sticker the caller gets no id, matching the button that then offers
  // the book or the home.
  const open = () => {
    letGo();
    dropFailure('feedbackOpen');
    onOpen(stickered ? experience?.id : undefined, upgrade);
  };
  const close = () => {
    letGo();
    dropFailure('feedbackClose');
  };

  // `collapsable={false}` keeps a native view that can be measured. In `transform` the shifts
  // stand before the scale, so they are applied in full; the other way round they would shrink
  // along with the card.
  return (
    <Animated.View
      ref={card}
      collapsable={false}
      accessibilityLiveRegion="polite"
      style={[
        styles.toast,
        { bottom: 84 + insets.bottom },
        { transform: [{ translateX: shift.x }, { translateY: shift.y }, { scale }] },
      ]}
    >
      <View style={s.between}>
        <Text style={[s.label, styles.headline]}>{headline(shown)}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="关闭收藏提示"
          onPress={close}
          hitSlop={8}
          style={styles.close}
        >
          <Icon name="close" color={C.muted} size={18} />
        </Pressable>
      </View>
      <View style={s.row}>
        {experience && picture ? (
          <BookImage url={picture} label={experience.title} style={styles.picture} />
        ) : null}
        <View style={styles.about}>
          <Text style={s.label}>
            {upgrade ? `Lv.${growth.current.level} · ${growth.current.title}` : (experience?.title ?? '')}
          </Text>
          {filedUnder ? <Text style={s.muted}>{filedUnder}</Text> : null}
        </View>
      </View>
      <Text style={s.muted}>
        {`已收藏 ${growth.count} 段共同经历${growth.next ? `，再收藏 ${growth.remaining} 段解锁「${growth.next.title}」` : ''}`}
      </Text>
      {shown.first ? <Text style={s.muted}>{FIRST_TEXT}</Text> : null}
      <Pressable accessibilityRole="button" onPress={open} style={styles.action}>
        <Text style={styles.actionText}>
          {`${upgrade ? '看看我们的小家' : stickered ? '查看贴纸' : '打开打卡簿'} ›`}
        </Text>
      </Pressable>
    </Animated.View>
  );
}

/**
 * The toast is positioned absolutely and so does not push the timeline around. It sets `elevation`
 * beside `zIndex` because Android also orders views by elevation.
 */
const styles = StyleSheet.create({
  toast: {
    ...s.card,
    position: 'absolute',
    left: 16,
    right: 16,
    gap: space[2.5],
    padding: space[4],
    zIndex: 10,
    elevation: 8,
  },
  headline: { flex: 1, fontSize: font.body },
  close: { padding: space[1] },
  picture: { width: 62, height: 70, borderRadius: radius[2.5] },
  about: { flex: 1, gap: space[0.5] },
  action: { alignSelf: 'flex-start', minHeight: 36, justifyContent: 'center' },
  actionText: { fontSize: font.callout, fontWeight: '600', color: C.rose },
});
