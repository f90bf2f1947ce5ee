import { useEffect, useState, useSyncExternalStore } from 'react';

import { ChatCall } from './ChatCall';
import { createCallConversation } from './callConversation';

export type ChatCallHostProps = { owner: string };

/** Watches the calls of the viewer's one active conversation, whatever is in front. */
export function ChatCallHost({ owner }: ChatCallHostProps) {
  // a new owner starts looking afresh
  const [watch, setWatch] = useState(() => ({ owner, store: createCallConversation() }));
  const current = watch.owner === owner ? watch : { owner, store: createCallConversation() };
  if (current !== watch) setWatch(current);
  const { store } = current;
  useEffect(() => store.start(), [store]);
  const conversation = useSyncExternalStore(store.subscribe, store.snapshot);

  return conversation ? (
    <ChatCall key={`${owner}:${conversation}`} owner={owner} conversation={conversation} />
  ) : null;
}
