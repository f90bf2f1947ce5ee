// The browser preview has no Firebase Cloud Messaging, so there is never a token.
export const fcmToken = async (): Promise<string> => {
  throw new Error('浏览器预览没有系统推送，消息保存在 App 内。');
};
