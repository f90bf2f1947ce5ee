// STUB: being built (page visits).
export const usePageVisit = (page: string | null, owner = ''): void => undefined;
