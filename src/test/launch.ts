import * as testingLibrary from '@testing-library/react-native';

/** Under fake timers, gets past a rendered launch screen: its art loads, then 850 ms and the 240 ms fade pass (pass loadRoot's `rntl` when the screen was rendered from an isolated registry). */
export const finishLaunch = async (rntl: typeof testingLibrary = testingLibrary): Promise<void> => {
  const { act, fireEvent, screen } = rntl;
  // the welcome screen may be drawn beneath the launch screen, with art of its own
  for (const art of screen.queryAllByTestId('welcome-art', { includeHiddenElements: true }))
    fireEvent(art, 'load', { nativeEvent: {} });
  await act(() => jest.advanceTimersByTimeAsync(850));
  await act(() => jest.advanceTimersByTimeAsync(260));
};
