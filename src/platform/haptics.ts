/*
 * Plays selection and light impact feedback through expo-haptics.
 */
import * as Haptics from 'expo-haptics';

export const selectionFeedback = (): Promise<void> => Haptics.selectionAsync();
export const lightImpact = (): Promise<void> => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light);
