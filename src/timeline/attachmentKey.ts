import type { UploadFile } from '../core/records';

// Attachments are kept as the same objects while the composer is open (uploads write their medium into them),
// so each object's own key keeps a tile in place when another one is removed.
const keys = new WeakMap<UploadFile, string>();
let next = 0;

export const attachmentKey = (file: UploadFile): string => {
  let key = keys.get(file);
  if (!key) {
    next += 1;
    key = `attachment-${next}`;
    keys.set(file, key);
  }
  return key;
};
