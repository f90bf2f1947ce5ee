import { Share } from 'react-native';

/** Offers a text on the system's share sheet. */
export const shareText = async (message: string): Promise<void> => {
  await Share.share({ message });
};
