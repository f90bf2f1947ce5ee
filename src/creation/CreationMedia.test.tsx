/*
 * Renders a post's media and checks the pager's caption, page count, heights and video handling.
 * The test renderer lays nothing out and scrolls nothing, so `measure` supplies the width and
 * `settleOn` calls the list's own scroll handler. Heights start as estimates from that width and
 * give way to a measured one. Video players are faked, and pausing is observed through a
 * registered handle.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';

import { registerPauseHandle } from '../media/playback';
import { fakeAppState } from '../test/appState';
import { installFakeVideoPlayers } from '../test/fakeVideoPlayer';
import { medium, post } from '../test/rootFixtures';
import type { Post } from '../timeline/records';
import { CreationMedia } from './CreationMedia';
import type { Derivative } from './records';

const WIDTH = 360;

/**
 * The mode follows from the MIME type unless `over` replaces it, as the sticker does.
 */
const result = (id: string, mime: string, over: Partial<Derivative> = {}): Derivative => ({
  id,
  state: 'PUBLISHED',
  url: `/api/media/${id}`,
  previewUrl: `/api/media/${id}?preview=1`,
  mime,
  mode: mime.startsWith('video/') ? 'IMAGE_TO_VIDEO' : 'IMAGE_EDIT',
  title: '海边的我们',
  duration: 5,
  ...over,
});

const photos = (count: number) =>
  Array.from({ length: count }, (_, at) => medium(`m${at + 1}`, 'image/jpeg'));

beforeEach(() => {
  jest.useFakeTimers();
  fakeAppState('active');
  installFakeVideoPlayers();
});

afterEach(() => {
  jest.useRealTimers();
});

const caption = () => screen.getByText(/左右滑动看 AI 二创/);
/**
 * The event is fired at the caption, and the testing library passes it to the nearest layout
 * handler at or above that element.
 */
const measure = () =>
  fireEvent(caption(), 'layout', { nativeEvent: { layout: { width: WIDTH, height: 20 } } });
const pagerHeight = () => StyleSheet.flatten(screen.UNSAFE_getByType(FlatList).props.style)?.height;
/**
 * Pages are one width apart, so page 1 settles at an offset of 360.
 */
const settleOn = (page: number) =>
  act(() => {
    screen.UNSAFE_getByType(FlatList).props.onMomentumScrollEnd({
      nativeEvent: { contentOffset: { x: page * WIDTH, y: 0 } },
    });
  });

const show = (shown: Post, props: { target?: string; detail?: boolean } = {}) =>
  render(<CreationMedia post={shown} {...props} />);

describe('CreationMedia', () => {
  it('a memory without AI results is its plain grid in the timeline and one page per photo in detail', () => {
    const memory = post('p1', { media: photos(2) });
    show(memory);
    expect(screen.queryByText(/左右滑动看 AI 二创/)).toBeNull();
    expect(screen.getAllByTestId('media-cell')).toHaveLength(2);

    // The same two photos that shared a grid become a page each, so the caption counts 2.
    screen.rerender(<CreationMedia post={memory} detail />);
    measure();
    expect(caption().props.children).toBe('1 / 2 · 左右滑动看 AI 二创');
  });

  it('adds one page per AI result but none for a sticker, estimating heights until measured', () => {
    // The three photos share one page and the video adds another. The audio and the sticker add
    // none, which makes two.
    show(
      post('p1', {
        media: [...photos(3), medium('a1', 'audio/mp4')],
        derivatives: [result('d1', 'video/mp4'), result('s1', 'image/webp', { mode: 'STICKER' })],
      }),
    );
    expect(caption().props.children).toBe('1 / 2 · 左右滑动看 AI 二创');
    // Each column is 180 wide, so two rows of 180 + 6 make an estimate of 372.
    measure();
    // three photos: two rows of two columns
    expect(pagerHeight()).toBe(2 * (WIDTH / 2 + 6));

    settleOn(1);
    expect(caption().props.children).toBe('2 / 2 · 左右滑动看 AI 二创');
    // A video is estimated at 16 to 9, here 202.5.
    expect(pagerHeight()).toBe(WIDTH * (9 / 16));
  });

  it('opens on the target result and stops its video when turned away, pausing players as the drag starts', () => {
    const pause = jest.fn();
    // Joins the shared registry as a player would, so a pause of all players becomes visible. It
    // is unregistered at the end because the registry outlives the render.
    const unregister = registerPauseHandle({ pause });
    // The target is the second page, after the photo, so the pager opens on 2 of 2.
    show(post('p1', { media: photos(1), derivatives: [result('d1', 'video/mp4')] }), { target: 'd1' });
    measure();
    expect(caption().props.children).toBe('2 / 2 · 左右滑动看 AI 二创');
    expect(screen.getByRole('button', { name: '播放视频' })).toBeTruthy();
    expect(screen.getByText('AI 二创 · 5秒')).toBeTruthy();

    // The pause has to come when the drag starts, before any page has settled.
    act(() => {
      screen.UNSAFE_getByType(FlatList).props.onScrollBeginDrag();
    });
    expect(pause).toHaveBeenCalled();
    settleOn(0);
    expect(caption().props.children).toBe('1 / 2 · 左右滑动看 AI 二创');
    // Once turned away, the result's page falls back from the player to its preview picture.
    expect(screen.queryByRole('button', { name: '播放视频' })).toBeNull();
    expect(screen.getByLabelText('海边的我们 · AI 二创预览')).toBeTruthy();
    unregister();
  });

  it('the measured height of the shown page replaces the estimate', () => {
    show(post('p1', { media: photos(1), derivatives: [result('d1', 'image/png')] }), { target: 'd1' });
    measure();
    // A picture is estimated at 3 to 4, so a width of 360 gives 480 until its own layout reports
    // 270.
    expect(pagerHeight()).toBe(WIDTH / (3 / 4));
    const picture = screen.getByLabelText('海边的我们 · AI 二创预览');
    fireEvent(picture, 'layout', { nativeEvent: { layout: { width: WIDTH, height: 270 } } });
    expect(pagerHeight()).toBe(270);
  });
});
