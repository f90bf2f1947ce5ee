// Per-tab storage: each browser tab is one phone, so two tabs can be the two partners.
const store = (): Storage => window.sessionStorage;

export const readSecure = async (key: string): Promise<string | null> => store().getItem(key);
export const writeSecure = async (key: string, value: string): Promise<void> => store().setItem(key, value);
export const deleteSecure = async (key: string): Promise<void> => store().removeItem(key);
