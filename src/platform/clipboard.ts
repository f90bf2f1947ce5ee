import * as Clipboard from 'expo-clipboard';

export const clipboardHasText = (): Promise<boolean> => Clipboard.hasStringAsync();
export const readClipboardText = (): Promise<string> => Clipboard.getStringAsync();
