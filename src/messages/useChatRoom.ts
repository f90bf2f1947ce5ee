import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { withQuery } from '../core/apiPath';
import { failureText, retryMessage } from '../core/failure';
import { mediaSource } from '../core/mediaSource';
import type { UploadFile } from '../core/records';
import { upload } from '../core/upload';
import { randomUUID } from '../platform/crypto';
import { openEventStream } from '../platform/eventStream';
import { aiCommand } from './aiCommand';
import { chatAction, chatPage, sendIntent } from './chatClient';
import { draftHasContent, draftIntents, freshChatState, freshDraft, MAX_DRAFT_ASSETS } from './chatDraft';
import { loadChat, saveChat } from './chatStorage';
import { consumeEvents } from './consumeEvents';
import { historyPager } from './historyPager';
import { mergeMessages, placedMessages } from './mergeMessages';
import type { ChatMember, ChatMessage, ChatState, ChatStreamBatch, ChatUpload } from './records';
import { setVisibleChat } from './visibleChat';

export const FIRST_BACKOFF_MS = 2000;
export const MAX_BACKOFF_MS = 30_000;
export const QUEUE_CHECK_MS = 3000;
export const PRESENCE_MS = 15_000;
const INACTIVE_LOOK_MS = 1000;
const STREAM_RETRY_MS = 2000;
const SCROLL_DELAY_MS = 50;

export const DRAFT_UNSAVED = '草稿未保存，请勿退出';
export const ASSET_LIMIT = '每条消息最多 9 份素材，请先发送或移除素材';

/** what the room's screen lends the core: its scroll position, the new-message count, voice mode and the chat AI */
export type ChatRoomView = {
  heldAtEnd?: () => boolean;
  scrollToEnd?: (animated: boolean) => void;
  addNewMessages?: (count: number) => void;
  leaveVoiceMode?: () => void;
  /** polishing of the draft, for a draft that asks the AI rather than the partner */
  openAI?: () => void;
};

export type ChatRoomCore = {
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
  setError: (text: string) => void;
  /** the client id of the intent whose send failed last, or "" */
  failedId: string;
  /** the running upload's step, or "" */
  progress: string;
  /** the current state, newer than `state` until the screen renders again */
  current: () => ChatState;
  commit: (next: ChatState) => Promise<void>;
  /** typing: a failed save shows in the error line rather than failing */
  setText: (text: string) => void;
  /** `wanted`, when given, is asked once the page is back: a page the screen no longer wants changes nothing */
  load: (before?: number, initial?: boolean, wanted?: () => boolean) => Promise<void>;
  older: (seq: number, wanted?: () => boolean) => Promise<void>;
  replaceMessages: (list: ChatMessage[]) => void;
  transmit: () => Promise<void>;
  send: (literal?: boolean) => Promise<void>;
  attach: (file: UploadFile, clientId?: string) => Promise<void>;
};

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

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

/** The machinery of one open chat room: pages, the event stream, the send queue, uploads, saving and presence.
    One room per owner and conversation: give each pair its own mounting (a React key). */
export const useChatRoom = (owner: string, conversation: string, view: ChatRoomView = {}): ChatRoomCore => {
  const viewRef = useRef(view);
  useLayoutEffect(() => {
    viewRef.current = view;
  });

  const [state, setState] = useState<ChatState>(freshChatState);
  const mirror = useRef<ChatState>(state);
  const list = useRef<ChatMessage[]>([]);
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [members, setMembers] = useState<ChatMember[]>([]);
  const conversationStateRef = useRef('ACTIVE');
  const [conversationState, setConversationState] = useState('ACTIVE');
  const readyRef = useRef(false);
  const [ready, setReady] = useState(false);
  const [readSeq, setReadSeq] = useState(0);
  const readTaken = useRef(false);
  const [error, setErrorShown] = useState('');
  const [failedId, setFailedShown] = useState('');
  const [progress, setProgressShown] = useState('');
  const mounted = useRef(false);
  const cursor = useRef(0);
  const sender = useRef({ inFlight: false, nextTry: 0, backoff: FIRST_BACKOFF_MS });
  const reading = useRef<AbortController | null>(null);
  const [pager] = useState(historyPager);
  // none until start-up begins
  const stored = useRef<StoredRead | null>(null);

  // Nothing reaches the screen of a closed room.
  const setError = useCallback((text: string) => {
    if (mounted.current) setErrorShown(text);
  }, []);
  const setFailed = (id: string) => {
    if (mounted.current) setFailedShown(id);
  };
  const setProgress = (text: string) => {
    if (mounted.current) setProgressShown(text);
  };
  const setList = (next: ChatMessage[]) => {
    list.current = next;
    if (mounted.current) setMessages(next);
  };
  const setConversation = (next: string) => {
    conversationStateRef.current = next;
    if (mounted.current) setConversationState(next);
  };

  const commit = useCallback(
    async (next: ChatState) => {
      const read = stored.current;
      // A state made before the saved one was read is built on the stand-in: refuse it rather than save it.
      if (!read?.loaded) throw read?.failure ?? new Error(retryMessage);
      mirror.current = next;
      if (mounted.current) setState(next);
      await saveChat(owner, conversation, next);
    },
    [owner, conversation],
  );

  const setText = useCallback(
    (text: string) => {
      const current = mirror.current;
      commit({ ...current, draft: { ...current.draft, text, revision: current.draft.revision + 1 } }).catch(
        () => setError(DRAFT_UNSAVED),
      );
    },
    [commit, setError],
  );

  const load = useCallback(
    async (before = 0, initial = false, wanted?: () => boolean) => {
      const page = await chatPage(conversation, before);
      if (!mounted.current || (wanted && !wanted())) return;
      const incoming = page.messages ?? [];
      pager.page(incoming.length);
      setList(mergeMessages(list.current, incoming));
      if (!readTaken.current) {
        readTaken.current = true;
        setReadSeq(page.members?.find((member) => member.userId === owner)?.readSeq ?? 0);
      }
      if (Array.isArray(page.members)) setMembers(page.members);
      if (page.conversation?.state) setConversation(page.conversation.state);
      const last = incoming[incoming.length - 1];
      if (last && typeof last.seq === 'number')
        chatAction(conversation, 'delivered', { seq: last.seq }).catch(ignore);
      if (!before || initial) cursor.current = page.conversation?.next_event ?? 0;
    },
    [owner, conversation, pager],
  );

  const older = useCallback(
    (seq: number, wanted?: () => boolean) => pager.older(seq, (before) => load(before, false, wanted)),
    [pager, load],
  );

  const replaceMessages = useCallback((next: ChatMessage[]) => setList(next), []);

  const transmit = useCallback(async () => {
    const run = sender.current;
    if (run.inFlight) return;
    // A room whose saved state could not be read has nothing to send, and its error line must keep saying why.
    if (stored.current?.failure) return;
    run.inFlight = true;
    setFailed('');
    // The intent posted last: a failed save after its send must not blame the next one, which was never tried.
    let tried = '';
    try {
      // The queue is read anew for each send, so intents added during the run go in the same run.
      while (mirror.current.queue.length > 0) {
        const intent = mirror.current.queue[0];
        tried = intent.clientId;
        const stored = await sendIntent(conversation, intent);
        if (!mounted.current) return;
        setList(mergeMessages(list.current, [stored]));
        const current = mirror.current;
        await commit({
          ...current,
          queue: current.queue.filter((queued) => queued.clientId !== intent.clientId),
        });
      }
      setError('');
      run.backoff = FIRST_BACKOFF_MS;
      run.nextTry = 0;
    } catch {
      setFailed(tried);
      run.nextTry = Date.now() + run.backoff;
      run.backoff = Math.min(run.backoff * 2, MAX_BACKOFF_MS);
    } finally {
      run.inFlight = false;
    }
  }, [conversation, commit, setError]);

  const send = useCallback(
    async (literal = false) => {
      if (!readyRef.current || conversationStateRef.current !== 'ACTIVE') return;
      const current = mirror.current;
      const { draft } = current;
      if (!draftHasContent(draft)) return;
      if (!literal && (aiCommand(draft.text) || aiLine.test(draft.text))) {
        viewRef.current.openAI?.();
        return;
      }
      const intents = draftIntents(draft, randomUUID, literal);
      await commit({ ...current, draft: freshDraft(), queue: [...current.queue, ...intents] });
      void transmit();
    },
    [commit, transmit],
  );

  const attach = useCallback(
    async (file: UploadFile, clientId: string = randomUUID()) => {
      try {
        // A pick made while the saved state is read goes on top of what the read finds.
        const read = stored.current;
        await read?.settled;
        if (!read?.loaded) throw read?.failure ?? new Error(retryMessage);
        if (mirror.current.draft.assetIds.length >= MAX_DRAFT_ASSETS) throw new Error(ASSET_LIMIT);
        const before = mirror.current;
        if (!before.uploads.some((pending) => pending.clientId === clientId)) {
          const record: ChatUpload = { clientId, uri: file.uri, name: file.name, mime: file.mime };
          await commit({ ...before, uploads: [...before.uploads, record] });
        }
        setProgress('准备素材');
        const media = await upload({ uri: file.uri, name: file.name, mime: file.mime }, setProgress, {
          conversation,
          clientId,
        });
        const kind = assetKind(media.mime);
        const current = mirror.current;
        const { draft } = current;
        const assetKinds: Record<string, string> = {};
        for (const id of draft.assetIds) assetKinds[id] = draft.assetKinds[id] ?? draft.kind;
        assetKinds[media.id] = kind;
        const assetIds = (
          draft.assetIds.includes(media.id) ? draft.assetIds : [...draft.assetIds, media.id]
        ).slice(0, MAX_DRAFT_ASSETS);
        await commit({
          ...current,
          uploads: current.uploads.filter((pending) => pending.clientId !== clientId),
          draft: {
            ...draft,
            revision: draft.revision + 1,
            assetIds,
            kind,
            assetKinds,
            assetUris: { ...draft.assetUris, [media.id]: file.uri },
          },
        });
        if (mounted.current) viewRef.current.leaveVoiceMode?.();
      } catch (failure) {
        setError(failureText(failure));
      } finally {
        setProgress('');
      }
    },
    [conversation, commit, setError],
  );

  // Start-up, the event stream and the app-state listener.
  useEffect(() => {
    mounted.current = true;
    // This run's own flag: a later run of the effect must not revive this run's loops.
    let open = true;
    const read = storedRead();
    stored.current = read;

    const onBatch = async (batch: ChatStreamBatch) => {
      if (!open) return;
      if (Array.isArray(batch.members)) setMembers(batch.members);
      if (batch.state) setConversation(batch.state);
      const hidden = (Array.isArray(batch.events) ? batch.events : [])
        .filter((event) => event?.kind === 'hide')
        .map((event) => event.messageId);
      const incoming = placedMessages(batch.messages);
      setList(mergeMessages(list.current, incoming, hidden));
      // A batch without a readable cursor keeps the position it came from.
      if (typeof batch.cursor === 'number' && Number.isFinite(batch.cursor)) cursor.current = batch.cursor;
      if (incoming.length === 0) return;
      const screen = viewRef.current;
      if (screen.heldAtEnd?.() ?? true)
        setTimeout(() => {
          if (open) viewRef.current.scrollToEnd?.(true);
        }, SCROLL_DELAY_MS);
      else screen.addNewMessages?.(incoming.length);
      // Awaited: a lost mark ends this read, and the stream reopens from the cursor that already moved.
      await chatAction(conversation, 'delivered', {
        seq: Math.max(...incoming.map((message) => message.seq)),
      });
    };

    const readStream = async () => {
      while (open) {
        if (AppState.currentState !== 'active') {
          await sleep(INACTIVE_LOOK_MS);
          continue;
        }
        const controller = new AbortController();
        reading.current = controller;
        try {
          const source = mediaSource(withQuery('/api/chat/stream', { conversation, after: cursor.current }));
          const response = await openEventStream(source.uri, source.headers ?? {}, controller.signal);
          if (response.status === 409) {
            // The cursor is no longer valid: start again from the newest page.
            response.body?.getReader().cancel().catch(ignore);
            setList([]);
            cursor.current = 0;
            await load(0);
            continue;
          }
          void transmit();
          await consumeEvents(response, onBatch, controller.signal);
        } catch (failure) {
          if (open && !controller.signal.aborted) setError(failureText(failure));
          await sleep(STREAM_RETRY_MS);
        } finally {
          if (reading.current === controller) reading.current = null;
        }
      }
    };

    const start = async () => {
      try {
        const saved = await loadChat(owner, conversation);
        if (!open) return;
        if (saved) {
          mirror.current = saved;
          setState(saved);
        }
        read.loaded = true;
        read.settle();
        await load(0, true);
      } catch (failure) {
        if (!open) return;
        if (!read.loaded) {
          read.failure = new Error(failureText(failure));
          read.settle();
        }
        setError(failureText(failure));
        return;
      }
      if (!open) return;
      readyRef.current = true;
      setReady(true);
      void transmit();
      await readStream();
    };
    void start();

    const presence = () => {
      const active = AppState.currentState === 'active';
      setVisibleChat(active ? conversation : '');
      chatAction(conversation, 'presence', { visible: active }).catch(ignore);
    };
    presence();
    const presenceTimer = setInterval(presence, PRESENCE_MS);
    const subscription = AppState.addEventListener('change', (next) => {
      presence();
      if (next === 'active') void transmit();
      else reading.current?.abort();
    });

    return () => {
      open = false;
      if (!read.loaded && !read.failure) {
        read.failure = new Error(retryMessage);
        read.settle();
      }
      mounted.current = false;
      reading.current?.abort();
      subscription.remove();
      clearInterval(presenceTimer);
      setVisibleChat('');
      chatAction(conversation, 'presence', { visible: false }).catch(ignore);
    };
  }, [owner, conversation, load, transmit, setError]);

  // The queue check; only it waits for the back-off. Its period starts anew with each change of the queue's length.
  const queued = state.queue.length;
  useEffect(() => {
    if (!ready || queued === 0) return;
    const timer = setInterval(() => {
      if (Date.now() >= sender.current.nextTry) void transmit();
    }, QUEUE_CHECK_MS);
    return () => clearInterval(timer);
  }, [ready, queued, transmit]);

  const current = useCallback(() => mirror.current, []);

  return {
    state,
    messages,
    members,
    conversationState,
    ready,
    readSeq,
    error,
    setError,
    failedId,
    progress,
    current,
    commit,
    setText,
    load,
    older,
    replaceMessages,
    transmit,
    send,
    attach,
  };
};
