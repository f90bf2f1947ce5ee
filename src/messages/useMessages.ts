import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

import type { MemoryTarget } from '../core/records';
import { withQuery } from '../core/apiPath';
import { channel } from '../core/channel';
import { failureText } from '../core/failure';
import { request } from '../core/request';
import { fcmToken } from '../platform/fcm';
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
const PUSH_CHANNEL = { name: 'TA 的新回忆与回复', sound: 'default', vibrationPattern: [0, 150, 100, 150] };
const TICK_MS = 15_000;

const ignore = () => undefined;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object';

// A broken answer shows as an empty list rather than breaking the tab.
const roomsOf = (answer: unknown): ConversationSummary[] => {
  const list = isRecord(answer) ? answer.conversations : null;
  return Array.isArray(list)
    ? list.filter((room): room is ConversationSummary => isRecord(room) && typeof room.id === 'string')
    : [];
};

const inboxOf = (answer: unknown): InboxPage => {
  const page = isRecord(answer) ? answer : {};
  const items = Array.isArray(page.items)
    ? page.items.filter((item): item is InboxItem => isRecord(item) && typeof item.id === 'string')
    : [];
  const unread = Number(page.unread);
  return {
    items,
    unread: Number.isFinite(unread) && unread > 0 ? unread : 0,
    pushConfigured: page.pushConfigured === true,
    nextCursor: typeof page.nextCursor === 'string' && page.nextCursor ? page.nextCursor : null,
  };
};

type Show = {
  rooms: (rooms: ConversationSummary[]) => void;
  chatError: (text: string) => void;
  inbox: (page: InboxPage) => void;
  error: (text: string) => void;
  loading: (on: boolean) => void;
  push: (state: PushState) => void;
  pushBusy: (on: boolean) => void;
};

type OpenMemory = (target: MemoryTarget) => Promise<void>;
type OpenConversation = (conversation: string) => void;

/** Everything the holder does between redraws; it tells React what to show through `show`. */
const createMessagesCore = (show: Show) => {
  let viewer: string | null = null;
  let space: string | null = null;
  // grows with each change of the viewer or the space; answers of an older one are dropped
  let generation = 0;
  let inbox = emptyInbox();
  let refreshing: number | null = null;
  // Older pages and read-all of one viewer: another viewer's hanging request neither blocks nor busies this one.
  let loadingFor = { generation: 0, count: 0 };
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

  const loading = () => loadingFor.generation === generation && loadingFor.count > 0;
  const setLoading = (mine: number, change: 1 | -1) => {
    if (loadingFor.generation !== mine) {
      // what an earlier viewer left running is not this one's
      if (mine !== generation) return;
      loadingFor = { generation: mine, count: 0 };
    }
    loadingFor.count += change;
    show.loading(loading());
  };

  const loadRooms = async (mine: number) => {
    try {
      const answer = await listConversations();
      if (mine !== generation) return;
      show.rooms(roomsOf(answer));
      show.chatError('');
    } catch (error) {
      if (mine === generation) show.chatError(failureText(error));
    }
  };

  const refresh = async (): Promise<void> => {
    const mine = generation;
    // one at a time: a refresh asked for while one runs is dropped
    if (!present() || refreshing === mine) return;
    refreshing = mine;
    try {
      await loadRooms(mine);
      try {
        const page = inboxOf(await request('/api/notifications'));
        if (mine !== generation) return;
        putInbox(page);
        setError('');
      } catch (error) {
        if (mine === generation) setError(failureText(error));
      }
    } finally {
      if (refreshing === mine) refreshing = null;
    }
  };

  const read = async (item: InboxItem): Promise<void> => {
    await request('/api/notifications', { action: 'read', id: item.id });
    await refresh();
  };

  const loadMore = async (): Promise<void> => {
    const cursor = inbox.nextCursor;
    if (!cursor || loading()) return;
    const mine = generation;
    setLoading(mine, 1);
    try {
      await loadRooms(mine);
      const page = inboxOf(await request(withQuery('/api/notifications', { before: cursor })));
      if (mine !== generation) return;
      const shown = new Set(inbox.items.map((item) => item.id));
      putInbox({ ...page, items: [...inbox.items, ...page.items.filter((item) => !shown.has(item.id))] });
    } catch (error) {
      if (mine === generation) setError(failureText(error));
    } finally {
      setLoading(mine, -1);
    }
  };

  const readAll = async (): Promise<void> => {
    const newest = inbox.items[0];
    if (!newest) return;
    const mine = generation;
    setLoading(mine, 1);
    try {
      await request('/api/notifications', { action: 'read-all', throughId: newest.id });
      await refresh();
    } catch (error) {
      if (mine === generation) setError(failureText(error));
    } finally {
      setLoading(mine, -1);
    }
  };

  // ---- push registration

  const prepare = async (ask: boolean, isCurrent: () => boolean): Promise<boolean | null> => {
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

  const save = (token: string | null) =>
    request('/api/push/device', token !== null ? { token, platform: 'android' } : { action: 'disable' });

  const sync = async (ask: boolean, token?: string): Promise<void> => {
    if (!present()) return;
    if (!inbox.pushConfigured || !channel.fcm) {
      show.push('unavailable');
      return;
    }
    const mark = keyMark;
    const isCurrent = () => keyMark === mark;
    if (registration?.mark !== mark) {
      const { run } = createPushRegistration({
        isCurrent,
        prepare: (asked) => prepare(asked, isCurrent),
        getToken: fcmToken,
        save,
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
      if (ask) setError(failureText(error));
    } finally {
      if (isCurrent()) show.pushBusy(false);
    }
  };

  // ---- taps

  const forgetTap = () => {
    Promise.resolve().then(clearRememberedTap).catch(ignore);
  };

  const takeTap = async (tap: PushPayload, owner: string, openConversation: OpenConversation) => {
    if (tap.kind === 'chat' && tap.conversationId) {
      // someone else's chat tap waits for the account it belongs to
      if (tap.recipientId !== owner) return;
      forgetTap();
      if (viewer === owner) setTapError('');
      try {
        await request(withQuery('/api/chat', { conversation: tap.conversationId }));
        if (viewer === owner) openConversation(tap.conversationId);
      } catch (error) {
        if (viewer === owner) setTapError(failureText(error));
      }
      return;
    }
    // a finished creation is the creation hub's to take
    if (tap.taskId) return;
    forgetTap();
    if (tap.recipientId !== owner || !tap.notificationId || !tap.postId) return;
    if (viewer === owner) setTapError('');
    try {
      await openMemory({ id: tap.notificationId, postId: tap.postId });
      await refresh();
    } catch (error) {
      if (viewer === owner) setTapError(failureText(error));
    }
  };

  const routeTaps = (owner: string, openConversation: OpenConversation) => {
    let on = true;
    const take = (data: TapData | null) => {
      if (on && data) void takeTap(pushPayload(data), owner, openConversation);
    };
    rememberedTap().then(take, ignore);
    const stopTaps = onNotificationTap(take);
    return () => {
      on = false;
      stopTaps();
    };
  };

  const acted = <T,>(work: () => Promise<T>): Promise<T> => {
    if (tapError) setTapError('');
    return work();
  };

  // ---- the viewer and the space

  const enter = (nextViewer: string | null, nextSpace: string | null, openConversation: OpenConversation) => {
    const had = present();
    viewer = nextViewer || null;
    space = nextSpace || null;
    generation += 1;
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
    const tick = setInterval(() => {
      if (AppState.currentState === 'active') void refresh();
    }, TICK_MS);
    const appState = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      void refresh();
      void sync(false);
    });
    const stopReceived = onNotificationReceived(() => void refresh());
    const stopToken = onPushToken((token) => void sync(false, token));
    const stopTaps = routeTaps(viewer, openConversation);
    return () => {
      clearInterval(tick);
      appState.remove();
      stopReceived();
      stopToken();
      stopTaps();
    };
  };

  return {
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

/** The conversations, the interaction inbox and push for the whole signed-in time; the root owns it. */
export function useMessages(
  viewer: string | null,
  space: string | null,
  openMemory: OpenMemory,
  openConversation: OpenConversation,
): MessagesRecord {
  const [rooms, setRooms] = useState<ConversationSummary[]>([]);
  const [chatError, setChatError] = useState('');
  const [inbox, setInbox] = useState<InboxPage>(emptyInbox);
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(false);
  const [push, setPush] = useState<PushState>('checking');
  const [pushBusy, setPushBusy] = useState(false);

  const [core] = useState(() =>
    createMessagesCore({
      rooms: setRooms,
      chatError: setChatError,
      inbox: setInbox,
      error: setError,
      loading: setLoading,
      push: setPush,
      pushBusy: setPushBusy,
    }),
  );

  // taps always use the latest openMemory
  useEffect(() => {
    core.setOpenMemory(openMemory);
  }, [core, openMemory]);

  // ...but the openConversation of the moment the viewer or the space last changed
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => core.enter(viewer, space, openConversation), [core, viewer, space]);

  // a new registration key (viewer, space or the server's push configuration) syncs at once
  useEffect(() => {
    void core.sync(false);
  }, [core, viewer, space, inbox.pushConfigured]);

  return {
    rooms,
    chatError,
    inbox,
    totalUnread: inbox.unread + unreadTotal(rooms),
    error,
    loading,
    push,
    pushBusy,
    ...core.operations,
  };
}
