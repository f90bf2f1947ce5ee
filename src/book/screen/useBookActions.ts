// The book screen's one action runner and the load of the open experience.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

import { failureText } from '../../core/failure';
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
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const loadExperience = useCallback(
    async (id: string) => {
      try {
        const found = await readExperience(id);
        // loads are not ordered: the last to arrive is shown, and only while its page is open
        if (live.current) setLoaded(found);
      } catch (failure) {
        if (live.current) setError(failureText(failure));
      }
    },
    [setLoaded],
  );

  // After every book answer too, so the page follows the polling while its sticker is made.
  useEffect(() => {
    if (!page.id) return undefined;
    const timer = setTimeout(() => void loadExperience(page.id), 0);
    return () => clearTimeout(timer);
  }, [page.id, data, loadExperience]);

  const act = useCallback(
    async (body: BookActionBody): Promise<boolean> => {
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
        const answer = await bookAction(body);
        sent = true;
        if (startsSticker) acceptTask(answer.experienceId || answer.mergedInto);
        await refresh();
        if (answer.mergedInto) {
          replace(bookPage({ ...latest.current.page, id: answer.mergedInto }));
          return true;
        }
        if (body.action !== 'revoke' && latest.current.page.id) await loadExperience(latest.current.page.id);
        return true;
      } catch (failure) {
        const message = failureText(failure);
        if (!sent && startsSticker) failTask(message);
        if (live.current) setError(message);
        return false;
      } finally {
        if (live.current) setBusy(false);
      }
    },
    [latest, setToast, startTask, acceptTask, failTask, refresh, replace, loadExperience],
  );

  return { busy, error, loadExperience, act };
};
