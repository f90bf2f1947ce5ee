import { launchImageLibraryAsync } from 'expo-image-picker';

export type SquarePhoto = { uri: string; width: number; height: number };

/** One photo from the library through the platform's own 1:1 editing step, at full quality; null when cancelled. */
export const pickSquarePhoto = async (): Promise<SquarePhoto | null> => {
  const result = await launchImageLibraryAsync({ mediaTypes: 'images', allowsEditing: true, aspect: [1, 1], quality: 1 });
  const first = result.canceled ? undefined : result.assets?.[0];
  return first ? { uri: first.uri, width: first.width, height: first.height } : null;
};
