// STUB: being built (scroll notifications that let media mount near the window).
export const notifyMediaScroll = (): void => undefined;
