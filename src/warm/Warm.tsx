/*
 * Draws the warm-up page: a caption row with the location button, game shortcuts and filter tabs,
 * then the plaza or the discovery stories, and a sheet over them while a game is open. The
 * selected tab picks the body and doubles as the discovery filter. The game state comes from
 * useCoupleGame and is separate from the tab, so a game can open and close over either body. One
 * discovery record feeds both the location button and the stories.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ListPull } from '../media/MediaList';
import { PageScroll } from '../media/PageScroll';
import { Icon, type IconName } from '../ui/Icon';
import { headingLevel } from '../ui/a11y';
import { C, font, radius, s, space } from '../ui/theme';
import { DiscoveryFeed } from './DiscoveryFeed';
import { Sheet } from './GameSheet';
import { LocationButton } from './LocationButton';
import { PlazaFeed } from './PlazaFeed';
import type { DiscoveryItem } from './records';
import { CoupleGameView } from './games/CoupleGameView';
import { coupleGames, gameGlyphs, type GameId } from './games/content';
import { useCoupleGame } from './games/useCoupleGame';
import { useDiscovery, type DiscoveryLocation } from './useDiscovery';
import { warmFilters, type WarmFilter } from './warmFilters';

export type WarmProps = {
  onOpen: (item: DiscoveryItem, location?: DiscoveryLocation | null) => void;
  /** the page's pull to refresh */
  pull?: ListPull;
};

/**
 * The plaza is a tab but no discovery filter; the branch on 'plaza' in Warm narrows the type back
 * to WarmFilter before it reaches DiscoveryFeed.
 */
type WarmTab = WarmFilter | 'plaza';

/**
 * Puts the plaza second whatever the filters are: 推荐, 吃喝玩乐, 情侣好物 become 推荐, 广场, 吃喝玩乐, 情侣好物. The
 * order of warmFilters therefore matters, its first entry staying in front.
 */
const tabs: { id: WarmTab; label: string }[] = [
  warmFilters[0],
  { id: 'plaza', label: '广场' },
  ...warmFilters.slice(1),
];

/**
 * The id links a shortcut to its glyph in gameGlyphs and is what open receives. These titles label
 * the shortcuts alone; the sheet takes its title from coupleGames.
 */
const shortcuts: { id: GameId; title: string; sub: string; tint: string }[] = [
  { id: 'chemistry', title: '默契考验', sub: '发现心有灵犀', tint: C.blush },
  { id: 'truth', title: '真心话', sub: '听听心底的话', tint: C.lilac },
  { id: 'date', title: '约会盲盒', sub: '拆开今日惊喜', tint: C.apricot },
];

/** The warm-up tab: games, then the plaza or the discovery feed under the filter tabs. */
export function Warm({ onOpen, pull }: WarmProps) {
  // Held whichever filter shows, so every showing of the tab starts discovery's "enter" run.
  const discovery = useDiscovery();
  // The same open serves the shortcuts and the view inside the sheet, so a game can also be
  // started from there.
  const { game, open, close, dispatch } = useCoupleGame();
  // Must be the id of a tab, or none would show as selected.
  const [tab, setTab] = useState<WarmTab>('all');
  // The sheet needs both game and info, so a game id without an entry in coupleGames draws
  // nothing.
  const info = game ? coupleGames.find((entry) => entry.id === game.game) : undefined;

  // The page scrolls as one: the plaza is a list headed by the games and the tabs, discovery a plain page.
  const top = (
    <View style={styles.page}>
      <View style={s.between}>
        <Text style={styles.caption} accessibilityRole="header" {...headingLevel(2)}>
          BETTER TOGETHER
        </Text>
        <LocationButton data={discovery} />
      </View>

      <View style={styles.shortcuts}>
        {shortcuts.map((entry) => (
          <Shortcut key={entry.id} {...entry} glyph={gameGlyphs[entry.id]} onPress={() => open(entry.id)} />
        ))}
      </View>

      <ScrollView horizontal showsHorizontalScrollIndicator={false} accessibilityRole="tablist">
        <View style={styles.tabs}>
          {tabs.map((entry) => {
            const selected = entry.id === tab;
            return (
              <Pressable
                key={entry.id}
                accessibilityRole="tab"
                aria-selected={selected}
                onPress={() => setTab(entry.id)}
                style={[styles.tab, selected && styles.tabOn]}
              >
                <Text style={[styles.tabText, selected && styles.tabTextOn]}>{entry.label}</Text>
              </Pressable>
            );
          })}
        </View>
      </ScrollView>
    </View>
  );

  // The plaza takes top as its list header, because a virtualised list inside a scroll view of the
  // same direction loses its windowing. The two bodies are different components, so entering the
  // plaza mounts it anew and loads its first page, while moving between discovery filters keeps
  // the page mounted.
  return (
    <>
      {tab === 'plaza' ? (
        <PlazaFeed header={top} pull={pull} />
      ) : (
        <PageScroll pull={pull}>
          {top}
          <DiscoveryFeed data={discovery} filter={tab} onOpen={onOpen} />
        </PageScroll>
      )}

      {game && info ? (
        <Sheet title={info.title} onClose={close}>
          <CoupleGameView game={game} dispatch={dispatch} onOpen={open} />
        </Sheet>
      ) : null}
    </>
  );
}

type ShortcutProps = { title: string; sub: string; tint: string; glyph: IconName; onPress: () => void };

/**
 * Equal flex gives the shortcuts the same width, and both texts are held to one line, so a long
 * one is cut short and the cards keep one height.
 */
function Shortcut({ title, sub, tint, glyph, onPress }: ShortcutProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.shortcut, pressed && styles.held]}
    >
      <View style={[styles.tile, { backgroundColor: tint }]}>
        <Icon name={glyph} color={C.rose} size={24} />
      </View>
      <Text style={s.label} numberOfLines={1}>
        {title}
      </Text>
      <Text style={styles.sub} numberOfLines={1}>
        {sub}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { gap: space[5] },
  caption: { fontSize: font.small, fontWeight: '700', letterSpacing: 2, color: C.muted },
  shortcuts: { flexDirection: 'row', gap: space[2.5] },
  shortcut: {
    flex: 1,
    alignItems: 'center',
    gap: space[1.5],
    paddingVertical: space[3.5],
    borderRadius: radius[4.5],
    borderWidth: 1,
    borderColor: C.line,
    backgroundColor: C.white,
  },
  held: { opacity: 0.6 },
  tile: { width: 48, height: 48, borderRadius: radius[4], alignItems: 'center', justifyContent: 'center' },
  sub: { fontSize: font.caption, lineHeight: 16, color: C.muted },
  tabs: { flexDirection: 'row', gap: space[2] },
  tab: { paddingHorizontal: space[4], paddingVertical: space[2], borderRadius: radius[4.5] },
  tabOn: { backgroundColor: C.blush },
  tabText: { fontSize: font.callout, color: C.muted },
  tabTextOn: { color: C.rose, fontWeight: '700' },
});
