import type { ChatMessage } from './records';

/** Merges incoming copies into the list: the higher `version` wins, an equal one replaces; answers the list by `seq`. */
export const mergeMessages = (
  list: ChatMessage[],
  incoming: ChatMessage[],
  hide: string[] = [],
): ChatMessage[] => {
  const byId = new Map(list.map((message) => [message.id, message]));
  for (const message of incoming) {
    const listed = byId.get(message.id);
    if (!listed || !(listed.version > message.version)) byId.set(message.id, message);
  }
  for (const id of hide) byId.delete(id);

  // A quote of a hidden or recalled message must not keep showing what it said.
  const unavailable = new Set([...hide, ...incoming.filter((message) => message.revoked).map((m) => m.id)]);
  return [...byId.values()]
    .map((message) =>
      message.reply && unavailable.has(message.reply.id)
        ? { ...message, reply: { id: message.reply.id, body: '', unavailable: true } }
        : message,
    )
    .sort((a, b) => a.seq - b.seq);
};
