/*
 * Checks the star map by rendering it with made-up progress and pressing its nodes, and checks the
 * layout arithmetic directly. Lit days and server stage are set separately in the fixture, because
 * the map unlocks stages by days but places the fox and the golden path by stage. The component
 * tests rely on the real stage list, so a change to its names, days or texts shows up here.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image, Modal, ScrollView, StyleSheet } from 'react-native';

import { WORLD_STAGES, type Starlight } from '../core/worldStages';
import { WorldMap, mapLayout } from './WorldMap';

/**
 * Level is one-based, so the stage sits at level - 1 and the next one at level, which is null
 * after the last. The total is not checked against the level, which lets a test put 14 days beside
 * stage 2.
 */
const starlight = (total: number, level = 1): Starlight => ({
  today: '2025-03-07',
  lit: false,
  streak: 0,
  total,
  xp: 0,
  stage: WORLD_STAGES[level - 1],
  next: WORLD_STAGES[level] ?? null,
  members: [],
  pet: { name: '小星', adopted_at: '2025-03-01T00:00:00Z' },
});

/**
 * Returns the two callbacks as mocks, so tests can tell a visit from a close.
 */
const show = (star: Starlight) => {
  const onClose = jest.fn();
  const onSelect = jest.fn();
  render(<WorldMap star={star} onClose={onClose} onSelect={onSelect} />);
  return { onClose, onSelect };
};

/**
 * Patterns are anchored at the start, otherwise a stage name would also match the visit button
 * that ends with it. The lookup throws unless exactly one button fits.
 */
const node = (name: RegExp) => screen.getByRole('button', { name });
/**
 * Flattening merges the style list, so the lit or faint colour can be read as one value.
 */
const borderColor = (index: number) => StyleSheet.flatten(screen.getByTestId(`map-path-${index}`).props.style).borderColor;

describe('WorldMap', () => {
  it('shows the caption, the title and how far the couple has come', () => {
    show(starlight(5, 2));
    expect(screen.getByText('OUR STAR JOURNEY')).toBeTruthy();
    expect(screen.getByRole('header', { name: '我们的星光地图' })).toBeTruthy();
    expect(screen.getByText('共同点亮 5 天 · 已到达 萤光草地')).toBeTruthy();
  });

  // Zero days open the first stage because it needs none; the other four each show a lock and
  // their full day count.
  it('with no lit days unlocks only the first stage and counts the days to the others', () => {
    show(starlight(0));
    expect(node(/^初遇小岛，已解锁$/)).toBeTruthy();
    for (const stage of WORLD_STAGES.slice(1)) {
      const button = screen.getByRole('button', { name: `${stage.name}，还需${stage.days}天` });
      expect(within(button).getByText(`共同点亮 ${stage.days} 天`)).toBeTruthy();
      expect(within(button).getByTestId('stage-lock')).toBeTruthy();
    }
    expect(screen.getAllByTestId('stage-lock')).toHaveLength(4);
    expect(within(node(/^初遇小岛/)).getByText('你们在这里')).toBeTruthy();
    expect(screen.getByText('已解锁「陪伴」')).toBeTruthy();

    // A locked stage can still be chosen to read about it, but the panel then shows the days left,
    // 7 - 0 = 7, and no visit button.
    fireEvent.press(node(/^月亮花园/));
    expect(node(/^月亮花园/)).toBeSelected();
    expect(node(/^初遇小岛/)).not.toBeSelected();
    expect(screen.getByText('Lv.3 · 月亮花园')).toBeTruthy();
    expect(screen.getByText('每一次共同记录，都更懂彼此。')).toBeTruthy();
    expect(screen.getByText('再共同点亮 7 天，就能抵达。')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^前往/ })).toBeNull();
  });

  it('with 30 days or more lights every stage and offers a visit to the last one', () => {
    const { onSelect, onClose } = show(starlight(42, 5));
    // No press comes before the panel checks: the sheet starts with the couple's own stage chosen.
    expect(screen.queryAllByTestId('stage-lock')).toHaveLength(0);
    expect(screen.getByText('Lv.5 · 永恒星球')).toBeTruthy();
    expect(screen.getByText('已解锁「守护」')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '前往永恒星球' }));
    expect(onSelect).toHaveBeenCalledWith(5);
    // A visit must report the level alone, since the world screen does the closing.
    expect(onClose).not.toHaveBeenCalled();
  });

  it('golds the path only up to the current stage', () => {
    const view = render(<WorldMap star={starlight(7, 3)} onClose={jest.fn()} onSelect={jest.fn()} />);
    // One segment from each side of stage 3 serves as the sample, and the next check makes sure
    // the two colours differ, or the comparisons below would prove nothing.
    const lit = borderColor(0);
    const faint = borderColor(2);
    expect(lit).not.toBe(faint);
    // Four segments join five stages; reaching stage 3 lights the two below it.
    expect([0, 1, 2, 3].map(borderColor)).toEqual([lit, lit, faint, faint]);

    view.rerender(<WorldMap star={starlight(1, 1)} onClose={jest.fn()} onSelect={jest.fn()} />);
    expect([0, 1, 2, 3].map(borderColor)).toEqual([faint, faint, faint, faint]);
    view.rerender(<WorldMap star={starlight(30, 5)} onClose={jest.fn()} onSelect={jest.fn()} />);
    expect([0, 1, 2, 3].map(borderColor)).toEqual([lit, lit, lit, lit]);
  });

  it('lets the couple visit stages their days unlocked above the server stage, with the fox staying put', () => {
    // 14 days open stages 3 and 4 although the server stage is still 2.
    const { onSelect } = show(starlight(14, 2));
    expect(within(node(/^萤光草地/)).getByText('你们在这里')).toBeTruthy();
    expect(within(node(/^萤光草地/)).getByTestId('map-fox')).toBeTruthy();
    // A single image in the whole tree means the fox was not drawn at a second node.
    expect(screen.UNSAFE_getAllByType(Image)).toHaveLength(1);
    expect(within(node(/^星河树屋，已解锁$/)).getByText('已解锁')).toBeTruthy();
    expect(within(node(/^月亮花园，已解锁$/)).getByText('已解锁')).toBeTruthy();

    fireEvent.press(node(/^星河树屋/));
    fireEvent.press(screen.getByRole('button', { name: '前往星河树屋' }));
    expect(onSelect).toHaveBeenCalledWith(4);
  });

  // Both ways out run the same body, after another stage was chosen, to show that choosing alone
  // does not count as a visit.
  it.each([
    ['the close button', () => fireEvent.press(screen.getByRole('button', { name: '关闭地图' }))],
    ['the back key', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('closes on %s without visiting the chosen stage', (_, close) => {
    const { onClose, onSelect } = show(starlight(10, 3));
    fireEvent.press(node(/^萤光草地/));
    close();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('scrolls once to the current stage after the view is measured', () => {
    show(starlight(7, 3));
    const scroller = screen.UNSAFE_getByType(ScrollView);
    // The spy sits on the mounted instance, the same object the component reaches through its ref.
    const scrollTo = jest.spyOn(scroller.instance as ScrollView, 'scrollTo');
    // a size report before the view has its height does not count
    fireEvent(scroller, 'contentSizeChange', 460, 1400);
    expect(scrollTo).not.toHaveBeenCalled();

    fireEvent(scroller, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 750, height: 600 } } });
    fireEvent(scroller, 'contentSizeChange', 460, 1400);
    // The second report stands for content that grows later; it must not move the view again.
    fireEvent(scroller, 'contentSizeChange', 460, 1500);
    // the jest window has a font scale of 2: the step is 228, so stage 3 sits at 80 + 2 × 228
    expect(scrollTo).toHaveBeenCalledTimes(1);
    // The view is 600 high and 60% of that is 360, so the offset is 176.
    expect(scrollTo).toHaveBeenCalledWith({ y: 536 - 360, animated: false });
  });
});

describe('mapLayout', () => {
  // Scale 2 gives the same step as 1.5, since growth stops there: 152 × 1.5 = 228.
  it.each([
    [1, 152],
    [1.5, 228],
    [2, 228],
  ])('at a font scale of %s steps %s between rows', (fontScale, step) => {
    const layout = mapLayout(400, fontScale);
    expect(layout.step).toBe(step);
    expect(layout.height).toBe(220 + 4 * step);
    // The first stage has the largest y: at a step of 152 the values run from 688 down to 80.
    expect(layout.points.map((p) => p.y)).toEqual([4, 3, 2, 1, 0].map((k) => 80 + k * step));
  });

  it('zigzags across a map at most 460 wide', () => {
    // A window of 400 leaves 368 after the side margins, so x alternates between 110.4 and 257.6.
    expect(mapLayout(400, 1).points.map((p) => p.x)).toEqual([0.3, 0.7, 0.3, 0.7, 0.3].map((f) => f * 368));
    expect(mapLayout(1000, 1).width).toBe(460);
  });
});
