/*
 * Renders one scrolling form with two faces: creating a space, or joining one with an invitation.
 * The parent owns the field values and the mode, so each edit goes up through onChange as a full
 * copy of the fields and comes back as props. The submit button runs whichever of two
 * single-flight actions fits the mode. Creating ends with a reload of the journal, while joining
 * is handed to the invitation object.
 */
import { ScrollView, Text } from 'react-native';

import { Button } from '../ui/Button';
import { Field } from '../ui/Field';
import { headingLevel } from '../ui/a11y';
import { s } from '../ui/theme';
import { InvitationFields } from './InvitationFields';
import { useSingleFlight } from '../core/useScope';
import { useJournal, useJournalStore } from './JournalScope';
import { createSpace } from './spaceClient';
import type { Invitation } from './useInvitation';

export type SpaceFields = { nickname: string; name: string; startDate: string };

export type SpaceFormProps = {
  fields: SpaceFields;
  onChange: (fields: SpaceFields) => void;
  joinMode: boolean;
  onJoinMode: (on: boolean) => void;
  invitation: Invitation;
};

/** What a signed-in user without a space sees: create a space, or join the partner's by invitation. */
export function SpaceForm({ fields, onChange, joinMode, onJoinMode, invitation }: SpaceFormProps) {
  const { run, reload } = useJournalStore();
  const { busy } = useJournal();
  // The reload waits for the guarded request, so a creation that is rejected skips it and the
  // journal stays as it was.
  const create = useSingleFlight(() =>
    run(async (scope) => {
      const { name, nickname, startDate } = fields;
      await scope.guard(createSpace({ name, nickname, startDate }, scope.signal));
      await reload();
    }),
  );
  // Only the nickname goes along. The name and start date stay in the parent's fields, so they are
  // still filled in when the user switches back.
  const join = useSingleFlight(() => run(() => invitation.join(fields.nickname)));
  // Both hooks run on every render and only their result is chosen here, which keeps the hook
  // order fixed when the mode flips.
  const submit = joinMode ? join : create;
  const switchForm = () => {
    // Leaving the join form forgets the invitation, so it cannot join by itself later.
    if (joinMode) invitation.dismiss();
    onJoinMode(!joinMode);
  };
  return (
    <ScrollView style={s.page} contentContainerStyle={s.content} keyboardShouldPersistTaps="handled">
      <Text style={s.title} accessibilityRole="header" {...headingLevel(2)}>
        {joinMode ? '加入 TA 的空间' : '从今天，开始我们的故事'}
      </Text>
      <Text style={s.muted}>每个空间只属于两个人，双方都可以发布和回应。</Text>
      <Field
        label="你的昵称"
        value={fields.nickname}
        maxLength={16}
        onChangeText={(nickname) => onChange({ ...fields, nickname })}
      />
      {joinMode ? (
        <InvitationFields invitation={invitation} />
      ) : (
        <>
          <Field
            label="空间名称"
            value={fields.name}
            maxLength={30}
            onChangeText={(name) => onChange({ ...fields, name })}
          />
          <Field
            label="相伴开始日（YYYY-MM-DD）"
            value={fields.startDate}
            maxLength={10}
            onChangeText={(startDate) => onChange({ ...fields, startDate })}
          />
        </>
      )}
      <Button
        title={joinMode ? '加入空间' : '创建空间'}
        busy={busy || invitation.joining || submit.busy}
        onPress={submit.run}
      />
      <Button
        title={joinMode ? '创建自己的空间' : '我有 TA 的邀请'}
        soft
        disabled={invitation.joining}
        onPress={switchForm}
      />
    </ScrollView>
  );
}
