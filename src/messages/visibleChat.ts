// The conversation whose room is on screen while the app is in the foreground; push handling reads it.
let visible = '';

export const setVisibleChat = (conversation: string): void => {
  visible = conversation;
};

export const visibleChat = (): string => visible;
