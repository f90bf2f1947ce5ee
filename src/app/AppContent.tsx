import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, Modal, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CheckinBook } from '../book/CheckinBook';
import { CheckinDecorations } from '../book/CheckinDecorations';
import { CheckinFeedback } from '../book/CheckinFeedback';
import { useCheckins } from '../book/useCheckins';
import { signIn } from '../core/auth';
import { localDay } from '../core/calendar';
import { configured } from '../core/config';
import { emptySnapshot, type JournalSnapshot, type ProfileUpdate } from '../core/records';
import { failureText, isConnectionError } from '../core/failure';
import { journal, request, snapshot } from '../core/request';
import { currentToken, onSessionCleared, restoreSession } from '../core/session';
import { InspirationProvider } from '../creation/InspirationProvider';
import { ChatCallHost } from '../messages/ChatCallHost';
import { ChatEntry, type ChatMemoryRequest } from '../messages/ChatEntry';
import { Messages } from '../messages/Messages';
import type { InboxItem } from '../messages/records';
import { useMessages } from '../messages/useMessages';
import { Composer, type ComposerHandle } from '../timeline/Composer';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { C, s } from '../ui/theme';
import { DiscoveryDetail } from '../warm/DiscoveryDetail';
import type { DiscoveryItem } from '../warm/records';
import { Warm } from '../warm/Warm';
import { World } from '../world/World';
import { closedDeletionPage, type DeletionPage } from './AccountDeletion';
import { Banner } from './Banner';
import { InvitationButton, InvitationCard } from './InvitationEntry';
import { LaunchScreen } from './LaunchScreen';
import { MainHeader } from './MainHeader';
import { MainPageVisit } from './MainPageVisit';
import { MemoryOverlay } from './MemoryOverlay';
import { createMemoryNavigation, type MemoryState } from './memoryNavigation';
import { mergeProfile } from './mergeProfile';
import { PageScroll } from './PageScroll';
import { ProfileEditor } from './ProfileEditor';
import { rootPageName, tabName, tabOf, type TimelineFilter } from './rootPage';
import { SpaceForm, type SpaceFields } from './SpaceForm';
import { TabBar } from './TabBar';
import { TimelinePage } from './TimelinePage';
import { useAndroidBack } from '../nav/useAndroidBack';
import { useInvitation } from './useInvitation';
import { WelcomeScreen } from './WelcomeScreen';
import { usePageHistory } from '../nav/usePageHistory';
import { UsTab } from './UsTab';

type BookLayer = { open: boolean; experience?: string; source?: string };

const closedBook: BookLayer = { open: false };

// What the banner shows, and whether it tells of a lost connection: only that kind goes once a reload works.
type BannerState = { text: string; connection: boolean };

const noBanner: BannerState = { text: '', connection: false };

const bannerOf = (error: unknown): BannerState => ({
  text: failureText(error),
  connection: isConnectionError(error),
});

const ignore = () => undefined;

export function AppContent() {
  const [data, setData] = useState<JournalSnapshot>(emptySnapshot);
  const [restoring, setRestoring] = useState(true);
  const [launching, setLaunching] = useState(true);
  // Root actions running in the current session; a session's end starts a new count, so an action of the
  // ended session that still hangs never holds the next screen busy.
  const [actions, setActions] = useState({ session: 0, running: 0 });
  const busy = actions.running > 0;
  const [banner, setBanner] = useState<BannerState>(noBanner);
  const [book, setBook] = useState<BookLayer>(closedBook);
  const [experienceMode, setExperienceMode] = useState(false);
  const [discovery, setDiscovery] = useState<DiscoveryItem | null>(null);
  const [profileOpen, setProfileOpen] = useState(false);
  const { page, canGoBack, open: openPage, reset: resetPages, pop: popPage } = usePageHistory<string>('feed');
  const [filter, setFilter] = useState<TimelineFilter>('all');
  const [composerOpen, setComposerOpen] = useState(false);
  const [memory, setMemory] = useState<MemoryState | null>(null);
  const [chatTarget, setChatTarget] = useState<string | null>(null);
  const [chatMemory, setChatMemory] = useState<ChatMemoryRequest | null>(null);
  const [joinMode, setJoinMode] = useState(false);
  const [spaceFields, setSpaceFields] = useState<SpaceFields>(() => ({
    nickname: '',
    name: '我们的空间',
    startDate: localDay(),
  }));
  const [deletionPage, setDeletionPage] = useState<DeletionPage>(closedDeletionPage);
  const summaryTarget = useRef<View>(null);
  const session = useRef(0);
  const composer = useRef<ComposerHandle>(null);

  // Callbacks that outlive a drawing (the app-state listener, the memory navigation) read the snapshot as it is now.
  const [live] = useState(() => {
    let now = emptySnapshot();
    return { get: () => now, set: (next: JournalSnapshot) => void (now = next) };
  });
  useEffect(() => live.set(data), [live, data]);

  const viewer = data.user?.userId ?? null;
  const spaceId = data.space?.id ?? null;
  const scope = viewer && spaceId ? `${spaceId}:${viewer}` : null;
  const starting = restoring || launching;
  const bookScope = book.open ? scope : null;
  const bookShown = bookScope !== null;

  // ---- actions

  const reload = useCallback(async () => {
    if (!configured) return;
    const token = currentToken();
    const next = await snapshot();
    // An answer that crosses the end of its session belongs to the old account: drop it.
    if (currentToken() !== token) return;
    setData(next);
    setBanner((shown) => (shown.connection ? noBanner : shown));
  }, []);

  /** marks a root action as running; the answer marks it done, within the session it started in */
  const begin = useCallback(() => {
    const started = session.current;
    setActions((now) => ({ ...now, running: now.running + 1 }));
    return () => setActions((now) => (now.session === started ? { ...now, running: now.running - 1 } : now));
  }, []);

  const run = useCallback(
    async <T,>(action: () => Promise<T>): Promise<T | undefined> => {
      const done = begin();
      setBanner(noBanner);
      try {
        return await action();
      } catch (error) {
        setBanner(bannerOf(error));
        return undefined;
      } finally {
        done();
      }
    },
    [begin],
  );

  const login = useCallback(async () => {
    const done = begin();
    setBanner(noBanner);
    try {
      if (await signIn()) await reload();
    } catch (error) {
      setBanner(bannerOf(error));
    } finally {
      done();
    }
  }, [begin, reload]);

  const rerun = () => void run(reload);

  const finishLaunch = useCallback(() => setLaunching(false), []);

  const visit = useCallback(() => {
    journal({ action: 'visit' })
      .then(() => reload())
      .catch(ignore);
  }, [reload]);

  const launchCompose = () => {
    if (!data.user) {
      void login();
      return;
    }
    if (!data.space) return;
    setExperienceMode(false);
    setComposerOpen(true);
  };

  const openBook = (experience?: string, source?: string) => setBook({ open: true, experience, source });

  const [navigation] = useState(() =>
    createMemoryNavigation({
      scope: () => live.get().user?.userId ?? null,
      load: (postId) => snapshot({ postId }),
      markRead: (id) => request('/api/notifications', { action: 'read', id }),
      show: setMemory,
    }),
  );
  const openMemory = navigation.open;

  const chatAboutMemory = (postId: string) => {
    setChatTarget(null);
    setChatMemory({ id: postId, nonce: Date.now() });
    openPage('messages');
  };

  const openConversation = useCallback(
    (conversation: string) => {
      setChatTarget(conversation);
      openPage('messages');
    },
    [openPage],
  );

  const checkins = useCheckins(scope);
  const messages = useMessages(viewer, spaceId, openMemory, openConversation);
  const invitation = useInvitation(data, !starting, reload);

  const openInboxItem = async (item: InboxItem) => {
    await openMemory({ id: item.id, postId: item.postId });
    await messages.refresh();
  };

  const closeBook = () => {
    setBook((current) => ({ ...current, open: false }));
    void checkins.refresh();
  };

  const recordExperience = () => {
    setExperienceMode(true);
    setComposerOpen(true);
  };

  const publishedFromComposer = async () => {
    await reload();
    void checkins.refresh();
  };

  // Both run at once and the hub hears back only when both are done, also when the reload failed.
  const publishedCreation = async () => {
    const reloading = reload();
    await Promise.all([reloading.catch(ignore), checkins.refresh()]);
    await reloading;
  };

  const saveProfile = (update: ProfileUpdate) => {
    setData((current) => mergeProfile(current, update));
    setProfileOpen(false);
    reload().catch(ignore);
    void messages.refresh();
  };

  const loginWithInvitation = async () => {
    if (await run(invitation.prepareLogin)) await login();
  };

  // ---- what the root follows

  useEffect(() => {
    restoreSession()
      .then(reload)
      .catch((error: unknown) => setBanner(bannerOf(error)))
      .finally(() => setRestoring(false));
  }, [reload]);

  useEffect(
    () =>
      onSessionCleared(() => {
        session.current += 1;
        setActions({ session: session.current, running: 0 });
        setData(emptySnapshot());
        setComposerOpen(false);
        navigation.close();
        setProfileOpen(false);
        // A typed deletion confirmation must never wait there for the next account.
        setDeletionPage(closedDeletionPage);
        resetPages('feed');
      }),
    [navigation, resetPages],
  );

  useEffect(() => {
    if (viewer && spaceId) visit();
  }, [viewer, spaceId, visit]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active' && live.get().user && live.get().space) visit();
    });
    return () => subscription.remove();
  }, [live, visit]);

  // Another viewer or space: the overlay's post belongs to the old one. Also closes it when the root goes away.
  useEffect(() => () => navigation.close(), [viewer, spaceId, navigation]);

  // The open book belongs to the scope it was opened in.
  useEffect(() => {
    const timer = setTimeout(() => setBook(closedBook), 0);
    return () => clearTimeout(timer);
  }, [scope]);

  // Follows a new viewer or space while drawing, so no frame shows the old one's chat or reader.
  const [seen, setSeen] = useState({ viewer, spaceId });
  if (seen.viewer !== viewer || seen.spaceId !== spaceId) {
    setSeen({ viewer, spaceId });
    setChatTarget(null);
    setChatMemory(null);
    if (seen.viewer !== viewer) {
      setDiscovery(null);
      setDeletionPage(closedDeletionPage);
      // A newly signed-in user without a space most likely came with an invitation.
      if (viewer && !spaceId) setJoinMode(true);
    }
  }

  const [invitationSeen, setInvitationSeen] = useState(false);
  if (invitationSeen !== invitation.detected) {
    setInvitationSeen(invitation.detected);
    if (invitation.detected) setJoinMode(true);
  }

  useAndroidBack(() => {
    // These answer the key themselves: the book with its own handler, the windows through their close request.
    if (bookShown || composerOpen || profileOpen) return false;
    if (discovery) {
      setDiscovery(null);
      return true;
    }
    if (canGoBack) {
      popPage();
      return true;
    }
    return false;
  });

  // ---- drawing

  const screen = !data.user ? 'welcome' : !data.space ? 'space' : 'main';
  const covered = screen === 'main' && (bookShown || discovery !== null);
  const ownMember = data.space?.members.find((member) => member.user_id === viewer);
  const pageName = rootPageName({
    starting,
    bookOpen: bookShown,
    composerOpen,
    profileOpen,
    discoveryOpen: discovery !== null,
    memoryOpen: memory !== null,
    signedIn: data.user !== null,
    page,
  });

  const renderPage = () => {
    switch (tabOf(page)) {
      case 'feed':
        return (
          <TimelinePage
            data={data}
            book={checkins.data}
            filter={filter}
            onFilter={setFilter}
            onOpenBook={() => openBook()}
            onOpenWorld={() => openPage('world')}
            summaryRef={summaryTarget}
            onRefresh={reload}
            onSignIn={login}
            onPublish={launchCompose}
            onCheckin={openBook}
            onChat={chatAboutMemory}
          />
        );
      case 'world':
        return (
          <>
            <World data={data} onRefresh={reload} onPublish={launchCompose} />
            <CheckinDecorations data={checkins.data} onOpen={() => openBook()} />
          </>
        );
      case 'warm':
        return <Warm onOpen={(item) => setDiscovery(item)} />;
      case 'messages':
        return (
          <Messages messages={messages} onOpen={openInboxItem}>
            <ChatEntry
              owner={viewer ?? ''}
              target={chatTarget}
              memory={chatMemory}
              rooms={messages.rooms}
              error={messages.chatError}
              refresh={messages.refresh}
              onMemory={(postId) => openMemory({ id: '', postId })}
            />
          </Messages>
        );
      case 'us':
        return (
          <UsTab
            data={data}
            busy={busy}
            run={run}
            onSignedOut={() => setData(emptySnapshot())}
            onEditProfile={() => setProfileOpen(true)}
            deletion={deletionPage}
            onDeletion={setDeletionPage}
          />
        );
    }
  };

  const invitationSlot = joinMode ? (
    <InvitationCard
      invitation={invitation}
      busy={busy}
      onLogin={loginWithInvitation}
      onLater={() => {
        invitation.dismiss();
        setJoinMode(false);
      }}
    />
  ) : (
    <InvitationButton onPress={() => setJoinMode(true)} />
  );

  return (
    <InspirationProvider
      owner={viewer}
      onOpenBook={(experience) => openBook(experience)}
      onPublished={publishedCreation}
    >
      <StatusBar style="dark" />
      <MainPageVisit page={pageName} owner={viewer ?? ''} />
      {starting ? (
        <LaunchScreen ready={!restoring} onFinish={finishLaunch} />
      ) : (
        <SafeAreaView style={s.page}>
          {viewer ? (
            <ErrorBoundary key={viewer} name="call">
              <ChatCallHost owner={viewer} />
            </ErrorBoundary>
          ) : null}
          <View
            style={[s.page, covered && styles.covered]}
            importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
          >
            {data.user ? <MainHeader onCompose={data.space ? launchCompose : undefined} /> : null}
            {screen === 'welcome' ? (
              <ErrorBoundary name="welcome">
                <WelcomeScreen busy={busy} onLogin={login} invitation={invitationSlot} />
              </ErrorBoundary>
            ) : null}
            {screen === 'space' ? (
              <ErrorBoundary name="space">
                <SpaceForm
                  fields={spaceFields}
                  onChange={setSpaceFields}
                  joinMode={joinMode}
                  onJoinMode={setJoinMode}
                  busy={busy}
                  invitation={invitation}
                  run={run}
                  reload={reload}
                />
              </ErrorBoundary>
            ) : null}
            {screen === 'main' ? (
              <>
                <PageScroll key={page} refreshing={busy} onRefresh={rerun}>
                  <ErrorBoundary name={tabName(page)}>{renderPage()}</ErrorBoundary>
                </PageScroll>
                <TabBar page={page} unread={messages.totalUnread} onOpen={openPage} />
              </>
            ) : null}
            <Banner text={banner.text} busy={busy} onRetry={rerun} onClose={() => setBanner(noBanner)} />
            {screen === 'main' ? (
              <>
                {profileOpen && ownMember ? (
                  <ErrorBoundary name="profile" onClose={() => setProfileOpen(false)}>
                    <ProfileEditor
                      member={ownMember}
                      onClose={() => setProfileOpen(false)}
                      onSaved={saveProfile}
                    />
                  </ErrorBoundary>
                ) : null}
                <ErrorBoundary name="feedback">
                  <CheckinFeedback
                    scope={scope}
                    quiet={
                      bookShown ||
                      composerOpen ||
                      memory !== null ||
                      discovery !== null ||
                      profileOpen ||
                      page !== 'feed'
                    }
                    targetRef={summaryTarget}
                    onOpen={(experience, upgrade) => (upgrade ? openPage('world') : openBook(experience))}
                  />
                </ErrorBoundary>
                {composerOpen ? (
                  <Modal
                    visible
                    animationType="slide"
                    // a composer that failed to draw holds nothing to lose: the key closes its window
                    onRequestClose={() =>
                      composer.current ? composer.current.requestClose() : setComposerOpen(false)
                    }
                  >
                    <ErrorBoundary name="compose" onClose={() => setComposerOpen(false)}>
                      <Composer
                        ref={composer}
                        checkinAutomatic={checkins.data?.settings.automatic}
                        experienceMode={experienceMode}
                        onClose={() => setComposerOpen(false)}
                        onPublished={publishedFromComposer}
                      />
                    </ErrorBoundary>
                  </Modal>
                ) : null}
                {memory ? (
                  <ErrorBoundary name="memory" onClose={navigation.close}>
                    <MemoryOverlay
                      state={memory}
                      onClose={navigation.close}
                      onRefresh={navigation.refresh}
                      onReload={reload}
                      onChat={chatAboutMemory}
                      onSignIn={login}
                    />
                  </ErrorBoundary>
                ) : null}
              </>
            ) : null}
          </View>
          {screen === 'main' && bookScope !== null ? (
            <View style={StyleSheet.absoluteFill}>
              <ErrorBoundary
                key={`${bookScope}|${book.experience ?? ''}`}
                name="checkins"
                onClose={closeBook}
              >
                <CheckinBook
                  scope={bookScope}
                  initialId={book.experience}
                  initialSource={book.source}
                  onClose={closeBook}
                  onRecord={recordExperience}
                  onPost={(postId) => openMemory({ postId })}
                />
              </ErrorBoundary>
            </View>
          ) : null}
          {screen === 'main' && discovery ? (
            <View style={[StyleSheet.absoluteFill, styles.reader]}>
              <ErrorBoundary name="discovery" onClose={() => setDiscovery(null)}>
                <DiscoveryDetail item={discovery} onBack={() => setDiscovery(null)} />
              </ErrorBoundary>
            </View>
          ) : null}
        </SafeAreaView>
      )}
    </InspirationProvider>
  );
}

const styles = StyleSheet.create({
  covered: { opacity: 0, pointerEvents: 'none' },
  reader: { backgroundColor: C.paper },
});
