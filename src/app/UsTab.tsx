// Stand-in until the "us" tab lands: the space, the profile entry and sign-out.
import { Text, View } from 'react-native';

import { signOut } from '../core/auth';
import type { JournalSnapshot } from '../core/records';
import { AccountCreations } from '../creation/AccountCreations';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { s } from '../ui/theme';

export type UsTabProps = {
  data: JournalSnapshot;
  busy: boolean;
  run: (action: () => Promise<unknown>) => Promise<unknown>;
  reload: () => Promise<void>;
  onSignedOut: () => void;
  onEditProfile: () => void;
};

export function UsTab({ data, busy, run, onSignedOut, onEditProfile }: UsTabProps) {
  return (
    <View style={s.content}>
      <Card>
        <Text style={s.label}>{data.space?.name ?? ''}</Text>
        <Button title="编辑我的昵称和头像" soft onPress={onEditProfile} />
      </Card>
      <AccountCreations key={data.user?.userId ?? ''} />
      <Button
        title="退出登录"
        soft
        disabled={busy}
        onPress={() =>
          run(async () => {
            await signOut();
            onSignedOut();
          })
        }
      />
    </View>
  );
}
