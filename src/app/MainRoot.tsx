import { StatusBar } from 'expo-status-bar';
import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, type View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { InspirationProvider } from '../creation/InspirationProvider';
import { ChatCallHost } from '../messages/ChatCallHost';
import { currentPage } from '../nav/navigator';
import { setInert } from '../platform/accessibilityFocus';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { s } from '../ui/theme';
import { MainPageVisit } from './MainPageVisit';
import { rootPageName } from './rootPage';
import { RouteHost } from './RouteHost';
import { screenOf, SessionGate, useJoin } from './SessionGate';
import { useRootScreen, type RootScreen } from './useRootScreen';

export type MainRootProps = { restoring: boolean; launching: boolean };

/** Everything of the root but the launch screen. Once restored, the screen the snapshot selects is drawn beneath the
    launch screen while it holds and fades, hidden from touches and accessibility, so it is there the moment the fade
    ends; windows, toasts and the call wait for the end of the launch. */
export default function MainRoot({ restoring, launching }: MainRootProps) {
  const root = useRootScreen();
  const starting = restoring || launching;
  const join = useJoin(root, starting);
  // hidden is not enough on the web: the keyboard must not reach the screen beneath the launch screen either
  const beneath = useRef<View>(null);
  useLayoutEffect(() => setInert(beneath.current, starting), [starting, restoring]);

  return (
    <InspirationProvider
      owner={root.viewer}
      onOpenBook={(experience) => root.openBook(experience)}
      onPublished={root.publishedCreation}
    >
      <StatusBar style="dark" />
      <MainPageVisit page={pageNameOf(root, starting)} owner={root.viewer ?? ''} />
      {restoring ? null : (
        <SafeAreaView
          ref={beneath}
          style={[s.page, starting && styles.beneath]}
          aria-hidden={starting}
          importantForAccessibility={starting ? 'no-hide-descendants' : 'auto'}
        >
          {root.viewer && !starting ? (
            <ErrorBoundary key={root.viewer} name="call">
              <ChatCallHost owner={root.viewer} />
            </ErrorBoundary>
          ) : null}
          <SessionGate root={root} join={join} starting={starting} />
          {screenOf(root) === 'main' && !starting ? <RouteHost root={root} layer="cover" /> : null}
        </SafeAreaView>
      )}
    </InspirationProvider>
  );
}

const pageNameOf = (root: RootScreen, starting: boolean): string | null =>
  rootPageName({
    starting,
    // the book shows only in the scope it was opened in
    routes: root.nav.stack
      .filter((route) => route.name !== 'book' || root.scope !== null)
      .map((route) => route.name),
    signedIn: root.data.user !== null,
    page: currentPage(root.nav),
  });

const styles = StyleSheet.create({
  beneath: { pointerEvents: 'none' },
});
