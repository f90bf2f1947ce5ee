import type { ChatMessage } from './records';

// A copy without an id or a seq has no place in the list; one without its asset list shows none.
export const placedMessages = (incoming: unknown): ChatMessage[] =>
  (Array.isArray(incoming) ? (incoming as ChatMessage[]) : [])
    .filter(
      (message): message is ChatMessage =>
        message !== null &&
        typeof message === 'object' &&
        typeof message.id === 'string' &&
        typeof message.seq === 'number',
    )
    .map((message) => (Array.isArray(message.assetIds) ? message : { ...message, assetIds: [] }));

/** Merges incoming copies into the list: the higher `version` wins, an equal one replaces; answers the list by `seq`. */
export const mergeMessages = (
  list: ChatMessage[],
  incoming: ChatMessage[],
  hide: string[] = [],
): ChatMessage[] => {
  const copies = placedMessages(incoming);
  const byId = new Map(list.map((message) => [message.id, message]));
  for (const message of copies) {
    const listed = byId.get(message.id);
    if (!listed || !(listed.version > message.version)) byId.set(message.id, message);
  }
  for (const id of hide) byId.delete(id);

  // A quote of a hidden or recalled message must not keep showing what it said.
  const unavailable = new Set([...hide, ...copies.filter((message) => message.revoked).map((m) => m.id)]);
  return [...byId.values()]
    .map((message) =>
      message.reply && unavailable.has(message.reply.id)
        ? { ...message, reply: { id: message.reply.id, body: '', unavailable: true } }
        : message,
    )
    .sort((a, b) => a.seq - b.seq);
};
