import { Asset, requestPermissionsAsync } from 'expo-media-library';
import { Platform } from 'react-native';

/** The device's Android API level. */
export const androidApiLevel = (): number => (typeof Platform.Version === 'number' ? Platform.Version : 0);

/** Asks for the permission to write photos; true when granted. */
export const requestPhotoWrite = async (): Promise<boolean> =>
  (await requestPermissionsAsync(true, ['photo'])).granted;

/** Adds a local picture file to the phone's photo library. */
export const addToPhotoLibrary = async (uri: string, _name: string): Promise<void> => {
  await Asset.create(uri);
};
