/*
 * Takes the hook through one life: closed, a game opened and played, a second opened over it,
 * closed again.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useCoupleGame } from './useCoupleGame';

describe('useCoupleGame', () => {
  it('ignores actions while no game is open and replaces an open game on open', () => {
    const { result } = renderHook(() => useCoupleGame());
    act(() => result.current.dispatch({ type: 'start' }));
    expect(result.current.game).toBeNull();

    act(() => result.current.open('truth'));
    act(() => result.current.dispatch({ type: 'start' }));
    // Truth has no partner turns: start goes from 'intro' straight to 'card', so one 'next' moves
    // the cursor from 0 to 1.
    act(() => result.current.dispatch({ type: 'next' }));
    expect(result.current.game).toMatchObject({ game: 'truth', phase: 'card', cursor: 1 });

    act(() => result.current.open('date'));
    expect(result.current.game).toMatchObject({ game: 'date', phase: 'intro', cursor: 0 });
    // A date game keeps its whole shuffled deck; only chemistry is cut to five.
    expect(result.current.game?.order).toHaveLength(8);

    act(() => result.current.close());
    expect(result.current.game).toBeNull();
  });
});
