export type OptimisticLike = {
  /** takes a reloaded state, unless a send is under way: a reload must not undo the user's taps */
  sync(liked: boolean): void;
  /** flips the wanted state; `settled` is the running send run, which never fails */
  toggle(): { liked: boolean; settled: Promise<void> };
};

/** One send run at a time; taps made meanwhile are folded into at most one more request. */
export function createOptimisticLike(
  initial: boolean,
  send: (liked: boolean) => Promise<unknown>,
  show: (liked: boolean) => void,
  fail: (error: unknown) => void,
): OptimisticLike {
  let confirmed = initial;
  let wanted = initial;
  let running: Promise<void> | null = null;

  const run = async () => {
    try {
      while (wanted !== confirmed) {
        const value = wanted;
        try {
          await send(value);
        } catch (error) {
          wanted = confirmed;
          show(confirmed);
          fail(error);
          return;
        }
        confirmed = value;
      }
    } finally {
      running = null;
    }
  };

  return {
    sync(liked) {
      if (running) return;
      wanted = liked;
      confirmed = liked;
      show(liked);
    },
    toggle() {
      wanted = !wanted;
      show(wanted);
      // the run starts on the next microtask, so it is held here before it can end and forget itself
      if (!running)
        running = Promise.resolve()
          .then(run)
          .catch(() => undefined);
      return { liked: wanted, settled: running };
    },
  };
}
