/* Icon fonts count as loaded under jest: otherwise every icon draws blank first and
   updates itself outside act once the font "loads". */
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => undefined,
}));
