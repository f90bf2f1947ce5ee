import { fetch } from 'expo/fetch';

export type EventStreamChunk = { done: boolean; value?: Uint8Array };
export type EventStreamReader = { read(): Promise<EventStreamChunk>; cancel(): Promise<void> };
export type EventStreamResponse = {
  status: number;
  ok: boolean;
  body: { getReader(): EventStreamReader } | null;
};

/** Opens a long-lived GET whose body is read chunk by chunk (React Native's own fetch buffers the whole body). */
export const openEventStream = async (
  url: string,
  headers: Record<string, string>,
  signal: AbortSignal,
): Promise<EventStreamResponse> => {
  const response = await fetch(url, { method: 'GET', headers, signal });
  return response as unknown as EventStreamResponse;
};
