import { withQuery } from '../core/apiPath';
import type { request as serverRequest } from '../core/request';
import type { AiJob, AiRequest, ChatDraft, ChatMessage } from './records';

/** the server client the AI calls go through (`request`, or a stand-in in tests) */
export type Request = typeof serverRequest;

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

export const postAiJob = (request: Request, body: AiRequest): Promise<AiJob> =>
  request<AiJob>('/api/chat/ai', body);

export const readAiJob = (request: Request, id: string): Promise<AiJob> =>
  request<AiJob>(withQuery('/api/chat/ai', { id }));
