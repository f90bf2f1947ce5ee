// A browser has no share sheet: the text goes to the clipboard, and the user is told so.
export const shareText = async (message: string): Promise<void> => {
  await navigator.clipboard.writeText(message);
  window.alert('邀请已复制到剪贴板，发给 TA 即可。');
};
