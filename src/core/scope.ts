// Work belongs to what started it: a screen, a route, a room, a call, a press, a session. When that owner goes,
// its scope closes: the signal aborts what is still on the wire, and nothing that arrives later acts.

export type Scope = {
  /** aborts when the scope closes; hand it to requests, uploads and downloads */
  readonly signal: AbortSignal;
  /** false once the scope has closed */
  readonly open: boolean;
  /** settles as `work` does while the scope is open; after it closes it never settles, so nothing after the
      `await` runs (no state, navigation, stored value or further request) */
  guard: <T>(work: Promise<T> | T) => Promise<T>;
  /** runs `step` only while the scope is open; answers whether it ran */
  ifOpen: (step: () => void) => boolean;
  /** called once when the scope closes (at once if it has); answers the remover */
  onClose: (listener: () => void) => () => void;
  /** a scope that closes with this one, or earlier on its own */
  child: () => Scope;
  close: () => void;
};

/** a promise that never settles: what work of a closed owner answers */
export const never = new Promise<never>(() => undefined);

/** A new open scope; with `parent`, it closes when the parent does. */
export function createScope(parent?: Scope): Scope {
  const controller = new AbortController();
  const listeners = new Set<() => void>();
  let open = true;

  const close = () => {
    if (!open) return;
    open = false;
    controller.abort();
    const waiting = [...listeners];
    listeners.clear();
    waiting.forEach((listener) => listener());
  };

  const scope: Scope = {
    signal: controller.signal,
    get open() {
      return open;
    },
    guard: <T>(work: Promise<T> | T): Promise<T> => {
      if (!open) return never;
      return Promise.resolve(work).then(
        (value) => (open ? value : never),
        (error: unknown) => (open ? Promise.reject(error) : never),
      );
    },
    ifOpen: (step) => {
      if (!open) return false;
      step();
      return true;
    },
    onClose: (listener) => {
      if (!open) {
        listener();
        return () => undefined;
      }
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    child: () => createScope(scope),
    close,
  };

  if (parent) {
    const remove = parent.onClose(close);
    listeners.add(remove);
  }
  return scope;
}

/** A scope that is already closed: work given to it never acts. */
export const closedScope = (): Scope => {
  const scope = createScope();
  scope.close();
  return scope;
};

/** Holds the scope of an owner that comes and goes (a session, a viewer, an open room): `renew` closes the
    current one and opens the next. */
export type ScopeSlot = {
  readonly current: Scope;
  renew: () => Scope;
  close: () => void;
};

export function createScopeSlot(parent?: Scope): ScopeSlot {
  let current = createScope(parent);
  return {
    get current() {
      return current;
    },
    renew: () => {
      current.close();
      current = createScope(parent);
      return current;
    },
    close: () => current.close(),
  };
}
