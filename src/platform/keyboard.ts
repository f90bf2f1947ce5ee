// A phone takes its steps and menus through the screen reader's actions; key presses reach only the web twin.

/** the middle of the element the key was pressed on, in window coordinates */
export type KeyPoint = { x: number; y: number };

/** answers true when it took the key, so the browser does nothing else with it */
export type KeyHandler = (key: string, at: KeyPoint) => boolean;

export const keyProps = (_onKey: KeyHandler): object => ({});
