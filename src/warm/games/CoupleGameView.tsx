/*
 * Draws one step of a couple's game and holds no state of its own. The phase picks the view, and
 * buttons report back through `dispatch`, or through `onOpen` when a new round is wanted. The
 * chemistry questions run through two players with a handoff between them and end in a comparison,
 * while the other games show one prompt card at a time. In both, `order` lists indexes into the
 * content tables and `cursor` is the position within `order`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '../../ui/Button';
import { Icon } from '../../ui/Icon';
import { C, font, radius, s, space } from '../../ui/theme';
import {
  chemistryQuestions,
  coupleGames,
  datePrompts,
  gameGlyphs,
  truthPrompts,
  type GameId,
} from './content';
import { CHEMISTRY_ROUNDS, gameScore, type CoupleGame, type GameAction } from './coupleGame';

export type CoupleGameViewProps = {
  game: CoupleGame;
  dispatch: (action: GameAction) => void;
  /** deals the same game again, back at its intro */
  onOpen: (id: GameId) => void;
};

/**
 * Badges by option position; a fifth option would show an empty badge until a letter is added
 * here.
 */
const LETTERS = ['A', 'B', 'C', 'D'];
const BIG_GLYPH = 56;

/** The body of the game sheet for the game's current phase. */
export function CoupleGameView({ game, dispatch, onOpen }: CoupleGameViewProps) {
  // Both players' turns share one view, which tells them apart by the phase. There is no default
  // case, so a new phase needs its own branch.
  switch (game.phase) {
    case 'intro':
      return <Intro game={game} dispatch={dispatch} />;
    case 'first':
    case 'second':
      return <Question game={game} dispatch={dispatch} />;
    case 'handoff':
      return <Handoff dispatch={dispatch} />;
    case 'result':
      return <Result game={game} onOpen={onOpen} />;
    case 'card':
      return <PromptCard game={game} dispatch={dispatch} onOpen={onOpen} />;
  }
}

type StepProps = { game: CoupleGame; dispatch: (action: GameAction) => void };

function Counter({ game }: { game: CoupleGame }) {
  // The cursor counts from zero: position 0 of 5 reads "1 / 5".
  return <Text style={s.muted}>{`${game.cursor + 1} / ${game.order.length}`}</Text>;
}

function Intro({ game, dispatch }: StepProps) {
  // May find nothing, in which case title and detail stay blank but the start button still works.
  const info = coupleGames.find((entry) => entry.id === game.game);
  return (
    <View style={styles.centre}>
      <Icon name={gameGlyphs[game.game]} color={C.rose} size={BIG_GLYPH} />
      <Text style={[s.title, styles.centred]}>{info?.title}</Text>
      <Text style={[s.text, styles.centred]}>{info?.detail}</Text>
      <Button
        title={game.game === 'chemistry' ? '我先来答' : '抽一张'}
        onPress={() => dispatch({ type: 'start' })}
      />
    </View>
  );
}

function Question({ game, dispatch }: StepProps) {
  // Two lookups: with `order` [4, 0, 2] and `cursor` 1, question 0 is shown. The progress segments
  // use these entries as React keys, so `order` must not repeat a question.
  const question = chemistryQuestions[game.order[game.cursor]];
  // The answer carries this position within `order`, not the question's index in the table, so it
  // names the round for which the button was drawn. The progress bar counts the current question
  // as reached: at cursor 1, two segments are lit and the announced value is 2.
  const cursor = game.cursor;
  return (
    <View style={styles.stack}>
      <View style={s.between}>
        <Text style={styles.tag}>{game.phase === 'first' ? '第一位的选择' : '第二位的选择'}</Text>
        <Counter game={game} />
      </View>
      <View
        style={styles.progress}
        accessible
        accessibilityRole="progressbar"
        aria-valuemin={0}
        aria-valuemax={game.order.length}
        aria-valuenow={cursor + 1}
      >
        {game.order.map((entry, index) => (
          <View key={entry} style={[styles.segment, index <= cursor && styles.lit]} />
        ))}
      </View>
      <Text style={styles.question}>{question?.title}</Text>
      {question?.options.map((option, index) => (
        <Pressable
          key={option}
          accessibilityRole="button"
          onPress={() => dispatch({ type: 'answer', option: index, question: cursor })}
          style={({ pressed }) => [styles.option, pressed && styles.held]}
        >
          <Text style={styles.letter}>{LETTERS[index]}</Text>
          <Text style={[s.text, styles.fill]}>{option}</Text>
        </Pressable>
      ))}
      <Text style={s.muted}>按自己的心意选择，不用猜对方的答案。</Text>
    </View>
  );
}

/**
 * Gets no game on purpose of its props: nothing of the first player's answers can appear on the
 * screen the phone is passed with.
 */
function Handoff({ dispatch }: { dispatch: (action: GameAction) => void }) {
  return (
    <View style={styles.centre}>
      <Icon name="phone-portrait-outline" color={C.rose} size={BIG_GLYPH} />
      <Text style={[s.title, styles.centred]}>现在，把手机交给 TA</Text>
      <Text style={[s.text, styles.centred]}>{'你的选择已暂时藏好。\nTA 答完后，一起揭晓。'}</Text>
      <Button title="我是 TA，开始回答" onPress={() => dispatch({ type: 'pass' })} />
    </View>
  );
}

function Result({ game, onOpen }: { game: CoupleGame; onOpen: (id: GameId) => void }) {
  // A missing score is shown as 0, which also selects the headline for differing answers.
  const score = gameScore(game) ?? 0;
  // Compares with undefined because option 0 is a real answer. An option that the table lacks
  // gives an empty text as well.
  const choice = (question: number, option: number | undefined) =>
    option === undefined ? '' : (chemistryQuestions[question]?.options[option] ?? '');
  // The rows join three lists by round: if `order[2]` is 7 and `first[2]` is 1, the third row
  // shows option 1 of question 7 for the first player. `first` and `second` must therefore stay in
  // the sequence of `order`.
  return (
    <View style={styles.stack}>
      <View style={styles.centre}>
        <Text style={styles.centred}>
          <Text style={styles.score}>{score}</Text>
          <Text style={styles.outOf}>{` / ${CHEMISTRY_ROUNDS}`}</Text>
        </Text>
        <Text style={[s.title, styles.centred]}>
          {score === CHEMISTRY_ROUNDS ? '今天，心有灵犀' : '每一种不同，都值得了解'}
        </Text>
        <Text style={[s.text, styles.centred]}>
          {'相同的选择是默契，不同的选择是新的话题。\n这只是小游戏，不是关系评分。'}
        </Text>
      </View>
      {game.order.map((question, index) => (
        <View key={question} style={[s.card, styles.row]}>
          <Text style={s.label}>{chemistryQuestions[question]?.title}</Text>
          <Text style={s.text}>{`第一位 · ${choice(question, game.first[index])}`}</Text>
          <Text style={s.text}>{`第二位 · ${choice(question, game.second[index])}`}</Text>
        </View>
      ))}
      <Button title="再玩一轮" onPress={() => onOpen(game.game)} />
    </View>
  );
}

function PromptCard({ game, dispatch, onOpen }: StepProps & { onOpen: (id: GameId) => void }) {
  // Any game other than truth takes its prompts and caption from the date side, so a further card
  // game would need its own choice here.
  const truth = game.game === 'truth';
  const prompt = (truth ? truthPrompts : datePrompts)[game.order[game.cursor]];
  // With three cards, cursor 2 is the last. An empty `order` counts as last too (0 >= -1), so the
  // button then deals again instead of dispatching `next` with no card to follow.
  const last = game.cursor >= game.order.length - 1;
  return (
    <View style={styles.stack}>
      <View style={[s.card, styles.prompt]}>
        <Icon name={gameGlyphs[game.game]} color={C.rose} size={32} />
        <Text style={styles.caption}>{truth ? 'A LITTLE CLOSER' : 'OUR NEXT LITTLE DATE'}</Text>
        <Text style={styles.promptText}>{prompt}</Text>
        <Counter game={game} />
      </View>
      {last ? (
        <Button title="重新洗牌" onPress={() => onOpen(game.game)} />
      ) : (
        <Button title="换一张" onPress={() => dispatch({ type: 'next' })} />
      )}
      <Text style={[s.muted, styles.centred]}>可以跳过，不必勉强；认真听，就是很好的回应。</Text>
    </View>
  );
}

/**
 * Some entries depend on their place in a style array: `lit` and `held` come after the base style
 * so that their colours win. In `letter`, the line height equals the box height of 28, which
 * centres the character vertically, and the radius of 14 makes the box a circle.
 */
const styles = StyleSheet.create({
  centre: { alignItems: 'center', gap: space[3.5], paddingVertical: space[3] },
  centred: { textAlign: 'center' },
  stack: { gap: space[3.5] },
  fill: { flex: 1 },
  tag: {
    fontSize: font.small,
    fontWeight: '600',
    color: C.rose,
    backgroundColor: C.blush,
    borderRadius: radius[2.5],
    paddingHorizontal: space[2.5],
    paddingVertical: 3,
    overflow: 'hidden',
  },
  progress: { flexDirection: 'row', gap: space[1.5] },
  segment: { flex: 1, height: 4, borderRadius: 2, backgroundColor: C.line },
  lit: { backgroundColor: C.rose },
  question: { fontSize: 19, lineHeight: 28, fontWeight: '700', color: C.ink },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[3],
    padding: space[3.5],
    borderRadius: radius[4],
    borderWidth: 1,
    borderColor: C.line,
    backgroundColor: C.white,
  },
  held: { opacity: 0.6, backgroundColor: C.blush },
  letter: {
    width: 28,
    height: 28,
    borderRadius: 14,
    textAlign: 'center',
    lineHeight: 28,
    fontWeight: '700',
    color: C.rose,
    backgroundColor: C.blush,
    overflow: 'hidden',
  },
  score: { fontSize: 56, fontWeight: '800', color: C.rose },
  outOf: { fontSize: 20, fontWeight: '600', color: C.muted },
  row: { gap: space[1.5] },
  prompt: { alignItems: 'center', paddingVertical: space[8] },
  caption: { fontSize: font.caption, fontWeight: '600', letterSpacing: 2, color: C.muted },
  promptText: { fontSize: 21, lineHeight: 32, fontWeight: '700', color: C.ink, textAlign: 'center' },
});
