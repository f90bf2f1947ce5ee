/*
 * Pins down how incoming message copies are merged into a list: which copy survives, the order of
 * the result, and what happens to quotes of messages that were hidden or recalled.
 */
import { mergeMessages } from './mergeMessages';
import type { ChatMessage } from './records';

const message = (id: string, seq: number, over: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  seq,
  version: 1,
  clientId: `c-${id}`,
  senderId: 'u2',
  kind: 'text',
  body: id,
  assetIds: [],
  revoked: false,
  reply: null,
  createdAt: '2025-05-01T08:00:00Z',
  ...over,
});

const quoting = (id: string, seq: number, quoted: string) =>
  message(id, seq, {
    reply: { id: quoted, body: quoted, kind: 'text', senderId: 'u2', assetIds: [], unavailable: false },
  });

describe('mergeMessages', () => {
  it('adds new messages in seq order; of equal versions the later copy wins, a lower one never replaces', () => {
    const list = [message('a', 1), message('c', 3, { version: 2, body: '改过' })];
    // For a, 1 against 1 is a tie and the new copy replaces; for c, listed version 2 beats
    // incoming 1. b enters the map last, so only the sort puts it between them.
    const merged = mergeMessages(list, [
      message('b', 2),
      message('a', 1, { body: '新副本' }),
      message('c', 3, { version: 1, body: '旧副本' }),
    ]);
    expect(merged.map((m) => [m.id, m.body])).toEqual([
      ['a', '新副本'],
      ['b', 'b'],
      ['c', '改过'],
    ]);
  });

  it('removes hidden messages and shows their quotes as unavailable', () => {
    const merged = mergeMessages([message('a', 1), quoting('b', 2, 'a')], [], ['a']);
    expect(merged).toEqual([{ ...quoting('b', 2, 'a'), reply: { id: 'a', body: '', unavailable: true } }]);
  });

  it('empties the quotes of a message that comes in recalled', () => {
    // d arrives in the same batch as the recall of a and still loses its quote, because quotes are
    // emptied after merging. c quotes x, which was not recalled, and keeps its text.
    const merged = mergeMessages(
      [message('a', 1), quoting('b', 2, 'a'), quoting('c', 3, 'x')],
      [message('a', 1, { version: 2, revoked: true, body: '' }), quoting('d', 4, 'a')],
    );
    expect(merged.map((m) => m.reply)).toEqual([
      null,
      { id: 'a', body: '', unavailable: true },
      quoting('c', 3, 'x').reply,
      { id: 'a', body: '', unavailable: true },
    ]);
  });
});
