import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { MediaItem } from '../core/records';
import { NavigatorScope, useNavigator, useNavState } from '../nav/NavigatorScope';
import type { BaseRoute } from '../nav/routes';
import { createScopeSlot, type Scope, type ScopeSlot } from '../core/scope';
import { onSessionCleared } from '../core/session';
import { usePageVisit } from '../core/usePageVisit';
import { pauseAllMedia } from '../media/playback';
import {
  clearRememberedTap,
  onNotificationTap,
  rememberedTap,
  type TapData,
} from '../platform/notificationTaps';
import type { Post } from '../timeline/records';
import { ai } from './ai';
import { createTaskPoll } from './createTaskPoll';
import { Creator } from './Creator';
import { HubWindow } from './HubWindow';
import { MemoryAlbum } from './MemoryAlbum';
import { NoticeDestination, type ResolveScreen } from './NoticeDestination';
import { PostMedia } from './PostMedia';
import { PostStickers } from './PostStickers';
import type { CreationTask } from './records';
import { Result } from './Result';
import { Snackbar, type Notice } from './Snackbar';
import { TaskList } from './TaskList';
import { appendTasks, olderTasks } from './taskPaging';
import {
  InspirationContext,
  useInspiration as useHub,
  type ChatAdopt,
  type Inspiration,
  type InspirationScreen,
} from './useInspiration';

export {
  InspirationContext,
  type ChatAdopt,
  type Inspiration,
  type InspirationScreen,
} from './useInspiration';
// a binding of this module's own, as callers and their tests have always found it here
export const useInspiration = useHub;

export type InspirationProviderProps = {
  /** the signed-in user's id */
  owner: string | null;
  /** opens the check-in book at an experience */
  onOpenBook?: (experienceId: string) => void;
  /** after a result was published */
  onPublished: () => Promise<void>;
  children: ReactNode;
};

const TITLES: Record<InspirationScreen['kind'], string> = {
  create: '灵感创作',
  result: '创作预览',
  resolve: '正在打开',
  tasks: '我的创作',
  stickers: '纪念贴纸',
  post: '这条回忆',
  album: '回忆成册',
};

const PAGES: Record<InspirationScreen['kind'], string> = {
  create: 'inspiration',
  result: 'result',
  resolve: 'inspiration',
  tasks: 'creations',
  stickers: 'sticker',
  post: 'memory',
  album: 'album',
};

const ignore = () => undefined;

// the owner's scope as it stands when a piece of work starts
const scopeNow = (slot: ScopeSlot): Scope => slot.current;

// A list that came back as it was causes no redraw.
const sameList = (a: CreationTask[], b: CreationTask[]) =>
  a.length === b.length && JSON.stringify(a) === JSON.stringify(b);

// Each stack entry draws its own page; only the composer, the result and the album follow their own rules.
const screenIds = new WeakMap<InspirationScreen, string>();
let screensDrawn = 0;
const screenKey = (screen: InspirationScreen): string => {
  let id = screenIds.get(screen);
  if (id === undefined) {
    screensDrawn += 1;
    id = `screen-${screensDrawn}`;
    screenIds.set(screen, id);
  }
  return id;
};

const publishedText = (task: CreationTask): string => {
  if (task.plazaRemix) return '已发布到我的空间';
  if (task.mode === 'STICKER') return '已添加到纪念贴纸';
  return '已添加到原动态';
};

// A chat tap opens its conversation in the messages tab, whatever else it carries; only creation taps are the hub's.
const isChatTap = (data: TapData): boolean =>
  data.kind === 'chat' && typeof data.conversationId === 'string' && data.conversationId !== '';

const mayCreate = (owner: string | null, post: Post) => owner !== null && post.lock?.locked !== true;

// A composer is built anew for another memory or conversation, mode or medium.
const creatorKey = (screen: Extract<InspirationScreen, { kind: 'create' }>) =>
  [screen.post?.id ?? '', screen.chatConversation ?? '', screen.mode, screen.mediaId ?? ''].join('\n');

type WithoutAdopt<S> = S extends unknown ? Omit<S, 'onChatAdopt'> : never;

/**
 * A creation screen as the navigator holds it: plain data. A chat's adopt function stays with the hub, which keeps
 * it under `adopt` for as long as a screen names it.
 */
export type CreationRoute = WithoutAdopt<InspirationScreen> & { adopt?: string };

/** the hub's route on the app's navigator; `owner`: the user it was opened for, whose screens alone are shown */
export type CreationEntry = { name: 'creation'; screen: CreationRoute; owner: string | null };

type Route = BaseRoute | CreationEntry;

const isCreation = (route: Route): route is CreationEntry => route.name === 'creation';

// The chat's adopt functions stay here, named in the screens by a key, so the stack holds only plain data.
let adoptsMade = 0;

/** The frame of every creation screen: its screens on the app's navigator, the user's tasks and the notices. */
export function InspirationProvider(props: InspirationProviderProps) {
  return (
    <NavigatorScope>
      <Hub {...props} />
    </NavigatorScope>
  );
}

/** The hub's screens: this owner's creation routes on the app's navigator, and the chat's adopt functions. */
function useHubStack(owner: string | null) {
  const navigator = useNavigator<Route>();
  const routes = useNavState<Route>().stack;
  // Only this owner's screens are shown, so another user's never survive a single frame.
  const stack = useMemo(
    () =>
      routes
        .filter((route) => isCreation(route) && route.owner === owner)
        .map((route) => (route as CreationEntry).screen),
    [routes, owner],
  );
  const [adopts] = useState(() => new Map<string, ChatAdopt>());

  const ownerNow = useRef(owner);
  useLayoutEffect(() => {
    ownerNow.current = owner;
  });

  const restack = useCallback(
    (change: (screens: CreationRoute[]) => CreationRoute[]) =>
      navigator.restack((current) => {
        const mine = (route: Route): route is CreationEntry =>
          isCreation(route) && route.owner === ownerNow.current;
        const held = current.filter(mine);
        const own = held.map((route) => route.screen);
        const next = change(own);
        if (next.length === own.length && next.every((screen, i) => screen === own[i])) return current;
        const entry = (screen: CreationRoute): Route =>
          held.find((route) => route.screen === screen) ?? {
            name: 'creation',
            screen,
            owner: ownerNow.current,
          };
        return [...current.filter((route) => !mine(route)), ...next.map(entry)];
      }),
    [navigator],
  );

  // A screen of another owner left on the stack goes.
  useLayoutEffect(() => {
    if (routes.some((route) => isCreation(route) && route.owner !== owner))
      navigator.filter((route) => !isCreation(route) || route.owner === owner);
  }, [navigator, routes, owner]);

  // An adopt function lives as long as a screen names it.
  useEffect(() => {
    const named = new Set(stack.map((screen) => screen.adopt));
    for (const key of adopts.keys()) if (!named.has(key)) adopts.delete(key);
  }, [stack, adopts]);

  const open = useCallback(
    (screen: InspirationScreen) => {
      const { onChatAdopt, ...rest } = screen as InspirationScreen & { onChatAdopt?: ChatAdopt };
      let route = rest as CreationRoute;
      if (onChatAdopt) {
        adoptsMade += 1;
        const adopt = `adopt-${adoptsMade}`;
        adopts.set(adopt, onChatAdopt);
        route = { ...route, adopt };
      }
      restack((current) => [...current, route]);
    },
    [restack, adopts],
  );
  const back = useCallback(() => restack((current) => current.slice(0, -1)), [restack]);
  const close = useCallback(() => restack(() => []), [restack]);
  // Swaps `from` for `next` only while `from` is still the top screen.
  const replaceTop = useCallback(
    (from: CreationRoute, next: CreationRoute) =>
      restack((current) => (current.at(-1) === from ? [...current.slice(0, -1), next] : current)),
    [restack],
  );

  const adoptOf = (screen: CreationRoute) =>
    screen.adopt === undefined ? undefined : adopts.get(screen.adopt);
  return { navigator, stack, restack, open, back, close, replaceTop, adoptOf };
}

function Hub({ owner, onOpenBook, onPublished, children }: InspirationProviderProps) {
  const { navigator, stack, restack, open, back, close, replaceTop, adoptOf } = useHubStack(owner);
  const [tasks, setTasks] = useState<CreationTask[]>([]);
  const [notice, setNotice] = useState<Notice | null>(null);

  // Another user (or none) while drawing: nothing of the last one survives a single frame.
  const [drawnOwner, setDrawnOwner] = useState(owner);
  if (drawnOwner !== owner) {
    setDrawnOwner(owner);
    setTasks([]);
    setNotice(null);
  }

  // The owner's work: closed when the owner changes or the session ends, so nothing of it acts for the next one.
  const [ownerWork] = useState(() => createScopeSlot());
  useLayoutEffect(() => {
    const scope = ownerWork.renew();
    return () => scope.close();
  }, [owner, ownerWork]);

  // The owner as last drawn, and the stack and tasks as they stand, for answers that come later.
  const ownerNow = useRef(owner);
  const stackNow = useRef(stack);
  const tasksNow = useRef(tasks);
  useLayoutEffect(() => {
    ownerNow.current = owner;
    stackNow.current = stack;
    tasksNow.current = tasks;
  });

  const takeTasks = useCallback(
    (next: CreationTask[]) => setTasks((current) => (sameList(current, next) ? current : next)),
    [],
  );

  const refresh = useCallback(async () => {
    if (!owner) return;
    const scope = scopeNow(ownerWork);
    const answer = await scope.guard(ai.tasks(undefined, scope.signal));
    if (ownerNow.current === owner) takeTasks(answer.tasks);
  }, [owner, ownerWork, takeTasks]);

  const more = useCallback(async () => {
    if (!owner) return;
    const scope = scopeNow(ownerWork);
    try {
      const page = await scope.guard(olderTasks(tasksNow.current, scope.signal));
      if (page && ownerNow.current === owner) setTasks((current) => appendTasks(current, page));
    } catch {
      // the list shows what it has
    }
  }, [owner, ownerWork]);

  // The poll and the notification taps belong to one owner.
  useEffect(() => {
    if (!owner) return;
    // the old owner's answers may still come in before this effect is cleaned up
    const mine = () => ownerNow.current === owner;
    const poll = createTaskPoll({
      onTasks: (list) => {
        if (mine()) takeTasks(list);
      },
      onCompletion: ({ text, taskId }) => {
        if (mine()) setNotice({ text, action: () => open({ kind: 'result', id: taskId }) });
      },
    });

    const taps: Scope = scopeNow(ownerWork).child();
    const take = (data: TapData | null) => {
      if (!taps.open || !mine() || !data || isChatTap(data)) return;
      if (data.recipientId !== owner || typeof data.taskId !== 'string') return;
      clearRememberedTap().catch(ignore);
      const id = data.taskId;
      restack(() => [{ kind: 'result', id }]);
    };
    taps.guard(rememberedTap()).then(take, ignore);
    const stopTaps = onNotificationTap(take);

    return () => {
      taps.close();
      poll.stop();
      stopTaps();
    };
  }, [owner, ownerWork, open, restack, takeTasks]);

  useEffect(
    () =>
      onSessionCleared(() => {
        ownerWork.renew();
        navigator.filter((route) => !isCreation(route));
        setTasks([]);
        setNotice(null);
      }),
    [owner, ownerWork, navigator],
  );

  const top = stack.at(-1);
  usePageVisit(top ? PAGES[top.kind] : null, owner ?? '');

  // Whatever played on the screen left behind stops.
  const shownTop = useRef(top);
  useEffect(() => {
    if (shownTop.current === top) return;
    shownTop.current = top;
    pauseAllMedia();
  }, [top]);

  // The root's reload may end after the owner went: its notice, and what "查看" asks for, are that owner's alone.
  const published = useCallback(
    async (task: CreationTask) => {
      await scopeNow(ownerWork).guard(onPublished());
      const { postId, derivative } = task;
      setNotice({
        text: publishedText(task),
        // without a memory there is nothing to turn to
        action: postId
          ? () => open({ kind: 'resolve', postId, mode: task.mode, derivativeId: derivative?.id })
          : undefined,
      });
    },
    [onPublished, open, ownerWork],
  );

  const resolved = (screen: ResolveScreen & CreationRoute, post: Post) => {
    if (stackNow.current.at(-1) !== screen) return;
    if (screen.create) {
      replaceTop(screen, {
        kind: 'create',
        post,
        mode: screen.mode,
        mediaId: screen.mediaId,
        draft: screen.draft,
      });
      return;
    }
    if (screen.mode === 'STICKER') {
      const sticker = post.aiStickers?.find((item) => item.id === screen.derivativeId);
      if (sticker?.experienceId && onOpenBook) {
        close();
        onOpenBook(sticker.experienceId);
        return;
      }
      replaceTop(screen, { kind: 'stickers', post });
      return;
    }
    replaceTop(screen, { kind: 'post', post, derivativeId: screen.derivativeId });
  };

  const renderScreen = (screen: CreationRoute): ReactNode => {
    switch (screen.kind) {
      case 'create':
        return owner ? (
          <Creator
            key={creatorKey(screen)}
            owner={owner}
            screen={screen}
            onStarted={(task) => {
              replaceTop(screen, { kind: 'result', id: task.id, adopt: screen.adopt });
              refresh().catch(ignore);
            }}
          />
        ) : null;
      case 'result': {
        const adopt = adoptOf(screen);
        return (
          <Result
            key={screen.id}
            id={screen.id}
            onChanged={refresh}
            onPublished={published}
            onChatAdopt={
              adopt
                ? async (derivativeId: string) => {
                    await scopeNow(ownerWork).guard(adopt(derivativeId));
                    // a result screen left meanwhile takes nothing else with it
                    if (stackNow.current.at(-1) === screen) close();
                  }
                : undefined
            }
          />
        );
      }
      case 'tasks':
        return <TaskList key={screenKey(screen)} tasks={tasks} onMore={more} />;
      case 'album':
        return owner ? <MemoryAlbum key={owner} /> : null;
      case 'resolve':
        return (
          <NoticeDestination
            key={screenKey(screen)}
            target={screen}
            onReady={(post) => resolved(screen, post)}
          />
        );
      case 'stickers': {
        const { post } = screen;
        return (
          <PostStickers
            key={screenKey(screen)}
            post={post}
            onCreate={
              mayCreate(owner, post) ? () => open({ kind: 'create', post, mode: 'STICKER' }) : undefined
            }
          />
        );
      }
      case 'post': {
        const { post } = screen;
        return (
          <PostMedia
            key={screenKey(screen)}
            post={post}
            derivativeId={screen.derivativeId}
            onCreate={
              mayCreate(owner, post)
                ? (item: MediaItem) =>
                    open({
                      kind: 'create',
                      post,
                      mediaId: item.id,
                      mode: item.mime.startsWith('video/') ? 'VIDEO_EDIT' : 'IMAGE_EDIT',
                    })
                : undefined
            }
          />
        );
      }
    }
  };

  const value = useMemo<Inspiration>(
    () => ({ active: stack.length > 0, open, tasks, refresh }),
    [stack.length, open, tasks, refresh],
  );

  const bar = (overPreview: boolean) => (
    <Snackbar notice={notice} onClose={() => setNotice(null)} overPreview={overPreview} />
  );

  return (
    <InspirationContext.Provider value={value}>
      {children}
      {top ? (
        <HubWindow title={TITLES[top.kind]} depth={stack.length} onBack={back} overlay={bar(true)}>
          {renderScreen(top)}
        </HubWindow>
      ) : notice ? (
        // floats over the main screen without taking its touches
        <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
          {bar(false)}
        </View>
      ) : null}
    </InspirationContext.Provider>
  );
}
