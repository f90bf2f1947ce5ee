// A browser has no settings page for the app; the preview simply stays where it is.
export const openSettings = async (): Promise<void> => undefined;
