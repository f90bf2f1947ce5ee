/* react-native-web draws each modal window in the page and takes its dialog role away while another window is over
   it, leaving it a nameless modal beside the one in front. Make such a window inert (out of the screen reader's and
   the keyboard's reach) until it is in front again, as a phone's screen reader would not reach it either, and give
   it back its focus then. */

const MARK = 'data-covered-window';

// the last element focused inside each window
const lastFocus = new WeakMap<Element, HTMLElement>();

const sweep = () => {
  document.querySelectorAll('[aria-modal="true"]').forEach((window) => {
    if (!(window instanceof HTMLElement)) return;
    const covered = window.getAttribute('role') !== 'dialog';
    if (covered && !window.hasAttribute(MARK)) {
      window.setAttribute(MARK, '');
      window.inert = true;
    } else if (!covered && window.hasAttribute(MARK)) {
      window.removeAttribute(MARK);
      window.inert = false;
      const before = lastFocus.get(window);
      const lost = !document.activeElement || document.activeElement === document.body;
      if (lost && before?.isConnected) before.focus({ preventScroll: true });
    }
  });
};

const remember = (event: FocusEvent) => {
  const target = event.target;
  if (!(target instanceof HTMLElement)) return;
  const window = target.closest('[aria-modal="true"]');
  if (window) lastFocus.set(window, target);
};

export const hideCoveredWindows = (): (() => void) => {
  if (typeof document === 'undefined') return () => undefined;
  const observer = new MutationObserver(sweep);
  observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['role'] });
  document.addEventListener('focusin', remember);
  sweep();
  return () => {
    observer.disconnect();
    document.removeEventListener('focusin', remember);
  };
};
