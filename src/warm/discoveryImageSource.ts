import { apiUrl } from '../core/config';
import { stableSource } from '../core/mediaSource';

/**
 * The image source of a discovery picture: never with credentials, cached under its own address.
 * A path of the server's own pictures is resolved against the server.
 */
export const discoveryImageSource = (url: string): { uri: string } => {
  if (url.startsWith('/') && apiUrl) {
    try {
      return stableSource({ uri: new URL(url, apiUrl).toString() });
    } catch {
      // handed on as it is; the loader reports the failure
    }
  }
  return stableSource({ uri: url });
};
