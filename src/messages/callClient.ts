// The call records of a conversation and the actions on one call.
import { withQuery } from '../core/apiPath';
import { request } from '../core/request';
import type { CallMode, CallRecord } from './records';

/** GET "/api/chat/calls?conversation=" */
export type CallsAnswer = {
  /** calls are offered */
  enabled: boolean;
  videoEnabled: boolean;
  calls: CallRecord[];
};

/** the engine's room-entry fields as the server makes them (`sdkAppId`, `userId`, `userSig`, `strRoomId`, ...) */
export type RoomCredentials = Record<string, unknown>;

export type CallAction =
  | { action: 'start'; mode: CallMode; conversation: string; clientId: string; device: string }
  | { action: 'accept' | 'credentials' | 'joined' | 'heartbeat' | 'end'; id: string; device: string };

export const loadCalls = (conversation: string): Promise<CallsAnswer> =>
  request<CallsAnswer>(withQuery('/api/chat/calls', { conversation }));

export const callAction = <T = unknown>(body: CallAction): Promise<T> => request<T>('/api/chat/calls', body);
