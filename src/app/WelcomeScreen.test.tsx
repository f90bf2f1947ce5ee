/*
 * Checks the welcome screen and the first-memory card under different brands and server settings.
 * load stores the wanted settings, clears the module registry and requires everything again;
 * showWelcome then renders the screen with that same set of modules. React, the testing library
 * and the components must all come from one load, since hooks fail when a component and its
 * renderer use different copies of React. The last kit stays in current so that afterEach can
 * clean it up.
 */
import { TEST_ORIGIN } from '../test/loadWithConfig';

// The factory runs again after a module reset, so each load gets its own openUrl with no calls
// recorded.
jest.mock('../platform/browser', () => ({ openUrl: jest.fn(async () => undefined) }));

// Brand, channel and server configuration are fixed when the modules load: each variant loads them afresh.
let mockExtra: Record<string, unknown> = {};
// Jest lifts this call above the imports and lets the factory use a variable of the file only if
// its name begins with mock. The factory runs when expo-constants is first required after a reset,
// and so reads the settings load has just stored.
jest.mock('expo-constants', () => jest.requireActual('../test/loadWithConfig').configuredConstants(mockExtra));

/**
 * Built from types alone, so declaring the kit loads no module before load has set the
 * configuration.
 */
type Kit = {
  rntl: typeof import('@testing-library/react-native');
  React: typeof import('react');
  RN: typeof import('react-native');
  appState: typeof import('../test/appState');
  WelcomeScreen: typeof import('./WelcomeScreen').WelcomeScreen;
  WelcomeMemory: typeof import('../timeline/WelcomeMemory').WelcomeMemory;
  openUrl: jest.MockedFunction<typeof import('../platform/browser').openUrl>;
};

// A fresh registry rather than an isolated one: React Native resolves some of its modules lazily, at render time.
let current: Kit | null = null;
const load = (extra: Record<string, unknown> = {}): Kit => {
  // Must come before the requires below, because the settings are read while the modules load.
  mockExtra = extra;
  jest.resetModules();
  // The matchers must look at this registry's screen.
  require('@testing-library/react-native/build/matchers/extend-expect');
  current = {
    // the pure entry: the automatic cleanup's hooks cannot be registered from inside a test
    rntl: require('@testing-library/react-native/pure'),
    React: require('react'),
    RN: require('react-native'),
    appState: require('../test/appState'),
    WelcomeScreen: require('./WelcomeScreen').WelcomeScreen,
    WelcomeMemory: require('../timeline/WelcomeMemory').WelcomeMemory,
    openUrl: require('../platform/browser').openUrl,
  };
  return current;
};

const vantrel = { channel: 'vantrel' };
const unconfigured = { apiUrl: '' };

const NOT_READY = '登录服务正在准备中，请稍后再试。';
const INVITE = '我有 TA 的邀请';
const PRIVACY = '隐私说明 · 仅你们可见';

const showWelcome = async (kit: Kit, busy = false) => {
  const { rntl, React, RN, WelcomeScreen } = kit;
  kit.appState.fakeAppState('active');
  const onLogin = jest.fn();
  // Elements are made with the kit's own React; JSX would be tied to a runtime loaded outside the
  // kit.
  const invitation = React.createElement(RN.Text, null, INVITE);
  rntl.render(React.createElement(WelcomeScreen, { busy, onLogin, invitation }));
  // The empty async act lets effects and promises started by the render settle before the first
  // check.
  await rntl.act(async () => undefined);
  return { onLogin, screen: rntl.screen, fireEvent: rntl.fireEvent, act: rntl.act };
};

beforeEach(() => jest.useFakeTimers());
// The tree is unmounted by hand while the fake timers are still in place, so timers it started are
// cleared through the same clock that set them.
afterEach(() => {
  current?.rntl.cleanup();
  current = null;
  jest.useRealTimers();
});

describe('WelcomeScreen', () => {
  it('greets with the brand and offers Google sign-in above the invitation slot', async () => {
    const { onLogin, screen, fireEvent } = await showWelcome(load());

    expect(screen.getByText('Pellora')).toBeOnTheScreen();
    expect(screen.getByText('欢迎来到 Pellora')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: '在一起，\n就是最好的时光' })).toBeOnTheScreen();
    expect(screen.getByText('照片、声音，还有今天的小事。\n都留在只属于你们的地方。')).toBeOnTheScreen();
    expect(screen.getByText('使用 Google 登录')).toBeOnTheScreen();
    expect(screen.queryByText(NOT_READY)).toBeNull();
    expect(screen.getByText(INVITE)).toBeOnTheScreen();

    const button = screen.getByRole('button', { name: '使用 Google 登录' });
    expect(button).toBeEnabled();
    fireEvent.press(button);
    expect(onLogin).toHaveBeenCalledTimes(1);
  });

  it('while busy says it is signing in and takes no second press', async () => {
    const { onLogin, screen, fireEvent } = await showWelcome(load(), true);
    const button = screen.getByRole('button', { name: '使用 Google 登录' });
    expect(screen.getByText('正在登录…')).toBeOnTheScreen();
    expect(button).toBeDisabled();
    // The disabled state could be a mere label for screen readers; the press shows that onLogin is
    // really out of reach.
    fireEvent.press(button);
    expect(onLogin).not.toHaveBeenCalled();
  });

  it('on a channel without Google sign-in offers no button and no invitation, but the note and the link', async () => {
    const { screen } = await showWelcome(load(vantrel));
    expect(screen.queryByRole('button', { name: '使用 Google 登录' })).toBeNull();
    expect(screen.getByText(NOT_READY)).toBeOnTheScreen();
    // showWelcome does pass an invitation, so its absence shows that the screen drops it when
    // there is no Google button.
    expect(screen.queryByText(INVITE)).toBeNull();
    expect(screen.getByText('欢迎来到 Vantrel')).toBeOnTheScreen();
    expect(
      screen.getByText('首次加入时，在前台识别复制的 Vantrel 邀请口令，登录后自动加入 TA 的空间。'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('link', { name: PRIVACY })).toBeOnTheScreen();
  });

  it('with Google sign-in but no configured server shows the button disabled and says it is not ready', async () => {
    const { onLogin, screen, fireEvent } = await showWelcome(load(unconfigured));
    const button = screen.getByRole('button', { name: '使用 Google 登录' });
    expect(button).toBeDisabled();
    expect(screen.getByText(NOT_READY)).toBeOnTheScreen();
    expect(screen.getByText(INVITE)).toBeOnTheScreen();
    fireEvent.press(button);
    expect(onLogin).not.toHaveBeenCalled();
  });

  describe('privacy link', () => {
    it('opens the server privacy page', async () => {
      const kit = load();
      const { screen, fireEvent } = await showWelcome(kit);
      fireEvent.press(screen.getByRole('link', { name: PRIVACY }));
      expect(kit.openUrl).toHaveBeenCalledWith(`${TEST_ORIGIN}/privacy`);
    });

    it('does nothing without a server address', async () => {
      const kit = load(unconfigured);
      const { screen, fireEvent } = await showWelcome(kit);
      fireEvent.press(screen.getByRole('link', { name: PRIVACY }));
      expect(kit.openUrl).not.toHaveBeenCalled();
    });

    it('says so when the browser cannot open it', async () => {
      const kit = load();
      // Fails only the next call, and has to be set on this kit's mock before the press.
      kit.openUrl.mockRejectedValueOnce(new Error('no browser'));
      const { screen, fireEvent, act } = await showWelcome(kit);
      // The message is set in a catch, after the rejection; the async act waits for that update.
      await act(async () => fireEvent.press(screen.getByRole('link', { name: PRIVACY })));
      expect(screen.getByText('隐私说明暂时打不开，请稍后再试。')).toBeOnTheScreen();
    });
  });
});

describe('WelcomeMemory', () => {
  it('invites the first memory when it can publish', async () => {
    const { rntl, React, WelcomeMemory, appState } = load();
    appState.fakeAppState('active');
    const onPublish = jest.fn();
    rntl.render(React.createElement(WelcomeMemory, { onPublish }));
    expect(rntl.screen.getByRole('header', { name: '欢迎来到 Pellora' })).toBeOnTheScreen();
    expect(rntl.screen.getByText('第一张合照，第一句晚安。\n你们的故事，从这一刻开始。')).toBeOnTheScreen();
    rntl.fireEvent.press(rntl.screen.getByRole('button', { name: '记录第一刻' }));
    expect(onPublish).toHaveBeenCalledTimes(1);
  });

  it('shows no button without a way to publish', () => {
    const { rntl, React, WelcomeMemory } = load();
    // Rendered with no props, so onPublish is missing; the greeting still has to appear.
    rntl.render(React.createElement(WelcomeMemory));
    expect(rntl.screen.getByText('欢迎来到 Pellora')).toBeOnTheScreen();
    expect(rntl.screen.queryByRole('button')).toBeNull();
  });
});
