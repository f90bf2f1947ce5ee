import { apiUrl } from '../core/config';
import { openUrl } from '../platform/browser';

export const PRIVACY_UNAVAILABLE = '隐私说明暂时打不开，请稍后再试。';

/** Opens the server's privacy page; without a server there is nothing to open. */
export const openPrivacyPage = async (): Promise<void> => {
  if (!apiUrl) return;
  await openUrl(`${apiUrl}/privacy`);
};
