// STUB: being built (one medium plays at a time).
export const pauseAllMedia = (): void => undefined;
