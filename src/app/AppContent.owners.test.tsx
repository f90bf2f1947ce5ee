/*
 * Checks that two quick taps on an opening button give one window, and that a single close removes
 * it. Each case supplies its button, a query for the window's mark and its way to close; tab is
 * set where the button sits on another tab.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { pressBack } from '../test/backKey';
import { setUpRoot, showRoot, tearDownRoot } from '../test/renderRoot';

beforeEach(() => {
  setUpRoot();
});

afterEach(tearDownRoot);

const settle = async () => {
  for (let round = 0; round < 4; round += 1) await act(() => jest.advanceTimersByTimeAsync(0));
};

describe('a window that exists once opens once', () => {
  it.each([
    {
      window: 'the composer',
      open: () => screen.getByRole('button', { name: '发布' }),
      shown: () => screen.queryAllByText('记录这一刻'),
      close: () => void pressBack(),
    },
    {
      window: 'the profile editor',
      open: () => screen.getByRole('button', { name: '编辑我的昵称和头像' }),
      shown: () => screen.queryAllByLabelText('关闭资料编辑'),
      close: () => fireEvent.press(screen.getByLabelText('关闭资料编辑')),
      tab: '我们',
    },
  ])('$window: two quick taps, and one close leaves nothing open', async ({ open, shown, close, tab }) => {
    await showRoot();
    await settle();
    if (tab) {
      fireEvent.press(screen.getByRole('tab', { name: tab }));
      await settle();
    }
    // The button is looked up once and pressed twice with no settling between, so the second tap
    // lands before the window has settled. A stacked second window would make the count 2, or
    // survive the close.
    const button = open();
    fireEvent.press(button);
    fireEvent.press(button);
    await settle();
    expect(shown()).toHaveLength(1);

    close();
    await settle();
    expect(shown()).toHaveLength(0);
  });
});
