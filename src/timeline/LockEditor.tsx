/*
 * Edits the draft of a memory's lock: no question, a multiple choice or a text answer. The draft
 * belongs to the parent; each control reports just the fields it changed through onChange and
 * waits for the new lock to come back as a prop. The kind decides which fields are drawn, and
 * Radio serves both for picking the kind and for marking the right option.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Field } from '../ui/Field';
import { Icon } from '../ui/Icon';
import { C, s, space } from '../ui/theme';
import type { LockDraft, LockKind } from './composerChecks';

export type LockEditorProps = {
  lock: LockDraft;
  disabled: boolean;
  /**
   * Receives a partial draft, so the parent must merge it into the current one; replacing the
   * draft would lose the other fields.
   */
  onChange: (change: Partial<LockDraft>) => void;
};

const KINDS: { kind: LockKind; title: string }[] = [
  { kind: 'direct', title: '直接分享' },
  { kind: 'choice', title: '选择题解锁' },
  { kind: 'text', title: '文字答案' },
];
/**
 * Must hold at least MAX_OPTIONS entries, because the letter is label and React key for each
 * option row.
 */
const LETTERS = ['A', 'B', 'C', 'D'];
/**
 * The add button disappears at this number; options already in the draft are all drawn.
 */
const MAX_OPTIONS = 4;

type RadioProps = {
  label: string;
  checked: boolean;
  disabled: boolean;
  onPress: () => void;
  /**
   * Visible text beside the icon. The option rows leave it out, since a text input stands there,
   * and only the accessibility label names the radio.
   */
  children?: string;
};

/**
 * Holds no checked state of its own: a press merely reports, and the mark moves when the parent
 * passes a new checked value.
 */
function Radio({ label, checked, disabled, onPress, children }: RadioProps) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      aria-checked={checked}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[s.row, styles.radio, disabled && styles.dim]}
    >
      <Icon name={checked ? 'radio-button-on' : 'radio-button-off'} color={checked ? C.rose : C.muted} />
      {children ? <Text style={s.text}>{children}</Text> : null}
    </Pressable>
  );
}

/** The question lock: shared directly, or opened by the partner with the right choice or text. */
export function LockEditor({ lock, disabled, onChange }: LockEditorProps) {
  // Builds a new array and leaves the draft's own untouched: ['a', 'b'] with index 1 and text 'c'
  // gives ['a', 'c']. Since onChange merges whole fields, the full list has to be sent and not
  // just the one entry.
  const setOption = (index: number, text: string) =>
    onChange({ options: lock.options.map((option, at) => (at === index ? text : option)) });
  // Switching the kind sends the kind alone, so question, answer and options stay in a merged
  // draft and reappear on switching back. The question field serves both locked kinds.
  return (
    <Card>
      <Text style={s.label}>给 TA 的专属小情趣</Text>
      <View style={styles.kinds}>
        {KINDS.map(({ kind, title }) => (
          <Radio
            key={kind}
            label={title}
            checked={lock.kind === kind}
            disabled={disabled}
            onPress={() => onChange({ kind })}
          >
            {title}
          </Radio>
        ))}
      </View>
      {lock.kind !== 'direct' ? (
        <Field
          label="解锁问题"
          placeholder="只有你们知道的小回忆"
          maxLength={160}
          value={lock.question}
          editable={!disabled}
          onChangeText={(question) => onChange({ question })}
        />
      ) : null}
      {lock.kind === 'text' ? (
        <Field
          label="正确答案"
          maxLength={120}
          value={lock.answer}
          editable={!disabled}
          onChangeText={(answer) => onChange({ answer })}
        />
      ) : null}
      {lock.kind === 'choice' ? (
        <View style={styles.options}>
          {lock.options.map((option, index) => {
            // The letter stands for the position, not the text, so the row keeps its key and the
            // input its focus while the option is being typed.
            const letter = LETTERS[index];
            // The right answer is stored as an index: pressing the radio of the third option sends
            // right 2, which the line below the options shows as C.
            return (
              <View key={letter} style={s.row}>
                <Radio
                  label={`设 ${letter} 为正确答案`}
                  checked={lock.right === index}
                  disabled={disabled}
                  onPress={() => onChange({ right: index })}
                />
                <TextInput
                  accessibilityLabel={`选项 ${letter}`}
                  placeholder={`选项 ${letter}`}
                  placeholderTextColor={C.muted}
                  maxLength={80}
                  value={option}
                  editable={!disabled}
                  onChangeText={(text) => setOption(index, text)}
                  style={[s.input, styles.option]}
                />
              </View>
            );
          })}
          {lock.options.length < MAX_OPTIONS ? (
            <Button
              soft
              title="添加选项"
              icon="add-outline"
              disabled={disabled}
              onPress={() => onChange({ options: [...lock.options, ''] })}
            />
          ) : null}
          <Text style={s.muted}>{`已选择 ${LETTERS[lock.right]} 为正确答案`}</Text>
        </View>
      ) : null}
    </Card>
  );
}

/**
 * The radio's minimum height of 44 keeps the small icon easy to hit, and option fills the width
 * left beside it.
 */
const styles = StyleSheet.create({
  kinds: { gap: space[1] },
  radio: { minHeight: 44 },
  options: { gap: space[3] },
  option: { flex: 1 },
  dim: { opacity: 0.5 },
});
