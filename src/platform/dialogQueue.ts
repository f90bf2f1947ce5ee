/* The browser preview's in-app dialogs. Its stand-ins for the phone's system dialogs (alerts, the preview's
   sign-in, the invitation copy) queue them here; the app's dialog host (src/ui/DialogHost.tsx) draws the
   first one and answers it. Phones never queue anything: they keep the system dialog. */

export type DialogButtonStyle = 'default' | 'cancel' | 'destructive';

export type DialogButton = {
  text: string;
  style?: DialogButtonStyle;
  /** runs once the dialog has gone; a dialog with a field hands it the text typed, trimmed */
  onPress?: (value: string) => void;
};

export type DialogRequest = {
  title: string;
  message?: string;
  buttons: DialogButton[];
  /** a one-line text field; the buttons other than cancel wait until something is typed */
  field?: { label: string; placeholder?: string; maxLength?: number };
};

export type Dialog = DialogRequest & { id: number };

export type DialogQueue = {
  show: (request: DialogRequest) => void;
  /** the dialog in front, or null; the same object until it changes */
  current: () => Dialog | null;
  subscribe: (listener: () => void) => () => void;
  /** takes the dialog away, then runs the button */
  press: (id: number, button: DialogButton, value?: string) => void;
  /** Escape, the back key or a tap beside the dialog: its cancel, where it may be dismissed */
  dismiss: (id: number) => void;
};

export const cancelButton = (dialog: DialogRequest): DialogButton | undefined =>
  dialog.buttons.find((button) => button.style === 'cancel');

/* A dialog goes away without a choice only where that is its cancel: it has a cancel button, or it is a
   notice whose one button does nothing but close it. */
export const canDismiss = (dialog: DialogRequest): boolean =>
  cancelButton(dialog) !== undefined ||
  (dialog.buttons.length <= 1 && !dialog.field && !dialog.buttons[0]?.onPress);

export const createDialogQueue = (): DialogQueue => {
  let queue: Dialog[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const listener of [...listeners]) listener();
  };
  // Only the dialog in front can be answered, once: a second tap on a closing dialog does nothing.
  const take = (id: number): Dialog | null => {
    const front = queue[0];
    if (!front || front.id !== id) return null;
    queue = queue.slice(1);
    changed();
    return front;
  };
  return {
    show: (request) => {
      queue = [...queue, { ...request, id: nextId++ }];
      changed();
    },
    current: () => queue[0] ?? null,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    press: (id, button, value = '') => {
      if (take(id)) button.onPress?.(value);
    },
    dismiss: (id) => {
      const front = queue[0];
      if (!front || front.id !== id || !canDismiss(front)) return;
      take(id);
      cancelButton(front)?.onPress?.('');
    },
  };
};

export const dialogQueue = createDialogQueue();
