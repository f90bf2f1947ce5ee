import * as Haptics from 'expo-haptics';

export const selectionFeedback = (): Promise<void> => Haptics.selectionAsync();
