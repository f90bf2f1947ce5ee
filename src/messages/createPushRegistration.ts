// Keeps the server's copy of this device's push token fresh without sending it more often than needed.

export type PushResult = 'enabled' | 'disabled';

export type PushRegistrationOptions = {
  /** whether this registration still belongs to the holder's current key */
  isCurrent: () => boolean;
  /** true: allowed, false: not allowed, null: stop without a result */
  prepare: (ask: boolean) => Promise<boolean | null>;
  getToken: () => Promise<string>;
  /** null: this device is not to receive notifications */
  save: (token: string | null) => Promise<unknown>;
  now?: () => number;
};

export type PushRegistration = {
  run: (ask?: boolean, token?: string) => Promise<PushResult | null>;
};

/** the server hears the same token again after a day, so a lost registration heals itself */
export const RESAVE_AFTER_MS = 86_400_000;

export const createPushRegistration = ({
  isCurrent,
  prepare,
  getToken,
  save,
  now = Date.now,
}: PushRegistrationOptions): PushRegistration => {
  // null until the first save; a saved "disable" is { token: null }
  let saved: { token: string | null; at: number } | null = null;
  let pendingToken: string | null = null;
  let pendingAsk = false;
  let inFlight: Promise<PushResult | null> | null = null;
  // cleared the moment a pass ends, so a caller arriving as it settles starts a new one instead of joining it
  let running = false;

  const stale = (token: string | null) =>
    saved === null || saved.token !== token || now() - saved.at >= RESAVE_AFTER_MS;

  const pass = async (): Promise<PushResult | null> => {
    running = true;
    try {
      while (isCurrent()) {
        const ask = pendingAsk;
        pendingAsk = false;
        const allowed = await prepare(ask);
        if (!isCurrent() || allowed === null) return null;

        let token: string | null = null;
        if (allowed) {
          if (pendingToken !== null) token = pendingToken;
          else {
            const fetched = await getToken();
            // a token the platform handed in meanwhile is newer than the one asked for
            token = pendingToken ?? fetched;
          }
        }
        pendingToken = null;
        if (!isCurrent()) return null;

        if (stale(token)) {
          await save(token);
          if (!isCurrent()) return null;
          saved = { token, at: now() };
        }

        const result: PushResult = token !== null ? 'enabled' : 'disabled';
        if (!pendingAsk && (pendingToken === null || pendingToken === saved?.token)) return result;
      }
      return null;
    } finally {
      running = false;
    }
  };

  const run = (ask = false, token?: string): Promise<PushResult | null> => {
    if (token !== undefined) pendingToken = token;
    if (ask) pendingAsk = true;
    if (running && inFlight) return inFlight;
    inFlight = pass();
    return inFlight;
  };

  return { run };
};
