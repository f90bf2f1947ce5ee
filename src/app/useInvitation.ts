import { useCallback, useEffect, useRef, useState } from 'react';

import { cutText } from '../core/cutText';
import { failureText, isApiError } from '../core/failure';
import type { JournalSnapshot } from '../core/records';
import { appIsActive, onAppFocus, onAppPhase } from '../platform/appFocus';
import { clipboardHasText, readClipboardText } from '../platform/clipboard';
import { initialLink, onLink } from '../platform/links';
import { deleteSecure, readSecure, writeSecure } from '../platform/secureStore';
import {
  invitationToken,
  PENDING_INVITATION_KEY,
  pendingCounts,
  pendingRecord,
  readPendingInvitation,
} from './invitationToken';
import { joinSpace } from './spaceClient';

export type Invitation = {
  input: string;
  edit: (text: string) => void;
  paste: () => Promise<void>;
  join: (nickname?: string) => Promise<void>;
  dismiss: () => void;
  prepareLogin: () => Promise<boolean>;
  joining: boolean;
  message: string;
  error: string;
  detected: boolean;
};

const CLIPBOARD_DELAY_MS = 350;
const NICKNAME_MAX = 16;

const ignore = () => undefined;

const savePending = (token: string): Promise<void> =>
  writeSecure(PENDING_INVITATION_KEY, pendingRecord(token, Date.now()));

const forgetPending = (): Promise<void> => deleteSecure(PENDING_INVITATION_KEY);

// A join whose answer was lost may have gone through, and a retry of one that did is refused as a conflict
// (already in a space): either way the snapshot tells.
const mayHaveJoined = (failure: unknown): boolean =>
  isApiError(failure, 'uncertain') ||
  isApiError(failure, 'connection') ||
  (isApiError(failure) && failure.status === 409);

/** Finds, keeps and joins the partner's invitation; the root holds it for as long as the app runs. */
export const useInvitation = (
  data: JournalSnapshot,
  ready: boolean,
  onJoined: () => Promise<void>,
): Invitation => {
  const [input, setInput] = useState('');
  const [armed, setArmed] = useState(false);
  const [joining, setJoining] = useState(false);
  const [message, setMessage] = useState('');
  const [error, setError] = useState('');

  // Once per app run: the clipboard keeps its text, so each return to the front would find the same token again.
  const captured = useRef(new Set<string>());
  // Tokens a join was made for; the automatic join leaves them to the button.
  const tried = useRef(new Set<string>());
  const busy = useRef(false);

  // Timers and listeners read the current values, not the ones of the render that set them up.
  const latest = useRef({ data, input, onJoined });
  useEffect(() => {
    latest.current = { data, input, onJoined };
  });

  const capture = useCallback(async (text: string, strict = true): Promise<boolean> => {
    if (latest.current.data.space) return false;
    const token = invitationToken(text, strict);
    if (!token || captured.current.has(token)) return false;
    captured.current.add(token);
    latest.current.input = token;
    setInput(token);
    setArmed(true);
    setError('');
    setMessage('已识别 TA 的邀请，登录后将自动加入。');
    await savePending(token).catch(ignore);
    return true;
  }, []);

  const hasSpace = Boolean(data.space);

  useEffect(() => {
    if (!ready || hasSpace) return;
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | null = null;

    const cancelRead = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };

    const readClipboard = async () => {
      timer = null;
      if (cancelled || !appIsActive() || latest.current.data.space) return;
      try {
        if (!(await clipboardHasText()) || cancelled) return;
        const text = await readClipboardText();
        if (!cancelled) await capture(text);
      } catch {
        // an unreadable clipboard leaves typing and pasting
      }
    };

    const scheduleRead = () => {
      cancelRead();
      if (!cancelled) timer = setTimeout(() => void readClipboard(), CLIPBOARD_DELAY_MS);
    };

    const captureLink = (url: string | null) => {
      if (!cancelled && url) void capture(url);
    };

    const start = async () => {
      try {
        const raw = await readSecure(PENDING_INVITATION_KEY);
        if (cancelled) return;
        if (raw !== null) {
          const record = readPendingInvitation(raw);
          if (record && pendingCounts(record, Date.now()) && invitationToken(record.token)) {
            await capture(record.token, false);
          } else {
            await forgetPending();
          }
        }
      } catch {
        // storage trouble only costs the remembered invitation
      }
      if (cancelled) return;
      scheduleRead();
      await initialLink().then(captureLink, ignore);
    };

    void start();
    const stopPhase = onAppPhase((phase) => (phase === 'active' ? scheduleRead() : cancelRead()));
    const removeFocus = onAppFocus(() => {
      if (appIsActive()) scheduleRead();
    });
    let removeLinks: () => void = ignore;
    try {
      removeLinks = onLink(captureLink);
    } catch {
      // no link events: typing and pasting still work
    }

    return () => {
      cancelled = true;
      cancelRead();
      stopPhase();
      removeFocus();
      removeLinks();
    };
  }, [ready, hasSpace, capture]);

  const edit = useCallback((text: string) => {
    latest.current.input = text;
    setInput(text);
    setArmed(false);
    setError('');
    setMessage('');
  }, []);

  const paste = useCallback(async () => {
    let text: string;
    try {
      text = await readClipboardText();
    } catch {
      setError('未能读取剪贴板，可以长按输入框粘贴口令。');
      return;
    }
    const token = invitationToken(text);
    if (!token) {
      setError('没有找到有效口令，请复制 TA 发来的完整 Vantrel或 Pellora 邀请。');
      return;
    }
    latest.current.input = token;
    setInput(token);
    setArmed(false);
    setError('');
    setMessage('已填入口令，点击下方按钮加入。');
  }, []);

  const join = useCallback(async (nickname?: string) => {
    const { data: snapshot, input: text } = latest.current;
    if (busy.current || !snapshot.user || snapshot.space) return;
    const token = invitationToken(text);
    if (!token) {
      setError('请输入邀请口令，也可以粘贴整段邀请文案。');
      return;
    }
    busy.current = true;
    tried.current.add(token);
    setJoining(true);
    setError('');
    setMessage('正在加入 TA 的空间…');
    try {
      const name = (nickname ?? '').trim() || snapshot.user.displayName || '我';
      await joinSpace(token, cutText(name, NICKNAME_MAX));
      // The join stands even if the record cannot go; it expires by itself.
      await forgetPending().catch(ignore);
      setArmed(false);
      setMessage('已加入，开始记录你们的日常吧。');
      await latest.current.onJoined();
    } catch (failure) {
      setArmed(false);
      setMessage('');
      setError(failureText(failure));
      // The root moves on once the snapshot holds the space; a reload that fails leaves the text as it is.
      if (mayHaveJoined(failure)) await latest.current.onJoined().catch(ignore);
    } finally {
      busy.current = false;
      setJoining(false);
    }
  }, []);

  const dismiss = useCallback(() => {
    latest.current.input = '';
    setArmed(false);
    setInput('');
    setMessage('');
    setError('');
    forgetPending().catch(ignore);
  }, []);

  const prepareLogin = useCallback(async (): Promise<boolean> => {
    const token = invitationToken(latest.current.input);
    if (!token) {
      setError('请输入有效的邀请口令。');
      return false;
    }
    tried.current.delete(token);
    await savePending(token);
    setArmed(true);
    return true;
  }, []);

  const signedInWithoutSpace = Boolean(data.user) && !data.space;
  useEffect(() => {
    if (!ready || !armed || !signedInWithoutSpace) return;
    const token = invitationToken(input);
    if (token && !tried.current.has(token)) void join();
  }, [ready, armed, signedInWithoutSpace, input, join]);

  return { input, edit, paste, join, dismiss, prepareLogin, joining, message, error, detected: input !== '' };
};
