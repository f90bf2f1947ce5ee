// The welcome screen's invitation slot.
import { Text } from 'react-native';

import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { s } from '../ui/theme';
import { InvitationFields } from './InvitationFields';
import type { Invitation } from './useInvitation';

export function InvitationButton({ onPress }: { onPress: () => void }) {
  return <Button title="我有 TA 的邀请" icon="person-add-outline" soft onPress={onPress} />;
}

export type InvitationCardProps = {
  invitation: Invitation;
  /** a root action runs */
  busy: boolean;
  /** keeps the invitation and signs in */
  onLogin: () => void;
  /** forgets the invitation and leaves the invitation mode */
  onLater: () => void;
};

export function InvitationCard({ invitation, busy, onLogin, onLater }: InvitationCardProps) {
  return (
    <Card>
      <Text style={s.label}>我有 TA 的邀请</Text>
      <InvitationFields invitation={invitation} />
      <Button title="登录并加入 TA 的空间" busy={busy || invitation.joining} onPress={onLogin} />
      <Button title="稍后再加入" soft onPress={onLater} />
    </Card>
  );
}
