/*
 * Shows the signed-out screen: artwork, a greeting, the Google login button, the invitation block
 * and a privacy link. Logging in and its busy state belong to the parent; the only state kept here
 * is whether the privacy page failed to open. The build's channel and configuration decide whether
 * the login is usable, unusable or not drawn at all.
 */
import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { brandName, channel } from '../core/channel';
import { configured } from '../core/config';
import { Icon } from '../ui/Icon';
import { C, font, s, space } from '../ui/theme';
import { BrandRow } from './BrandRow';
import { openPrivacyPage, PRIVACY_UNAVAILABLE } from './privacyPage';
import { FloatingWelcomeArt } from '../ui/WelcomeArt';

/**
 * The invitation arrives as a finished element, so this screen decides only where it goes and
 * whether it shows, not what it does.
 */
export type WelcomeScreenProps = { busy: boolean; onLogin: () => void; invitation: ReactNode };

export function WelcomeScreen({ busy, onLogin, invitation }: WelcomeScreenProps) {
  // A channel without Google sign-in gets neither the button nor the invitation block, since there
  // would be no way to log in and use it.
  const google = channel.googleSignIn;
  // Unconfigured and busy both disable the button, but only busy changes its text. An unconfigured
  // build keeps the button faded and adds the notice beneath it, the same notice that replaces the
  // button where Google sign-in is absent.
  const loginOff = !configured || busy;
  const [privacyFailed, setPrivacyFailed] = useState(false);

  const openPrivacy = () => {
    // Cleared before each attempt, so an old error disappears on a retry and returns only if that
    // one fails too.
    setPrivacyFailed(false);
    // A failure shows as text in the page, in a polite live region so that Android's screen reader
    // announces it without interrupting.
    openPrivacyPage().catch(() => setPrivacyFailed(true));
  };

  return (
    <ScrollView style={s.page} contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
      <BrandRow />
      <View style={styles.bleed}>
        <FloatingWelcomeArt lift={5} />
      </View>
      <View style={styles.copy}>
        <Text style={styles.kicker}>{'欢迎来到 ' + brandName}</Text>
        <Text style={styles.headline} accessibilityRole="header">
          {'在一起，\n就是最好的时光'}
        </Text>
        <Text style={[s.text, styles.centred]}>
          {'照片、声音，还有今天的小事。\n都留在只属于你们的地方。'}
        </Text>
      </View>
      {google ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="使用 Google 登录"
          aria-disabled={loginOff}
          aria-busy={busy}
          disabled={loginOff}
          onPress={onLogin}
          style={({ pressed }) => [s.button, styles.wide, loginOff && styles.off, pressed && styles.pressed]}
        >
          <Icon name="logo-google" color={C.white} size={20} />
          <Text style={s.buttonText}>{busy ? '正在登录…' : '使用 Google 登录'}</Text>
        </Pressable>
      ) : null}
      {!configured || !google ? (
        <Text style={[s.muted, styles.centred]}>登录服务正在准备中，请稍后再试。</Text>
      ) : null}
      {google ? <View style={styles.wide}>{invitation}</View> : null}
      <Text style={[s.muted, styles.note]}>
        {'首次加入时，在前台识别复制的 ' + brandName + ' 邀请口令，登录后自动加入 TA 的空间。'}
      </Text>
      <Pressable accessibilityRole="link" onPress={openPrivacy} style={styles.link}>
        <Text style={styles.linkText}>隐私说明 · 仅你们可见</Text>
      </Pressable>
      {privacyFailed ? (
        <Text style={[s.error, styles.centred]} accessibilityLiveRegion="polite">
          {PRIVACY_UNAVAILABLE}
        </Text>
      ) : null}
    </ScrollView>
  );
}

/**
 * With flexGrow the column fills at least the screen's height, so short content sits centred while
 * longer content can still scroll. The negative margin of bleed has the same size as the column's
 * padding; the two must change together.
 */
const styles = StyleSheet.create({
  column: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    padding: space[5],
    paddingBottom: space[9],
    gap: space[4.5],
  },
  copy: { alignItems: 'center', gap: space[2.5] },
  kicker: { fontSize: font.note, fontWeight: '600', letterSpacing: 2, color: C.rose },
  headline: { fontSize: font.display, lineHeight: 38, fontWeight: '800', color: C.ink, textAlign: 'center' },
  centred: { textAlign: 'center' },
  wide: { alignSelf: 'stretch' },
  // The art runs from edge to edge, through the column's padding.
  bleed: { alignSelf: 'stretch', marginHorizontal: -space[5] },
  off: { opacity: 0.5 },
  pressed: { opacity: 0.72 },
  note: { fontSize: font.small, textAlign: 'center' },
  link: { minHeight: 48, justifyContent: 'center', paddingHorizontal: space[3] },
  linkText: { fontSize: font.note, fontWeight: '600', color: C.muted, textDecorationLine: 'underline' },
});
