// A full page may have older messages behind it.
const FULL_PAGE = 50;
const RETRY_MS = 2000;

export type HistoryPager = {
  page: (size: number) => void;
  older: (seq: number, loader: (seq: number) => Promise<void>) => Promise<void>;
};

/** Loads older history one page at a time, and not again for a while after a failure. */
export const historyPager = (): HistoryPager => {
  let more = false;
  let running = false;
  let retryAt = 0;
  return {
    page: (size) => {
      more = size === FULL_PAGE;
    },
    older: async (seq, loader) => {
      if (!seq || !more || running || Date.now() < retryAt) return;
      running = true;
      try {
        await loader(seq);
      } catch (error) {
        retryAt = Date.now() + RETRY_MS;
        throw error;
      } finally {
        running = false;
      }
    },
  };
};
