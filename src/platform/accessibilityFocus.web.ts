// The browser's own focus: a covering screen takes it to its heading and gives it back on closing.

export const focusedElement = (): unknown =>
  typeof document === 'undefined' ? null : document.activeElement;

export const focusOn = (element: unknown): void => {
  if (!(element instanceof HTMLElement)) return;
  // a heading takes the focus only when asked, never by Tab
  if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  element.focus({ preventScroll: true });
};

export const focusBack = (element: unknown): void => {
  if (!(element instanceof HTMLElement)) return;
  // after the screen beneath is live again, which happens in the same update
  setTimeout(() => {
    if (element.isConnected && !element.closest('[inert]')) element.focus({ preventScroll: true });
  }, 0);
};

export const setInert = (element: unknown, inert: boolean): void => {
  if (element instanceof HTMLElement) element.inert = inert;
};
