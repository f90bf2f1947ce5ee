/* expo-constants of a configured Google build talking to the fake server's origin. A test file whose modules must
   load configured mocks the library with it: jest.mock('expo-constants', () => jest.requireActual('../test/configuredConstants')) */
import { configuredExtra } from './loadWithConfig';

const base = JSON.parse(process.env.PELLORA_TEST_EXPO_CONFIG || '{}') as { extra?: Record<string, unknown> };
const constants = {
  expoConfig: { ...base, extra: { ...base.extra, ...configuredExtra } },
  nativeAppVersion: null,
  nativeBuildVersion: null,
  executionEnvironment: 'bare',
};

export default constants;
export const { expoConfig, nativeAppVersion, nativeBuildVersion, executionEnvironment } = constants;
export const ExecutionEnvironment = { Bare: 'bare' };
