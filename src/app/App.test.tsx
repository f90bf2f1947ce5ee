/*
 * Renders the whole app once and checks its title, the configured variant and a write and read
 * back through SecureStore.
 */
import { render, screen } from '@testing-library/react-native';
import Constants from 'expo-constants';
import * as SecureStore from 'expo-secure-store';

import App from './App';

it('smoke', async () => {
  render(<App />);
  expect(screen.getByText('Pellora')).toBeTruthy();
  expect(Constants.expoConfig?.extra?.variant).toBe('qa');
  await SecureStore.setItemAsync('a', 'b');
  expect(await SecureStore.getItemAsync('a')).toBe('b');
});
