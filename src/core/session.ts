// STUB: being built (token, session hash, sign-in and sign-out, session end).
export const currentToken = (): string | null => null;
export const sessionHash = (): string => 'signed-out';
export const setToken = (token: string | null): void => undefined;
export const restoreSession = async (): Promise<void> => undefined;
export const clearSession = async (): Promise<void> => undefined;
export const onSessionCleared = (listener: () => void): (() => void) => () => undefined;
/** the check-in book fills this when it loads, so the session's end empties its cache first */
export const setBookCacheClearer = (clear: () => void): void => undefined;
