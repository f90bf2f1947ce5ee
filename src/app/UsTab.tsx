/*
 * Builds the "us" tab from the journal snapshot: the members' card, the account's creations, help
 * links, sign-out and account deletion. Its three server actions, leaving, deleting and inviting,
 * each go through a single-flight wrapper and then the store's run, and their busy flags join the
 * journal's on the buttons. Leaving and deleting empty the snapshot only after the session they
 * started from has been cleared. The deletion page's state lives in the parent and is changed
 * through onDeletion.
 */
import { Alert, Pressable, StyleSheet, Text, View } from 'react-native';

import { deleteAccount } from '../core/account';
import { signOut } from '../core/auth';
import { brandName } from '../core/channel';
import { supportEmail } from '../core/config';
import { emptySnapshot, type SpaceMember } from '../core/records';
import { clearSessionOf, currentToken } from '../core/session';
import { AccountCreations } from '../creation/AccountCreations';
import { useInspiration } from '../creation/InspirationProvider';
import { nativeAppVersion, nativeBuildNumber, readBuildConfig } from '../platform/appConfig';
import { composeMail } from '../platform/mail';
import { Avatar } from '../ui/Avatar';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Icon } from '../ui/Icon';
import { headingLevel } from '../ui/a11y';
import { C, s, space } from '../ui/theme';
import { openPrivacyPage, PRIVACY_UNAVAILABLE } from './privacyPage';
import { AccountDeletion, closedDeletionPage, type DeletionPage } from './AccountDeletion';
import { invitePartner } from './inviteShare';
import { useJournal, useJournalStore } from './JournalScope';
import { useSingleFlight } from '../core/useScope';

export type UsTabProps = {
  onEditProfile: () => void;
  deletion: DeletionPage;
  onDeletion: (page: DeletionPage) => void;
};

/**
 * Read once when the module loads, as the fallback for a platform that reports no version or build
 * number.
 */
const build = readBuildConfig();

/**
 * Version and build number fall back separately, so a native version can stand beside a configured
 * build number. A native 1.4.0 with no native build number and a configured code of 27 reads 1.4.0
 * · 构建 27.
 */
const versionLine = (): string => {
  const version = nativeAppVersion() || build.version;
  const buildNumber = nativeBuildNumber() || String(build.versionCode ?? '');
  return `${brandName} ${version} · 构建 ${buildNumber}`;
};

/**
 * The button does not wait for the promise, so a failure has to be caught here and turned into an
 * alert.
 */
const openPrivacy = () => {
  openPrivacyPage().catch(() => Alert.alert(PRIVACY_UNAVAILABLE));
};

/**
 * The alert spells out the address so that the user can still write from elsewhere. The button
 * that calls this is drawn only when an address is configured.
 */
const contactSupport = () => {
  composeMail(supportEmail, `${brandName} 反馈`).catch(() =>
    Alert.alert(`没有找到可以发送邮件的应用，请写信到 ${supportEmail}。`),
  );
};

type MemberRowProps = { member: SpaceMember; own: boolean; onEdit: () => void };

/**
 * Another member's row is one accessible element read out as the nickname, with no action. Only
 * the viewer's own row can be pressed, and it leads to the profile editor.
 */
function MemberRow({ member, own, onEdit }: MemberRowProps) {
  const avatar = <Avatar size={52} name={member.nickname} url={member.avatarUrl} slot={member.slot} />;
  if (!own) {
    return (
      <View accessible accessibilityLabel={member.nickname} style={s.row}>
        {avatar}
        <Text style={[s.text, styles.grow]}>{member.nickname}</Text>
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="编辑我的昵称和头像"
      onPress={onEdit}
      style={s.row}
    >
      {avatar}
      <View style={styles.grow}>
        <Text style={s.text}>{`${member.nickname}（我）`}</Text>
        <Text style={s.muted}>编辑昵称和头像</Text>
      </View>
      <Icon name="chevron-forward" color={C.muted} />
    </Pressable>
  );
}

/** The "us" tab: the space and its members, the account's creations, help and the account itself. */
export function UsTab({ onEditProfile, deletion, onDeletion }: UsTabProps) {
  const store = useJournalStore();
  const { run } = store;
  const { data, busy } = useJournal();
  // The session ended here (signed out or deleted): the snapshot empties.
  const onSignedOut = () => store.change(emptySnapshot);
  // Decides which row is the viewer's own and also keys AccountCreations, so a change of user
  // mounts a fresh one instead of carrying the previous user's state over.
  const viewer = data.user?.userId ?? '';
  const members = data.space?.members ?? [];

  // An answer that arrives after the session ended leaves whoever signed in since alone.
  const leave = useSingleFlight(() =>
    run(async () => {
      if (await signOut()) onSignedOut();
    }),
  );

  // If the deletion is rejected, nothing after it runs: the session, the snapshot and the open
  // page stay as they were.
  const remove = useSingleFlight(() =>
    run(async () => {
      // Taken before the request, because by the time the answer arrives the current token may
      // belong to someone who signed in meanwhile.
      const token = currentToken();
      await deleteAccount();
      // A falsy result stops here, leaving the snapshot and the deletion page of the present
      // session untouched.
      if (!(await clearSessionOf(token))) return;
      onSignedOut();
      onDeletion(closedDeletionPage);
    }),
  );

  // The run's scope is handed on, which ties the invitation to the session that asked for it.
  const invite = useSingleFlight(() => run((scope) => invitePartner(scope)));

  const inspiration = useInspiration();

  // The invite button appears at exactly one member, so neither a full space nor an empty snapshot
  // offers it. Opening the deletion page spreads its present state and changes only the open flag,
  // which keeps its other fields.
  return (
    <View style={styles.tab}>
      <Card>
        <Text style={s.label} accessibilityRole="header" {...headingLevel(2)}>
          {data.space?.name ?? ''}
        </Text>
        {members.map((member) => (
          <MemberRow
            key={member.user_id}
            member={member}
            own={member.user_id === viewer}
            onEdit={onEditProfile}
          />
        ))}
        {members.length === 1 ? (
          <Button
            title="邀请 TA 一起记录"
            icon="person-add-outline"
            busy={busy || invite.busy}
            onPress={invite.run}
          />
        ) : null}
      </Card>
      <AccountCreations key={viewer} />
      <Button title="回忆成册" icon="book-outline" soft onPress={() => inspiration.open({ kind: 'album' })} />
      <Card>
        <Text style={s.label}>隐私与帮助</Text>
        <Button title="隐私说明" soft onPress={openPrivacy} />
        <Button title="账号与数据删除" soft onPress={() => onDeletion({ ...deletion, open: true })} />
        {supportEmail ? <Button title="联系支持／举报问题" soft onPress={contactSupport} /> : null}
        <Text style={s.muted}>{versionLine()}</Text>
      </Card>
      <Button title="退出登录" soft disabled={busy || leave.busy} onPress={leave.run} />
      <AccountDeletion
        page={deletion}
        onChange={onDeletion}
        busy={busy || remove.busy}
        onDelete={remove.run}
      />
    </View>
  );
}

/**
 * The growing text takes the width left beside the avatar, which pushes the chevron in the
 * viewer's row to the far edge.
 */
const styles = StyleSheet.create({
  tab: { gap: space[5] },
  grow: { flex: 1 },
});
