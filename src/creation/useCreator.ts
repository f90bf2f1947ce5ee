// The composer's work without its screen: what was loaded for the chosen medium and mode, the draft being edited
// and saved, the quote held for it, and the start.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard } from 'react-native';

import { failureText } from '../core/failure';
import type { MediaItem } from '../core/records';
import { createScope } from '../core/scope';
import { useScope } from '../core/useScope';
import { track } from '../core/telemetry';
import { ai, submitCreation } from './ai';
import { draftEntry, emptyDraft, isVideo, preparedDraft, sourceMediaOf, wantsQuote } from './creatorDraft';
import { draftPostPart, readDraft, writeDraft } from './drafts';
import type { InspirationScreen } from './InspirationProvider';
import type { CreationCapability, CreationDraft, CreationMode, CreationQuote, CreationTask } from './records';
import { isQuoteExpired } from './taskVocabulary';

export type CreateScreen = Extract<InspirationScreen, { kind: 'create' }>;

/** what was loaded for one owner, memory, medium and mode, and the draft being edited for it */
type Session = {
  /**
   * JSON of owner, postPart, mediumId and mode. The session counts as loaded only while this
   * equals the loadKey of the current render, so after a switch the former medium's capability is
   * not used for the new one.
   */
  key: string;
  /**
   * Number of the load that made this session. It is part of basis, so a reload that ends in the
   * very same entry still makes the held quote stale.
   */
  serial: number;
  owner: string;
  postPart: string;
  mediumId: string;
  mode: CreationMode;
  capability: CreationCapability | null;
  draft: CreationDraft;
  /** a failed load saves nothing: its draft belongs to no key */
  saving: boolean;
};

/**
 * basis decides whether the quote still belongs to what is on screen; entry is compared once more
 * in start, just before submitting.
 */
type HeldQuote = { basis: string; entry: string; quote: CreationQuote };
type Message = { key: string; text: string };

const SAVE_DELAY_MS = 300;
const QUOTE_DELAY_MS = 550;
const NOT_SAVED = '草稿暂未保存，请稍后重试。';
const QUOTE_CATCHING_UP = '创作准备正在更新，请稍候再点开始。';
const QUOTE_RENEWED = '创作准备已更新，请再点一次开始创作。';

export function useCreator(owner: string, screen: CreateScreen, onStarted: (task: CreationTask) => void) {
  // The screen's draft (a retry's) seeds the first load only: a later one (another mode, and back) takes the
  // stored draft, which holds what was typed since.
  const seed = useRef(screen.draft);
  // answers that come after the composer went change nothing
  const scope = useScope();
  const postPart = draftPostPart(screen.post?.id, screen.chatConversation);
  const list = useMemo(
    () => screen.post?.media ?? (screen.privateSource ? [screen.privateSource] : []),
    [screen.post, screen.privateSource],
  );
  const sources = useMemo(() => sourceMediaOf(list), [list]);

  const [mediumId, setMediumId] = useState(() => screen.mediaId || sources[0]?.id || '');
  const [mode, setMode] = useState<CreationMode>(screen.mode);
  const [session, setSession] = useState<Session | null>(null);
  const [held, setHeld] = useState<HeldQuote | null>(null);
  const [message, setMessage] = useState<Message | null>(null);
  const [starting, setStarting] = useState(false);

  const loadSerial = useRef(0);
  const quoteCount = useRef(0);
  const startingRef = useRef(false);

  const medium = list.find((item) => item.id === mediumId);
  const loadKey = JSON.stringify([owner, postPart, mediumId, mode]);
  const loaded = session?.key === loadKey;
  const capability = loaded ? session.capability : null;
  const draft = session?.draft ?? emptyDraft();
  const entry = draftEntry(mediumId, mode, draft);
  // anything that changes the entry, the load or the capability makes the held quote stale
  const basis = JSON.stringify([loaded ? session.serial : -1, entry]);
  const quoteWanted = loaded && wantsQuote(mode, draft, capability);
  const quote = held?.basis === basis ? held : null;
  const shownMessage = message?.key === loadKey ? message.text : '';

  const latest = useRef({ session, loaded, basis, entry, quote, loadKey });
  useEffect(() => {
    latest.current = { session, loaded, basis, entry, quote, loadKey };
  });

  // Load the capability and the stored draft for this owner, memory, medium and mode.
  useEffect(() => {
    loadSerial.current += 1;
    const serial = loadSerial.current;
    const base = { key: loadKey, serial, owner, postPart, mediumId, mode };
    // a later load, or the composer's end, drops this one whole
    const load = createScope();
    load
      .guard(Promise.all([ai.capability(mediumId, load.signal), readDraft(owner, postPart, mediumId, mode)]))
      .then(
        ([answered, stored]) => {
          const draftNow = preparedDraft(seed.current ?? stored ?? emptyDraft(), answered, mode);
          seed.current = undefined;
          setSession({ ...base, capability: answered, draft: draftNow, saving: true });
        },
        (error: unknown) => {
          // nothing was saved: the screen's draft still seeds the next load
          setSession({ ...base, capability: null, draft: seed.current ?? emptyDraft(), saving: false });
          setMessage({ key: loadKey, text: failureText(error) });
        },
      );
    return () => load.close();
  }, [loadKey, owner, postPart, mediumId, mode]);

  // Every value the draft takes is written: 300 ms after it settles, or at once when it is replaced.
  useEffect(() => {
    if (!loaded || !session?.saving) return;
    const { key, owner: who, postPart: part, mediumId: id, mode: kind, draft: value } = session;
    const timer = setTimeout(() => {
      scope.guard(writeDraft(who, part, id, kind, value)).catch(() => setMessage({ key, text: NOT_SAVED }));
    }, SAVE_DELAY_MS);
    return () => {
      clearTimeout(timer);
      writeDraft(who, part, id, kind, value).catch(() => undefined);
    };
  }, [loaded, session, scope]);

  // Ask for a quote once the entry has rested; answers to older requests are dropped.
  useEffect(() => {
    quoteCount.current += 1;
    if (!quoteWanted) return;
    const [, requested] = JSON.parse(basis) as [number, string];
    const [id, kind, prompt, params] = JSON.parse(requested) as [
      string,
      CreationMode,
      string,
      CreationDraft['params'],
    ];
    const key = latest.current.loadKey;
    const timer = setTimeout(() => {
      quoteCount.current += 1;
      const count = quoteCount.current;
      scope.guard(ai.quote(id, kind, { prompt, params })).then(
        (answered) => {
          if (count !== quoteCount.current) return;
          setHeld({ basis, entry: requested, quote: answered });
          setMessage({ key, text: '' });
        },
        (error: unknown) => {
          if (count === quoteCount.current) setMessage({ key, text: failureText(error) });
        },
      );
    }, QUOTE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [basis, quoteWanted, scope]);

  const edit = (change: (current: CreationDraft) => CreationDraft) =>
    setSession((current) => (current ? { ...current, draft: change(current.draft) } : current));
  const setParams = (params: CreationDraft['params']) =>
    edit((current) => ({ ...current, params: { ...current.params, ...params } }));

  const renew = async (current: Session, forBasis: string, forEntry: string) => {
    quoteCount.current += 1;
    const count = quoteCount.current;
    const answered = await scope.guard(ai.quote(current.mediumId, current.mode, current.draft));
    if (count === quoteCount.current) setHeld({ basis: forBasis, entry: forEntry, quote: answered });
  };

  const start = async () => {
    Keyboard.dismiss();
    track('creation_start');
    if (startingRef.current) return;
    startingRef.current = true;
    setStarting(true);
    setMessage({ key: latest.current.loadKey, text: '' });
    try {
      const before = latest.current.session;
      if (!before) throw new Error(QUOTE_CATCHING_UP);
      await scope.guard(
        writeDraft(before.owner, before.postPart, before.mediumId, before.mode, before.draft).catch(
          (error) => {
            throw new Error(failureText(error, NOT_SAVED));
          },
        ),
      );
      const now = latest.current;
      if (!now.session || !now.quote || now.quote.entry !== now.entry) throw new Error(QUOTE_CATCHING_UP);
      if (Date.now() >= now.quote.quote.expiresAt) {
        await renew(now.session, now.basis, now.entry);
        throw new Error(QUOTE_RENEWED);
      }
      let task: CreationTask;
      try {
        task = await scope.guard(submitCreation(now.quote.quote.id, now.session.draft.prompt));
      } catch (error) {
        // the device's clock may lag the server's: an expired quote is made again, as above
        if (!isQuoteExpired(error)) throw error;
        await renew(now.session, now.basis, now.entry);
        throw new Error(QUOTE_RENEWED);
      }
      onStarted(task);
    } catch (error) {
      setMessage({ key: latest.current.loadKey, text: failureText(error) });
    } finally {
      startingRef.current = false;
      setStarting(false);
    }
  };

  const chooseSource = (item: MediaItem) => {
    setMediumId(item.id);
    setMode(screen.mode === 'STICKER' ? 'STICKER' : isVideo(item) ? 'VIDEO_EDIT' : 'IMAGE_EDIT');
  };

  return {
    list,
    sources,
    mediumId,
    medium,
    mode,
    setMode,
    loaded,
    capability,
    draft,
    quote,
    shownMessage,
    starting,
    edit,
    setParams,
    start,
    chooseSource,
  };
}
