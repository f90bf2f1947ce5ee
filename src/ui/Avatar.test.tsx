/*
 * Renders the avatar with different names, sizes, slots and addresses and checks what shows: a
 * letter on a tinted circle, or a picture laid over it. The picture is looked up by its
 * accessibility label, so a null lookup means no image was rendered. Expected sources are built
 * with the same mediaSource and imageCacheKey as the component, which ties the tests to the wiring
 * and not to the format of an address.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { imageCacheKey, mediaSource } from '../core/mediaSource';
import { setToken } from '../core/session';
import { Avatar } from './Avatar';
import { C } from './theme';

const picture = (name: string) => screen.queryByLabelText(`${name}的头像`);
/**
 * Stands in for a failed download by firing the image's error event; getBy throws when there is no
 * picture to fail.
 */
const failToLoad = (name: string) =>
  fireEvent(screen.getByLabelText(`${name}的头像`), 'error', { nativeEvent: { error: 'decode failed' } });

describe('Avatar', () => {
  // The last two names start outside the basic plane: '𠮷野' is three UTF-16 units but two code
  // points, so name[0] would give half a surrogate pair.
  it.each([
    ['an empty name', '', '♡'],
    ['a Chinese name', '小满', '小'],
    ['a name that begins with an emoji', '🐰兔兔', '🐰'],
    ['a name that begins with an astral character', '𠮷野', '𠮷'],
  ])('shows the whole first character for %s', (_case, name, letter) => {
    render(<Avatar name={name} />);
    expect(screen.getByText(letter)).toBeOnTheScreen();
  });

  // The letter is 0.4 of the size, rounded: 52 gives 20.8, so 21, and 44 gives 17.6, so 18. An
  // undefined size takes the default of 34, hence 14.
  it.each([
    [52, 21],
    [34, 14],
    [undefined, 14],
    [44, 18],
  ])('size %p gives a letter of size %p', (size, fontSize) => {
    render(<Avatar name="阿" size={size} />);
    expect(screen.getByText('阿')).toHaveStyle({ fontSize, fontWeight: '600', color: C.rose });
  });

  it.each([
    [2, C.lilac],
    [1, C.blush],
    [undefined, C.blush],
  ])('slot %p is tinted %s', (slot, tint) => {
    render(<Avatar name="阿" slot={slot} size={40} />);
    expect(screen.root).toHaveStyle({
      backgroundColor: tint,
      width: 40,
      height: 40,
      borderRadius: 20,
      overflow: 'hidden',
    });
  });

  it('loads a server picture through the media source, cached and fading in', () => {
    const url = '/api/media/avatar-1.jpg';
    render(<Avatar name="小满" url={url} />);

    // These are the props after expo-image has normalised them: the single source becomes an array
    // and the transition of 120 an object with a duration.
    expect(picture('小满')!.props).toMatchObject({
      source: [{ ...mediaSource(url), cacheKey: imageCacheKey(url) }],
      cachePolicy: 'memory-disk',
      transition: { duration: 120 },
      contentFit: 'cover',
    });
  });

  it('names the picture for the web’s frame as well as for the phone', () => {
    render(<Avatar name="小满" url="/api/media/avatar-1.jpg" />);
    expect(picture('小满')!.props['aria-label']).toBe('小满的头像');
  });

  // expo-image fetches again whenever the source object changes, so a re-render must hand it the same one.
  it('keeps one source object for an address across re-renders and avatars, and a new one for a new token', () => {
    const url = '/api/media/avatar-1.jpg';
    const shown = (name: string) => picture(name)!.props.source[0];
    const pair = (size: number) => (
      <>
        <Avatar name="小满" url={url} size={size} />
        <Avatar name="阿哲" url={url} />
      </>
    );
    const { rerender } = render(pair(34));
    const first = shown('小满');

    rerender(pair(40));
    // toBe compares identity; an equal but freshly built object would fail here.
    expect(shown('小满')).toBe(first);
    expect(shown('阿哲')).toBe(first);

    // The token travels in the source's headers, so the same address needs a new object
    // afterwards.
    setToken('token-2');
    rerender(pair(41));
    expect(shown('小满')).not.toBe(first);
    expect(shown('小满').headers).toEqual({ Authorization: 'Bearer token-2' });
  });

  it('shows a local file directly', () => {
    render(<Avatar name="小满" url="file:///data/user/0/avatar.jpg" />);
    const source = picture('小满')!.props.source;
    expect(source).toEqual([{ uri: 'file:///data/user/0/avatar.jpg' }]);
  });

  it('drops a picture that fails, shows the letter, and tries a new address', () => {
    const { rerender } = render(<Avatar name="小满" url="/api/media/broken.jpg" />);
    failToLoad('小满');

    expect(picture('小满')).toBeNull();
    expect(screen.getByText('小')).toBeOnTheScreen();

    // The failed address is remembered in state, so rendering it again must not retry it.
    rerender(<Avatar name="小满" url="/api/media/broken.jpg" />);
    expect(picture('小满')).toBeNull();

    rerender(<Avatar name="小满" url="/api/media/fresh.jpg" />);
    expect(picture('小满')!.props.source).toEqual([
      expect.objectContaining({ cacheKey: imageCacheKey('/api/media/fresh.jpg') }),
    ]);
  });

  it('shows the letter, without crashing, for an address the media source refuses', () => {
    render(<Avatar name="小满" url="https://elsewhere.example/a.jpg" />);
    expect(picture('小满')).toBeNull();
    expect(screen.getByText('小')).toBeOnTheScreen();
  });
});
