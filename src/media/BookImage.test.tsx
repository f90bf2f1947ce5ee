/*
 * Checks BookImage through the props it hands to expo-image and the roles it exposes, with no real
 * loading. Each test renders the component, then fires the picture's load or error event by hand
 * to move it between spinner, picture and retry button. The helpers look the picture up afresh on
 * each call, because a retry or a new address replaces the view. A session token is set around
 * every test, since the expected request carries it as a bearer header.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { imageCacheKey } from '../core/mediaSource';
import { setToken } from '../core/session';
import { TEST_ORIGIN } from '../test/loadWithConfig';
import { BookImage } from './BookImage';

const STICKER = '/api/checkins/media/sticker-e1.png';

const picture = () => screen.UNSAFE_getByType(Image);
const source = () =>
  picture().props.source as { uri: string; headers?: Record<string, string>; cacheKey: string };
/**
 * Stands in for a failed request; act flushes the state change, so the retry button is there on
 * the next line.
 */
const fail = () => act(() => fireEvent(picture(), 'error', { error: 'HTTP 500' }));
const load = () =>
  act(() => fireEvent(picture(), 'load', { cacheType: 'none', source: { url: source().uri } }));
/**
 * The spinner is recognised by its size prop alone; one spinner may match as more than one
 * element, hence "more than none" instead of exactly one.
 */
const spinning = () => screen.UNSAFE_queryAllByProps({ size: 'small' }).length > 0;

beforeEach(() => setToken('token-1'));
afterEach(() => setToken(null));

describe('BookImage', () => {
  // Without a size a sticker asks for 480. A given size replaces the one in the address and keeps
  // the other parameters, so size=960&v=2 at 160 becomes size=160&v=2. An address that is no
  // sticker ignores the size.
  it.each([
    ['a sticker at the default size', STICKER, undefined, `${STICKER}?size=480`],
    ['a sticker at the size it is shown', `${STICKER}?size=960&v=2`, 160, `${STICKER}?size=160&v=2`],
    ["a post's medium unchanged", '/api/media/m1', 160, '/api/media/m1'],
  ])('asks for %s, with the bearer and a session cache key', (_what, url, size, address) => {
    render(<BookImage url={url} size={size} label="火锅" />);
    expect(source()).toEqual({
      uri: `${TEST_ORIGIN}${address}`,
      headers: { Authorization: 'Bearer token-1' },
      cacheKey: imageCacheKey(address),
    });
    expect(picture().props).toMatchObject({
      cachePolicy: 'memory-disk',
      contentFit: 'contain',
      transition: 100,
    });
  });

  it('leaves the name to its frame: the picture and the spinner inside are out of the way', () => {
    render(<BookImage url={STICKER} label="火锅" />);
    // an empty alternative text, so the web draws no nameless picture inside the named one
    expect(picture().props).toMatchObject({ accessible: false, accessibilityLabel: '', 'aria-hidden': true });
    expect(screen.UNSAFE_getByProps({ size: 'small' }).props['aria-hidden']).toBe(true);
  });

  it('shows a spinner until the picture arrives, announced as an image with its label', () => {
    render(<BookImage url={STICKER} label="火锅" fit="cover" />);
    expect(picture().props.contentFit).toBe('cover');
    expect(screen.getByRole('image', { name: '火锅' })).toBeOnTheScreen();
    expect(spinning()).toBe(true);
    expect(screen.queryByRole('button')).toBeNull();
    load();
    expect(spinning()).toBe(false);
    expect(screen.getByRole('image', { name: '火锅' })).toBeOnTheScreen();
  });

  it('turns into a retry button when loading fails, and a tap loads a new picture view', () => {
    render(<BookImage url={STICKER} label="火锅" />);
    const first = picture();
    fail();
    expect(screen.queryByRole('image')).toBeNull();
    expect(screen.getByText('点按重试')).toBeOnTheScreen();
    expect(spinning()).toBe(false);

    fireEvent.press(screen.getByRole('button', { name: '重试加载 火锅' }));
    expect(screen.queryByText('点按重试')).toBeNull();
    expect(spinning()).toBe(true);
    // Identity is compared because the failed view must be unmounted: the same instance with the
    // same source would have no reason to load again.
    expect(picture()).not.toBe(first);
    expect(source().uri).toBe(`${TEST_ORIGIN}${STICKER}?size=480`);
  });

  it('starts anew when the address changes', () => {
    const view = render(<BookImage url="/api/media/m1" label="火锅" />);
    fail();
    view.rerender(<BookImage url="/api/media/m2" label="火锅" />);
    expect(screen.queryByText('点按重试')).toBeNull();
    expect(source().uri).toBe(`${TEST_ORIGIN}/api/media/m2`);
  });

  // No source can be built for this address, so the picture view is never mounted, and pressing
  // retry lands in the failed state again.
  it('offers the retry at once for an address off the server, without asking for it', () => {
    render(<BookImage url="https://elsewhere.test/a.png" label="火锅" />);
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '重试加载 火锅' }));
    expect(screen.getByText('点按重试')).toBeOnTheScreen();
  });
});
