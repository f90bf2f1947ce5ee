/*
 * Checks the values that config and channel derive from the build settings: the trimmed server
 * address, whether the app counts as configured, and the features of each channel. Those values
 * are constants computed when the modules load, so most cases load the modules again under their
 * own options and then read the result. The QA application id is also compared with the app
 * config, because plain HTTP is allowed by that id.
 */
import { loadWithConfig, TEST_GOOGLE_CLIENT_ID, type LoadOptions } from '../test/loadWithConfig';

const loadConfig = (options: LoadOptions) =>
  loadWithConfig(() => require('./config') as typeof import('./config'), options);

describe('apiUrl', () => {
  // Only one trailing slash is removed, so two slashes leave one behind.
  it.each([
    ['https://api.pellora.test/', 'https://api.pellora.test'],
    ['https://api.pellora.test//', 'https://api.pellora.test/'],
    ['https://api.pellora.test', 'https://api.pellora.test'],
    ['', ''],
  ])('%j becomes %j', (configuredUrl, expected) => {
    expect(loadConfig({ extra: { apiUrl: configuredUrl } }).apiUrl).toBe(expected);
  });
});

describe('configured', () => {
  // The id alone does not permit HTTP: the build must also not be a release, and the address must
  // be the loopback origin.
  const qa = { applicationId: 'app.pellora.qa' };

  // The failing loopback rows each break one condition of the passing one: the address, the
  // release flag or the application id. One trailing slash passes because apiUrl is trimmed before
  // the pattern sees it, while /api remains and fails at the pattern's end. The client id ending
  // in .evil fails likewise, as its pattern is anchored at both ends. The client id matters only
  // where the channel offers Google sign-in, so the vantrel row passes without one.
  it.each([
    ['an https origin', true, { extra: { apiUrl: 'https://api.pellora.test/' } }],
    ['no server', false, { extra: { apiUrl: '' } }],
    ['plain http elsewhere', false, { extra: { apiUrl: 'http://api.pellora.test' }, ...qa }],
    ['the QA build on the loopback address', true, { extra: { apiUrl: 'http://127.0.0.1:8787' }, ...qa }],
    [
      'the QA build on the loopback address with one trailing slash',
      true,
      { extra: { apiUrl: 'http://127.0.0.1:8787/' }, ...qa },
    ],
    [
      'the QA build on a web page, which has only the build id',
      true,
      { extra: { apiUrl: 'http://127.0.0.1:8787' }, applicationId: null },
    ],
    ['loopback with a path', false, { extra: { apiUrl: 'http://127.0.0.1:8787/api' }, ...qa }],
    ['loopback without a port', false, { extra: { apiUrl: 'http://127.0.0.1' }, ...qa }],
    ['localhost by name', false, { extra: { apiUrl: 'http://localhost:8787' }, ...qa }],
    ['a private address', false, { extra: { apiUrl: 'http://192.168.1.2:8787' }, ...qa }],
    [
      'loopback in a release build',
      false,
      { extra: { apiUrl: 'http://127.0.0.1:8787', release: true }, ...qa },
    ],
    [
      'loopback in another app',
      false,
      { extra: { apiUrl: 'http://127.0.0.1:8787' }, applicationId: 'app.pellora' },
    ],
    ['a Google build without a client id', false, { extra: { googleWebClientId: '' } }],
    [
      'a Google build with a malformed client id',
      false,
      { extra: { googleWebClientId: 'pellora.apps.googleusercontent.com.evil' } },
    ],
    ['a Google build with a client id', true, { extra: { googleWebClientId: TEST_GOOGLE_CLIENT_ID } }],
    [
      'a build without Google sign-in and no client id',
      true,
      { extra: { channel: 'vantrel', googleWebClientId: '' } },
    ],
  ] as [string, boolean, LoadOptions][])('%s → %s', (_case, expected, options) => {
    expect(loadConfig(options).configured).toBe(expected);
  });

  it('knows the QA build by the id the app config gives it', () => {
    // The variable holds the QA app config as JSON. If it is unset, the empty object has no
    // android entry and the test fails instead of passing unchecked.
    const qaConfig = JSON.parse(process.env.PELLORA_TEST_EXPO_CONFIG || '{}');
    const { QA_APPLICATION_ID } = loadConfig({});
    // The id is written in both the app config and the code. If they drifted apart, the QA build
    // would lose its loopback server and count as not configured.
    expect(qaConfig.android.package).toBe(QA_APPLICATION_ID);
    expect(qaConfig.extra.applicationId).toBe(QA_APPLICATION_ID);
  });
});

describe('channel', () => {
  // An empty or unknown name falls back to the google entry, so a misspelt channel gets Google
  // sign-in and FCM.
  it.each([
    ['google', { name: 'Pellora', googleSignIn: true, fcm: true }],
    ['vantrel', { name: 'Vantrel', googleSignIn: false, fcm: false }],
    ['', { name: 'Pellora', googleSignIn: true, fcm: true }],
    ['somewhere-else', { name: 'Pellora', googleSignIn: true, fcm: true }],
  ])('%j → %j', (value, expected) => {
    const { channelConfig } = loadWithConfig(() => require('./channel') as typeof import('./channel'));
    expect(channelConfig(value)).toEqual(expected);
  });

  it('makes the build channel and its brand name at load', () => {
    // Here the channel comes from the build settings rather than an argument, which covers the
    // constants the rest of the app imports.
    const { channel, brandName } = loadWithConfig(() => require('./channel') as typeof import('./channel'), {
      extra: { channel: 'vantrel' },
    });
    expect(channel.googleSignIn).toBe(false);
    expect(brandName).toBe('Vantrel');
  });
});
