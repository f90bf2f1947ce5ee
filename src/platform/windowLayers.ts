// A window opened over another: on a phone each is a window of its own and the screen reader reads only the top one.

/** keeps the windows beneath the top one out of the screen reader's reach; answers the stop */
export const hideCoveredWindows = (): (() => void) => () => undefined;
