/*
 * Hands the root's journal store down through context and lets components either take the store
 * itself or read its current state and render again when it changes.
 */
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { JournalState, JournalStore } from '../core/journalStore';

/**
 * The null default marks a missing scope, which useJournalStore turns into an error.
 */
const JournalContext = createContext<JournalStore | null>(null);

export function JournalScope({ store, children }: { store: JournalStore; children: ReactNode }) {
  return <JournalContext.Provider value={store}>{children}</JournalContext.Provider>;
}

/** the root's journal store */
export function useJournalStore(): JournalStore {
  const store = useContext(JournalContext);
  if (!store) throw new Error('useJournalStore needs a JournalScope above it');
  return store;
}

export function useJournal(): JournalState {
  const store = useJournalStore();
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}
