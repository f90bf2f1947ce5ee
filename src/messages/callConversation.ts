// Which conversation's calls are watched: the first active one, looked up at the start and at each return.
import { onAppPhase } from '../platform/appFocus';
import { listConversations } from './chatClient';
import type { ConversationSummary } from './records';

export type CallConversation = {
  subscribe: (listener: () => void) => () => void;
  /** the watched conversation's id, or null */
  snapshot: () => string | null;
  /** starts looking; answers the function that stops */
  start: () => () => void;
};

export const createCallConversation = (
  list: () => Promise<ConversationSummary[]> = listConversations,
): CallConversation => {
  let conversation: string | null = null;
  const listeners = new Set<() => void>();

  const show = (next: string | null) => {
    if (next === conversation) return;
    conversation = next;
    for (const listener of [...listeners]) listener();
  };

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    snapshot: () => conversation,
    start() {
      let alive = true;
      // looks can overlap (mounting, then a quick return to the foreground): an older answer never undoes a newer one
      let asked = 0;
      let taken = 0;
      const look = () => {
        const mine = (asked += 1);
        list().then(
          (rows) => {
            if (!alive || mine < taken) return;
            taken = mine;
            // a frozen conversation takes no calls
            show(rows.find((row) => row.state === 'ACTIVE')?.id ?? null);
          },
          // a failed look leaves the watched conversation as it was
          () => undefined,
        );
      };
      look();
      const stopPhase = onAppPhase((phase) => {
        if (phase === 'active') look();
      });
      return () => {
        alive = false;
        stopPhase();
      };
    },
  };
};
