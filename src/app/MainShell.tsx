/*
 * Draws the main screen in two parts that read the same root state. MainShell shows the current
 * tab's page above the tab bar, and MainFrame adds the check-in feedback card and the windows
 * opened inside the frame. The navigator's state decides the page; presses go back through the
 * root's actions or the navigator, and the next render follows from them. The two parts also share
 * summaryTarget, which the timeline page receives as its summary ref and the feedback card as its
 * target.
 */
import { Fragment, type RefObject } from 'react';
import type { View } from 'react-native';

import { CheckinDecorations } from '../book/CheckinDecorations';
import { CheckinFeedback } from '../book/CheckinFeedback';
import { ChatEntry } from '../messages/ChatEntry';
import { Messages } from '../messages/Messages';
import { currentPage, hasRoute } from '../nav/navigator';
import { useNavigator } from '../nav/NavigatorScope';
import type { TabPage } from '../nav/routes';
import type { Route, RouteName } from './routes';
import type { ListPull } from '../media/MediaList';
import { ErrorBoundary } from '../ui/ErrorBoundary';
import { Warm } from '../warm/Warm';
import { World } from '../world/World';
import type { DeletionPage } from './AccountDeletion';
import { useJournal, useJournalStore } from './JournalScope';
import { PageScroll } from '../media/PageScroll';
import { tabName } from './rootPage';
import { LeavingShield, RouteHost } from './RouteHost';
import { TabBar } from './TabBar';
import { TimelinePage } from './TimelinePage';
import type { RootScreen } from './useRootScreen';
import { UsTab } from './UsTab';

// The feedback card waits while any of these is open, or another tab shows.
const QUIETING: RouteName[] = ['book', 'composer', 'memory', 'discovery', 'profile', 'chat'];

/** The main screen: the current tab's page, the tab bar, and what opens inside its frame. */
export function MainShell({
  root,
  summaryTarget,
}: {
  root: RootScreen;
  summaryTarget: RefObject<View | null>;
}) {
  const { busy } = useJournal();
  const store = useJournalStore();
  const page = currentPage(root.nav);
  // Pulling reloads through store.run and drops the promise, while the pages below are handed
  // store.reload itself and can wait for it.
  const rerun = () => void store.run(store.reload);
  const open = (next: TabPage) => root.openPage({ type: 'open', page: next });

  // The spinner follows the journal's busy flag, so no separate refreshing state has to be kept in
  // step.
  const pull: ListPull = { refreshing: busy, onRefresh: rerun };
  // The error boundary sits inside the keyed wrapper below, so changing tabs also replaces it, and
  // a page that failed starts afresh when it is opened again.
  const content = (
    <ErrorBoundary name={tabName(page)}>
      <TabContent root={root} page={page} summaryTarget={summaryTarget} pull={pull} />
    </ErrorBoundary>
  );

  return (
    <>
      {/* every page gets a new list or scroll view, so it opens at its top; the timeline and the warm-up tab
          scroll their own lists */}
      {page === 'feed' || page === 'warm' ? (
        <Fragment key={page}>{content}</Fragment>
      ) : (
        <PageScroll key={page} pull={pull}>
          {content}
        </PageScroll>
      )}
      <TabBar page={page} unread={root.messages.totalUnread} onOpen={open} />
    </>
  );
}

/** What the main screen draws after the banner: the feedback card and the windows of its frame. */
export function MainFrame({
  root,
  summaryTarget,
}: {
  root: RootScreen;
  summaryTarget: RefObject<View | null>;
}) {
  const page = currentPage(root.nav);
  // On the feed with nothing open the card may show; with a memory open it waits. On the world tab
  // it waits whatever the stack holds, and its target on the timeline is not drawn there either.
  const quiet = page !== 'feed' || QUIETING.some((name) => hasRoute(root.nav, name));
  return (
    <>
      <ErrorBoundary name="feedback">
        <CheckinFeedback
          scope={root.scope}
          quiet={quiet}
          targetRef={summaryTarget}
          onOpen={(experience, upgrade) =>
            upgrade ? root.openPage({ type: 'open', page: 'world' }) : root.openBook(experience)
          }
        />
      </ErrorBoundary>
      <RouteHost root={root} layer="frame" />
      <LeavingShield stack={root.nav.stack} />
    </>
  );
}

type TabContentProps = {
  root: RootScreen;
  page: TabPage;
  summaryTarget: RefObject<View | null>;
  pull: ListPull;
};

/**
 * Picks the page for the current tab and wires its callbacks. Only the feed and the warm-up tab
 * take pull, because they scroll their own lists; for the others MainShell gives it to PageScroll.
 */
function TabContent({ root, page, summaryTarget, pull }: TabContentProps) {
  const { data } = useJournal();
  const store = useJournalStore();
  const navigator = useNavigator<Route>();
  // Whether the deletion page is open is read from the navigator's stack, while the typed
  // confirmation is kept in the root. The stack is thus the one source for open and closed.
  const deletionOpen = hasRoute(root.nav, 'deletion');
  const deletion: DeletionPage = { open: deletionOpen, confirmation: root.deletionText };
  // The text is stored on every change, but the stack is touched only when open really changes.
  // Typing while the page is open therefore pushes no second deletion route, and closing removes
  // the route wherever it lies in the stack.
  const changeDeletion = (next: DeletionPage) => {
    root.setDeletionText(next.confirmation);
    if (next.open && !deletionOpen) navigator.push({ name: 'deletion' });
    if (!next.open && deletionOpen) navigator.filter((route) => route.name !== 'deletion');
  };

  switch (page) {
    // onOpenBook is wrapped so that nothing the caller passes is taken for an experience, whereas
    // onCheckin hands its argument straight to openBook.
    case 'feed':
      return (
        <TimelinePage
          data={data}
          book={root.checkins.data}
          filter={root.filter}
          onFilter={root.setFilter}
          onOpenBook={() => root.openBook()}
          onOpenWorld={() => root.openPage({ type: 'open', page: 'world' })}
          summaryRef={summaryTarget}
          onRefresh={store.reload}
          onSignIn={store.login}
          onPublish={root.launchCompose}
          onCheckin={root.openBook}
          onChat={root.chatAboutMemory}
          pull={pull}
        />
      );
    case 'world':
      return (
        <>
          <World data={data} onRefresh={store.reload} onPublish={root.launchCompose} />
          <CheckinDecorations data={root.checkins.data} onOpen={() => root.openBook()} />
        </>
      );
    case 'warm':
      return <Warm onOpen={(item) => navigator.push({ name: 'discovery', item })} pull={pull} />;
    // The inbox, the chat rooms and the tab bar's unread count all come from root.messages, so
    // they cannot drift apart.
    case 'messages':
      return (
        <Messages messages={root.messages} onOpen={root.openInboxItem}>
          <ChatEntry
            owner={root.viewer ?? ''}
            memory={root.nav.chatMemory}
            rooms={root.messages.rooms}
            error={root.messages.chatError}
            refresh={root.messages.refresh}
            onMemory={(postId) => root.openMemory({ id: '', postId })}
          />
        </Messages>
      );
    // Editing the profile pushes a route, while deletion is steered through the state and handler
    // built above.
    case 'us':
      return (
        <UsTab
          onEditProfile={() => navigator.push({ name: 'profile' })}
          deletion={deletion}
          onDeletion={changeDeletion}
        />
      );
  }
}
