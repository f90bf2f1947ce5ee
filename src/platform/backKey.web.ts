/* The browser's back button as the phone's back key. While something is open over the main screen the page
   holds one history entry of its own; going back from it asks the app's listeners, as the key does, and the
   entry comes back while something is still open. Escape does the same for windows drawn in the page. A window
   drawn in a dialog of its own (react-native-web's modal) answers Escape itself, so the back button hands it
   an Escape. */
import type { BackListener } from './backKey';

export type { BackListener } from './backKey';

const listeners: BackListener[] = [];
const ENTRY = 'pellora-back';

let open = false;
// whether the page stood on our entry when it last looked
let wasOnEntry = false;
// our own history.back() while closing from within the app, whose popstate is not a press
let leaving = 0;
let pending = false;

const modalOpen = (): boolean => document.querySelector('[aria-modal="true"]') !== null;
const onEntry = (): boolean => (window.history.state as Record<string, unknown> | null)?.[ENTRY] === true;

const press = (): boolean => {
  if (modalOpen()) {
    document.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true }));
    return true;
  }
  return [...listeners].reverse().some((listener) => listener());
};

// What is open is known only once the app has drawn what a press did: look again after it.
const settle = () => {
  if (pending) return;
  pending = true;
  setTimeout(() => {
    pending = false;
    if (leaving > 0) return;
    const wanted = open || modalOpen();
    if (wanted && !onEntry()) window.history.pushState({ [ENTRY]: true }, '');
    else if (!wanted && onEntry()) {
      leaving += 1;
      window.history.back();
    }
    wasOnEntry = onEntry();
  }, 0);
};

let started = false;
const start = () => {
  if (started || typeof window === 'undefined') return;
  started = true;
  // A reload on our entry starts with nothing open: keep the entry as a plain one, for going back from it would load
  // the page again.
  if (onEntry()) window.history.replaceState(null, '');
  window.addEventListener('popstate', () => {
    const was = wasOnEntry;
    wasOnEntry = onEntry();
    if (leaving > 0) leaving -= 1;
    else if (was && !wasOnEntry) press();
    settle();
  });
  document.addEventListener('keyup', (event) => {
    // a modal window closes itself on Escape
    if (event.key !== 'Escape' || modalOpen() || !open) return;
    if (press()) settle();
  });
  // a modal window opening or closing changes what the back button has to close
  new MutationObserver(settle).observe(document.body, { childList: true, subtree: true });
  settle();
};

export const addBackListener = (listener: BackListener): { remove: () => void } => {
  start();
  listeners.push(listener);
  return {
    remove: () => {
      const at = listeners.lastIndexOf(listener);
      if (at !== -1) listeners.splice(at, 1);
    },
  };
};

export const holdBackEntry = (next: boolean): void => {
  start();
  open = next;
  settle();
};
