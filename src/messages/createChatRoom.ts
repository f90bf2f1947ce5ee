/* The machinery of one open chat room: pages, the event stream, the send queue, uploads, saving and presence. It
   lives as long as one room; `mount` starts the work and answers the function that stops it. */
import { failureText, isApiError, retryMessage } from '../core/failure';
import { every, grow, loop, type Backoff, type Loop, type Stop } from '../core/poll';
import type { UploadFile } from '../core/records';
import { closedScope, createScope, never, type Scope } from '../core/scope';
import { upload } from '../core/upload';
import { appIsActive, onAppPhase } from '../platform/appFocus';
import { randomUUID } from '../platform/crypto';
import { aiCommand } from './aiCommand';
import { chatAction, chatPage, openChatStream, sendIntent } from './chatClient';
import {
  draftHasContent,
  draftIntents,
  freshChatState,
  freshDraft,
  MAX_DRAFT_ASSETS,
  quoteDropped,
  withIntentBack,
  withoutQuote,
  withUploadedAsset,
} from './chatDraft';
import { loadChat, saveChat } from './chatStorage';
import { consumeEvents } from './consumeEvents';
import { historyPager } from './historyPager';
import { mergeMessages } from './mergeMessages';
import type { ChatMember, ChatMessage, ChatState, ChatStreamBatch, ChatUpload, SendIntent } from './records';
import { setVisibleChat } from './visibleChat';

/** the wait before a failed send is tried again by the queue check: from 2,000 ms, doubling, at most 30,000 ms */
export const SEND_BACKOFF: Backoff = { start: 2000, factor: 2, max: 30_000 };
export const FIRST_BACKOFF_MS = SEND_BACKOFF.start;
export const MAX_BACKOFF_MS = SEND_BACKOFF.max;
/** how often a queue that is not empty is looked at; only this check waits for the back-off */
export const QUEUE_CHECK_MS = 3000;
export const PRESENCE_MS = 15_000;
/** how often the stream loop looks again while the app is in the background */
const INACTIVE_LOOK_MS = 1000;
const STREAM_RETRY_MS = 2000;
const SCROLL_DELAY_MS = 50;

export const DRAFT_UNSAVED = '草稿未保存，请勿退出';
export const ASSET_LIMIT = '每条消息最多 9 份素材，请先发送或移除素材';
/** the longest message body the server takes, in UTF-16 units */
export const MAX_MESSAGE_LENGTH = 5000;

// These answers say nothing against the message itself: a session ended, a time-out, a conversation that is not
// open now, too many requests. Any other 4xx refuses the message, and sending it again would change nothing.
const RETRIED_4XX = new Set([401, 408, 409, 429]);

/** whether a failed send was the server refusing the message itself */
export const isRefusal = (failure: unknown): boolean =>
  isApiError(failure) && failure.status >= 400 && failure.status < 500 && !RETRIED_4XX.has(failure.status);

/** what the room's screen lends the machine: its scroll position, the new-message count, voice mode and the chat AI */
export type ChatRoomView = {
  heldAtEnd?: () => boolean;
  scrollToEnd?: (animated: boolean) => void;
  addNewMessages?: (count: number) => void;
  leaveVoiceMode?: () => void;
  /** polishing of the draft, for a draft that asks the AI rather than the partner */
  openAI?: () => void;
};

export type ChatRoomSnapshot = {
  /** the screen's copy of the saved state */
  state: ChatState;
  messages: ChatMessage[];
  members: ChatMember[];
  /** the conversation's state; only "ACTIVE" takes new messages */
  conversationState: string;
  ready: boolean;
  /** the viewer's read position from the first page */
  readSeq: number;
  error: string;
  /** the client id of the intent whose send failed last, or "" */
  failedId: string;
  /** intents the server refused, by client id, with the server's text; the queue goes on without them */
  refused: Record<string, string>;
  /** the running upload's step, or "" */
  progress: string;
};

/** what the room reaches outside itself; tests and other callers may give their own */
export type ChatRoomDeps = {
  chatPage: typeof chatPage;
  chatAction: typeof chatAction;
  sendIntent: typeof sendIntent;
  openStream: typeof openChatStream;
  upload: typeof upload;
  loadChat: typeof loadChat;
  saveChat: typeof saveChat;
  newId: () => string;
  now: () => number;
};

export const chatRoomDeps: ChatRoomDeps = {
  chatPage,
  chatAction,
  sendIntent,
  openStream: openChatStream,
  upload,
  loadChat,
  saveChat,
  newId: randomUUID,
  now: () => Date.now(),
};

const ignore = () => undefined;

// A line that begins with "@ai" and goes on asks the AI, not the partner.
const aiLine = /(?:^|\n)[^\S\r\n]*@ai(?:[^\S\r\n]|\r?\n)/i;

/** The start-up read of the saved state. Until it has succeeded the room holds only a stand-in, and saving that
    would write over the stored draft and queue. */
type StoredRead = {
  loaded: boolean;
  /** why the read did not give the state; its message is the one in the error line */
  failure: Error | null;
  settled: Promise<void>;
  settle: () => void;
};

const storedRead = (): StoredRead => {
  let settle: () => void = ignore;
  const settled = new Promise<void>((resolve) => {
    settle = resolve;
  });
  return { loaded: false, failure: null, settled, settle };
};

const assetKind = (mime: string): string =>
  mime.startsWith('audio/') ? 'voice' : mime.startsWith('video/') ? 'video' : 'image';

/** what the event stream of one room reads and changes */
type StreamHost = {
  conversation: string;
  deps: ChatRoomDeps;
  view: () => ChatRoomView;
  cursor: { value: number };
  reading: { current: AbortController | null };
  messages: () => ChatMessage[];
  set: (change: Partial<ChatRoomSnapshot>) => void;
  load: (before?: number) => Promise<void>;
  transmit: () => Promise<void>;
};

/** The stream loop of one mounting: connects while the app is active and reconnects from the latest cursor. */
const chatStream = (host: StreamHost, own: Scope): Loop => {
  const { conversation, deps, cursor, reading } = host;

  const onBatch = async (batch: ChatStreamBatch) => {
    if (!own.open) return;
    const hidden = batch.events.filter((event) => event.kind === 'hide').map((event) => event.messageId);
    host.set({
      members: batch.members,
      conversationState: batch.state,
      messages: mergeMessages(host.messages(), batch.messages, hidden),
    });
    cursor.value = batch.cursor;
    if (batch.messages.length === 0) return;
    if (host.view().heldAtEnd?.() ?? true)
      setTimeout(() => own.ifOpen(() => host.view().scrollToEnd?.(true)), SCROLL_DELAY_MS);
    else host.view().addNewMessages?.(batch.messages.length);
    // Awaited: a lost mark ends this read, and the stream reopens from the cursor that already moved.
    await own.guard(
      deps.chatAction(
        conversation,
        'delivered',
        { seq: Math.max(...batch.messages.map((message) => message.seq)) },
        own.signal,
      ),
    );
  };

  /** one connection; 'idle' while the app is in the background */
  const pass = async (): Promise<'idle' | 'read'> => {
    if (!appIsActive()) return 'idle';
    const controller = new AbortController();
    const unlink = own.onClose(() => controller.abort());
    reading.current = controller;
    try {
      const response = await own.guard(deps.openStream(conversation, cursor.value, controller.signal));
      if (response.status === 409) {
        // The cursor is no longer valid: start again from the newest page.
        response.body?.getReader().cancel().catch(ignore);
        host.set({ messages: [] });
        cursor.value = 0;
        await own.guard(host.load(0));
        return 'read';
      }
      void host.transmit();
      await consumeEvents(response, onBatch, controller.signal);
      return 'read';
    } catch (failure) {
      if (own.open && !controller.signal.aborted) host.set({ error: failureText(failure) });
      throw failure;
    } finally {
      unlink();
      if (reading.current === controller) reading.current = null;
    }
  };

  return loop({
    pass,
    // a stream that ended reopens at once from the latest cursor; a failed one after a pause
    delay: (outcome) => (!outcome.ok ? STREAM_RETRY_MS : outcome.value === 'idle' ? INACTIVE_LOOK_MS : 0),
  });
};

export type ChatRoomMachine = ReturnType<typeof createChatRoom>;

/** Runs `work` for `own`: not started once it has closed, and nothing after the `await` runs once it closes. */
const under = <T>(own: Scope, work: (signal: AbortSignal) => Promise<T>): Promise<T> =>
  own.open ? own.guard(work(own.signal)) : never;

/** what the draft's work (uploads, the voice hand-over, deletes, refused messages) reads and changes of its room */
type DraftHost = {
  conversation: string;
  deps: ChatRoomDeps;
  /** the scope of the current mounting */
  life: () => Scope;
  stored: () => StoredRead | null;
  mirror: () => ChatState;
  snapshot: () => ChatRoomSnapshot;
  set: (change: Partial<ChatRoomSnapshot>) => void;
  commit: (next: ChatState) => Promise<void>;
  transmit: () => Promise<void>;
  view: () => ChatRoomView;
  uploading: () => Set<string>;
};

/** The room's work on its draft; each piece belongs to the mounting that started it. */
const draftWork = (host: DraftHost) => {
  /** A refused intent leaves the queue: back into the draft, or dropped. */
  const takeBack = async (clientId: string, intoDraft: boolean) => {
    const intent = host.mirror().queue.find((queued) => queued.clientId === clientId);
    if (!intent || !(clientId in host.snapshot().refused)) return;
    const next: ChatState = {
      ...host.mirror(),
      draft: intoDraft ? withIntentBack(host.mirror().draft, intent, ASSET_LIMIT) : host.mirror().draft,
      queue: host.mirror().queue.filter((queued) => queued.clientId !== clientId),
    };
    const saving = host.commit(next);
    // The mark goes with the intent, once the commit took it (a closed room takes nothing).
    if (host.mirror() === next) {
      const { [clientId]: _text, ...refused } = host.snapshot().refused;
      host.set({ refused });
    }
    await saving;
  };

  const attach = async (file: UploadFile, clientId: string = host.deps.newId()) => {
    const own = host.life();
    if (host.uploading().has(clientId)) return;
    const setProgress = (text: string) => own.ifOpen(() => host.set({ progress: text }));
    host.uploading().add(clientId);
    try {
      // A pick made while the saved state is read goes on top of what the read finds.
      const read = host.stored();
      await under(own, async () => read?.settled);
      if (!read?.loaded) throw read?.failure ?? new Error(retryMessage);
      if (host.mirror().draft.assetIds.length >= MAX_DRAFT_ASSETS) throw new Error(ASSET_LIMIT);
      if (!host.mirror().uploads.some((pending) => pending.clientId === clientId)) {
        const record: ChatUpload = { clientId, uri: file.uri, name: file.name, mime: file.mime };
        await host.commit({ ...host.mirror(), uploads: [...host.mirror().uploads, record] });
      }
      setProgress('准备素材');
      // An upload that ends after the room closed adds nothing: its record stays saved for the retry.
      const media = await under(own, () =>
        host.deps.upload({ uri: file.uri, name: file.name, mime: file.mime }, setProgress, {
          conversation: host.conversation,
          clientId,
        }),
      );
      await host.commit({
        ...host.mirror(),
        uploads: host.mirror().uploads.filter((pending) => pending.clientId !== clientId),
        draft: withUploadedAsset(host.mirror().draft, media.id, assetKind(media.mime), file.uri),
      });
      host.view().leaveVoiceMode?.();
    } catch (failure) {
      own.ifOpen(() => host.set({ error: failureText(failure) }));
    } finally {
      host.uploading().delete(clientId);
      setProgress('');
    }
  };

  /** The voice hand-over: uploads the recording and queues it as a message that takes the draft's quote along;
      answers once it is queued. */
  const queueVoice = async (file: UploadFile, clientId: string, progress: (text: string) => void) => {
    const own = host.life();
    const report = (text: string) => own.ifOpen(() => progress(text));
    try {
      const media = await under(own, () =>
        host.deps.upload({ uri: file.uri, name: file.name, mime: file.mime }, report, {
          conversation: host.conversation,
          clientId,
        }),
      );
      const now = host.mirror();
      const intent: SendIntent = {
        clientId: `voice-${clientId}`,
        kind: 'voice',
        body: '',
        assetIds: [media.id],
        literalAi: false,
      };
      if (now.draft.replyId) intent.replyId = now.draft.replyId;
      // The quote leaves with the message; the draft's revision stays as it was.
      await host.commit({
        ...now,
        draft: quoteDropped(now.draft),
        queue: [...now.queue.filter((queued) => queued.clientId !== intent.clientId), intent],
      });
    } finally {
      report('');
    }
    void host.transmit();
  };

  /** deletes a message for the viewer alone; a draft quoting it loses the quote */
  const hide = async (messageId: string) => {
    const own = host.life();
    await under(own, (signal) => host.deps.chatAction(host.conversation, 'hide', { messageId }, signal));
    host.set({ messages: mergeMessages(host.snapshot().messages, [], [messageId]) });
    if (host.mirror().draft.replyId === messageId)
      await host.commit({
        ...host.mirror(),
        draft: withoutQuote(host.mirror().draft),
      });
  };

  return { takeBack, attach, queueVoice, hide };
};

const firstSnapshot = (): ChatRoomSnapshot => ({
  state: freshChatState(),
  messages: [],
  members: [],
  conversationState: 'ACTIVE',
  ready: false,
  readSeq: 0,
  error: '',
  failedId: '',
  refused: {},
  progress: '',
});

/** One room per owner and conversation. */
export const createChatRoom = (owner: string, conversation: string, deps: ChatRoomDeps = chatRoomDeps) => {
  let snapshot = firstSnapshot();
  const listeners = new Set<() => void>();
  // the current state, newer than the snapshot's while a change is on its way to the screen
  let mirror = snapshot.state;
  /** the current mounting's scope, closed when its screen goes: what arrives for a closed room changes nothing,
      neither the screen nor the saved state, which a room opened since may have changed */
  let life: Scope = closedScope();
  let view: ChatRoomView = {};
  let readTaken = false;
  const cursor = { value: 0 };
  /** the scope of the send run on its way, if any */
  const sender: { running: Scope | null; nextTry: number; backoff: number } = {
    running: null,
    nextTry: 0,
    backoff: SEND_BACKOFF.start,
  };
  const reading: { current: AbortController | null } = { current: null };
  let pager = historyPager();
  // none until start-up begins
  let stored: StoredRead | null = null;
  let queueCheck: Stop | null = null;
  let checkedLength = 0;
  /** the client ids of the uploads on their way: a retry tapped meanwhile does nothing */
  let uploading = new Set<string>();

  const set = (change: Partial<ChatRoomSnapshot>) => {
    snapshot = { ...snapshot, ...change };
    for (const listener of [...listeners]) listener();
  };
  const setError = (text: string) => set({ error: text });
  const setList = (messages: ChatMessage[]) => set({ messages });

  /** the queued intents the sender still tries, oldest first */
  const sendable = (): SendIntent[] =>
    mirror.queue.filter((intent) => !(intent.clientId in snapshot.refused));

  // The queue check runs while the room is ready and holds intents to send; its period starts anew with each
  // change of their number.
  const watchQueue = () => {
    const length = life.open && snapshot.ready ? sendable().length : 0;
    if (length === checkedLength) return;
    checkedLength = length;
    queueCheck?.();
    queueCheck = null;
    if (length > 0)
      queueCheck = every(QUEUE_CHECK_MS, () => {
        if (deps.now() >= sender.nextTry) void transmit();
      });
  };

  const commit = async (next: ChatState) => {
    const own = life;
    const read = stored;
    // A closed room's state is out of date: a room opened since may have saved newer text over it.
    if (!own.open) throw new Error(retryMessage);
    // A state made before the saved one was read is built on the stand-in: refuse it rather than save it.
    if (!read?.loaded) throw read?.failure ?? new Error(retryMessage);
    mirror = next;
    set({ state: next });
    watchQueue();
    // The save goes on whatever happens to the room; what waits for it only while the room is open.
    await own.guard(deps.saveChat(owner, conversation, next));
  };

  const setText = (text: string) => {
    const own = life;
    commit({ ...mirror, draft: { ...mirror.draft, text, revision: mirror.draft.revision + 1 } }).catch(() =>
      own.ifOpen(() => setError(DRAFT_UNSAVED)),
    );
  };

  /** `wanted`, when given, is asked once the page is back: a page the screen no longer wants changes nothing */
  const load = async (before = 0, initial = false, wanted?: () => boolean) => {
    const own = life;
    const page = await under(own, (signal) => deps.chatPage(conversation, before, signal));
    if (wanted && !wanted()) return;
    const incoming = page.messages;
    pager.page(incoming.length);
    const change: Partial<ChatRoomSnapshot> = {
      messages: mergeMessages(snapshot.messages, incoming),
      members: page.members,
      conversationState: page.conversation.state,
    };
    if (!readTaken) {
      readTaken = true;
      change.readSeq = page.members.find((member) => member.userId === owner)?.readSeq ?? 0;
    }
    set(change);
    const last = incoming[incoming.length - 1];
    if (last) deps.chatAction(conversation, 'delivered', { seq: last.seq }, own.signal).catch(ignore);
    if (!before || initial) cursor.value = page.conversation.next_event;
  };

  const older = (seq: number, wanted?: () => boolean) =>
    pager.older(seq, (before) => load(before, false, wanted));

  const refuse = (clientId: string, text: string) => {
    set({ refused: { ...snapshot.refused, [clientId]: text } });
    watchQueue();
  };

  const transmit = async () => {
    const own = life;
    if (!own.open || sender.running?.open) return;
    // A room whose saved state could not be read has nothing to send, and its error line must keep saying why.
    if (stored?.failure) return;
    sender.running = own;
    set({ failedId: '' });
    // The intent posted last: a failed save after its send must not blame the next one, which was never tried.
    let tried = '';
    try {
      // The queue is read anew for each send, so intents added during the run go in the same run.
      for (let intent = sendable()[0]; intent; intent = sendable()[0]) {
        tried = intent.clientId;
        const sending = intent;
        let answer: ChatMessage;
        try {
          answer = await under(own, (signal) => deps.sendIntent(conversation, sending, signal));
        } catch (failure) {
          // Refused for what it is: sending it again cannot help, and the intents behind it must not wait.
          if (!isRefusal(failure)) throw failure;
          refuse(sending.clientId, failureText(failure));
          continue;
        }
        setList(mergeMessages(snapshot.messages, [answer]));
        await commit({
          ...mirror,
          queue: mirror.queue.filter((queued) => queued.clientId !== sending.clientId),
        });
      }
      // Before the room has started, its error line says why it did not.
      if (snapshot.ready) setError('');
      sender.backoff = SEND_BACKOFF.start;
      sender.nextTry = 0;
    } catch {
      set({ failedId: tried });
      sender.nextTry = deps.now() + sender.backoff;
      sender.backoff = grow(sender.backoff, SEND_BACKOFF);
    } finally {
      if (sender.running === own) sender.running = null;
    }
  };

  const send = async (literal = false) => {
    if (!snapshot.ready || snapshot.conversationState !== 'ACTIVE') return;
    const current = mirror;
    const { draft } = current;
    if (!draftHasContent(draft)) return;
    if (!literal && (aiCommand(draft.text) || aiLine.test(draft.text))) {
      view.openAI?.();
      return;
    }
    const intents = draftIntents(draft, deps.newId, literal);
    await commit({ ...current, draft: freshDraft(), queue: [...current.queue, ...intents] });
    void transmit();
  };

  const { takeBack, attach, queueVoice, hide } = draftWork({
    conversation,
    deps,
    life: () => life,
    stored: () => stored,
    mirror: () => mirror,
    snapshot: () => snapshot,
    set,
    commit,
    transmit,
    view: () => view,
    uploading: () => uploading,
  });

  const start = async (own: Scope, read: StoredRead): Promise<Loop | null> => {
    try {
      const saved = await under(own, () => deps.loadChat(owner, conversation));
      if (saved) {
        mirror = saved;
        set({ state: saved });
      }
      read.loaded = true;
      read.settle();
      await load(0, true);
    } catch (failure) {
      if (!own.open) return null;
      if (!read.loaded) {
        read.failure = new Error(failureText(failure));
        read.settle();
      }
      setError(failureText(failure));
      return null;
    }
    if (!own.open) return null;
    set({ ready: true });
    watchQueue();
    void transmit();
    return chatStream(
      {
        conversation,
        deps,
        view: () => view,
        cursor,
        reading,
        messages: () => snapshot.messages,
        set,
        load,
        transmit,
      },
      own,
    );
  };

  const presence = () => {
    const active = appIsActive();
    setVisibleChat(active ? conversation : '');
    deps.chatAction(conversation, 'presence', { visible: active }).catch(ignore);
  };

  return {
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    snapshot: () => snapshot,
    /** the current state, newer than the snapshot's until the screen draws again */
    current: () => mirror,
    /** starts the room for a screen; answers the function that closes it */
    mount(screen: ChatRoomView = {}): () => void {
      life.close();
      const own = createScope();
      life = own;
      view = screen;
      // Work of an earlier mounting never settles: nothing it held (a send run, a page on its way) holds this one.
      pager = historyPager();
      uploading = new Set();
      sender.running = null;
      sender.nextTry = 0;
      sender.backoff = SEND_BACKOFF.start;
      if (snapshot.progress || snapshot.failedId) set({ progress: '', failedId: '' });
      const read = storedRead();
      stored = read;
      let stream: Loop | null = null;
      void start(own, read).then((started) => {
        if (own.open) stream = started;
        else started?.stop();
      });

      presence();
      const stopPresence = every(PRESENCE_MS, presence);
      const stopPhase = onAppPhase((phase) => {
        presence();
        if (phase === 'active') void transmit();
        else reading.current?.abort();
      });

      return () => {
        if (life !== own || !own.open) return;
        if (!read.loaded && !read.failure) {
          read.failure = new Error(retryMessage);
          read.settle();
        }
        own.close();
        reading.current?.abort();
        stream?.stop();
        watchQueue();
        stopPresence();
        stopPhase();
        setVisibleChat('');
        deps.chatAction(conversation, 'presence', { visible: false }).catch(ignore);
      };
    },
    setError,
    commit,
    /** typing: a failed save shows in the error line rather than failing */
    setText,
    load,
    older,
    replaceMessages: setList,
    /** takes messages out of the list as the latest shows it, with their quotes turned unavailable */
    transmit,
    send,
    attach,
    queueVoice,
    hide,
    /** a refused message's text (and assets, quote, card) back into the draft */
    putBack: (clientId: string) => takeBack(clientId, true),
    /** a refused message leaves the queue unsent */
    drop: (clientId: string) => takeBack(clientId, false),
  };
};
