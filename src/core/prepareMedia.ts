// STUB: being built (shrinking photos and videos before upload).
import type { PreparedFile, UploadFile } from './records';

export const prepareMedia = async (file: UploadFile, progress: (text: string) => void = () => undefined): Promise<PreparedFile> => {
  const prepared = { uri: file.uri, name: file.name, mime: file.mime };
  file.prepared = prepared;
  return prepared;
};
export const discardPrepared = (file: UploadFile): void => {
  delete file.prepared;
};
