/*
 * Checks that a page opened over the main screen takes the tab bar beneath it out of reach of
 * screen readers, and that back restores it. Each case differs just in how it opens its page; the
 * checks before, during and after are shared.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { pressBack } from '../test/backKey';
import { setUpRoot, showRoot, tearDownRoot } from '../test/renderRoot';

// The warm-up tab with one discovery story to open.
jest.mock('../warm/Warm', () => require('../test/oneStoryWarm').oneStoryWarm);

beforeEach(() => {
  setUpRoot();
});
afterEach(tearDownRoot);

const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
const press = async (name: string) => {
  fireEvent.press(await screen.findByRole('button', { name }));
  await settle();
};

// the nearest drawn ancestor that hides what is inside it from screen readers, on the phone and on the web
type Drawn = ReturnType<typeof screen.getByText>;
/**
 * Walks up from the element itself and needs both props on the same ancestor, since aria-hidden
 * serves the web and importantForAccessibility serves Android. Null means nothing on the way up
 * hides it.
 */
const hiddenBy = (element: Drawn | null): Drawn | null => {
  for (let at = element; at; at = at.parent)
    if (at.props['aria-hidden'] === true && at.props.importantForAccessibility === 'no-hide-descendants')
      return at;
  return null;
};
/**
 * Hidden elements are included so that the label is still found while covered; otherwise the
 * lookup would throw before hiddenBy could run.
 */
const tabBar = () => screen.getByText('时光轴', { includeHiddenElements: true });

describe('a page over the main screen', () => {
  it.each([
    ['the book', () => press('查看我们的等级与打卡簿')],
    [
      'a story',
      async () => {
        fireEvent.press(screen.getByRole('tab', { name: '升温' }));
        await settle();
        await press('打开故事');
      },
    ],
  ])('%s hides the main screen beneath until it closes', async (_page, open) => {
    await showRoot();
    expect(hiddenBy(tabBar())).toBeNull();
    await open();
    // The role query skips hidden elements, so null here together with the ancestor found below
    // means the tab is drawn but unreachable.
    expect(screen.queryByRole('tab', { name: '时光轴' })).toBeNull();
    expect(hiddenBy(tabBar())).not.toBeNull();

    expect(pressBack()).toBe(true);
    await settle();
    expect(hiddenBy(tabBar())).toBeNull();
    expect(screen.getByRole('tab', { name: '时光轴' })).toBeOnTheScreen();
  });
});
