import type { KeyHandler } from './keyboard';

export type { KeyHandler, KeyPoint } from './keyboard';

type KeyEvent = {
  key: string;
  target: unknown;
  currentTarget: { getBoundingClientRect?: () => { left: number; top: number; width: number; height: number } };
  preventDefault: () => void;
};

/** react-native-web hands a view its DOM key events; only those aimed at the view itself are its own */
export const keyProps = (onKey: KeyHandler): object => ({
  onKeyDown: (event: KeyEvent) => {
    if (event.target !== event.currentTarget) return;
    const rect = event.currentTarget.getBoundingClientRect?.() ?? { left: 0, top: 0, width: 0, height: 0 };
    const at = { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
    if (onKey(event.key, at)) event.preventDefault();
  },
});
