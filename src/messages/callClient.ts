// The call records of a conversation and the actions on one call.
import { withQuery } from '../core/apiPath';
import { retryMessage } from '../core/failure';
import { read, request } from '../core/request';
import { parseAnswer } from '../core/schema';
import {
  CallRecordSchema,
  CallsAnswerSchema,
  RoomCredentialsSchema,
  type CallMode,
  type CallRecord,
  type CallsAnswer,
  type RoomCredentials,
} from './records';

export type { CallsAnswer, RoomCredentials } from './records';

const CALLS = '/api/chat/calls';

export const loadCalls = async (conversation: string, signal?: AbortSignal): Promise<CallsAnswer> =>
  parseAnswer(CallsAnswerSchema, await read(withQuery(CALLS, { conversation }), signal));

/** dials; answers the new call */
export const startCall = async (
  fields: { mode: CallMode; conversation: string; clientId: string; device: string },
  signal?: AbortSignal,
): Promise<CallRecord> =>
  parseAnswer(
    CallRecordSchema,
    await request(CALLS, { action: 'start', ...fields }, undefined, undefined, signal),
  );

/** answers the updated call, which is entered at once; an answer that names no call has nothing to enter */
export const acceptCall = async (id: string, device: string, signal?: AbortSignal): Promise<CallRecord> =>
  parseAnswer(
    CallRecordSchema,
    await request(CALLS, { action: 'accept', id, device }, undefined, undefined, signal),
    retryMessage,
  );

export const roomCredentials = async (id: string, device: string): Promise<RoomCredentials> =>
  parseAnswer(RoomCredentialsSchema, await request(CALLS, { action: 'credentials', id, device }));

/** the actions whose answers are not read */
export const callStep = async (
  action: 'joined' | 'heartbeat' | 'end',
  id: string,
  device: string,
): Promise<void> => {
  await request(CALLS, { action, id, device });
};
