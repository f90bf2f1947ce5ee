// A press whose work is on its way does nothing the second time; the next press after it ends runs again.

export type SingleFlight = {
  /** starts `work` unless a run is on its way; answers the run's promise, or undefined when it was refused */
  run: <T>(work: () => Promise<T>) => Promise<T> | undefined;
  readonly busy: boolean;
  subscribe: (listener: () => void) => () => void;
  getSnapshot: () => boolean;
  /** forgets the run on its way (its owner went): the next press runs again */
  reset: () => void;
};

export function createSingleFlight(): SingleFlight {
  let running: object | null = null;
  const listeners = new Set<() => void>();
  const emit = () => listeners.forEach((listener) => listener());

  const end = (token: object) => {
    if (running !== token) return;
    running = null;
    emit();
  };

  return {
    run: <T>(work: () => Promise<T>): Promise<T> | undefined => {
      if (running) return undefined;
      const token = {};
      running = token;
      emit();
      let started: Promise<T>;
      try {
        started = work();
      } catch (error) {
        end(token);
        return Promise.reject(error);
      }
      return started.finally(() => end(token));
    },
    get busy() {
      return running !== null;
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    getSnapshot: () => running !== null,
    reset: () => {
      if (!running) return;
      running = null;
      emit();
    },
  };
}
