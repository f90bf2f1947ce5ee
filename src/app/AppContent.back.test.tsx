/*
 * Checks how the back key moves through the main screen: visited tabs in reverse order, with an
 * open discovery reader taking the press first. The result of pressBack tells whether the app
 * handled the key; false leaves it to the system, which then leaves the app.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { pressBack } from '../test/backKey';
import { setUpRoot, showRoot, tearDownRoot } from '../test/renderRoot';

// The warm-up tab with one discovery story to open.
jest.mock('../warm/Warm', () => require('../test/oneStoryWarm').oneStoryWarm);

beforeEach(() => {
  setUpRoot();
});

afterEach(tearDownRoot);

const showMain = async () => {
  await showRoot();
  await screen.findByRole('tab', { name: '时光轴' });
};

const tab = (name: string) => screen.getByRole('tab', { name });
const openTab = (name: string) => fireEvent.press(tab(name));

describe('the back key on the main screen', () => {
  it('walks the tabs back, then leaves the app', async () => {
    await showMain();
    openTab('小世界');
    openTab('我们');

    // The history is 时光轴, 小世界, 我们. Two presses walk back over two tabs; the third finds only the
    // first tab and is not handled.
    expect(pressBack()).toBe(true);
    expect(tab('小世界')).toBeSelected();
    expect(pressBack()).toBe(true);
    expect(tab('时光轴')).toBeSelected();
    expect(pressBack()).toBe(false);
    expect(tab('时光轴')).toBeSelected();
  });

  it('a tab opened again cuts the history back to it', async () => {
    await showMain();
    openTab('小世界');
    openTab('时光轴');
    // Opening 时光轴 again cut the history to that one entry, so the press does not return to 小世界.
    expect(pressBack()).toBe(false);
  });

  it('closes the discovery reader first and keeps the tab', async () => {
    await showMain();
    openTab('小世界');
    openTab('升温');
    fireEvent.press(screen.getByRole('button', { name: '打开故事' }));
    expect(screen.getByText('江边的小酒馆')).toBeOnTheScreen();
    // The reader hides the tab bar, so the selected tab can be checked again only after it closes.
    expect(screen.queryByRole('tab', { name: '升温' })).toBeNull();

    expect(pressBack()).toBe(true);
    expect(screen.queryByText('江边的小酒馆')).toBeNull();
    expect(tab('升温')).toBeSelected();

    // Closing the reader used up no step of the tab history, so this press goes from 升温 to 小世界.
    expect(pressBack()).toBe(true);
    expect(tab('小世界')).toBeSelected();
  });
});
