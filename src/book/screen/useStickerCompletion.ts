// When the sticker task completes: its experience opens, the toast says so and the page scrolls to the top.
import { useEffect, useEffectEvent, useRef, type RefObject } from 'react';
import type { ScrollView } from 'react-native';

import { scrollWithMotion } from '../scrollWithMotion';
import type { StickerTask } from '../stickerTask';

const COMPLETION_DELAY_MS = 150;
const TOAST_MS = 4_500;
const DONE_TEXT = 'AI 贴纸已制作完成';

export const useStickerCompletion = (
  completed: StickerTask['completed'],
  scrollRef: RefObject<ScrollView | null>,
  openExperience: (id: string) => void,
  setToast: (text: string) => void,
) => {
  const opened = useEffectEvent((id: string) => {
    openExperience(id);
    setToast(DONE_TEXT);
    void scrollWithMotion(scrollRef.current, 0);
  });
  const clearToast = useEffectEvent(() => setToast(''));

  // the completion is followed by its content, not by the record's identity
  const id = completed?.id;
  const key = completed ? `${completed.id}|${completed.url}` : '';
  useEffect(() => {
    if (!key || id === undefined) return undefined;
    const opening = setTimeout(() => opened(id), COMPLETION_DELAY_MS);
    return () => clearTimeout(opening);
  }, [key, id]);

  // The toast goes 4,500 ms after its completion whatever happens meanwhile: a back press clears the task, not the
  // toast's time. A newer completion starts its own; the screen's end drops it.
  const clearing = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (!key) return;
    if (clearing.current) clearTimeout(clearing.current);
    clearing.current = setTimeout(() => {
      clearing.current = null;
      clearToast();
    }, TOAST_MS);
  }, [key]);
  useEffect(
    () => () => {
      if (clearing.current) clearTimeout(clearing.current);
    },
    [],
  );
};
