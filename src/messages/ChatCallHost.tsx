import { useEffect, useState } from 'react';
import { AppState } from 'react-native';

import { ChatCall } from './ChatCall';
import { listConversations } from './chatClient';

export type ChatCallHostProps = { owner: string };

/** Watches the calls of the viewer's one active conversation, whatever is in front. */
export function ChatCallHost({ owner }: ChatCallHostProps) {
  const [conversation, setConversation] = useState<string | null>(null);

  useEffect(() => {
    let alive = true;
    // looks can overlap (mounting, then a quick return to the foreground): an older answer never undoes a newer one
    let asked = 0;
    let taken = 0;
    const load = () => {
      const look = (asked += 1);
      listConversations().then(
        (answer) => {
          if (!alive || look < taken) return;
          taken = look;
          const rows = Array.isArray(answer?.conversations) ? answer.conversations : [];
          // a frozen conversation takes no calls
          setConversation(rows.find((row) => row?.state === 'ACTIVE')?.id ?? null);
        },
        // a failed look leaves the watched conversation as it was
        () => undefined,
      );
    };
    load();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') load();
    });
    return () => {
      alive = false;
      subscription.remove();
    };
  }, [owner]);

  return conversation ? (
    <ChatCall key={`${owner}:${conversation}`} owner={owner} conversation={conversation} />
  ) : null;
}
