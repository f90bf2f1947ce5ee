/*
 * Chooses what stands on screen after start-up from the journal snapshot: no user gives the
 * welcome screen, a user without a space the space form, and both the main screen. The join mode
 * and the invitation live in a hook beside the gate, so they are followed before the gate is
 * drawn, and are passed in. The gate keeps the space form's fields and guards its sign-in and
 * retry actions against double taps. When the book or the reader covers the main screen,
 * everything here stays mounted but is hidden and made inert.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { localDay } from '../core/calendar';
import { useSingleFlight } from '../core/useScope';
import { hasRoute } from '../nav/navigator';
import { setInert } from '../platform/accessibilityFocus';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { s } from '../ui/theme';
import { Banner } from './Banner';
import { InvitationButton, InvitationCard } from './InvitationEntry';
import { useJournal, useJournalStore } from './JournalScope';
import { MainFrame, MainShell } from './MainShell';
import { MainHeader } from './MainHeader';
import { SpaceForm, type SpaceFields } from './SpaceForm';
import { useInvitation } from './useInvitation';
import type { RootScreen } from './useRootScreen';
import { WelcomeScreen } from './WelcomeScreen';

export type RootScreenName = 'welcome' | 'space' | 'main';

/**
 * The user is tested first, so a snapshot without one is 'welcome' whatever its space says.
 */
export const screenOf = (root: RootScreen): RootScreenName =>
  !root.data.user ? 'welcome' : !root.data.space ? 'space' : 'main';

/** The main screen's frame is hidden while the book or the reader covers it. */
export const isCovered = (root: RootScreen): boolean =>
  screenOf(root) === 'main' &&
  ((hasRoute(root.nav, 'book') && root.scope !== null) || hasRoute(root.nav, 'discovery'));

/** The invitation and the join mode, followed from the first drawing on, also during start-up. */
export function useJoin(root: RootScreen, starting: boolean) {
  const store = useJournalStore();
  const [joinMode, setJoinMode] = useState(false);
  // Told to stay passive until start-up is over, although the hook itself runs from the first
  // drawing.
  const invitation = useInvitation(root.data, !starting, store.reload);

  // A newly signed-in user without a space most likely came with an invitation.
  const [seenViewer, setSeenViewer] = useState(root.viewer);
  // Setting state while drawing makes React draw again before anything is shown, so the creation
  // form doesn't flash up first. A viewer already present at the first drawing counts as seen, and
  // signing out leaves the mode as it was.
  if (seenViewer !== root.viewer) {
    setSeenViewer(root.viewer);
    if (root.viewer && !root.data.space) setJoinMode(true);
  }

  const [invitationSeen, setInvitationSeen] = useState(false);
  // Reacts to the change, not to the value: someone who leaves the join mode while an invitation
  // is still detected isn't pulled back. Starting from false lets an invitation found at the very
  // first drawing count as a change.
  if (invitationSeen !== invitation.detected) {
    setInvitationSeen(invitation.detected);
    if (invitation.detected) setJoinMode(true);
  }

  return { invitation, joinMode, setJoinMode };
}

/**
 * Derived from the hook, so the type follows whatever it returns.
 */
export type Join = ReturnType<typeof useJoin>;

/** After start-up: the welcome screen, the space form or the main screen, as the snapshot says, and the banner. */
export function SessionGate({ root, join }: { root: RootScreen; join: Join }) {
  const { data, busy, banner } = useJournal();
  const store = useJournalStore();
  // One ref handed to both the shell and the frame, which are drawn apart with the banner between
  // them.
  const summaryTarget = useRef<View>(null);
  const { invitation, joinMode, setJoinMode } = join;
  // Kept here and not in the form, so the typed values outlive the form being unmounted. The
  // initializer runs once, which fixes the default start date to the day of the gate's first
  // drawing.
  const [spaceFields, setSpaceFields] = useState<SpaceFields>(() => ({
    nickname: '',
    name: '我们的空间',
    startDate: localDay(),
  }));

  const loginWithInvitation = useSingleFlight(async () => {
    // Sign-in starts only if preparing the invitation succeeded; otherwise the user stays on the
    // welcome screen.
    if (await store.run(invitation.prepareLogin)) await store.login();
  });
  const login = useSingleFlight(store.login);
  const rerun = useSingleFlight(() => store.run(store.reload));

  const screen = screenOf(root);
  const covered = isCovered(root);
  // hidden is not enough on the web: the keyboard must not reach the controls beneath either
  const beneath = useRef<View>(null);
  // A layout effect, so the controls are inert before the covered state is painted, and live again
  // before the uncovered one is.
  useLayoutEffect(() => setInert(beneath.current, covered), [covered]);

  const invitationSlot = joinMode ? (
    <InvitationCard
      invitation={invitation}
      busy={busy || loginWithInvitation.busy}
      onLogin={loginWithInvitation.run}
      onLater={() => {
        // Both steps are needed: dismissing deals with the invitation, and leaving the join mode
        // swaps the card for the button.
        invitation.dismiss();
        setJoinMode(false);
      }}
    />
  ) : (
    <InvitationButton onPress={() => setJoinMode(true)} />
  );

  return (
    <View
      ref={beneath}
      style={[s.page, covered && styles.covered]}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      aria-hidden={covered}
    >
      {data.user ? <MainHeader onCompose={data.space ? root.launchCompose : undefined} /> : null}
      {screen === 'welcome' ? (
        <ErrorBoundary name="welcome">
          <WelcomeScreen busy={busy || login.busy} onLogin={login.run} invitation={invitationSlot} />
        </ErrorBoundary>
      ) : null}
      {screen === 'space' ? (
        <ErrorBoundary name="space">
          <SpaceForm
            fields={spaceFields}
            onChange={setSpaceFields}
            joinMode={joinMode}
            onJoinMode={setJoinMode}
            invitation={invitation}
          />
        </ErrorBoundary>
      ) : null}
      {screen === 'main' ? <MainShell root={root} summaryTarget={summaryTarget} /> : null}
      <Banner text={banner.text} busy={busy || rerun.busy} onRetry={rerun.run} onClose={store.closeBanner} />
      {screen === 'main' ? <MainFrame root={root} summaryTarget={summaryTarget} /> : null}
    </View>
  );
}

/**
 * Hidden by opacity instead of unmounting, so the screen beneath keeps its state while it is
 * covered.
 */
const styles = StyleSheet.create({
  covered: { opacity: 0, pointerEvents: 'none' },
});
