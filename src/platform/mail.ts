import { Linking } from 'react-native';

/** Opens the mail app on a new message to `address` with `subject`. */
export const composeMail = async (address: string, subject: string): Promise<void> => {
  await Linking.openURL(`mailto:${address}?subject=${encodeURIComponent(subject)}`);
};
