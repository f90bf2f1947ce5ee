// STUB: being built (Google sign-in and sign-out).
export const signIn = async (): Promise<boolean> => false;
export const signOut = async (): Promise<void> => undefined;
