import { failureText } from '../core/failure';
import type { JournalSnapshot, MemoryTarget } from '../core/records';
import { createScopeSlot } from '../core/scope';

export type { MemoryTarget };

export type MemoryState = {
  target: MemoryTarget;
  data: JournalSnapshot | null;
  loading: boolean;
  error: string;
};

export type MemoryNavigationInputs = {
  /** the viewer's id at this moment, or none */
  scope: () => string | null | undefined;
  /** `signal` aborts when the opening is overtaken or closed */
  load: (postId: string, signal?: AbortSignal) => Promise<JournalSnapshot>;
  markRead: (id: string) => Promise<unknown>;
  show: (state: MemoryState | null) => void;
};

export type MemoryNavigation = {
  open: (target: MemoryTarget, keep?: boolean) => Promise<void>;
  refresh: () => Promise<void>;
  close: () => void;
};

export const memoryMissingMessage = '这条回忆已被删除，或已不在你的空间中。';
// The post must be in the answer and the answer must be the viewer's own: anything else is not theirs to see.
const holdsPost = (answer: JournalSnapshot | null | undefined, viewer: string, postId: string): boolean =>
  answer?.user?.userId === viewer && Array.isArray(answer.posts) && answer.posts.some((post) => post?.id === postId);

export const createMemoryNavigation = ({ scope, load, markRead, show }: MemoryNavigationInputs): MemoryNavigation => {
  let shown: MemoryState | null = null;
  // One opening's load at a time: the next opening or a close cancels it on the wire.
  const openings = createScopeSlot();

  const display = (state: MemoryState | null) => {
    shown = state;
    show(state);
  };

  const open = async (target: MemoryTarget, keep = false): Promise<void> => {
    const viewer = scope();
    if (!viewer) return;
    // A double tap on the same memory loads it once.
    if (shown?.loading && shown.target.postId === target.postId) return;

    const own = openings.renew();
    const { signal } = own;
    // Stale once another opening or a close came after it, or once the viewer changed.
    const current = () => own.open && scope() === viewer;
    const data = keep ? (shown?.data ?? null) : null;
    display({ target, data, loading: true, error: '' });

    let answer: JournalSnapshot;
    try {
      answer = await load(target.postId, signal);
      if (!current()) return;
      if (!holdsPost(answer, viewer, target.postId)) throw new Error(memoryMissingMessage);
    } catch (error) {
      if (current()) display({ target, data, loading: false, error: failureText(error) });
      return;
    }

    display({ target, data: answer, loading: false, error: '' });
    if (target.id) {
      const id = target.id;
      // The post is on screen either way; a read mark that fails is only a stale badge.
      await Promise.resolve()
        .then(() => markRead(id))
        .catch(() => undefined);
    }
  };

  return {
    open,
    refresh: () => (shown ? open(shown.target, true) : Promise.resolve()),
    close: () => {
      openings.close();
      display(null);
    },
  };
};
