/*
 * Passes clipboard checks, reads and writes straight to expo-clipboard and hands back its
 * promises.
 */
import * as Clipboard from 'expo-clipboard';

export const clipboardHasText = (): Promise<boolean> => Clipboard.hasStringAsync();
export const readClipboardText = (): Promise<string> => Clipboard.getStringAsync();
export const copyText = (text: string): Promise<boolean> => Clipboard.setStringAsync(text);
