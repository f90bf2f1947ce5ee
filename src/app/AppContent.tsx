/*
 * Creates the journal store and the navigator, shares them through their scopes, and draws the
 * root from them. Until the journal is restored and the launch has finished, the launch screen
 * stands in place of everything else; then the session gate, the call host for a signed-in viewer
 * and the covering windows take over. The page name for visit tracking is derived from the same
 * state.
 */
import { StatusBar } from 'expo-status-bar';
import { useCallback, useState } from 'react';
import { SafeAreaView } from 'react-native-safe-area-context';

import { createJournalStore } from '../core/journalStore';
import { InspirationProvider } from '../creation/InspirationProvider';
import { ChatCallHost } from '../messages/ChatCallHost';
import { createNavigator, currentPage } from '../nav/navigator';
import { NavigatorScope } from '../nav/NavigatorScope';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { s } from '../ui/theme';
import { JournalScope, useJournal } from './JournalScope';
import { LaunchScreen } from './LaunchScreen';
import { MainPageVisit } from './MainPageVisit';
import { rootPageName } from './rootPage';
import { RouteHost } from './RouteHost';
import { screenOf, SessionGate, useJoin } from './SessionGate';
import { routeRules, type Route } from './routes';
import { useRootScreen, type RootScreen } from './useRootScreen';

/** The root screen: the journal, the navigator, and the pieces drawn from them. */
export function AppContent() {
  // The initializer form runs once per mount; a store made on each render would lose the journal.
  const [store] = useState(() => createJournalStore());
  const [navigator] = useState(() => createNavigator<Route>(undefined, routeRules));
  return (
    <JournalScope store={store}>
      <NavigatorScope navigator={navigator}>
        <Root />
      </NavigatorScope>
    </JournalScope>
  );
}

/**
 * A component of its own because useJournal has to be called beneath the JournalScope that
 * AppContent renders.
 */
function Root() {
  const root = useRootScreen();
  const { restoring } = useJournal();
  const [launching, setLaunching] = useState(true);
  const finishLaunch = useCallback(() => setLaunching(false), []);
  // Both must end. A journal restored after 300 ms still waits for the launch screen's 850 ms
  // minimum and its fade.
  const starting = restoring || launching;
  const join = useJoin(root, starting);

  return (
    <InspirationProvider
      owner={root.viewer}
      onOpenBook={(experience) => root.openBook(experience)}
      onPublished={root.publishedCreation}
    >
      <StatusBar style="dark" />
      <MainPageVisit page={pageNameOf(root, starting)} owner={root.viewer ?? ''} />
      {starting ? (
        <LaunchScreen ready={!restoring} onFinish={finishLaunch} />
      ) : (
        <SafeAreaView style={s.page}>
          {root.viewer ? (
            <ErrorBoundary key={root.viewer} name="call">
              <ChatCallHost owner={root.viewer} />
            </ErrorBoundary>
          ) : null}
          <SessionGate root={root} join={join} />
          {screenOf(root) === 'main' ? <RouteHost root={root} layer="cover" /> : null}
        </SafeAreaView>
      )}
    </InspirationProvider>
  );
}

/**
 * With book and profile on the stack and no scope, only profile is passed on.
 */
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
