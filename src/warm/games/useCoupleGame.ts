import { useCallback, useState } from 'react';

import type { GameId } from './content';
import { advanceGame, newGame, type CoupleGame, type GameAction } from './coupleGame';

export type CoupleGameHolder = {
  game: CoupleGame | null;
  open: (id: GameId) => void;
  close: () => void;
  dispatch: (action: GameAction) => void;
};

/** The game open on the warm-up tab; it lives only as long as the tab shows. */
export function useCoupleGame(): CoupleGameHolder {
  const [game, setGame] = useState<CoupleGame | null>(null);
  const open = useCallback((id: GameId) => setGame(newGame(id)), []);
  const close = useCallback(() => setGame(null), []);
  const dispatch = useCallback(
    (action: GameAction) => setGame((current) => (current ? advanceGame(current, action) : current)),
    [],
  );
  return { game, open, close, dispatch };
}
