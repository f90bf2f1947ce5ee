import { dialogQueue } from './dialogQueue';

// A browser has no share sheet: the text goes to the clipboard, and the app's own notice says so.
export const shareText = async (message: string): Promise<void> => {
  await navigator.clipboard.writeText(message);
  dialogQueue.show({
    title: '邀请已复制',
    message: '邀请已复制到剪贴板，发给 TA 即可。',
    buttons: [{ text: '好' }],
  });
};
