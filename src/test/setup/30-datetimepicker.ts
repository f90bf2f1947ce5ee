/* The date picker's native module is missing under jest and its import throws; every screen that can open the
   composer (the root included) loads it. Tests that drive the picker mock it themselves with what they need. */
jest.mock('@react-native-community/datetimepicker', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  return {
    __esModule: true,
    default: (props: object) => createElement(View, { ...props, testID: 'date-picker' }),
  };
});
