/*
 * Renders the couple's star pet screen: the animated fox, its speech line, the stars to gather,
 * the adoption form, the map and the chat. A snapshot without starlight data gets an invitation
 * card instead, and none of the state below exists. The feed press does not collect anything
 * itself; it marks the current cycle as revealed, the stars then appear, and pressing one sends
 * its index and cycle to the collection hook. Animation, speech, the picked stage and the open
 * sheets are local state, while the pet, totals and stage come from the snapshot and change
 * through a reload.
 */
import { Image } from 'expo-image';
import { useRef, useState } from 'react';
import { Alert, Animated, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { failureText } from '../core/failure';
import { useScope, useSingleFlight } from '../core/useScope';
import type { JournalSnapshot } from '../core/records';
import { stageAhead, starlightCalendar, WORLD_STAGES, type Starlight } from '../core/worldStages';
import { lightImpact, selectionFeedback } from '../platform/haptics';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Field } from '../ui/Field';
import { Icon, type IconName } from '../ui/Icon';
import { useMotionState } from '../ui/motion';
import { decorative, headingLevel } from '../ui/a11y';
import { C, font, radius, s, space } from '../ui/theme';
import { DailyTask } from './DailyTask';
import { DropStar } from './DropStar';
import { HEARTS, useFoxMotion } from './foxMotion';
import { LitDaysStrip } from './LitDaysStrip';
import { PetChat } from './PetChat';
import { starsRevealed, type RevealedMark } from './starsRevealed';
import { useStarCollection } from './useStarCollection';
import { worldBackground } from './worldBackgrounds';
import { adoptPet } from './worldClient';
import { WorldMap } from './WorldMap';

const fox = require('../../assets/starlight-fox.png');
// the fox picture's width over its height
const FOX_RATIO = 0.9;

export type WorldProps = {
  /**
   * When its starlight part is missing, the invitation card is shown in place of the pet world.
   */
  data: JournalSnapshot;
  /** reloads the snapshot; answers when done */
  onRefresh: () => Promise<void>;
  /** opens the post composer */
  onPublish: () => void;
};

/**
 * First speech line, shown until a touch, a feed press or a taken star replaces it.
 */
const GREETING = '今天，也想听听你们的小事。';
const TOUCH_LINES = [
  '蹭蹭你的手心，今天见到你很开心。',
  '耳朵也想被摸摸，最喜欢你了。',
  '呼噜呼噜……再陪我待一会儿吧。',
];
/**
 * Spoken when stars are revealed, before any of them has been collected.
 */
const STARS_FELL = '星光落在身边啦，点一点，把它们收进小世界。';
const STAR_TAKEN = '收好这一点光，留给我们的小世界。';

// Haptics are a nicety: a failed call, thrown or rejected, changes nothing.
const buzz = (feedback: () => Promise<void>) => {
  try {
    // This catch handles a promise that rejects later; the surrounding try is still needed for a
    // feedback function that throws before it returns a promise.
    void feedback().catch(() => undefined);
  } catch {
    // ignored
  }
};

/**
 * Decides between the two screens without calling a hook, so the early return cannot upset hook
 * order. If starlight disappears from a later snapshot, StarWorld unmounts and its speech, picked
 * stage and open sheets start afresh next time.
 */
export function World({ data, onRefresh, onPublish }: WorldProps) {
  if (!data.starlight) {
    return (
      <Card>
        <Text style={s.title} accessibilityRole="header" {...headingLevel(2)}>
          一起领养一颗小星星
        </Text>
        <Text style={s.muted}>创建你们的空间后，小世界就会在这里发芽。</Text>
      </Card>
    );
  }
  return <StarWorld data={data} star={data.starlight} onRefresh={onRefresh} onPublish={onPublish} />;
}

/**
 * Carries starlight as a separate, required prop, so the code below needs no missing check for it.
 */
type StarWorldProps = WorldProps & { star: Starlight };

function StarWorld({ data, star, onRefresh, onPublish }: StarWorldProps) {
  const window = useWindowDimensions();
  // Null until there is a space; feeding does nothing in that case.
  const spaceId = data.space?.id ?? null;
  const pet = star.pet ?? null;
  const petName = pet ? pet.name : '小星';

  // Draft name for adoption. Before the pet exists the chat shows it too, falling back to 小星 when
  // the field has been emptied.
  const [adoptName, setAdoptName] = useState('小星');
  // what a press started stops with the world tab: no speech, alert or haptic after it has gone
  const scope = useScope();
  // Kept here rather than in the chat, whose key is built from the space and the adoption date.
  // When either changes the chat is remounted and loses its own state, but whether it is open
  // survives.
  const [chatOpen, setChatOpen] = useState(false);
  const [speech, setSpeech] = useState(GREETING);
  const [mapOpen, setMapOpen] = useState(false);
  // Level picked on the map, or null to follow the couple's own stage. It changes the scenery and
  // the stage name, not the level number beside that name.
  const [pickedLevel, setPickedLevel] = useState<number | null>(null);
  // Remembers the space and cycle for which stars were called out, instead of a plain flag, so the
  // mark can be compared with whatever space and cycle are current.
  const [revealed, setRevealed] = useState<RevealedMark | null>(null);
  // A ref, because a second press can arrive before the next render and must already see the lock.
  const feeding = useRef(false);
  // Needs no render of its own, since setting the speech line already causes one.
  const touchCount = useRef(0);
  // Handed to each falling star as its target. The view is marked as not collapsable so that
  // Android keeps a native view behind this ref.
  const counter = useRef<View>(null);
  const { loopAllowed, reduceMotion } = useMotionState();
  // Permission for the looping motion is withdrawn while the chat or the map covers the fox.
  const { idle, touch, motion } = useFoxMotion(loopAllowed && !chatOpen && !mapOpen);
  const stars = useStarCollection(spaceId, star.collection);
  const collection = stars.value;
  const revealedNow = starsRevealed(revealed, spaceId, collection);

  // A picked stage counts only while its days are covered by the total; otherwise the couple's own
  // stage is shown. With 14 lit days and a server stage of 2, picking level 4, which needs 14
  // days, shows level 4. Without a pick no level matches null, so the server stage wins.
  const shownStage =
    WORLD_STAGES.find((stage) => stage.level === pickedLevel && stage.days <= star.total) ??
    star.stage ??
    null;
  // Above this scale the name row and the tiles stack vertically, because enlarged text would be
  // cramped side by side.
  const largeText = window.fontScale > 1.3;
  // Grows with the window between fixed limits: a width of 390 gives 253.5, while 320 would give
  // 208 and is raised to 210.
  const areaHeight = Math.max(210, Math.min(285, 0.65 * window.width));
  // The fox may be taller than its area and, being anchored at the bottom, then rises above the
  // top edge. At a width of 390 the sum is 288.5, held to 265 in an area of 253.5.
  const foxHeight = Math.max(215, Math.min(265, areaHeight + 35));
  // Pending stars are added one by one so the counter rises before the balance includes them. For
  // example xp 12, balance 4 and two pending stars show 18. A collection that has not loaded
  // counts as zero.
  const counted = star.xp + (collection?.balance ?? 0) + stars.pending.length;

  // Shared by the touch area over the fox and the touch tile. The lines rotate by remainder, so
  // with three lines the fourth press speaks the first again.
  const petTouch = () => {
    setSpeech(TOUCH_LINES[touchCount.current % TOUCH_LINES.length]);
    touchCount.current += 1;
    buzz(lightImpact);
    // Stop and rewind first, so a quick second press replays the reaction from its start instead
    // of continuing from the middle. With reduced motion the value stays at 0, and speech and
    // haptics are the whole response.
    touch.stopAnimation();
    touch.setValue(0);
    if (!reduceMotion) Animated.timing(touch, { toValue: 1, duration: 900, useNativeDriver: true }).start();
  };

  // Reveals the stars of the current cycle, or tells how long to wait when all three are taken. It
  // needs a pet and a space, and the lock is released in the finally block, so a failed refresh
  // does not block later presses.
  const feedStars = async () => {
    if (!pet || !spaceId || feeding.current) return;
    feeding.current = true;
    // Read before anything is awaited, so the waiting message quotes the countdown as it stood at
    // the press.
    const shownRemaining = stars.remaining;
    const own = scope;
    try {
      const current = stars.value;
      // The collection at hand is good enough unless it is missing, or all its stars are taken and
      // the countdown has reached 00:00. In that last case a new cycle may be due, so a refresh is
      // awaited first. Mask 3 or mask 7 with 05:12 left needs no request.
      const usable =
        current && (current.mask !== 7 || stars.remaining !== '00:00')
          ? current
          : await own.guard(stars.refresh());
      // A refresh that yields no collection ends the press quietly, with the speech line
      // unchanged.
      if (!usable) return;
      // Each of the three stars owns one bit, so 7, binary 111, means none is left.
      if (usable.mask === 7) {
        setSpeech(`${pet.name}正在收集光芒，${shownRemaining} 后再来领。`);
        return;
      }
      // Uses the cycle of the collection just checked, which after a refresh can be newer than the
      // one last rendered.
      setRevealed({ spaceId, cycle: usable.cycle });
      setSpeech(STARS_FELL);
      buzz(lightImpact);
    } finally {
      feeding.current = false;
    }
  };

  // The cycle comes from the render that drew the star, so a late press still names the cycle that
  // star belonged to.
  const takeStar = (cycle: number, index: number) => {
    stars.collect(index, cycle);
    setSpeech(STAR_TAKEN);
    buzz(selectionFeedback);
  };

  // Runs adoption and then the reload in that order. A failed adoption alerts and returns, so no
  // reload follows it; the button shows busy through the same single-flight wrapper.
  const adopt = useSingleFlight(async () => {
    const own = scope;
    try {
      await own.guard(adoptPet(adoptName));
    } catch (error) {
      Alert.alert('领养未完成', failureText(error));
      return;
    }
    // The pet is adopted: a reload that fails now must not say otherwise; the next reload shows it.
    await own.guard(onRefresh().catch(() => undefined));
  });

  // A full mask takes priority over the reveal mark, so after the last star is taken the tile
  // switches to the countdown.
  const feedDetail = collection?.mask === 7 ? stars.remaining : revealedNow ? '点击星星领取' : '唤出小星光';
  // Stars are drawn for those of indexes 0 to 2 whose mask bit is clear and that are not pending.
  // Mask 5, binary 101, leaves star 1, and pressing it hides it at once if it becomes pending,
  // before the mask changes. Their keys include the cycle, so a new cycle mounts fresh stars.
  const showStars = pet !== null && revealedNow;
  // The stage whose remaining days are counted down: one needing 7 days with 5 lit shows 2. With
  // no stage ahead the label says the sky is full.
  const next = stageAhead(star);

  return (
    <>
      <View style={styles.panel}>
        <Image
          source={worldBackground(shownStage?.level)}
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          {...decorative}
        />
        <View style={styles.topLine}>
          <Text style={styles.stageLine}>{`${shownStage?.name ?? ''} · Lv.${star.stage?.level ?? ''}`}</Text>
          <View ref={counter} collapsable={false} style={styles.counter}>
            <Text style={styles.counterText}>{`${counted} 星光`}</Text>
          </View>
        </View>

        <View style={styles.bubble}>
          <Text style={s.text}>{speech}</Text>
        </View>

        <View style={[styles.petArea, { height: areaHeight }]}>
          <View style={styles.foxFrame} pointerEvents="none">
            <Animated.View
              testID="world-fox"
              style={{ width: foxHeight * FOX_RATIO, height: foxHeight, transform: motion.fox }}
            >
              <Image source={fox} contentFit="contain" style={StyleSheet.absoluteFill} {...decorative} />
            </Animated.View>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`摸摸${petName}`}
            onPress={petTouch}
            style={styles.stroke}
          />
          <View style={styles.hearts} pointerEvents="none">
            {HEARTS.map((k, i) => (
              <Animated.View
                key={k}
                style={[
                  styles.heart,
                  {
                    opacity: motion.heartOpacity,
                    transform: [{ translateX: motion.heartSide[i] }, { translateY: motion.heartRise }],
                  },
                ]}
              >
                <Icon name="heart" size={k === 0 ? 25 : 18} color={C.rose} />
              </Animated.View>
            ))}
          </View>
          {showStars && collection
            ? [0, 1, 2]
                .filter((index) => (collection.mask & (1 << index)) === 0 && !stars.pending.includes(index))
                .map((index) => (
                  <DropStar
                    key={`${collection.cycle}:${index}`}
                    index={index}
                    target={counter}
                    onCollect={() => takeStar(collection.cycle, index)}
                  />
                ))
            : null}
        </View>

        {stars.error ? (
          <Pressable accessibilityRole="button" onPress={() => void stars.refresh()} style={styles.errorLine}>
            <Text style={s.error}>{stars.error}</Text>
          </Pressable>
        ) : null}

        <View style={[styles.frost, largeText ? styles.stack : s.between]}>
          <View style={styles.nameBlock}>
            <Text style={styles.petName}>{pet ? pet.name : '你们的小星，已就位'}</Text>
            <Text style={s.muted}>{pet ? '今天，也在等你们回家' : '取个名字，一起领养吧'}</Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={pet ? `和${pet.name}聊天` : '聊天，了解如何领养开启'}
            onPress={() => setChatOpen(true)}
            style={({ pressed }) => [s.button, pressed && styles.dim]}
          >
            <Icon name="chatbubble-ellipses-outline" color={C.white} />
            <Text style={s.buttonText}>聊天</Text>
          </Pressable>
        </View>

        {pet ? (
          <View style={largeText ? styles.stack : styles.tileRow}>
            <Tile
              title="摸摸"
              detail="给你一个抱抱"
              icon="hand-left-outline"
              wide={!largeText}
              onPress={petTouch}
            />
            <Tile
              title="喂星光"
              detail={feedDetail}
              icon="sparkles-outline"
              wide={!largeText}
              onPress={() => void feedStars()}
            />
            <Tile
              title="地图"
              detail="一起去更远处"
              icon="map-outline"
              wide={!largeText}
              onPress={() => setMapOpen(true)}
            />
          </View>
        ) : (
          <View style={styles.frost}>
            <Field label="萌宠的名字" value={adoptName} onChangeText={setAdoptName} maxLength={16} />
            <Button title="一起领养" busy={adopt.busy} onPress={adopt.run} />
          </View>
        )}

        <View style={styles.frost}>
          <Text style={s.label}>
            {next ? `再点亮 ${next.days - star.total} 天，解锁${next.name}` : '你们的小世界，已经繁星满天'}
          </Text>
          <LitDaysStrip cells={starlightCalendar(star)} />
          <Text style={s.muted}>左右滑动，回看已经点亮的日子</Text>
        </View>
      </View>

      <DailyTask star={star} onPublish={onPublish} />

      {mapOpen ? (
        <WorldMap
          star={star}
          onClose={() => setMapOpen(false)}
          onSelect={(level) => {
            // The map leaves closing to this screen, so the pick and the close happen together
            // here. The level is kept as picked and checked against the total on each render.
            setPickedLevel(level);
            setMapOpen(false);
          }}
        />
      ) : null}

      <PetChat
        key={`${spaceId ?? 'no-space'}:${pet?.adopted_at ?? ''}`}
        visible={chatOpen}
        onClose={() => setChatOpen(false)}
        name={pet ? pet.name : adoptName !== '' ? adoptName : '小星'}
        adopted={pet !== null}
        configured={data.capabilities?.petAiConfigured === true}
        stage={star.stage?.name ?? ''}
        bob={idle}
      />
    </>
  );
}

/**
 * The wide flag says that tiles share one row; it is off when large text stacks them.
 */
type TileProps = { title: string; detail: string; icon: IconName; wide: boolean; onPress: () => void };

/**
 * The spoken label joins title and detail, so a screen reader also gets changing details such as
 * the feeding countdown. In a row each tile takes an equal share of the width.
 */
function Tile({ title, detail, icon, wide, onPress }: TileProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${title}，${detail}`}
      onPress={onPress}
      style={({ pressed }) => [
        styles.frost,
        styles.tile,
        wide && styles.rowItem,
        pressed && styles.tilePressed,
      ]}
    >
      <Icon name={icon} color={C.rose} />
      <Text style={s.label}>{title}</Text>
      <Text style={styles.tileDetail}>{detail}</Text>
    </Pressable>
  );
}

/**
 * Layering in the pet area depends on these absolute boxes and on render order. The stroke box
 * covers the middle 80% and takes touches, the fox and heart layers ignore them, and the stars are
 * drawn last so that a star over the fox gets its own press.
 */
const styles = StyleSheet.create({
  panel: {
    borderRadius: radius[6],
    overflow: 'hidden',
    padding: space[4],
    gap: space[3.5],
    backgroundColor: C.ink,
  },
  topLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space[3] },
  stageLine: { flex: 1, fontSize: font.body, fontWeight: '700', color: C.whiteA92 },
  counter: {
    borderRadius: radius[3.5],
    paddingHorizontal: space[3],
    paddingVertical: 5,
    backgroundColor: C.nightA42,
  },
  counterText: { fontSize: font.callout, fontWeight: '700', color: C.gold },
  bubble: {
    alignSelf: 'center',
    maxWidth: '88%',
    borderRadius: radius[4.5],
    paddingHorizontal: space[3.5],
    paddingVertical: space[2],
    backgroundColor: C.paperA90,
  },
  petArea: { position: 'relative' },
  foxFrame: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  stroke: { position: 'absolute', top: 0, bottom: 0, left: '10%', width: '80%' },
  hearts: { position: 'absolute', top: 60, left: 0, right: 0, alignItems: 'center' },
  heart: { position: 'absolute' },
  errorLine: {
    alignSelf: 'center',
    paddingHorizontal: space[3.5],
    paddingVertical: space[1.5],
    borderRadius: radius[3.5],
    backgroundColor: C.paperA90,
  },
  frost: { borderRadius: radius[4.5], padding: space[3.5], gap: space[2.5], backgroundColor: C.paperA90 },
  stack: { gap: space[2.5] },
  nameBlock: { flexShrink: 1, gap: space[0.5] },
  petName: { fontSize: font.subhead, fontWeight: '700', color: C.ink },
  dim: { opacity: 0.5 },
  tileRow: { flexDirection: 'row', gap: space[2.5] },
  tile: { alignItems: 'center', gap: space[1] },
  rowItem: { flex: 1 },
  tilePressed: { transform: [{ scale: 0.97 }] },
  tileDetail: { fontSize: font.small, color: C.muted, textAlign: 'center' },
});
