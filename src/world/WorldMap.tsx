/*
 * Shows the full-screen star map: stage nodes on a zigzag path, a panel about the chosen stage,
 * and a button to visit it once it is unlocked. One layout, computed from window width and font
 * scale, positions the dots, the path and the nodes, so they stay aligned. Two measures of
 * progress are kept apart: lit days decide what is unlocked, while the server stage decides where
 * the fox stands and how far the path is golden. Pressing a node changes just the local choice;
 * the caller hears of it when the visit button is pressed.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useRef, useState } from 'react';
import {
  Image,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { pressedState } from '../platform/pressedState';
import { WORLD_STAGES, type Starlight, type WorldStage } from '../core/worldStages';
import { Button } from '../ui/Button';
import { Icon, type IconName } from '../ui/Icon';
import { C, font, radius, space } from '../ui/theme';

const fox = require('../../assets/starlight-fox.png');

export type WorldMapProps = {
  star: Starlight;
  /**
   * Called by the close button and by the modal's own close request, such as the Android back key.
   */
  onClose: () => void;
  /** visits the stage of that level; the world screen closes the sheet itself */
  onSelect: (level: number) => void;
};

/**
 * Keyed by stage level, not by list index; a level without an entry gets a star icon.
 */
const STAGE_ICONS: Record<number, IconName> = { 1: 'leaf', 2: 'sparkles', 3: 'moon', 4: 'home', 5: 'planet' };

/**
 * Used both as the node's style width and, halved, to centre it on its point, so the two must stay
 * the same value.
 */
const NODE_WIDTH = 148;
/**
 * Number of background dots; their places are calculated from the index alone.
 */
const DOT_COUNT = 22;

export type MapLayout = {
  width: number;
  /**
   * Vertical distance between neighbouring stages.
   */
  step: number;
  /**
   * Covers the map alone; the panel and the note follow below it in the scroll view.
   */
  height: number;
  /**
   * In the order of WORLD_STAGES, so an index is valid in both lists.
   */
  points: { x: number; y: number }[];
};

/** The map's size and the point of each stage: a zigzag climbing from the first stage at the bottom. */
export const mapLayout = (windowWidth: number, fontScale: number): MapLayout => {
  // Leaves 32 for the side margins and stops at 460: a window of 390 gives 358, one of 1000 gives
  // 460.
  const width = Math.min(windowWidth - 32, 460);
  // Larger text makes nodes taller, so rows move apart with it, up to 1.5 times or 228.
  const step = 152 * Math.min(fontScale, 1.5);
  const last = WORLD_STAGES.length - 1;
  // Even indexes go left and odd ones right. Counting back from the last index puts the first
  // stage at the bottom: with five stages and a step of 152 its y is 688, and the last stage is at
  // 80.
  const points = WORLD_STAGES.map((_, i) => ({ x: (i % 2 === 0 ? 0.3 : 0.7) * width, y: 80 + (last - i) * step }));
  // The fixed 220 splits into 80 above the top point and 140 below the bottom one, where that
  // node's name and caption need room.
  return { width, step, height: 220 + last * step, points };
};

/**
 * Reaching the exact day count is enough: 7 days open a stage that needs 7. The server stage plays
 * no part.
 */
const unlocked = (stage: WorldStage, total: number) => total >= stage.days;

/**
 * Visible for as long as it is mounted, so the parent opens and closes it by mounting and
 * unmounting. That also means the choice and the first scroll start afresh each time it is opened.
 */
export function WorldMap({ star, onClose, onSelect }: WorldMapProps) {
  const window = useWindowDimensions();
  const layout = mapLayout(window.width, window.fontScale);
  const currentLevel = star.stage.level;
  // The couple's stage is just the starting value; if it changes while the map is open, the choice
  // stays where it was.
  const [chosenLevel, setChosenLevel] = useState(currentLevel);
  const scrolled = useRef(false);
  // Kept in a ref because the scroll reads it and nothing drawn depends on it; 0 means not
  // measured yet.
  const viewHeight = useRef(0);
  const scroller = useRef<ScrollView>(null);

  // Falls back to the couple's stage if the chosen level is not in the list, so the panel has
  // something to show.
  const chosen = WORLD_STAGES.find((stage) => stage.level === chosenLevel) ?? star.stage;
  const chosenOpen = unlocked(chosen, star.total);
  // This is -1 for a stage missing from the list, which the scroll below has to allow for.
  const currentIndex = WORLD_STAGES.findIndex((stage) => stage.level === currentLevel);

  const measure = (event: LayoutChangeEvent) => {
    viewHeight.current = event.nativeEvent.layout.height;
  };

  // Once, as soon as both sizes are known: bring the couple's stage a little above the lower part of the view.
  const firstScroll = () => {
    // A content size report can come before the layout event, when the height is still 0; it is
    // passed over without using up the one scroll.
    if (scrolled.current || viewHeight.current <= 0) return;
    // Set for good, so content that changes size later does not pull the view away from where the
    // user scrolled.
    scrolled.current = true;
    // The map is the first thing in the scroll content, with no padding above it, so a map y
    // serves directly as a scroll offset.
    const y = currentIndex >= 0 ? layout.points[currentIndex].y : 0;
    // Places the point 60% down the view: y 536 in a view of 600 scrolls to 176. A stage near the
    // top, such as y 80, would give a negative offset and is held at 0.
    scroller.current?.scrollTo({ y: Math.max(0, y - 0.6 * viewHeight.current), animated: false });
  };

  return (
    <Modal visible animationType="slide" onRequestClose={onClose} aria-label="我们的星光地图">
      <LinearGradient colors={[C.night, C.violet]} style={styles.fill}>
        <SafeAreaView style={styles.fill}>
          <View style={styles.header}>
            <View style={styles.heading}>
              <Text style={styles.caption}>OUR STAR JOURNEY</Text>
              <Text style={styles.title} accessibilityRole="header">
                我们的星光地图
              </Text>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="关闭地图"
              onPress={onClose}
              style={({ pressed }) => [styles.close, pressed && styles.pressed]}
            >
              <Icon name="close" color={C.white} />
            </Pressable>
          </View>
          <Text style={styles.summary}>
            {'共同点亮 ' + star.total + ' 天 · 已到达 ' + star.stage.name}
          </Text>
          <ScrollView
            ref={scroller}
            style={styles.fill}
            contentContainerStyle={styles.content}
            onLayout={measure}
            onContentSizeChange={firstScroll}
          >
            <View style={[styles.map, { width: layout.width, height: layout.height }]}>
              <Dots layout={layout} />
              <Path layout={layout} currentLevel={currentLevel} />
              {WORLD_STAGES.map((stage, i) => (
                <StageNode
                  key={stage.level}
                  stage={stage}
                  point={layout.points[i]}
                  total={star.total}
                  current={stage.level === currentLevel}
                  chosen={stage.level === chosenLevel}
                  onPress={() => setChosenLevel(stage.level)}
                />
              ))}
            </View>
            <View style={[styles.panel, { width: layout.width }]}>
              <Text style={styles.panelTitle}>{'Lv.' + chosen.level + ' · ' + chosen.name}</Text>
              <Text style={styles.panelText}>{chosen.description}</Text>
              {chosenOpen ? <Button title={'前往' + chosen.name} onPress={() => onSelect(chosen.level)} /> : null}
              <Text style={styles.ability}>
                {chosenOpen
                  ? '已解锁「' + chosen.ability + '」'
                  : '再共同点亮 ' + (chosen.days - star.total) + ' 天，就能抵达。'}
              </Text>
            </View>
            <Text style={[styles.note, { width: layout.width }]}>
              双方每天打开并发布回忆，点亮一天成长。拾取星光增加余额，不代替共同记录。
            </Text>
          </ScrollView>
        </SafeAreaView>
      </LinearGradient>
    </Modal>
  );
}

/**
 * Scatters the dots by remainders instead of random numbers, so they keep their places when the
 * map renders again.
 */
function Dots({ layout }: { layout: MapLayout }) {
  // The range dots are spread over vertically, 728 at a step of 152. Dot 5 lands at 695 and dot 6,
  // at 834, wraps round to 106.
  const span = 120 + 4 * layout.step;
  return (
    <>
      {Array.from({ length: DOT_COUNT }, (_, k) => {
        // Every fourth dot, starting with the first, is larger. Opacity follows a separate cycle
        // of three, 0.25, 0.4 and 0.55, so size and brightness do not repeat together.
        const size = k % 4 === 0 ? 4 : 2;
        return (
          <View
            key={k}
            pointerEvents="none"
            style={[
              styles.dot,
              {
                left: `${(k * 67 + 13) % 100}%`,
                top: (k * 139) % span,
                width: size,
                height: size,
                borderRadius: size / 2,
                opacity: 0.25 + (k % 3) * 0.15,
              },
            ]}
          />
        );
      })}
    </>
  );
}

/**
 * Draws one dashed segment between each pair of neighbouring stages. Segment i leads from stage i
 * to stage i + 1 and is gold when the upper stage has been reached: at level 3 that is segments 0
 * and 1. The comparison assumes levels run from 1 in list order.
 */
function Path({ layout, currentLevel }: { layout: MapLayout; currentLevel: number }) {
  return (
    <>
      {layout.points.slice(1).map((to, i) => {
        // The loop skips the first point, so index i here is the stage just below the target.
        const from = layout.points[i];
        const dx = to.x - from.x;
        const dy = to.y - from.y;
        // The straight distance between the two points becomes the segment's width: 147.2 across
        // and 152 up, on a map 368 wide, give about 211.6.
        const length = Math.hypot(dx, dy);
        // A view rotates about its centre, so the flat segment is first centred on the midpoint
        // and then turned to the slope. The 1 taken off the top is half of its 2 thick border.
        return (
          <View
            key={i}
            testID={`map-path-${i}`}
            pointerEvents="none"
            style={[
              styles.segment,
              i < currentLevel - 1 ? styles.segmentLit : styles.segmentFaint,
              {
                width: length,
                left: (from.x + to.x) / 2 - length / 2,
                top: (from.y + to.y) / 2 - 1,
                transform: [{ rotate: `${Math.atan2(dy, dx)}rad` }],
              },
            ]}
          />
        );
      })}
    </>
  );
}

type StageNodeProps = {
  stage: WorldStage;
  /**
   * Where the ring is centred; the name and caption hang below it.
   */
  point: { x: number; y: number };
  /**
   * Lit days, needed for both the lock and the days left.
   */
  total: number;
  /**
   * The couple's server stage, which carries the fox; it is independent of the chosen one.
   */
  current: boolean;
  /**
   * Highlights the ring and is passed on as the button's selected state.
   */
  chosen: boolean;
  onPress: () => void;
};

/**
 * Stays pressable while locked, so a stage can be read about before it is reached.
 */
function StageNode({ stage, point, total, current, chosen, onPress }: StageNodeProps) {
  const open = unlocked(stage, total);
  // Being here outranks being unlocked. A locked node shows the full requirement, while its spoken
  // label gives the days left: for a 7 day stage with 5 lit, the caption says 7 and the label 2.
  const caption = current ? '你们在这里' : open ? '已解锁' : '共同点亮 ' + stage.days + ' 天';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={stage.name + '，' + (open ? '已解锁' : '还需' + (stage.days - total) + '天')}
      {...pressedState(chosen)}
      onPress={onPress}
      style={({ pressed }) => [styles.node, { left: point.x - NODE_WIDTH / 2, top: point.y - 44 }, pressed && styles.pressed]}
    >
      <View style={[styles.ring, chosen && styles.ringChosen]}>
        <View style={[styles.tile, open ? styles.tileOpen : styles.tileLocked]}>
          <Icon name={STAGE_ICONS[stage.level] ?? 'star'} size={26} color={open ? C.stageOpenIcon : C.stageLockedIcon} />
          {open ? null : (
            <View testID="stage-lock" style={styles.lock}>
              <Icon name="lock-closed" size={11} color={C.white} />
            </View>
          )}
        </View>
        {current ? <Image testID="map-fox" source={fox} style={styles.fox} resizeMode="contain" /> : null}
      </View>
      <View style={styles.nameTag}>
        <Text style={styles.name}>{stage.name}</Text>
      </View>
      <Text style={[styles.nodeCaption, current && styles.here]}>{caption}</Text>
    </Pressable>
  );
}

/**
 * Several numbers here are tied to the code above. A segment has no height and is drawn by its 2
 * thick top border. The 84 high ring matches the 44 subtracted from a node's y, which also takes
 * in the small top padding. The fox hangs outside the ring's upper right, so it leaves the stage
 * icon mostly uncovered.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: space[5], paddingTop: space[3], gap: space[3] },
  heading: { flex: 1, gap: space[0.5] },
  caption: { fontSize: font.caption, fontWeight: '700', letterSpacing: 2, color: C.gold },
  title: { fontSize: font.headline, fontWeight: '700', color: C.white },
  close: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.whiteA14,
  },
  pressed: { opacity: 0.7 },
  summary: { paddingHorizontal: space[5], paddingTop: space[1.5], paddingBottom: space[2.5], fontSize: font.note, color: C.whiteA72 },
  content: { alignItems: 'center', paddingBottom: space[9], gap: space[4.5] },
  map: { position: 'relative' },
  dot: { position: 'absolute', backgroundColor: C.white },
  segment: { position: 'absolute', height: 0, borderTopWidth: 2, borderStyle: 'dashed' },
  segmentLit: { borderColor: C.gold },
  segmentFaint: { borderColor: C.whiteA28 },
  node: { position: 'absolute', width: NODE_WIDTH, alignItems: 'center', paddingTop: space[0.5] },
  ring: {
    width: 84,
    height: 84,
    borderRadius: 42,
    borderWidth: 2,
    borderColor: C.whiteA22,
    backgroundColor: C.whiteA06,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringChosen: { borderColor: C.gold, backgroundColor: C.goldA18 },
  tile: {
    width: 62,
    height: 55,
    borderRadius: radius[4],
    alignItems: 'center',
    justifyContent: 'center',
    transform: [{ rotate: '-8deg' }],
  },
  tileOpen: { backgroundColor: C.stageOpen },
  tileLocked: { backgroundColor: C.stageLocked },
  lock: {
    position: 'absolute',
    right: -4,
    bottom: -4,
    width: 20,
    height: 20,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.night,
  },
  fox: { position: 'absolute', width: 59, height: 66, top: -34, right: -36 },
  nameTag: {
    marginTop: space[1.5],
    paddingHorizontal: space[2.5],
    paddingVertical: 3,
    borderRadius: radius[2.5],
    backgroundColor: C.nightA72,
  },
  name: { fontSize: font.note, fontWeight: '700', color: C.white },
  nodeCaption: { marginTop: 3, fontSize: font.caption, color: C.whiteA72 },
  here: { color: C.gold, fontWeight: '700' },
  panel: {
    gap: space[2.5],
    padding: space[4.5],
    borderRadius: radius[5],
    backgroundColor: C.whiteA10,
    borderWidth: 1,
    borderColor: C.whiteA16,
  },
  panelTitle: { fontSize: font.subhead, fontWeight: '700', color: C.white },
  panelText: { fontSize: font.callout, lineHeight: 22, color: C.whiteA72 },
  ability: { fontSize: font.note, lineHeight: 21, color: C.gold },
  note: { fontSize: font.small, lineHeight: 20, color: C.whiteA72, textAlign: 'center' },
});
