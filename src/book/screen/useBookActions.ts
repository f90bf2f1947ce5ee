// The book screen's one action runner and the load of the open experience.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';

import { failureText } from '../../core/failure';
import { closedScope, never, type Scope } from '../../core/scope';
import { createSingleFlight } from '../../core/singleFlight';
import { useScope } from '../../core/useScope';
import { bookAction, readExperience, type BookActionBody } from '../bookData';
import type { BookPage, CheckinBookData, Experience } from '../records';
import type { StickerTaskHolder } from '../useStickerTask';
import { bookPage } from './bookPage';

/** the page and experience as last drawn, for handlers and late answers */
export type LatestPage = RefObject<{ page: BookPage; experience: Experience | undefined }>;

type BookActionsInput = {
  page: BookPage;
  data: CheckinBookData | null;
  latest: LatestPage;
  sticker: StickerTaskHolder;
  refresh: () => Promise<unknown>;
  replace: (page: BookPage) => void;
  /** the screen's toast text, cleared when a sticker request starts */
  setToast: (text: string) => void;
  /** the experience loaded by id, shown while its page is open */
  setLoaded: (experience: Experience) => void;
};

// The page an action was sent from, as a key: a page left and opened again is another one.
const pageKey = (page: BookPage) => JSON.stringify([page.id, page.item, page.entity, page.source ?? '']);

// the page scope before the first layout: work sent then acts on nothing
const NO_PAGE = closedScope();

export const useBookActions = ({
  page,
  data,
  latest,
  sticker,
  refresh,
  replace,
  setToast,
  setLoaded,
}: BookActionsInput) => {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const { start: startTask, accept: acceptTask, fail: failTask } = sticker;
  // The screen's work ends with the screen; what an action does to the page, with the page it was sent from: an
  // answer that comes after back moves nothing (not the book's history, not a reopened book).
  const screenScope = useScope();
  const pageScope = useRef<Scope>(NO_PAGE);
  const key = pageKey(page);
  useLayoutEffect(() => {
    const scope = screenScope.child();
    pageScope.current = scope;
    return () => scope.close();
  }, [key, screenScope]);

  const loadExperience = useCallback(
    async (id: string) => {
      const scope = screenScope;
      try {
        const found = await scope.guard(readExperience(id, scope.signal));
        // loads are not ordered: the last to arrive is shown, and only while its page is open
        setLoaded(found);
      } catch (failure) {
        setError(failureText(failure));
      }
    },
    [screenScope, setLoaded],
  );

  // After every book answer too, so the page follows the polling while its sticker is made.
  useEffect(() => {
    if (!page.id) return undefined;
    const timer = setTimeout(() => void loadExperience(page.id), 0);
    return () => clearTimeout(timer);
  }, [page.id, data, loadExperience]);

  // One action at a time: a second press before the controls show as disabled sends nothing.
  const [flight] = useState(createSingleFlight);

  /** answers whether the action went through, or null when the page it was sent from has gone meanwhile */
  const send = useCallback(
    async (body: BookActionBody): Promise<boolean | null> => {
      const screen = screenScope;
      const from = pageScope.current;
      setBusy(true);
      setError('');
      const startsSticker = body.action === 'sticker' || body.action === 'confirm';
      if (startsSticker) {
        setToast('');
        startTask({
          id: String(body.id ?? ''),
          previousUrl: body.action === 'sticker' ? latest.current.experience?.stickerUrl : undefined,
        });
      }
      let sent = false;
      try {
        // the action itself is sent whole; the screen's end only drops what follows it
        const answer = await screen.guard(bookAction(body));
        sent = true;
        if (startsSticker && from.open) acceptTask(answer.experienceId || answer.mergedInto);
        await screen.guard(refresh());
        if (!from.open) return null;
        if (answer.mergedInto) {
          replace(bookPage({ ...latest.current.page, id: answer.mergedInto }));
          return true;
        }
        if (body.action !== 'revoke' && latest.current.page.id) await loadExperience(latest.current.page.id);
        return true;
      } catch (failure) {
        if (!from.open) return null;
        const message = failureText(failure);
        if (!sent && startsSticker) failTask(message);
        setError(message);
        return false;
      } finally {
        setBusy(false);
      }
    },
    [screenScope, latest, setToast, startTask, acceptTask, failTask, refresh, replace, loadExperience],
  );

  const act = useCallback(
    async (body: BookActionBody): Promise<boolean> => {
      const running = flight.run(() => send(body));
      if (!running) return false;
      const done = await running;
      // the page it was sent from has gone: its caller's next step (back after a revoke) must not run
      return done === null ? never : done;
    },
    [flight, send],
  );

  return { busy, error, loadExperience, act };
};
