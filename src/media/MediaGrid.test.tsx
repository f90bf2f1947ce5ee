/*
 * Tests MediaGrid together with its real photo cells, viewer, wands and video controls; only the
 * native edges are replaced. Video players are fakes that record their calls, the window is fixed
 * at 400 by 800, and measureInWindow answers from gridBox, so a test moves the grid by changing
 * that variable and firing a layout or scroll. The groups cover cell sizes and order, mounting
 * near the window, the full-screen viewer, and the wands that hand an item to onCreate.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Dimensions, Modal, StyleSheet, View, type DimensionValue } from 'react-native';

import type { MediaItem } from '../core/records';
import * as pageVisit from '../core/usePageVisit';
import { installFakeVideoPlayers, type FakeVideoPlayer } from '../test/fakeVideoPlayer';
import { MediaGrid } from './MediaGrid';
import { notifyMediaScroll } from './mediaScroll';
import * as playback from './playback';

const photo = (n: number): MediaItem => ({ id: `p${n}`, url: `/api/media/p${n}`, mime: 'image/jpeg', name: `photo-${n}.jpg` });
const photos = (count: number) => Array.from({ length: count }, (_, i) => photo(i + 1));
const video = (n: number): MediaItem => ({ id: `v${n}`, url: `/api/media/v${n}`, mime: 'video/mp4', name: `clip-${n}.mp4` });
const voice: MediaItem = { id: 'a1', url: '/api/media/a1', mime: 'audio/mp4', name: 'voice.m4a' };

/**
 * Taken before any test changes the window, so that afterEach can put it back.
 */
const initialWindow = Dimensions.get('window');
/**
 * Where the grid lies in the window. It is read at each measuring, and it keeps its value from one
 * test to the next, so tests that depend on the position set it themselves.
 */
let gridBox = { y: 0, height: 400 };
/**
 * Counts measurings, which shows whether a grid still listens to scrolling.
 */
const measured = jest.fn();
let players: FakeVideoPlayer[];

beforeEach(() => {
  players = installFakeVideoPlayers();
  Dimensions.set({ window: { width: 400, height: 800, scale: 2, fontScale: 1 }, screen: { width: 400, height: 800, scale: 2, fontScale: 1 } });
  // Replaced on the prototype, so it answers for every View, and synchronously: a layout or scroll
  // has its full effect before the next line of the test.
  jest
    .spyOn(View.prototype as unknown as { measureInWindow: (cb: (...values: number[]) => void) => void }, 'measureInWindow')
    .mockImplementation((callback) => {
      measured();
      callback(0, gridBox.y, 400, gridBox.height);
    });
  // Spied on without a replacement, so both still do their work while calls and their order are
  // recorded.
  jest.spyOn(playback, 'pauseAllMedia');
  jest.spyOn(pageVisit, 'usePageVisit');
});

afterEach(() => {
  jest.restoreAllMocks();
  Dimensions.set({ window: initialWindow, screen: initialWindow });
});

const photoButtons = () => screen.queryAllByRole('button', { name: /^查看照片 / });
/**
 * Matches on part of the address, so it finds the preview and the full picture alike. The scope is
 * needed once the viewer is open, when the same photo is drawn in the grid and in the Modal.
 */
const imageOf = (item: MediaItem, scope: Pick<typeof screen, 'UNSAFE_getAllByType'> = screen) =>
  scope.UNSAFE_getAllByType(Image).find((node) => String(node.props.source?.uri).includes(item.url))!;
/**
 * Reports a photo as loaded. The tests do this before they open a photo or look for its wand.
 */
const show = (item: MediaItem) =>
  act(() => fireEvent(imageOf(item), 'load', { cacheType: 'none', source: { url: item.url, width: 800, height: 600, mediaType: null } }));
const loads = (player: FakeVideoPlayer) => player.calls.filter((call) => call.startsWith('load '));

type Rect = { left: number; top: number; right: number; bottom: number };
type Node = ReturnType<typeof screen.getByRole>;
// Where a control lands in a box: its own size, at the offsets of the nearest absolutely placed view around it.
const placed = (control: Node, box: { width: number; height: number }): Rect => {
  const { width, height } = StyleSheet.flatten(control.props.style) as { width: number; height: number };
  let at: Node | null = control;
  // Climbs from the control until a view is absolutely placed, since a button may be positioned by
  // a wrapper and not by its own style.
  while (at && StyleSheet.flatten(at.props.style)?.position !== 'absolute') at = at.parent;
  const offsets = StyleSheet.flatten(at?.props.style) as { top?: number; right?: number; bottom?: number; left?: number };
  // For the wand at right 2 and 44 wide in a box of 400: left = 400 - 2 - 44 = 354 and right edge
  // = 398. An explicit left or top wins over right or bottom.
  const left = offsets.left ?? box.width - (offsets.right ?? 0) - width;
  const top = offsets.top ?? box.height - (offsets.bottom ?? 0) - height;
  return { left, top, right: left + width, bottom: top + height };
};

describe('MediaGrid layout', () => {
  // Two and four photos share the half-width cell and the other counts above one take a third. A
  // single photo alone is shown whole, in a 4:3 cell.
  it.each([
    [1, '100%', 4 / 3, 'contain'],
    [2, '49%', 1, 'cover'],
    [3, '32.4%', 1, 'cover'],
    [4, '49%', 1, 'cover'],
    [5, '32.4%', 1, 'cover'],
    [9, '32.4%', 1, 'cover'],
  ])('lays out %i photos in cells %s wide', (count, width, aspectRatio, fit) => {
    render(<MediaGrid media={photos(count)} eager />);
    const cells = screen.getAllByTestId('media-cell');
    expect(cells).toHaveLength(count);
    for (const cell of cells) expect(cell).toHaveStyle({ width: width as DimensionValue, aspectRatio });
    expect(screen.UNSAFE_getAllByType(Image).map((node) => node.props.contentFit)).toEqual(Array(count).fill(fit));
    // Thumbnails load the preview.
    expect(imageOf(photo(1)).props.source.uri).toMatch(/\/api\/media\/p1\?preview=1$/);
  });

  it('draws nothing for a voice clip alone', () => {
    render(<MediaGrid media={[voice]} eager />);
    expect(screen.toJSON()).toBeNull();
  });

  it('shows photos first in their order, then the videos, and leaves audio out', () => {
    render(<MediaGrid media={[video(1), photo(1), voice, photo(2), video(2)]} eager />);
    expect(photoButtons().map((button) => button.props.accessibilityLabel)).toEqual(['查看照片 photo-1.jpg', '查看照片 photo-2.jpg']);
    // Two photos give the half-width cell although five items were passed: videos and audio do not
    // count towards the layout.
    expect(screen.getAllByTestId('media-cell')[0]).toHaveStyle({ width: '49%' });
    expect(players).toHaveLength(2);
  });

  it('preloads the first video of a mounted grid only', () => {
    render(<MediaGrid media={[video(1), video(2)]} eager />);
    expect(loads(players[0])).toHaveLength(1);
    expect(loads(players[0])[0]).toContain('/api/media/v1');
    expect(loads(players[1])).toHaveLength(0);
  });
});

describe('MediaGrid lazy mounting', () => {
  // The numbers in the event play no part, as the grid measures itself through gridBox. The event
  // is fired on a cell and reaches the onLayout of the view around it.
  const layout = () => fireEvent(screen.getAllByTestId('media-cell')[0], 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 400 } } });

  it('mounts a grid 250 px below the window when it is laid out', () => {
    // The window ends at 800 and the margin is 300, so a top edge at 1050 lies inside the limit of
    // 1100.
    gridBox = { y: 800 + 250, height: 400 };
    render(<MediaGrid media={[...photos(3), video(1)]} />);
    expect(photoButtons()).toHaveLength(0);
    // The video's player exists before the grid is near, but must not load yet.
    expect(loads(players[0])).toHaveLength(0);
    layout();
    expect(photoButtons()).toHaveLength(3);
    expect(loads(players[0])).toHaveLength(1);
  });

  it('waits 350 px below the window until a scroll brings it near, then leaves the registry', () => {
    // A top edge at 1150 is beyond 1100, so neither the layout nor the first scroll mounts
    // anything; moved to 1000, it is inside.
    gridBox = { y: 800 + 350, height: 400 };
    render(<MediaGrid media={photos(3)} />);
    layout();
    act(() => notifyMediaScroll());
    expect(photoButtons()).toHaveLength(0);
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);

    gridBox = { y: 800 + 200, height: 400 };
    act(() => notifyMediaScroll());
    expect(photoButtons()).toHaveLength(3);

    // Mounted for good: further scrolls neither measure nor unmount.
    measured.mockClear();
    // Far outside the margin: a grid that still measured could be seen to do so here.
    gridBox = { y: 5_000, height: 400 };
    act(() => notifyMediaScroll());
    expect(measured).not.toHaveBeenCalled();
    expect(photoButtons()).toHaveLength(3);
  });

  // y is the top of a grid 400 high, so the bottom edge decides. At y = -690 it lies at -290,
  // within the 300 margin; at y = -710 it lies at -310, outside.
  it.each([
    ['scrolled 290 px past the top', -290 - 400, 3],
    ['scrolled 310 px past the top', -310 - 400, 0],
  ])('treats a grid %s accordingly', (_case, y, shown) => {
    gridBox = { y, height: 400 };
    render(<MediaGrid media={photos(3)} />);
    layout();
    expect(photoButtons()).toHaveLength(shown);
  });
});

describe('MediaGrid viewer', () => {
  // Limits queries to the Modal, whose photo and wand carry the same address and label as those in
  // the grid.
  const viewer = () => within(screen.UNSAFE_getByType(Modal));

  it('opens a shown photo full screen and reports the page while open', () => {
    render(<MediaGrid media={photos(2)} eager />);
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
    // The hook runs on every render, so the last call tells the present state: null while closed,
    // 'media' while open.
    expect(pageVisit.usePageVisit).toHaveBeenLastCalledWith(null);

    show(photo(2));
    fireEvent.press(screen.getByRole('button', { name: '查看照片 photo-2.jpg' }));
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(true);
    // The viewer asks for the full picture and uses the preview as its placeholder, the same
    // address the thumbnail has loaded.
    const large = imageOf(photo(2), viewer());
    expect(large.props.source.uri).toMatch(/\/api\/media\/p2$/);
    expect(large.props.placeholder.uri).toMatch(/\/api\/media\/p2\?preview=1$/);
    expect(large.props.contentFit).toBe('contain');
    expect(pageVisit.usePageVisit).toHaveBeenLastCalledWith('media');

    fireEvent.press(viewer().getByRole('button', { name: '关闭预览' }));
    expect(playback.pauseAllMedia).toHaveBeenCalledTimes(1);
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
    expect(pageVisit.usePageVisit).toHaveBeenLastCalledWith(null);
  });

  it('closes on the back key, pausing every player like the close button', () => {
    render(<MediaGrid media={photos(1)} eager />);
    show(photo(1));
    fireEvent.press(screen.getByRole('button', { name: '查看照片 photo-1.jpg' }));
    // requestClose is what React Native sends the Modal for Android's back key.
    act(() => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose'));
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
    expect(playback.pauseAllMedia).toHaveBeenCalledTimes(1);
  });

  it("creates from the viewer's wand: pauses, closes, then hands over the photo", () => {
    const onCreate = jest.fn();
    render(<MediaGrid media={photos(2)} eager onCreate={onCreate} />);
    show(photo(1));
    fireEvent.press(screen.getByRole('button', { name: '查看照片 photo-1.jpg' }));
    const wand = viewer().getByRole('button', { name: 'AI 灵感，创作这张素材' });
    // The 0/0 offsets belong to the expanded form, which tells this wand from a cell's at 2/2.
    expect(wand).toHaveStyle({ top: 0, right: 0 });
    fireEvent.press(wand);
    expect(onCreate).toHaveBeenCalledWith(photo(1));
    // Jest numbers calls across all mocks, so a smaller number means that pausing came before the
    // hand-over.
    expect(jest.mocked(playback.pauseAllMedia).mock.invocationCallOrder[0]).toBeLessThan(onCreate.mock.invocationCallOrder[0]);
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
  });
});

describe('MediaGrid wands', () => {
  it('offers no wand without onCreate', () => {
    render(<MediaGrid media={[photo(1), video(1)]} eager />);
    show(photo(1));
    expect(screen.queryByRole('button', { name: 'AI 灵感，创作这张素材' })).toBeNull();
  });

  it("hands over a shown photo from its wand without opening the viewer", () => {
    const onCreate = jest.fn();
    render(<MediaGrid media={photos(3)} eager onCreate={onCreate} />);
    // A photo has no wand until it has loaded. Only photo 3 is loaded next, so the query by label
    // finds exactly one.
    expect(screen.queryByRole('button', { name: 'AI 灵感，创作这张素材' })).toBeNull();
    show(photo(3));
    fireEvent.press(screen.getByRole('button', { name: 'AI 灵感，创作这张素材' }));
    expect(onCreate).toHaveBeenCalledWith(photo(3));
    expect(jest.mocked(playback.pauseAllMedia).mock.invocationCallOrder[0]).toBeLessThan(onCreate.mock.invocationCallOrder[0]);
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
  });

  it("hands over a video from its corner wand and from the player's full-screen wand", () => {
    const onCreate = jest.fn();
    render(<MediaGrid media={[video(1)]} eager onCreate={onCreate} />);
    // Unlike a photo, a video has its wand at once, with no load event.
    const corner = screen.getByRole('button', { name: 'AI 灵感，创作这张素材' });
    expect(corner).toHaveStyle({ top: 2, right: 2 });
    fireEvent.press(corner);
    expect(onCreate).toHaveBeenLastCalledWith(video(1));
    expect(playback.pauseAllMedia).toHaveBeenCalled();

    fireEvent.press(screen.getAllByRole('button', { name: '放大视频' })[0]);
    // The full-screen player's wand has another label than the corner one, so the two cannot be
    // confused here.
    fireEvent.press(screen.getByRole('button', { name: 'AI 灵感创作' }));
    expect(onCreate).toHaveBeenCalledTimes(2);
    expect(onCreate).toHaveBeenLastCalledWith(video(1));
  });

  it("keeps the video's corner full-screen button clear of the corner wand", () => {
    render(<MediaGrid media={[video(1)]} eager onCreate={jest.fn()} />);
    // The player's box in a 400 px wide grid: full width at 4:3.
    const box = { width: 400, height: 300 };
    const wand = placed(screen.getByRole('button', { name: 'AI 灵感，创作这张素材' }), box);
    const corner = placed(screen.getByRole('button', { name: '放大视频' }), box);
    // Two boxes overlap only when all four comparisons hold; edges that merely touch do not count.
    const overlap =
      wand.left < corner.right && corner.left < wand.right && wand.top < corner.bottom && corner.top < wand.bottom;
    expect(overlap).toBe(false);

    // Being clear of the wand is not enough: the button must also open the full-screen player.
    fireEvent.press(screen.getByRole('button', { name: '放大视频' }));
    expect(screen.getByRole('button', { name: '关闭全屏视频' })).toBeTruthy();
  });
});
