// The messages tab's server calls: the interaction inbox, the device's push registration and the OPPO panel.
import { withQuery } from '../core/apiPath';
import { read, request } from '../core/request';
import { parseAnswer } from '../core/schema';
import { InboxPageSchema, OppoPushSchema, type InboxPage } from './records';

/** the newest inbox page, or the page before `cursor` */
export const inboxPage = async (cursor?: string, signal?: AbortSignal): Promise<InboxPage> =>
  parseAnswer(
    InboxPageSchema,
    await request(
      withQuery('/api/notifications', { before: cursor || undefined }),
      undefined,
      undefined,
      undefined,
      signal,
    ),
  );

export const markRead = async (id: string, signal?: AbortSignal): Promise<void> => {
  await request('/api/notifications', { action: 'read', id }, undefined, undefined, signal);
};

/** every notification up to `throughId` becomes read */
export const markAllRead = async (throughId: string, signal?: AbortSignal): Promise<void> => {
  await request('/api/notifications', { action: 'read-all', throughId }, undefined, undefined, signal);
};

/** the device's push token for the viewer, or null when this device is not to receive notifications */
export const savePushDevice = async (token: string | null): Promise<void> => {
  await request('/api/push/device', token !== null ? { token, platform: 'android' } : { action: 'disable' });
};

/** whether the server accepts OPPO registrations */
export const oppoPushOffered = async (): Promise<boolean> =>
  parseAnswer(OppoPushSchema, await request('/api/chat/push')).oppo;

export const saveOppoToken = async (token: string): Promise<void> => {
  await request('/api/chat/push', { token });
};

/** asks for a conversation's messages before a chat tap opens it; only whether that succeeds matters */
export const reachConversation = async (conversation: string, signal?: AbortSignal): Promise<void> => {
  await read(withQuery('/api/chat', { conversation }), signal);
};
