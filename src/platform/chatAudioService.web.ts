// The browser preview has no call audio service.
export const chatAudioService = {
  async begin(): Promise<void> {
    throw Object.assign(new Error('网页预览暂不支持通话'), { name: 'ChatAudioServiceUnavailable' });
  },
  async end(): Promise<void> {},
  async active(): Promise<boolean> {
    return false;
  },
};
