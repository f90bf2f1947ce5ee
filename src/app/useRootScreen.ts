import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { useCheckins } from '../book/useCheckins';
import type { JournalStore } from '../core/journalStore';
import type { ProfileUpdate } from '../core/records';
import { useScope } from '../core/useScope';
import { onSessionCleared } from '../core/session';
import { withChatRoom, withoutChatRoom } from '../nav/chatRoute';
import type { InboxItem } from '../messages/records';
import { markRead } from '../messages/inboxClient';
import { useMessages } from '../messages/useMessages';
import { hasRoute, type Navigator } from '../nav/navigator';
import { useNavigator, useNavState } from '../nav/NavigatorScope';
import type { Route } from './routes';
import { onAppPhase } from '../platform/appFocus';
import { useJournal, useJournalStore } from './JournalScope';
import { createMemoryNavigation, type MemoryTarget } from './memoryNavigation';
import { mergeProfile } from './mergeProfile';
import { memorySnapshot } from './spaceClient';
import type { TimelineFilter } from './rootPage';

const ignore = () => undefined;

const notNamed = (name: Route['name']) => (route: Route) => route.name !== name;

// The memory overlay is a route holding what the memory navigation last showed.
const memoryRoute = (store: JournalStore, navigator: Navigator<Route>) => {
  let shown = false;
  const navigation = createMemoryNavigation({
    scope: () => store.getSnapshot().data.user?.userId ?? null,
    load: memorySnapshot,
    markRead,
    show: (state) => {
      shown = state !== null;
      if (!state) return navigator.filter(notNamed('memory'));
      const route: Route = { name: 'memory', state };
      navigator.restack((stack) =>
        stack.some((entry) => entry.name === 'memory')
          ? stack.map((entry) => (entry.name === 'memory' ? route : entry))
          : [...stack, route],
      );
    },
  });
  // The back key took the overlay away: the navigation forgets what it showed, so no late answer brings it back.
  const follow = () =>
    navigator.subscribe(() => {
      if (shown && !hasRoute(navigator.getSnapshot(), 'memory')) navigation.close();
    });
  return { ...navigation, follow };
};

/** What the root's pieces share: who is signed in, the book and the messages, and the ways to open things. */
export function useRootScreen() {
  const store = useJournalStore();
  const { data } = useJournal();
  const navigator = useNavigator<Route>();
  const nav = useNavState<Route>();

  const [filter, setFilter] = useState<TimelineFilter>('all');
  // What was typed into the deletion page stays while it is closed; only the session's end or another viewer
  // empties it, so a typed confirmation never waits there for the next account.
  const [deletionText, setDeletionText] = useState('');
  const clearDeletion = useCallback(() => setDeletionText(''), []);

  const viewer = data.user?.userId ?? null;
  const spaceId = data.space?.id ?? null;
  const scope = viewer && spaceId ? `${spaceId}:${viewer}` : null;

  // What the root starts for one viewer and space ends with them.
  const owner = useScope([viewer, spaceId]);

  const [memory] = useState(() => memoryRoute(store, navigator));
  useEffect(() => memory.follow(), [memory]);
  const openMemory = memory.open;

  const openPage = navigator.page;
  const openConversation = useCallback(
    (conversation: string) => {
      navigator.restack(withChatRoom(conversation));
      openPage({ type: 'open', page: 'messages' });
    },
    [navigator, openPage],
  );

  const checkins = useCheckins(scope);
  const messages = useMessages(viewer, spaceId, openMemory, openConversation);

  const launchCompose = () => {
    if (!data.user) {
      void store.login();
      return;
    }
    if (!data.space) return;
    navigator.push({ name: 'composer', experience: false });
  };

  const openBook = (experience?: string, source?: string) =>
    navigator.push({ name: 'book', experience, source });

  const closeBook = () => {
    navigator.filter(notNamed('book'));
    void checkins.refresh();
  };

  const chatAboutMemory = (postId: string) => {
    navigator.chatMemory({ id: postId, nonce: Date.now() });
    openPage({ type: 'open', page: 'messages' });
  };

  const openInboxItem = async (item: InboxItem) => {
    await owner.guard(openMemory({ id: item.id, postId: item.postId }));
    await messages.refresh();
  };

  const recordExperience = () => navigator.push({ name: 'composer', experience: true });

  const publishedFromComposer = async () => {
    await owner.guard(store.reload());
    void checkins.refresh();
  };

  // Both run at once and the hub hears back only when both are done, also when the reload failed.
  const publishedCreation = async () => {
    const reloading = store.reload();
    await Promise.all([reloading.catch(ignore), checkins.refresh()]);
    await reloading;
  };

  const saveProfile = (update: ProfileUpdate) => {
    store.change((current) => mergeProfile(current, update));
    navigator.filter(notNamed('profile'));
    store.reload().catch(ignore);
    void messages.refresh();
  };

  useRootFollows({ viewer, spaceId, scope, memoryClose: memory.close, clearDeletion });

  return {
    data,
    filter,
    setFilter,
    deletionText,
    setDeletionText,
    nav,
    viewer,
    scope,
    checkins,
    messages,
    memory,
    openMemory: (target: MemoryTarget) => openMemory(target),
    openPage: (page: Parameters<typeof openPage>[0]) => openPage(page),
    launchCompose,
    openBook,
    closeBook,
    chatAboutMemory,
    openInboxItem,
    recordExperience,
    publishedFromComposer,
    publishedCreation,
    saveProfile,
  };
}

export type RootScreen = ReturnType<typeof useRootScreen>;

type Follows = {
  viewer: string | null;
  spaceId: string | null;
  scope: string | null;
  memoryClose: () => void;
  clearDeletion: () => void;
};

/** What the root follows: the session's end, the visit, the return to the foreground, another viewer or space. */
function useRootFollows({ viewer, spaceId, scope, memoryClose, clearDeletion }: Follows) {
  const store = useJournalStore();
  const navigator = useNavigator<Route>();

  useEffect(() => store.start(), [store]);

  useEffect(
    () =>
      onSessionCleared(() => {
        memoryClose();
        clearDeletion();
        navigator.reset();
      }),
    [navigator, memoryClose, clearDeletion],
  );

  useEffect(() => {
    if (viewer && spaceId) store.visit();
  }, [viewer, spaceId, store]);

  useEffect(
    () =>
      onAppPhase((phase) => {
        const { data } = store.getSnapshot();
        if (phase === 'active' && data.user && data.space) store.visit();
      }),
    [store],
  );

  // Another viewer or space: the overlay's post belongs to the old one. Also closes it when the root goes away.
  useEffect(() => () => memoryClose(), [viewer, spaceId, memoryClose]);

  // The open book belongs to the scope it was opened in.
  useEffect(() => {
    const timer = setTimeout(() => navigator.filter(notNamed('book')), 0);
    return () => clearTimeout(timer);
  }, [scope, navigator]);

  // Before the screen shows, so no frame shows the old one's chat, reader or windows.
  const seen = useRef({ viewer, spaceId });
  useLayoutEffect(() => {
    const before = seen.current;
    if (before.viewer === viewer && before.spaceId === spaceId) return;
    seen.current = { viewer, spaceId };
    navigator.chatMemory(null);
    navigator.restack(withoutChatRoom);
    if (before.viewer !== viewer) {
      navigator.restack(() => []);
      clearDeletion();
    }
  }, [viewer, spaceId, navigator, clearDeletion]);
}
