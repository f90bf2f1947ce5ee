import { lazy, Suspense, useCallback, useEffect, useState } from 'react';

import { createJournalStore } from '../core/journalStore';
import { createNavigator } from '../nav/navigator';
import { NavigatorScope } from '../nav/NavigatorScope';
import { JournalScope, useJournal, useJournalStore } from './JournalScope';
import { LaunchScreen } from './LaunchScreen';
import { routeRules, type Route } from './routes';

// The rest of the root loads while the launch screen holds: the first frame waits only for the launch screen.
const loadMainRoot = () => import('./MainRoot');
const MainRoot = lazy(loadMainRoot);

/** The root screen: the journal, the navigator, the launch screen and the rest of the root drawn beneath it. */
export function AppContent() {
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

function Root() {
  const store = useJournalStore();
  const { restoring } = useJournal();
  const [launching, setLaunching] = useState(true);
  const [mainLoaded, setMainLoaded] = useState(false);
  const finishLaunch = useCallback(() => setLaunching(false), []);

  // the restore starts with the first frame, not with the rest of the root
  useEffect(() => store.start(), [store]);

  useEffect(() => {
    let live = true;
    // A failed load still ends the launch: the root's error boundary then shows what went wrong.
    const loaded = () => {
      if (live) setMainLoaded(true);
    };
    // after the launch screen's first frame, so its loading never holds that frame back
    const timer = setTimeout(() => loadMainRoot().then(loaded, loaded), 0);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, []);

  return (
    <>
      {mainLoaded ? (
        <Suspense fallback={null}>
          <MainRoot restoring={restoring} launching={launching} />
        </Suspense>
      ) : null}
      {launching ? <LaunchScreen ready={!restoring && mainLoaded} onFinish={finishLaunch} /> : null}
    </>
  );
}
