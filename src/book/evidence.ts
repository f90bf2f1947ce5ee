// Stand-in until the check-in book's evidence upload lands.
export const prepareCheckinFrames = async (
  _mediaId: string,
  _url: string,
  _storedSeconds: number[] = [],
  _localUri?: string,
): Promise<void> => undefined;
