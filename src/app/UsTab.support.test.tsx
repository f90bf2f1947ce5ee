/*
 * Renders the us tab with a support address configured and native version numbers present, then
 * checks the mail link and the version line.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { setUpRoot, showUsTab, tearDownRoot } from '../test/renderRoot';

// A configured build with a support address, installed with a version of its own.
jest.mock('expo-constants', () =>
  jest.requireActual('../test/loadWithConfig').configuredConstants({ supportEmail: 'help@pellora.test' }),
);
jest.mock('expo-application', () => ({
  __esModule: true,
  applicationId: 'app.pellora.test',
  nativeApplicationVersion: '2.3.4',
  nativeBuildVersion: '57',
}));

beforeEach(() => {
  setUpRoot();
});

afterEach(tearDownRoot);

it('联系支持 opens a mail to the support address with the brand in the encoded subject', async () => {
  // The stub keeps a mail app from being opened and records the address. The subject is
  // percent-encoded, so its space must arrive as %20.
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  await showUsTab();
  fireEvent.press(screen.getByRole('button', { name: '联系支持／举报问题' }));
  expect(openURL).toHaveBeenCalledWith('mailto:help@pellora.test?subject=Pellora%20%E5%8F%8D%E9%A6%88');
});

it("shows the installed app's own version and build number", async () => {
  await showUsTab();
  expect(screen.getByText('Pellora 2.3.4 · 构建 57')).toBeOnTheScreen();
});
