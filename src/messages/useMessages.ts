import { useEffect, useEffectEvent, useState, useSyncExternalStore } from 'react';

import type { MemoryTarget } from '../core/records';
import { channel } from '../core/channel';
import { failureText } from '../core/failure';
import { every } from '../core/poll';
import { createScopeSlot, type Scope } from '../core/scope';
import { onAppPhase } from '../platform/appFocus';
import { fcmToken } from '../platform/fcm';
import { isUnavailable } from '../platform/unavailableError';
import {
  clearRememberedTap,
  onNotificationTap,
  rememberedTap,
  type TapData,
} from '../platform/notificationTaps';
import {
  dismissAllNotifications,
  onNotificationReceived,
  onPushToken,
  readNotificationPermission,
  requestNotificationPermission,
  setForegroundHandler,
  setNotificationChannel,
} from '../platform/notifications';
import { openSettings } from '../platform/openSettings';
import { listConversations } from './chatClient';
import { unreadTotal } from './conversationPreview';
import { createPushRegistration, type PushResult } from './createPushRegistration';
import { handleNotification, pushPayload } from './handleNotification';
import { inboxPage, markAllRead, markRead, reachConversation, savePushDevice } from './inboxClient';
import {
  emptyInbox,
  type ConversationSummary,
  type InboxItem,
  type InboxPage,
  type PushPayload,
} from './records';

// Installed when the root first loads this module, before any screen is drawn.
setForegroundHandler(handleNotification);

export type PushState = 'checking' | 'unavailable' | 'enabled' | 'disabled';

export type MessagesRecord = {
  rooms: ConversationSummary[];
  chatError: string;
  inbox: InboxPage;
  totalUnread: number;
  error: string;
  loading: boolean;
  push: PushState;
  pushBusy: boolean;
  refresh: () => Promise<void>;
  read: (item: InboxItem) => Promise<void>;
  readAll: () => Promise<void>;
  loadMore: () => Promise<void>;
  enable: () => Promise<void>;
  settings: () => Promise<void>;
};

export const PUSH_CHANNEL_ID = 'pellora_updates';

const pushFailureText = (error: unknown): string =>
  isUnavailable(error, 'systemPush') ? '浏览器预览没有系统推送，消息保存在 App 内。' : failureText(error);
const PUSH_CHANNEL = { name: 'TA 的新回忆与回复', sound: 'default', vibrationPattern: [0, 150, 100, 150] };
/** the inbox and the conversations reload this often while the app is active */
export const TICK_MS = 15_000;

const ignore = () => undefined;

/** what the holder shows; the operations come with it */
export type MessagesView = {
  rooms: ConversationSummary[];
  chatError: string;
  inbox: InboxPage;
  error: string;
  loading: boolean;
  push: PushState;
  pushBusy: boolean;
};

type OpenMemory = (target: MemoryTarget) => Promise<void>;
type OpenConversation = (conversation: string) => void;

/** the server calls and the platform's notifications, replaceable for a test */
export type MessagesDeps = {
  conversations: (signal?: AbortSignal) => Promise<ConversationSummary[]>;
  inboxPage: (cursor?: string, signal?: AbortSignal) => Promise<InboxPage>;
  markRead: (id: string, signal?: AbortSignal) => Promise<void>;
  markAllRead: (throughId: string, signal?: AbortSignal) => Promise<void>;
  savePushDevice: (token: string | null) => Promise<void>;
  reachConversation: (conversation: string, signal?: AbortSignal) => Promise<void>;
  pushToken: () => Promise<string>;
  fcmOn: () => boolean;
};

const serverDeps: MessagesDeps = {
  conversations: listConversations,
  inboxPage,
  markRead,
  markAllRead,
  savePushDevice,
  reachConversation,
  pushToken: fcmToken,
  fcmOn: () => channel.fcm,
};

const createView = () => {
  let view: MessagesView = {
    rooms: [],
    chatError: '',
    inbox: emptyInbox(),
    error: '',
    loading: false,
    push: 'checking',
    pushBusy: false,
  };
  const listeners = new Set<() => void>();
  const put = (change: Partial<MessagesView>) => {
    const keys = Object.keys(change) as (keyof MessagesView)[];
    if (keys.every((name) => view[name] === change[name])) return;
    view = { ...view, ...change };
    for (const listener of [...listeners]) listener();
  };
  const show = {
    rooms: (rooms: ConversationSummary[]) => put({ rooms }),
    chatError: (chatError: string) => put({ chatError }),
    inbox: (page: InboxPage) => put({ inbox: page }),
    error: (error: string) => put({ error }),
    loading: (loading: boolean) => put({ loading }),
    push: (push: PushState) => put({ push }),
    pushBusy: (pushBusy: boolean) => put({ pushBusy }),
  };
  return { listeners, show, snapshot: (): MessagesView => view };
};

/** notifications on this phone: the channel, then the permission, asked for only when `ask` */
const preparePush = async (ask: boolean, isCurrent: () => boolean): Promise<boolean | null> => {
  await setNotificationChannel(PUSH_CHANNEL_ID, PUSH_CHANNEL);
  const permission = await readNotificationPermission();
  if (!isCurrent()) return null;
  if (permission.granted || !ask) return permission.granted;
  // refused for good: only the system settings can grant it now
  if (!permission.canAskAgain) {
    await openSettings();
    return null;
  }
  return (await requestNotificationPermission()).granted;
};

/** The conversations, the inbox and push of one signed-in time, read by React through `subscribe`/`snapshot`. */
export const createMessages = (deps: MessagesDeps = serverDeps) => {
  const { listeners, show, snapshot } = createView();

  let viewer: string | null = null;
  let space: string | null = null;
  // One scope per viewer and space, renewed with each change: what an earlier one started is cancelled, and its
  // answers (and what would follow them) never arrive.
  const owner = createScopeSlot();
  let inbox = emptyInbox();
  let refreshing: Scope | null = null;
  // Older pages and read-all of one viewer: another viewer's hanging request neither blocks nor busies this one.
  let loadingFor: { scope: Scope | null; count: number } = { scope: null, count: 0 };
  // A tap's failure outlives the refreshes that run by themselves; the user's next step or the next tap ends it.
  let tapError = '';
  let inboxError = '';
  let openMemory: OpenMemory = async () => undefined;

  // The registration key: a changed viewer, space or server push configuration starts afresh.
  let key = '';
  let keyMark = {};
  let registration: {
    mark: object;
    run: (ask?: boolean, token?: string) => Promise<PushResult | null>;
  } | null = null;

  const present = () => Boolean(viewer && space);

  const rekey = () => {
    const next = `${viewer ?? ''}:${space ?? ''}:${inbox.pushConfigured}`;
    if (next === key) return;
    key = next;
    keyMark = {};
  };

  const putInbox = (page: InboxPage) => {
    inbox = page;
    show.inbox(page);
    rekey();
  };

  const showError = () => show.error(tapError || inboxError);
  const setError = (text: string) => {
    inboxError = text;
    showError();
  };
  const setTapError = (text: string) => {
    tapError = text;
    showError();
  };

  const loading = () => loadingFor.scope === owner.current && loadingFor.count > 0;
  const setLoading = (mine: Scope, change: 1 | -1) => {
    if (loadingFor.scope !== mine) {
      // what an earlier viewer left running is not this one's
      if (mine !== owner.current) return;
      loadingFor = { scope: mine, count: 0 };
    }
    loadingFor.count += change;
    show.loading(loading());
  };

  const loadRooms = async (mine: Scope) => {
    try {
      const rooms = await mine.guard(deps.conversations(mine.signal));
      show.rooms(rooms);
      show.chatError('');
    } catch (error) {
      show.chatError(failureText(error));
    }
  };

  const refresh = async (): Promise<void> => {
    const mine = owner.current;
    // one at a time: a refresh asked for while one runs is dropped
    if (!present() || !mine.open || refreshing === mine) return;
    refreshing = mine;
    try {
      await loadRooms(mine);
      try {
        const page = await mine.guard(deps.inboxPage(undefined, mine.signal));
        putInbox(page);
        setError('');
      } catch (error) {
        setError(failureText(error));
      }
    } finally {
      if (refreshing === mine) refreshing = null;
    }
  };

  const read = async (item: InboxItem): Promise<void> => {
    const mine = owner.current;
    await mine.guard(deps.markRead(item.id, mine.signal));
    await refresh();
  };

  const loadMore = async (): Promise<void> => {
    const cursor = inbox.nextCursor;
    if (!cursor || loading()) return;
    const mine = owner.current;
    setLoading(mine, 1);
    try {
      await loadRooms(mine);
      const page = await mine.guard(deps.inboxPage(cursor, mine.signal));
      const shown = new Set(inbox.items.map((item) => item.id));
      putInbox({ ...page, items: [...inbox.items, ...page.items.filter((item) => !shown.has(item.id))] });
    } catch (error) {
      setError(failureText(error));
    } finally {
      setLoading(mine, -1);
    }
  };

  const readAll = async (): Promise<void> => {
    const newest = inbox.items[0];
    // one at a time, as older pages: a second press while it runs does nothing
    if (!newest || loading()) return;
    const mine = owner.current;
    setLoading(mine, 1);
    try {
      await mine.guard(deps.markAllRead(newest.id, mine.signal));
      await refresh();
    } catch (error) {
      setError(failureText(error));
    } finally {
      setLoading(mine, -1);
    }
  };

  // ---- push registration

  const sync = async (ask: boolean, token?: string): Promise<void> => {
    if (!present()) return;
    if (!inbox.pushConfigured || !deps.fcmOn()) {
      show.push('unavailable');
      return;
    }
    const mark = keyMark;
    const isCurrent = () => keyMark === mark;
    if (registration?.mark !== mark) {
      const { run } = createPushRegistration({
        isCurrent,
        prepare: (asked) => preparePush(asked, isCurrent),
        getToken: deps.pushToken,
        save: deps.savePushDevice,
      });
      registration = { mark, run };
    }
    const { run } = registration;
    show.pushBusy(true);
    try {
      const result = await run(ask, token);
      if (!isCurrent()) return;
      if (result) show.push(result);
      if (ask) setError('');
    } catch (error) {
      if (!isCurrent()) return;
      show.push('disabled');
      if (ask) setError(pushFailureText(error));
    } finally {
      if (isCurrent()) show.pushBusy(false);
    }
  };

  // ---- taps

  const forgetTap = () => {
    Promise.resolve().then(clearRememberedTap).catch(ignore);
  };

  const takeTap = async (tap: PushPayload, account: string, openConversation: OpenConversation) => {
    if (tap.kind === 'chat' && tap.conversationId) {
      // someone else's chat tap waits for the account it belongs to
      if (tap.recipientId !== account) return;
      forgetTap();
      const mine = owner.current;
      if (viewer === account) setTapError('');
      try {
        await mine.guard(deps.reachConversation(tap.conversationId, mine.signal));
        if (viewer === account) openConversation(tap.conversationId);
      } catch (error) {
        if (viewer === account) setTapError(failureText(error));
      }
      return;
    }
    // a finished creation is the creation hub's to take
    if (tap.taskId) return;
    forgetTap();
    if (tap.recipientId !== account || !tap.notificationId || !tap.postId) return;
    const mine = owner.current;
    if (viewer === account) setTapError('');
    try {
      await mine.guard(openMemory({ id: tap.notificationId, postId: tap.postId }));
      await refresh();
    } catch (error) {
      if (viewer === account) setTapError(failureText(error));
    }
  };

  const routeTaps = (account: string, openConversation: OpenConversation) => {
    let on = true;
    const take = (data: TapData | null) => {
      if (on && data) void takeTap(pushPayload(data), account, openConversation);
    };
    rememberedTap().then(take, ignore);
    const stopTaps = onNotificationTap(take);
    return () => {
      on = false;
      stopTaps();
    };
  };

  const acted = <T>(work: () => Promise<T>): Promise<T> => {
    if (tapError) setTapError('');
    return work();
  };

  // ---- the viewer and the space

  const enter = (nextViewer: string | null, nextSpace: string | null, openConversation: OpenConversation) => {
    const had = present();
    viewer = nextViewer || null;
    space = nextSpace || null;
    owner.renew();
    putInbox(emptyInbox());
    show.rooms([]);
    show.chatError('');
    tapError = '';
    setError('');
    show.loading(false);
    show.pushBusy(false);
    if (!viewer || !space) {
      show.push('disabled');
      // once, as the viewer or the space goes: nothing in the shade belongs to anyone on this phone now
      if (had) dismissAllNotifications().catch(ignore);
      return ignore;
    }

    void refresh();
    const stopTick = every(TICK_MS, () => void refresh(), { foregroundOnly: true });
    const stopPhase = onAppPhase((phase) => {
      if (phase !== 'active') return;
      void refresh();
      void sync(false);
    });
    const stopReceived = onNotificationReceived(() => void refresh());
    const stopToken = onPushToken((token) => void sync(false, token));
    const stopTaps = routeTaps(viewer, openConversation);
    return () => {
      stopTick();
      stopPhase();
      stopReceived();
      stopToken();
      stopTaps();
    };
  };

  return {
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    snapshot,
    /** a new viewer or space: forgets everything and starts anew; answers the function that stops its loops */
    enter,
    sync,
    setOpenMemory: (open: OpenMemory) => {
      openMemory = open;
    },
    // What the user does: each ends the error of a tap.
    operations: {
      refresh: () => acted(refresh),
      read: (item: InboxItem) => acted(() => read(item)),
      readAll: () => acted(readAll),
      loadMore: () => acted(loadMore),
      enable: () => acted(() => sync(true)),
      settings: () => acted(openSettings),
    },
  };
};

export type MessagesStore = ReturnType<typeof createMessages>;

/** The conversations, the interaction inbox and push for the whole signed-in time; the root owns it. */
export function useMessages(
  viewer: string | null,
  space: string | null,
  openMemory: OpenMemory,
  openConversation: OpenConversation,
): MessagesRecord {
  const [store] = useState(() => createMessages());
  const view = useSyncExternalStore(store.subscribe, store.snapshot);

  // taps always use the latest openMemory...
  const openLatest = useEffectEvent((target: MemoryTarget) => openMemory(target));
  useEffect(() => {
    store.setOpenMemory((target) => openLatest(target));
  }, [store]);

  // ...but the openConversation of the moment the viewer or the space last changed
  const enter = useEffectEvent((nextViewer: string | null, nextSpace: string | null) =>
    store.enter(nextViewer, nextSpace, openConversation),
  );
  useEffect(() => enter(viewer, space), [viewer, space]);

  // a new registration key (viewer, space or the server's push configuration) syncs at once
  const { pushConfigured } = view.inbox;
  useEffect(() => {
    void store.sync(false);
  }, [store, viewer, space, pushConfigured]);

  return {
    ...view,
    totalUnread: view.inbox.unread + unreadTotal(view.rooms),
    ...store.operations,
  };
}
