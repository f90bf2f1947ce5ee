import { readBuildConfig } from '../platform/appConfig';
import type { ChannelConfig } from './records';

const pellora: ChannelConfig = { name: 'Pellora', googleSignIn: true, fcm: true };

const channels = new Map<string, ChannelConfig>([
  ['google', pellora],
  // The Vantrel build is distributed without Google services: no Google sign-in and no FCM.
  ['vantrel', { name: 'Vantrel', googleSignIn: false, fcm: false }],
]);

// An unknown or empty channel gets the Pellora build for Google Play.
export const channelConfig = (name: string): ChannelConfig => {
  const key = name.trim().toLowerCase();
  return { ...(channels.get(key) ?? pellora) };
};

export const channel: ChannelConfig = channelConfig(readBuildConfig().channel);
export const brandName: string = channel.name;
