/*
 * Runs `consumeEvents` against a scripted stream instead of the platform's. Tests that read one
 * open it through `openStream`, start the consumer, push chunks into the shared `stream` variable
 * and then end the stream or abort. `openStream` must therefore have finished before anything is
 * pushed, and a second call points `stream` at the newer one.
 */
import { block, eventStreamModule, type FakeStream } from '../test/fakeEventStream';
import { consumeEvents } from './consumeEvents';
import type { ChatStreamBatch } from './records';

// Jest hoists this call above the imports, so the factory has to `require` the fake itself; the
// imported binding isn't set yet when it runs.
jest.mock('../platform/eventStream', () => require('../test/fakeEventStream').eventStreamModule);

/**
 * Only the cursor differs between batches, so the tests tell them apart by it.
 */
const batch = (cursor: number) => ({ members: [], state: 'ACTIVE', messages: [], events: [], cursor });

let stream: FakeStream;

const openStream = async (signal: AbortSignal = new AbortController().signal) => {
  const { fakeEventStreams } = require('../test/fakeEventStream') as typeof import('../test/fakeEventStream');
  const streams = fakeEventStreams();
  const response = await eventStreamModule.openEventStream('https://api.pellora.test/s', {}, signal);
  stream = streams.latest()!;
  return response;
};

/**
 * A timer callback runs after the pending promise callbacks, so chunks already pushed have been
 * handled once this resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('consumeEvents', () => {
  it('hands over the first data line of each block, skips blocks without one and reads a split block once', async () => {
    const response = await openStream();
    const seen: ChatStreamBatch[] = [];
    const done = consumeEvents(response, (b) => void seen.push(b), new AbortController().signal);
    // The second data line must be ignored: cursor 99 showing up would mean the consumer took more
    // than the first line of a block.
    stream.push(`id: 1\ndata: ${JSON.stringify(batch(1))}\ndata: ${JSON.stringify(batch(99))}\n\n`);
    stream.push(': keep-alive\n\n');
    const split = block(batch(2));
    // Nine characters don't complete a block, so they have to stay in the consumer's buffer until
    // the rest arrives.
    stream.push(split.slice(0, 9));
    await tick();
    expect(seen.map((b) => b.cursor)).toEqual([1]);
    stream.push(split.slice(9));
    stream.end();
    await done;
    expect(seen.map((b) => b.cursor)).toEqual([1, 2]);
    expect(stream.cancelled).toBe(true);
  });

  it('decodes a character split between two chunks', async () => {
    const response = await openStream();
    const seen: ChatStreamBatch[] = [];
    const done = consumeEvents(response, (b) => void seen.push(b), new AbortController().signal);
    const bytes = new TextEncoder().encode(block({ ...batch(3), state: '冻结' }));
    // 冻 is E5 86 BB in UTF-8, so the first chunk ends with E5 and the second begins with 86 BB.
    // Decoding each chunk on its own would give replacement characters.
    const cut = bytes.indexOf(0xe5) + 1; // inside the first character's three bytes
    stream.push(bytes.slice(0, cut));
    stream.push(bytes.slice(cut));
    stream.end();
    await done;
    expect(seen.map((b) => b.state)).toEqual(['冻结']);
  });

  it('waits for each batch to be handled before the next', async () => {
    const response = await openStream();
    const started: number[] = [];
    let finish = () => undefined as void;
    const done = consumeEvents(
      response,
      (b) => {
        started.push(b.cursor);
        return new Promise<void>((resolve) => {
          finish = resolve;
        });
      },
      new AbortController().signal,
    );
    // Both blocks come in one chunk, so holding back the second depends on awaiting `onBatch`, not
    // on a later read.
    stream.push(block(batch(1)) + block(batch(2)));
    stream.end();
    await tick();
    expect(started).toEqual([1]);
    finish();
    await tick();
    expect(started).toEqual([1, 2]);
    finish();
    await done;
  });

  it.each([
    ['an unavailable block', 'event: unavailable\ndata: {}\n\n', '实时权限或连接已变化'],
    ['a data line that is not JSON', 'data: nope\n\n', '实时连接不可用'],
    ['a data line of JSON null', 'data: null\n\n', '实时连接不可用'],
    ['a data line of a JSON list', 'data: [1]\n\n', '实时连接不可用'],
    ['a data line of a JSON number', 'data: 7\n\n', '实时连接不可用'],
  ])('fails on %s and cancels the reader', async (_, text, message) => {
    const response = await openStream();
    const onBatch = jest.fn();
    const done = consumeEvents(response, onBatch, new AbortController().signal);
    stream.push(text);
    stream.end();
    await expect(done).rejects.toThrow(message);
    expect(onBatch).not.toHaveBeenCalled();
    expect(stream.cancelled).toBe(true);
  });

  it.each([
    ['an answer that is not OK', { status: 502, ok: false, body: { getReader: jest.fn() } }],
    ['an answer without a body', { status: 200, ok: true, body: null }],
  ])('fails on %s', async (_, response) => {
    // These fail before a reader is taken, so unlike the cases above there is nothing to cancel.
    await expect(consumeEvents(response, () => undefined, new AbortController().signal)).rejects.toThrow(
      '实时连接不可用',
    );
  });

  it('returns without reading when the signal is already aborted, and after the chunk that saw an abort', async () => {
    const aborted = new AbortController();
    aborted.abort();
    const first = await openStream(aborted.signal);
    const onBatch = jest.fn();
    await consumeEvents(first, onBatch, aborted.signal);
    // The reader is taken before the signal is looked at, so even this early return has to cancel
    // it.
    expect(stream.cancelled).toBe(true);

    const controller = new AbortController();
    const second = await openStream(controller.signal);
    const done = consumeEvents(
      second,
      () => {
        controller.abort();
      },
      controller.signal,
    );
    // The stream is never ended here: the consumer returns because it checks the signal after
    // handling the chunk's blocks and before reading again.
    stream.push(block(batch(1)));
    await done;
    expect(stream.cancelled).toBe(true);
    expect(onBatch).not.toHaveBeenCalled();
  });
});
