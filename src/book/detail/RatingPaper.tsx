// Both partners' feelings about an experience, and the viewer's own score and review.
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { Button } from '../../ui/Button';
import { Field } from '../../ui/Field';
import { C, radius, s, space } from '../../ui/theme';
import { Link, Paper } from '../bookKit';
import { validScore } from '../catalogue';
import type { BookAct } from '../History';
import type { CheckinBookData, Experience } from '../records';
import { ScoreSlider } from '../ScoreSlider';

/**
 * Null means there is no average and shows a dash. An average of 0 is a real result and shows as
 * 0, which a plain truthiness test would lose.
 */
export const averageText = (average: number | null) => (average === null ? '—' : String(average));

/** The empty text is "not scored"; anything else is read as a number, for `validScore` to judge. */
const scoreOf = (text: string): number | null => (text === '' ? null : Number(text));

type RatingPaperProps = { e: Experience; data: CheckinBookData; act: BookAct; busy: boolean };

/**
 * Slider and text box edit the same `score` text: the slider writes its number as text, the box
 * writes what is typed. The save button stays disabled until `validScore` accepts the number read
 * from it. Withdrawing sends a null score together with the review as it stands, and empties the
 * score only if `act` succeeds.
 */
export function RatingPaper({ e, data, act, busy }: RatingPaperProps) {
  // Undefined when the viewer has no entry among the ratings; score and review then both start
  // empty.
  const mine = e.ratings.find((rating) => rating.userId === data.userId);
  // Kept as text so that "not scored" stays apart from 0: a stored null gives the empty text, a
  // stored 0 gives `0`. The stored value is read on the first render only, so newer props do not
  // replace an unsaved score.
  const [score, setScore] = useState(mine && mine.score !== null ? String(mine.score) : '');
  const [review, setReview] = useState(mine?.review ?? '');
  // In any other state the inputs and both buttons are disabled, while the ratings can still be
  // read.
  const active = e.state === 'active';
  const scoreNumber = scoreOf(score);
  // The box can hold text that is no number: `85` gives 85, but `8-` gives NaN, for which the
  // slider gets 0. `scoreNumber` itself stays NaN, so `validScore` judges what was typed and not
  // the 0. Null is passed on, so the slider can tell an unscored experience from a score of 0.
  const sliderValue = scoreNumber === null ? null : Number.isFinite(scoreNumber) ? scoreNumber : 0;

  return (
    <Paper>
      <View style={s.between}>
        <Text style={s.label}>各自的感受</Text>
        <Text style={s.text}>{`双人均分 ${averageText(e.average)}`}</Text>
      </View>
      <Text style={s.muted}>没有标准答案，分数不影响小家成长。</Text>
      <View style={styles.ratings}>
        {e.ratings.map((rating) => (
          <View key={rating.userId} style={styles.rating}>
            <Text
              style={s.label}
            >{`${rating.nickname}${rating.userId === data.userId ? '（我）' : ''}`}</Text>
            <Text style={s.text}>{rating.score === null ? '未评分' : String(rating.score)}</Text>
            {rating.review ? <Text style={s.muted}>{rating.review}</Text> : null}
          </View>
        ))}
        {e.ratings.length < 2 ? (
          <View style={styles.rating}>
            <Text style={s.muted}>另一半待加入</Text>
          </View>
        ) : null}
      </View>
      <Text style={s.label}>{`我的评分${score === '' ? ' · 未评分' : ''}`}</Text>
      <View style={s.row}>
        <View style={styles.grow}>
          <ScoreSlider
            value={sliderValue}
            onChange={(value) => setScore(String(value))}
            disabled={!active || busy}
          />
        </View>
        <TextInput
          accessibilityLabel="填写我的分数"
          keyboardType="number-pad"
          placeholder="未评分"
          placeholderTextColor={C.muted}
          maxLength={3}
          value={score}
          onChangeText={setScore}
          editable={active && !busy}
          style={[s.input, styles.scoreField]}
        />
      </View>
      <Field
        label="留下一点感受（选填）"
        multiline
        maxLength={300}
        value={review}
        onChangeText={setReview}
        editable={active && !busy}
      />
      <Button
        title="保存我的感受"
        disabled={busy || !active || !validScore(scoreNumber)}
        onPress={() => void act({ action: 'rate', id: e.id, score: scoreNumber, review })}
      />
      <Link
        title="撤回评分"
        disabled={busy || !active}
        onPress={() =>
          void act({ action: 'rate', id: e.id, score: null, review }).then((done) => done && setScore(''))
        }
      />
    </Paper>
  );
}

const styles = StyleSheet.create({
  ratings: { flexDirection: 'row', flexWrap: 'wrap', gap: space[2.5] },
  rating: {
    flexGrow: 1,
    flexBasis: '45%',
    gap: space[1],
    padding: space[3],
    borderRadius: radius[3.5],
    backgroundColor: C.blush,
  },
  grow: { flex: 1 },
  scoreField: { width: 84, textAlign: 'center' },
});
