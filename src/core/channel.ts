// STUB: being built (channel settings).
import type { ChannelConfig } from './records';

export const channelConfig = (name: string): ChannelConfig => ({ name: 'Pellora', googleSignIn: true, fcm: true });
export const channel: ChannelConfig = channelConfig('');
export const brandName: string = channel.name;
