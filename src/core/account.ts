// STUB: being built (account deletion request).
export const deleteAccount = async (): Promise<void> => undefined;
