// One couple game in progress: a plain record, replaced whole at every step.
import { chemistryQuestions, datePrompts, truthPrompts, type GameId } from './content';

export type GamePhase = 'intro' | 'first' | 'handoff' | 'second' | 'result' | 'card';

export type CoupleGame = {
  game: GameId;
  phase: GamePhase;
  /** indexes into the game's content table, in the order of play */
  order: number[];
  /** option indexes chosen by the first partner, in deck order */
  first: number[];
  second: number[];
  /** position in `order` of what is on screen */
  cursor: number;
};

export type GameAction =
  | { type: 'start' }
  | { type: 'pass' }
  | { type: 'next' }
  | { type: 'answer'; option: number; question: number };

/** Questions asked in one round of the chemistry game. */
export const CHEMISTRY_ROUNDS = 5;

const deckSizes: Record<GameId, number> = {
  chemistry: chemistryQuestions.length,
  truth: truthPrompts.length,
  date: datePrompts.length,
};

/** Fisher–Yates from the end; `random` gives uniform numbers in [0, 1). */
export function shuffleDeck(length: number, random: () => number = Math.random): number[] {
  const deck = Array.from({ length }, (_, index) => index);
  for (let i = length - 1; i >= 1; i--) {
    const j = Math.floor(random() * (i + 1));
    [deck[i], deck[j]] = [deck[j], deck[i]];
  }
  return deck;
}

export function newGame(id: GameId, random: () => number = Math.random): CoupleGame {
  const deck = shuffleDeck(deckSizes[id], random);
  return {
    game: id,
    phase: 'intro',
    order: id === 'chemistry' ? deck.slice(0, CHEMISTRY_ROUNDS) : deck,
    first: [],
    second: [],
    cursor: 0,
  };
}

const validOption = (option: number) => Number.isInteger(option) && option >= 0 && option <= 3;

/** The next state; an action that does not fit the phase leaves the game as it was (the same record). */
export function advanceGame(game: CoupleGame, action: GameAction): CoupleGame {
  switch (action.type) {
    case 'start':
      if (game.phase !== 'intro') return game;
      return { ...game, phase: game.game === 'chemistry' ? 'first' : 'card' };
    case 'pass':
      if (game.phase !== 'handoff') return game;
      return { ...game, phase: 'second', cursor: 0 };
    case 'next':
      if (game.phase !== 'card') return game;
      return { ...game, cursor: (game.cursor + 1) % game.order.length };
    case 'answer': {
      if (game.phase !== 'first' && game.phase !== 'second') return game;
      // A late second press names a question already answered: only the one on screen counts.
      if (action.question !== game.cursor || !validOption(action.option)) return game;
      const firstTurn = game.phase === 'first';
      const answers = [...(firstTurn ? game.first : game.second), action.option];
      const done = answers.length >= game.order.length;
      const step = {
        phase: done ? (firstTurn ? 'handoff' : 'result') : game.phase,
        cursor: done ? 0 : game.cursor + 1,
      } as const;
      return firstTurn ? { ...game, ...step, first: answers } : { ...game, ...step, second: answers };
    }
    default:
      return game;
  }
}

/** Questions on which both chose the same option; null until the result shows. */
export function gameScore(game: CoupleGame): number | null {
  if (game.phase !== 'result') return null;
  return game.first.filter((option, index) => option === game.second[index]).length;
}
