/*
 * Turns the loosely typed `extra` values of the Expo config into a `BuildConfig` whose fields are
 * all set. A missing or wrongly typed value becomes an empty string, false or null, so callers
 * test for those and not for undefined.
 */
import Constants from 'expo-constants';

export type BuildConfig = {
  apiUrl: string;
  supportEmail: string;
  googleWebClientId: string;
  release: boolean;
  channel: string;
  oppoPushEnabled: boolean;
  oppoAppKey: string;
  oppoClientSecret: string;
  variant: string;
  applicationId: string;
  version: string;
  versionCode: number | null;
};

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * A flag is on only for the boolean true; the string "true" gives false. Likewise a `versionCode`
 * written as "42" gives null, and an empty `version` falls back to the Expo config's own.
 */
export const readBuildConfig = (): BuildConfig => {
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  return {
    apiUrl: text(extra.apiUrl),
    supportEmail: text(extra.supportEmail),
    googleWebClientId: text(extra.googleWebClientId),
    release: extra.release === true,
    channel: text(extra.channel),
    oppoPushEnabled: extra.oppoPushEnabled === true,
    oppoAppKey: text(extra.oppoAppKey),
    oppoClientSecret: text(extra.oppoClientSecret),
    variant: text(extra.variant),
    applicationId: text(extra.applicationId),
    version: text(extra.version) || text(Constants.expoConfig?.version),
    versionCode: typeof extra.versionCode === 'number' ? extra.versionCode : null,
  };
};
