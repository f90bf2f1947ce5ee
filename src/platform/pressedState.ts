// A toggle button's state (liked, chosen): a phone's screen reader announces it as selected.

/** nothing when the button is no toggle */
export const pressedState = (on: boolean | undefined): object => (on === undefined ? {} : { 'aria-selected': on });
