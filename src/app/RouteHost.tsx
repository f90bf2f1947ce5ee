import { useEffect, useRef, useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { CheckinBook } from '../book/CheckinBook';
import { CoverScreen } from '../nav/CoverScreen';
import { useBackKey, RouteScope, useNavigator } from '../nav/NavigatorScope';
import type { Route, RouteOf } from './routes';
import { Composer, type ComposerHandle } from '../timeline/Composer';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { C } from '../ui/theme';
import { DiscoveryDetail } from '../warm/DiscoveryDetail';
import { useJournalStore } from './JournalScope';
import { MemoryOverlay } from './MemoryOverlay';
import { ProfileEditor } from './ProfileEditor';
import type { RootScreen } from './useRootScreen';

/** The windows inside the main screen's frame ('frame') and the layers over the whole of it ('cover'). */
export type RouteLayer = 'frame' | 'cover';

/**
 * The Record type makes the compiler demand a decision for each route name. Null means that this
 * host draws nothing for the route, although it may well be on the stack.
 */
const LAYERS: Record<Route['name'], RouteLayer | null> = {
  profile: 'frame',
  composer: 'frame',
  memory: 'frame',
  book: 'cover',
  discovery: 'cover',
  // the hub draws its own window, the "us" tab the deletion page, the messages tab the chat room
  creation: null,
  deletion: null,
  chat: null,
};

// Drawn in this order whatever order they were opened in.
const ORDER: Route['name'][] = ['profile', 'composer', 'memory', 'book', 'discovery'];

/** Draws the routes on the navigator's stack that belong to `layer`, each inside its own recovery panel. */
export function RouteHost({ root, layer }: { root: RootScreen; layer: RouteLayer }) {
  const shown = ORDER.filter((name) => LAYERS[name] === layer).flatMap((name) =>
    root.nav.stack.filter((route) => route.name === name),
  );
  return (
    <>
      {shown.map((route, at) => (
        <RouteScope key={`${route.name}-${at}`} route={route}>
          {layer === 'cover' ? (
            <CoverScreen>
              <RouteScreen root={root} route={route} />
            </CoverScreen>
          ) : (
            <RouteScreen root={root} route={route} />
          )}
        </RouteScope>
      ))}
    </>
  );
}

// About as long as a window takes to slide away.
const SHIELD_MS = 400;

/**
 * Catches the taps that land just after a window of the frame closed: a second quick tap on a window's top
 * button (私密发布, 保存修改) would otherwise reach the main screen's button beneath it (发布) and open the
 * window again.
 */
export function LeavingShield({ stack }: { stack: readonly Route[] }) {
  const framed = stack.filter((route) => LAYERS[route.name] === 'frame');
  const [shown, setShown] = useState(framed);
  const [shielding, setShielding] = useState(false);
  if (shown.length !== framed.length || shown.some((route, at) => route !== framed[at])) {
    if (shown.some((route) => !framed.includes(route))) setShielding(true);
    setShown(framed);
  }
  useEffect(() => {
    if (!shielding) return;
    const timer = setTimeout(() => setShielding(false), SHIELD_MS);
    return () => clearTimeout(timer);
  }, [shielding, shown]);
  return shielding ? (
    <View
      testID="leaving-shield"
      style={StyleSheet.absoluteFill}
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      onStartShouldSetResponder={() => true}
    />
  ) : null;
}

function RouteScreen({ root, route }: { root: RootScreen; route: Route }) {
  const navigator = useNavigator<Route>();
  const store = useJournalStore();
  // Compares by identity, so just this entry goes, wherever it lies in the stack, and other routes
  // of the same name stay. This needs the very object from the stack, not a copy.
  const drop = () => navigator.filter((entry) => entry !== route);
  switch (route.name) {
    case 'profile': {
      // Looked up at each drawing, so the editor gets the current member. With no space, or no
      // member matching the viewer, nothing is drawn while the route stays on the stack.
      const own = root.data.space?.members.find((member) => member.user_id === root.viewer);
      return own ? (
        <ErrorBoundary name="profile" onClose={drop}>
          <ProfileEditor member={own} onClose={drop} onSaved={root.saveProfile} />
        </ErrorBoundary>
      ) : null;
    }
    case 'composer':
      return <ComposerWindow root={root} route={route} onClose={drop} />;
    case 'memory':
      return (
        <ErrorBoundary name="memory" onClose={root.memory.close}>
          <MemoryOverlay
            state={route.state}
            onClose={root.memory.close}
            onRefresh={root.memory.refresh}
            onReload={store.reload}
            onChat={root.chatAboutMemory}
            onSignIn={store.login}
          />
        </ErrorBoundary>
      );
    case 'book':
      // Without a scope the book is not drawn even if its route is open. isCovered makes the same
      // check, so the main frame isn't hidden behind nothing. The key joins scope and experience,
      // such as "a|b", or "a|" with no experience. When either changes, React builds panel and
      // book anew, which also clears an error the panel had caught.
      return root.scope === null ? null : (
        <View style={StyleSheet.absoluteFill}>
          <ErrorBoundary
            key={`${root.scope}|${route.experience ?? ''}`}
            name="checkins"
            onClose={root.closeBook}
          >
            <CheckinBook
              scope={root.scope}
              initialId={route.experience}
              initialSource={route.source}
              onClose={root.closeBook}
              onRecord={root.recordExperience}
              onPost={(postId) => root.openMemory({ postId })}
            />
          </ErrorBoundary>
        </View>
      );
    case 'discovery':
      // The paper background makes the reader opaque over whatever lies beneath it.
      return (
        <View style={[StyleSheet.absoluteFill, styles.reader]}>
          <ErrorBoundary name="discovery" onClose={drop}>
            <DiscoveryDetail item={route.item} onBack={drop} />
          </ErrorBoundary>
        </View>
      );
    default:
      return null;
  }
}

/**
 * RouteOf narrows the route to the composer's own, which is what makes route.experience available.
 */
type ComposerWindowProps = { root: RootScreen; route: RouteOf<'composer'>; onClose: () => void };

function ComposerWindow({ root, route, onClose }: ComposerWindowProps) {
  const composer = useRef<ComposerHandle>(null);
  // a composer that failed to draw holds nothing to lose: the key closes its window
  const requestClose = () => (composer.current ? composer.current.requestClose() : onClose());
  useBackKey(() => {
    requestClose();
    return true;
  });
  return (
    <Modal visible animationType="slide" onRequestClose={requestClose} aria-label="记录这一刻">
      <ErrorBoundary name="compose" onClose={onClose}>
        <Composer
          ref={composer}
          checkinAutomatic={root.checkins.data?.settings.automatic}
          experienceMode={route.experience}
          onClose={onClose}
          onPublished={root.publishedFromComposer}
        />
      </ErrorBoundary>
    </Modal>
  );
}

const styles = StyleSheet.create({
  reader: { backgroundColor: C.paper },
});
