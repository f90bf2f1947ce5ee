import { aiRequest, postAiJob, postTranscription, readAiJob, type AiBasis } from './aiRequest';
import type { AiJob } from './records';

export const READING_KEPT_MS = 300_000;
export const TRANSCRIPT_PENDING = '语音转写尚未完成，请稍后重试';

/** one private reading, kept for the whole app run */
export type ReadingEntry = {
  basis: AiBasis;
  /** the reading's request id */
  aiId: string;
  /** the transcription's request id */
  asrId: string;
  /** when it was made, epoch ms */
  at: number;
  pending?: Promise<AiJob>;
  /** the last job POST "/api/chat/ai" answered */
  result?: AiJob;
};

// Kept in memory only: a reopened reading of the same message version over the same draft finds its job again.
const readings = new Map<string, ReadingEntry>();

const readingKey = (conversation: string, basis: AiBasis): string =>
  JSON.stringify([conversation, basis.draft.id, basis.message?.id ?? '', basis.message?.version ?? 0]);

/** the cache entry of this reading, made with two new request ids when there is none */
export const interpretationSession = (
  conversation: string,
  basis: AiBasis,
  makeId: () => string,
): ReadingEntry => {
  const now = Date.now();
  for (const [key, entry] of readings)
    if (now - entry.at > READING_KEPT_MS && !entry.pending) readings.delete(key);
  const key = readingKey(conversation, basis);
  let entry = readings.get(key);
  if (!entry) {
    entry = { basis, aiId: makeId(), asrId: makeId(), at: now };
    readings.set(key, entry);
  }
  return entry;
};

const transcribe = async (conversation: string, entry: ReadingEntry) => {
  const message = entry.basis.message;
  if (!message) return;
  const answer = await postTranscription({
    conversation,
    clientId: entry.asrId,
    messageId: message.id,
    version: message.version,
  });
  const transcript = answer?.result?.transcript;
  if (typeof transcript !== 'string' || transcript === '') throw new Error(TRANSCRIPT_PENDING);
  // Kept on the entry, so a later try reads the transcript again instead of transcribing anew.
  entry.basis = {
    ...entry.basis,
    transcriptRequestId: answer.id,
    message: { ...message, body: transcript },
    start: 0,
    end: transcript.length,
  };
};

/** the reading's job: a finished one read again, a running request joined, or a new request */
export const interpretCurrent = async (conversation: string, entry: ReadingEntry): Promise<AiJob> => {
  if (entry.result?.state === 'SUCCEEDED') {
    try {
      return await readAiJob(entry.result.id);
    } catch (failure) {
      entry.result = undefined;
      throw failure;
    }
  }
  if (entry.pending) return entry.pending;
  const run = async (): Promise<AiJob> => {
    if (entry.basis.message?.kind === 'voice' && !entry.basis.transcriptRequestId)
      await transcribe(conversation, entry);
    const job = await postAiJob(aiRequest(conversation, entry.basis, entry.aiId));
    entry.result = job;
    return job;
  };
  const pending = run().finally(() => {
    entry.pending = undefined;
  });
  entry.pending = pending;
  return pending;
};
