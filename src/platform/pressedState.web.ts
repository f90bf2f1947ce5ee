// On the web a button carries its on state as pressed; selected belongs to tabs and options there.

export const pressedState = (on: boolean | undefined): object => (on === undefined ? {} : { 'aria-pressed': on });
