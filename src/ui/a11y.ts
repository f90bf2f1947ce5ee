// Accessibility props that react-native-web reads and React Native has no type for; a phone ignores them.

/** A heading's level on the web: each screen has one top heading (1), its sections 2, their groups 3. */
export const headingLevel = (level: 1 | 2 | 3): object => ({ 'aria-level': level });

/**
 * A picture that only decorates, or sits inside a control or frame that is named already: out of the screen
 * reader's way, and drawn on the web with an empty alternative text.
 */
export const decorative = { accessible: false, accessibilityLabel: '', 'aria-hidden': true } as const;
