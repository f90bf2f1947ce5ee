import { withQuery } from '../core/apiPath';
import { request } from '../core/request';
import { parseAnswer } from '../core/schema';
import {
  AiJobSchema,
  TranscriptionSchema,
  type AiJob,
  type AiRequest,
  type ChatDraft,
  type ChatMessage,
  type Transcription,
} from './records';

export const DEFAULT_TONE = '温和';

/** the room's record of one AI operation */
export type AiBasis = {
  kind: 'rewrite' | 'interpret';
  /** the draft it was taken from, after an "@ai" line was taken out */
  draft: ChatDraft;
  /** the message read, for "interpret"; a transcribed voice message carries its transcript as `body` */
  message?: ChatMessage;
  start: number;
  end: number;
  instruction: string;
  transcriptRequestId?: string;
};

/** the body of POST "/api/chat/ai" for this basis; fields without a value stay out */
export const aiRequest = (
  conversation: string,
  basis: AiBasis,
  clientId: string,
  contextIds: string[] = [],
): AiRequest => {
  const body: AiRequest = {
    conversation,
    clientId,
    kind: basis.kind,
    original: basis.draft.text,
    draftId: basis.draft.id,
    draftRevision: basis.draft.revision,
    start: basis.start,
    end: basis.end,
    instruction: basis.kind === 'rewrite' ? basis.instruction || DEFAULT_TONE : '',
    contextIds,
  };
  if (basis.kind === 'interpret' && basis.message) {
    body.messageId = basis.message.id;
    body.version = basis.message.version;
  }
  if (basis.transcriptRequestId) {
    body.transcriptRequestId = basis.transcriptRequestId;
    body.confirmedTranscript = basis.message?.body ?? '';
  }
  return body;
};

export const postAiJob = async (body: AiRequest): Promise<AiJob> =>
  parseAnswer(AiJobSchema, await request('/api/chat/ai', body));

export const readAiJob = async (id: string): Promise<AiJob> =>
  parseAnswer(AiJobSchema, await request(withQuery('/api/chat/ai', { id })));

export const postTranscription = async (body: {
  conversation: string;
  clientId: string;
  messageId: string;
  version: number;
}): Promise<Transcription> => parseAnswer(TranscriptionSchema, await request('/api/chat/transcribe', body));
