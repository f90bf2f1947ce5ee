// Re-filing an experience: title, category, item, the place or activity and the day.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { pressedState } from '../../platform/pressedState';
import { Button } from '../../ui/Button';
import { Field } from '../../ui/Field';
import { C, radius, s, space } from '../../ui/theme';
import { Paper } from '../bookKit';
import { CATEGORIES, ITEMS } from '../catalogue';
import type { BookAct } from '../History';
import type { CheckinBookData, Experience } from '../records';

/** the form's fields; held by the page, so closing and opening the form keeps what was typed */
export const useEditForm = (e: Experience) => {
  // The `useState` arguments count only on the first render of the component that calls this hook.
  // A later change of `e`, such as a saved title coming back or another experience being passed
  // in, doesn't reach these fields unless that component is mounted anew.
  const [title, setTitle] = useState(e.title);
  const [category, setCategory] = useState(e.category);
  const [item, setItem] = useState(e.item);
  const [name, setName] = useState(e.entityName ?? '');
  const [qualifier, setQualifier] = useState(e.entityQualifier ?? '');
  // A null id or day becomes '' here, so the form holds only strings; `saveEdit` turns '' back
  // into null for both.
  const [entityId, setEntityId] = useState(e.entityId ?? '');
  const [day, setDay] = useState(e.occurredAt ?? '');
  return {
    title,
    setTitle,
    category,
    setCategory,
    item,
    setItem,
    name,
    setName,
    qualifier,
    setQualifier,
    entityId,
    setEntityId,
    day,
    setDay,
  };
};

export type EditForm = ReturnType<typeof useEditForm>;

type EditPaperProps = {
  e: Experience;
  data: CheckinBookData;
  form: EditForm;
  act: BookAct;
  busy: boolean;
  onSaved: () => void;
};

export function EditPaper({ e, data, form, act, busy, onSaved }: EditPaperProps) {
  const { title, setTitle, category, setCategory, item, setItem, name, setName } = form;
  const { qualifier, setQualifier, entityId, setEntityId, day, setDay } = form;

  // The item chips show only the items of the chosen category, so the old item can't stay. The
  // first entry of `ITEMS` in the new category takes its place, or '' when there is none. The
  // picked entity belonged to the old item and is dropped, while the typed name and qualifier
  // remain.
  const chooseCategory = (id: string) => {
    setCategory(id);
    setItem(ITEMS.find((entry) => entry.category === id)?.id ?? '');
    setEntityId('');
  };

  // Sends every field, changed or not. If an entity was picked and one letter of its name then
  // altered, `entityId` goes out as null and the new text as `subitem`. `onSaved` runs only when
  // `act` resolves to something truthy; otherwise the form stays as it is.
  const saveEdit = () =>
    void act({
      action: 'edit',
      id: e.id,
      title,
      category,
      item,
      entityId: entityId || null,
      subitem: name,
      qualifier,
      occurredAt: day || null,
    }).then((done) => done && onSaved());

  // Filtered by the form's `item`, not by `e.item`, so choosing another item swaps this list at
  // once. Entries with an empty `entityId` are left out: they would equal the form's '' and look
  // chosen while nothing is picked.
  const choices = (data.collections ?? []).filter((entry) => entry.item === item && entry.entityId);

  return (
    <Paper>
      <Text style={s.label}>把回忆整理得更准确</Text>
      <Field label="标题" maxLength={80} value={title} onChangeText={setTitle} />
      <Text style={s.label}>分类</Text>
      <View style={styles.choices}>
        {CATEGORIES.map((entry) => (
          <Choice
            key={entry.id}
            title={entry.name}
            chosen={entry.id === category}
            onPress={() => chooseCategory(entry.id)}
          />
        ))}
      </View>
      <Text style={s.label}>事项</Text>
      <View style={styles.choices}>
        {ITEMS.filter((entry) => entry.category === category).map((entry) => (
          <Choice
            key={entry.id}
            title={entry.name}
            chosen={entry.id === item}
            onPress={() => {
              // Without clearing the id, a save could pair the new item with an entity of the old
              // one, and no chip would show it. Pressing the item already chosen clears the id
              // too.
              setItem(entry.id);
              setEntityId('');
            }}
          />
        ))}
      </View>
      <Text style={s.label}>已记录的地点或活动（可直接选用）</Text>
      <View style={styles.choices}>
        {choices.map((entry) => (
          <Choice
            key={entry.entityId}
            title={entry.name}
            chosen={entry.entityId === entityId}
            onPress={() => {
              // Id, name and qualifier change together, so the two text fields describe the entity
              // the id points to. These setters leave the id alone, unlike the fields' own
              // handlers below.
              setEntityId(entry.entityId);
              setName(entry.name ?? '');
              setQualifier(entry.qualifier ?? '');
            }}
          />
        ))}
      </View>
      <Field
        label="具体名称（不知道可留空）"
        maxLength={80}
        value={name}
        onChangeText={(text) => {
          // Typed text no longer vouches for the picked entity, so the link is cut on each edit.
          // Typing the old name back doesn't restore it; the chip has to be pressed again.
          setName(text);
          setEntityId('');
        }}
      />
      <Field
        label="补充地址、版本等（选填）"
        maxLength={120}
        value={qualifier}
        onChangeText={(text) => {
          // As with the name: an altered qualifier means the id may no longer fit.
          setQualifier(text);
          setEntityId('');
        }}
      />
      <Field label="发生日期（YYYY-MM-DD，不知道可留空）" value={day} onChangeText={setDay} />
      <Button title="保存归类" disabled={busy} onPress={saveEdit} />
      <Text style={s.muted}>修改归类不重复计数，也不重新生成贴纸。</Text>
    </Paper>
  );
}

type ChoiceProps = { title: string; chosen: boolean; onPress: () => void };

/**
 * Holds no state: `chosen` comes from comparing ids with the form, so a chip changes only once the
 * form does.
 */
function Choice({ title, chosen, onPress }: ChoiceProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      {...pressedState(chosen)}
      onPress={onPress}
      style={[styles.choice, chosen && styles.choiceOn]}
    >
      <Text style={[s.label, chosen && styles.choiceTextOn]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: space[2] },
  choice: {
    minHeight: 36,
    paddingHorizontal: space[3.5],
    justifyContent: 'center',
    borderRadius: radius[4.5],
    borderWidth: 1,
    borderColor: C.line,
  },
  choiceOn: { backgroundColor: C.rose, borderColor: C.rose },
  choiceTextOn: { color: C.paper },
});
