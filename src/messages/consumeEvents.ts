import type { EventStreamResponse } from '../platform/eventStream';
import * as v from '../core/valibot';

import { ChatStreamBatchSchema, type ChatStreamBatch } from './records';

const BLOCK_END = '\n\n';
const DATA = 'data: ';

/** Reads an event stream to its end, handing each block's batch over and waiting for it before the next one. */
export const consumeEvents = async (
  response: EventStreamResponse,
  onBatch: (batch: ChatStreamBatch) => Promise<void> | void,
  signal: AbortSignal,
): Promise<void> => {
  if (!response.ok || !response.body) throw new Error('实时连接不可用');
  const reader = response.body.getReader();
  try {
    if (signal.aborted) return;
    const decoder = new TextDecoder();
    let buffer = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      buffer += decoder.decode(value, { stream: true });
      for (let cut = buffer.indexOf(BLOCK_END); cut >= 0; cut = buffer.indexOf(BLOCK_END)) {
        const block = buffer.slice(0, cut);
        buffer = buffer.slice(cut + BLOCK_END.length);
        if (block.includes('event: unavailable')) throw new Error('实时权限或连接已变化');
        const data = block.split('\n').find((line) => line.startsWith(DATA));
        if (data === undefined) continue;
        let batch: unknown;
        try {
          batch = JSON.parse(data.slice(DATA.length));
        } catch {
          throw new Error('实时连接不可用');
        }
        // `null`, a list, a bare value or a batch of another shape parse fine but are no batch
        const checked = v.safeParse(ChatStreamBatchSchema, batch);
        if (!checked.success) throw new Error('实时连接不可用');
        await onBatch(checked.output);
      }
      if (signal.aborted) return;
    }
  } finally {
    Promise.resolve()
      .then(() => reader.cancel())
      .catch(() => undefined);
  }
};
