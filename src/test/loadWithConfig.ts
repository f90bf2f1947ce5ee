/* The client fixes its configuration when it loads. To test a build with other extra values, load fresh copies of the
   modules with those values:

     const { request } = loadWithConfig(() => require('../core/request'));
     const { configured } = loadWithConfig(() => require('../core/config'), { extra: { apiUrl: '' } });

   Everything required inside `load` shares one fresh module registry (session, config, request, platform mocks), so
   take from it every module the test touches, mocked native libraries included. The mocks of expo-constants and
   expo-application stay registered for the rest of the test file, so a later plain require sees the last values. */

export const TEST_ORIGIN = 'https://api.pellora.test';
export const TEST_GOOGLE_CLIENT_ID = '1234567890-pellora.apps.googleusercontent.com';

/** extra values of a configured Google build talking to the fake server's origin */
export const configuredExtra: Record<string, unknown> = {
  apiUrl: `${TEST_ORIGIN}/`,
  googleWebClientId: TEST_GOOGLE_CLIENT_ID,
  channel: 'google',
  release: false,
};

export type LoadOptions = {
  /** merged over the real QA app config's extra and `configuredExtra` */
  extra?: Record<string, unknown>;
  /** the id the app is installed under (expo-application); null falls back to the build's own id */
  applicationId?: string | null;
};

type ExpoConfig = { extra?: Record<string, unknown> };

/** expo-constants as a build with these extra values over the jest app config's serves it (the QA variant, no server) */
export const buildConstants = (extra: Record<string, unknown> = {}) => {
  const base = JSON.parse(process.env.PELLORA_TEST_EXPO_CONFIG || '{}') as ExpoConfig;
  const constants = {
    expoConfig: { ...base, extra: { ...base.extra, ...extra } },
    nativeAppVersion: null,
    nativeBuildVersion: null,
    executionEnvironment: 'bare',
  };
  return { __esModule: true, default: constants, ...constants, ExecutionEnvironment: { Bare: 'bare' } };
};

/** expo-constants of a configured build (`configuredExtra`), with these extra values over it */
export const configuredConstants = (extra: Record<string, unknown> = {}) =>
  buildConstants({ ...configuredExtra, ...extra });

export const loadWithConfig = <T>(
  load: () => T,
  { extra = {}, applicationId = 'app.pellora.test' }: LoadOptions = {},
): T => {
  let loaded: T | undefined;
  // A fresh registry re-runs the Expo runtime's polyfills, which replace global fetch: keep the one the test installed.
  const fetch = globalThis.fetch;
  jest.isolateModules(() => {
    jest.doMock('expo-constants', () => configuredConstants(extra));
    jest.doMock('expo-application', () => ({
      __esModule: true,
      applicationId,
      nativeApplicationVersion: null,
      nativeBuildVersion: null,
    }));
    try {
      loaded = load();
    } finally {
      globalThis.fetch = fetch;
    }
  });
  return loaded as T;
};
