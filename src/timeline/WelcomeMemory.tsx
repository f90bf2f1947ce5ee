/*
 * Greets a couple with artwork, a title and a line of text, plus a publish button.
 */
import { StyleSheet, Text, View } from 'react-native';

import { brandName } from '../core/channel';
import { Button } from '../ui/Button';
import { C, s, space } from '../ui/theme';
import { WelcomeArt } from '../ui/WelcomeArt';

/**
 * Without `onPublish` the button isn't drawn at all, so the card can serve as a plain greeting.
 */
export type WelcomeMemoryProps = { onPublish?: () => void };

/** The welcome card of a timeline that has no memory yet. */
export function WelcomeMemory({ onPublish }: WelcomeMemoryProps) {
  return (
    <View style={[s.card, styles.card]}>
      <WelcomeArt compact />
      <View style={styles.body}>
        <View style={styles.copy}>
          <Text style={s.title} accessibilityRole="header">
            {'欢迎来到 ' + brandName}
          </Text>
          <Text style={[s.muted, styles.centred]}>
            {'第一张合照，第一句晚安。\n你们的故事，从这一刻开始。'}
          </Text>
        </View>
        {onPublish ? <Button title="记录第一刻" icon="add" onPress={onPublish} /> : null}
      </View>
    </View>
  );
}

/**
 * `card` comes after `s.card` in the style array, so its zero padding wins and the artwork reaches
 * the edges; `body` brings the padding back for the text and button.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: C.paper, overflow: 'hidden', padding: 0, gap: 0 },
  body: { padding: space[4.5], paddingTop: space[1], gap: space[4] },
  copy: { alignItems: 'center', gap: space[1.5] },
  centred: { textAlign: 'center' },
});
