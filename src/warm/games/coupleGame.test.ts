/*
 * Plays the couple games without a screen: a deck is shuffled, a game is dealt from it, actions
 * move it through its phases, and the finished game is scored. Randomness is passed in, so
 * scripted draws give exact orders, while two cases use the platform source and check just what
 * holds for any order. Most transitions start from a hand-built state, and the scoring cases play
 * a whole game through.
 */
import { chemistryQuestions, coupleGames, datePrompts, truthPrompts } from './content';
import { advanceGame, gameScore, newGame, shuffleDeck, type CoupleGame, type GameAction } from './coupleGame';

/** A random source that plays back the given draws, then fails loudly if asked for more. */
function draws(...values: number[]) {
  // Counts the draws handed out so far and belongs to one source, so every call of the helper
  // starts afresh.
  let taken = 0;
  return jest.fn((): number => {
    // Without this an extra draw would return undefined and turn into NaN inside the shuffle,
    // hiding the real cause.
    if (taken >= values.length) throw new Error('too many draws');
    return values[taken++];
  });
}

/**
 * For cases where the number of draws does not matter, unlike the scripted source above.
 */
const always = (value: number) => () => value;

/**
 * Builds a chemistry game in its first phase with a fixed order, and lets a case override what it
 * is about. The parts are not checked against each other, so a case that sets the cursor should
 * also set the answers that belong to it.
 */
const game = (over: Partial<CoupleGame>): CoupleGame => ({
  game: 'chemistry',
  phase: 'first',
  order: [3, 0, 6, 1, 7],
  first: [],
  second: [],
  cursor: 0,
  ...over,
});

describe('content tables', () => {
  it('ships eight chemistry questions of four options, twelve truths and eight date plans', () => {
    expect(chemistryQuestions).toHaveLength(8);
    // The view has four letters to put beside the options, and option numbers from 0 to 3 are the
    // ones accepted.
    for (const question of chemistryQuestions) expect(question.options).toHaveLength(4);
    expect(truthPrompts).toHaveLength(12);
    expect(datePrompts).toHaveLength(8);
    expect(coupleGames.map((entry) => entry.id)).toEqual(['chemistry', 'truth', 'date']);
  });
});

describe('shuffleDeck', () => {
  // The expected orders fit a shuffle that walks from the last place down to 1 and swaps place i
  // with floor(draw * (i + 1)). With four cards and draws of 0.5, place 3 swaps with 2, giving 0,
  // 1, 3, 2; place 2 swaps with 1, giving 0, 3, 1, 2; place 1 stays.
  it.each([
    ['every draw 0 rotates the deck left', 4, [0, 0, 0], [1, 2, 3, 0]],
    ['draws just under 1 swap nothing', 4, [0.999, 0.999, 0.999], [0, 1, 2, 3]],
    ['draws of one half', 4, [0.5, 0.5, 0.5], [0, 3, 1, 2]],
    ['mixed draws', 5, [0.2, 0.9, 0, 0.6], [2, 4, 0, 3, 1]],
    ['a single card needs no draw', 1, [], [0]],
    ['an empty deck', 0, [], []],
  ])('%s', (_name, length, values, expected) => {
    const random = draws(...values);
    expect(shuffleDeck(length, random)).toEqual(expected);
    // One draw fewer than there are cards, and none for an empty deck. A different count would
    // shift the scripted draws of other cases too.
    expect(random).toHaveBeenCalledTimes(values.length);
  });

  it('always answers a permutation with the platform random', () => {
    for (let run = 0; run < 20; run++) {
      // The copy is sorted numerically, because the default sort compares text and would put 10
      // before 2. Equality with 0 to 11 then proves that no card is lost or doubled.
      expect([...shuffleDeck(12)].sort((a, b) => a - b)).toEqual([...Array(12).keys()]);
    }
  });
});

describe('newGame', () => {
  // Draws of 0 rotate the whole deck left by one. Chemistry shuffles all eight questions and keeps
  // the first five, hence 1 to 5 with no 0 at the end, while the card games keep their full deck.
  it.each([
    ['chemistry', [1, 2, 3, 4, 5]],
    ['truth', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 0]],
    ['date', [1, 2, 3, 4, 5, 6, 7, 0]],
  ] as const)('deals %s at its intro', (id, order) => {
    expect(newGame(id, always(0))).toEqual({
      game: id,
      phase: 'intro',
      order,
      first: [],
      second: [],
      cursor: 0,
    });
  });

  it('draws five of the eight questions afresh for each chemistry game', () => {
    expect(newGame('chemistry', always(0.999)).order).toEqual([0, 1, 2, 3, 4]);
    expect(newGame('chemistry', always(0)).order).toEqual([1, 2, 3, 4, 5]);
    // the last question swapped to the front, the rest left in place
    expect(newGame('chemistry', draws(0, 0.999, 0.999, 0.999, 0.999, 0.999, 0.999)).order).toEqual([
      7, 1, 2, 3, 4,
    ]);
    const order = newGame('chemistry').order;
    // Five distinct values among five entries means no question is asked twice, whatever the
    // platform random gives.
    expect(new Set(order).size).toBe(5);
    for (const index of order) expect(index).toBeGreaterThanOrEqual(0);
    for (const index of order) expect(index).toBeLessThan(8);
  });
});

describe('advanceGame', () => {
  // Actions that do not fit the current phase, question or option range. The question is a place
  // in the order and must equal the cursor, so both an earlier and a later one are refused.
  // Fractions and NaN are listed because a plain range check would let 1.5 through.
  it.each<[string, CoupleGame, GameAction]>([
    ['start outside intro', game({ phase: 'first' }), { type: 'start' }],
    ['start on a shown card', game({ game: 'truth', phase: 'card' }), { type: 'start' }],
    ['pass outside handoff', game({ phase: 'second' }), { type: 'pass' }],
    ['pass at intro', game({ phase: 'intro' }), { type: 'pass' }],
    ['next outside card', game({ phase: 'first' }), { type: 'next' }],
    ['next at a card game intro', game({ game: 'date', phase: 'intro' }), { type: 'next' }],
    ['an answer at intro', game({ phase: 'intro' }), { type: 'answer', option: 0, question: 0 }],
    [
      'an answer at handoff',
      game({ phase: 'handoff', first: [0, 0, 0, 0, 0] }),
      { type: 'answer', option: 0, question: 0 },
    ],
    ['an answer at result', game({ phase: 'result' }), { type: 'answer', option: 0, question: 0 }],
    [
      'an answer on a card',
      game({ game: 'truth', phase: 'card' }),
      { type: 'answer', option: 0, question: 0 },
    ],
    [
      'an answer for a question already answered',
      game({ first: [2], cursor: 1 }),
      { type: 'answer', option: 1, question: 0 },
    ],
    [
      'an answer for a question not yet shown',
      game({ first: [2], cursor: 1 }),
      { type: 'answer', option: 1, question: 2 },
    ],
    ['option -1', game({}), { type: 'answer', option: -1, question: 0 }],
    ['option 4', game({}), { type: 'answer', option: 4, question: 0 }],
    ['option 1.5', game({}), { type: 'answer', option: 1.5, question: 0 }],
    ['option NaN', game({}), { type: 'answer', option: Number.NaN, question: 0 }],
  ])('leaves the game as it was for %s', (_name, before, action) => {
    // Copied beforehand so that a change made in place can be seen; comparing the object with
    // itself would not reveal it.
    const snapshot = JSON.parse(JSON.stringify(before));
    const after = advanceGame(before, action);
    // The same object must come back and not an equal copy, so a caller comparing by identity sees
    // that nothing changed.
    expect(after).toBe(before);
    expect(before).toEqual(snapshot);
  });

  // The last column lists just the fields that should differ. The cursor goes back to 0 at the end
  // of each partner's five answers, so the second partner starts from the same first question.
  it.each<[string, CoupleGame, GameAction, Partial<CoupleGame>]>([
    [
      'start begins chemistry with the first partner',
      game({ phase: 'intro' }),
      { type: 'start' },
      { phase: 'first', cursor: 0 },
    ],
    [
      'start shows the first truth card',
      game({ game: 'truth', phase: 'intro' }),
      { type: 'start' },
      { phase: 'card' },
    ],
    [
      'start shows the first date card',
      game({ game: 'date', phase: 'intro' }),
      { type: 'start' },
      { phase: 'card' },
    ],
    [
      'pass hands over to the second partner',
      game({ phase: 'handoff', first: [1, 2, 3, 0, 1] }),
      { type: 'pass' },
      { phase: 'second', cursor: 0 },
    ],
    [
      'next moves to the following card',
      game({ game: 'truth', phase: 'card', order: [4, 2, 9], cursor: 1 }),
      { type: 'next' },
      { cursor: 2 },
    ],
    [
      'next on the last card comes back to the first',
      game({ game: 'truth', phase: 'card', order: [4, 2, 9], cursor: 2 }),
      { type: 'next' },
      { cursor: 0 },
    ],
    [
      'an answer is kept and the next question shows',
      game({ first: [2], cursor: 1 }),
      { type: 'answer', option: 3, question: 1 },
      { first: [2, 3], cursor: 2, phase: 'first' },
    ],
    [
      'the first partner’s fifth answer leads to the handoff',
      game({ first: [0, 1, 2, 3], cursor: 4 }),
      { type: 'answer', option: 0, question: 4 },
      { first: [0, 1, 2, 3, 0], cursor: 0, phase: 'handoff' },
    ],
    [
      'the second partner’s answers go to their own list',
      game({ phase: 'second', first: [0, 1, 2, 3, 0], cursor: 0 }),
      { type: 'answer', option: 1, question: 0 },
      { first: [0, 1, 2, 3, 0], second: [1], cursor: 1 },
    ],
    [
      'the second partner’s fifth answer leads to the result',
      game({ phase: 'second', first: [0, 1, 2, 3, 0], second: [0, 0, 0, 0], cursor: 4 }),
      { type: 'answer', option: 3, question: 4 },
      { second: [0, 0, 0, 0, 3], cursor: 0, phase: 'result' },
    ],
  ])('%s', (_name, before, action, changes) => {
    // Spreading the old state under the changes also checks the fields left out of the table, such
    // as the order and the other partner's answers.
    expect(advanceGame(before, action)).toEqual({ ...before, ...changes });
  });

  it('takes a double press on one option only once', () => {
    let state = advanceGame(game({}), { type: 'answer', option: 2, question: 0 });
    // The cursor is already 1 here while the press still names question 0, so the repeat is
    // dropped and does not answer the next question.
    state = advanceGame(state, { type: 'answer', option: 2, question: 0 });
    expect(state).toMatchObject({ first: [2], cursor: 1 });
  });
});

describe('gameScore', () => {
  // Plays a full chemistry game from two answer lists. Both need five entries: with a shorter
  // first list the handoff is not reached, the pass is ignored, and the second list would land in
  // the first partner's answers.
  const play = (first: number[], second: number[]) => {
    let state = advanceGame(newGame('chemistry', always(0.5)), { type: 'start' });
    // The question is read from the latest state in every round, since an accepted answer moves
    // the cursor on.
    for (const option of first)
      state = advanceGame(state, { type: 'answer', option, question: state.cursor });
    state = advanceGame(state, { type: 'pass' });
    for (const option of second)
      state = advanceGame(state, { type: 'answer', option, question: state.cursor });
    return state;
  };

  // Answers are compared place by place: in the third row places 0, 2 and 4 agree, which gives 3.
  // The last row differs everywhere but at the end, so a score that skipped the fifth answer would
  // show.
  it.each([
    [[0, 1, 2, 3, 0], [0, 1, 2, 3, 0], 5],
    [[0, 1, 2, 3, 0], [1, 2, 3, 0, 1], 0],
    [[0, 1, 2, 3, 0], [0, 2, 2, 0, 0], 3],
    [[3, 3, 3, 3, 3], [0, 0, 0, 0, 3], 1],
  ])('counts the matches of %j and %j as %i', (first, second, score) => {
    const state = play(first, second);
    expect(state.phase).toBe('result');
    expect(gameScore(state)).toBe(score);
  });

  it.each(['intro', 'first', 'handoff', 'second', 'card'] as const)('gives none at %s', (phase) => {
    // Both lists are full and equal, which would score 5 at the result, so the null can come from
    // the phase alone.
    expect(gameScore(game({ phase, first: [0, 0, 0, 0, 0], second: [0, 0, 0, 0, 0] }))).toBeNull();
  });
});
