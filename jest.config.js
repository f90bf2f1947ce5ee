const fs = require('fs');
const path = require('path');
const { getConfig } = require('expo/config');

// Constants.expoConfig is empty under jest: evaluate the real app config once and serve it to the expo-constants mock.
const qaEnv = { PELLORA_VARIANT: 'qa' };
Object.assign(process.env, qaEnv);
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true, skipPlugins: true });
process.env.PELLORA_TEST_EXPO_CONFIG = JSON.stringify(exp);

const setupDir = path.join(__dirname, 'src/test/setup');
const setupFiles = fs
  .readdirSync(setupDir)
  .filter((name) => /\.(ts|tsx|js)$/.test(name))
  .sort()
  .map((name) => path.join(setupDir, name));

module.exports = {
  preset: 'jest-expo/android',
  setupFiles: [
    path.join(__dirname, 'node_modules/@react-native-google-signin/google-signin/jest/build/jest/setup.js'),
    ...setupFiles.filter((f) => !f.endsWith('.after.ts'))],
  setupFilesAfterEnv: setupFiles.filter((f) => f.endsWith('.after.ts')),
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/devserver/.*\\.e2e\\.'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|@react-native-google-signin|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@noble/.*|react-native-compressor))',
  ],
  clearMocks: true,
  // A cold transform cache makes the first render of a screen slow; the tests run on fake timers, not the clock.
  testTimeout: 30_000,
};
