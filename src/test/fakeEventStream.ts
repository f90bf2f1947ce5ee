/* Event streams a test drives, served in place of src/platform/eventStream:

     jest.mock('../platform/eventStream', () => require('../test/fakeEventStream').eventStreamModule);
     const streams = fakeEventStreams();   // in beforeEach

   Each open is recorded with its address, headers and signal. It answers OK with a body the test writes to
   (`push` text or bytes, `end`, `fail`), or the next status given with `answerNext`. Aborting the signal fails a
   pending read with an AbortError, as a real fetch does. */
import type { EventStreamChunk, EventStreamResponse } from '../platform/eventStream';

export type FakeStream = {
  url: string;
  headers: Record<string, string>;
  signal: AbortSignal;
  status: number;
  cancelled: boolean;
  push: (chunk: string | Uint8Array) => void;
  end: () => void;
  fail: (error: Error) => void;
};

type Waiter = { resolve: (chunk: EventStreamChunk) => void; reject: (error: Error) => void };

const abortError = () => Object.assign(new Error('Aborted'), { name: 'AbortError' });

const state = {
  opened: [] as FakeStream[],
  statuses: [] as (number | Error)[],
};

const openStream = async (
  url: string,
  headers: Record<string, string>,
  signal: AbortSignal,
): Promise<EventStreamResponse> => {
  const next = state.statuses.shift() ?? 200;
  const chunks: (EventStreamChunk | Error)[] = [];
  let waiter: Waiter | null = null;
  const deliver = (item: EventStreamChunk | Error) => {
    if (waiter) {
      const { resolve, reject } = waiter;
      waiter = null;
      if (item instanceof Error) reject(item);
      else resolve(item);
    } else chunks.push(item);
  };
  const stream: FakeStream = {
    url,
    headers,
    signal,
    status: next instanceof Error ? 0 : next,
    cancelled: false,
    push: (chunk) =>
      deliver({ done: false, value: typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk }),
    end: () => deliver({ done: true }),
    fail: (error) => deliver(error),
  };
  state.opened.push(stream);
  if (next instanceof Error) throw next;
  signal.addEventListener('abort', () => deliver(abortError()));
  return {
    status: stream.status,
    ok: stream.status >= 200 && stream.status < 300,
    body: {
      getReader: () => ({
        read: () => {
          const item = chunks.shift();
          if (item instanceof Error) return Promise.reject(item);
          if (item) return Promise.resolve(item);
          return new Promise<EventStreamChunk>((resolve, reject) => {
            waiter = { resolve, reject };
          });
        },
        cancel: async () => {
          stream.cancelled = true;
        },
      }),
    },
  };
};

export const eventStreamModule = { __esModule: true, openEventStream: jest.fn(openStream) };

/** clears the record of opened streams; answer the next opens with `answerNext` */
export const fakeEventStreams = () => {
  state.opened.length = 0;
  state.statuses.length = 0;
  eventStreamModule.openEventStream.mockImplementation(openStream);
  return {
    opened: state.opened,
    latest: (): FakeStream | undefined => state.opened[state.opened.length - 1],
    /** the next opens answer these statuses in turn (an Error fails the open), then OK again */
    answerNext: (...statuses: (number | Error)[]) => {
      state.statuses.push(...statuses);
    },
  };
};

/** one event block of the stream with this batch as its data */
export const block = (batch: unknown): string => `data: ${JSON.stringify(batch)}\n\n`;
