// The one in-memory store of the book that every screen shares: answers, reads in flight and work runs.
import { setBookCacheClearer } from '../core/session';
import type { CheckinBookData } from './records';

const FRESH_MS = 30_000;
// More than this many held and the first-stored goes, so at most one more than this is kept.
const HELD_RESULTS = 12;

/** `at`: when the read that brought it began, so an older read that ends later never passes for the newer one */
export type StoredBook = { data: CheckinBookData; at: number };

const results = new Map<string, StoredBook>();
const reads = new Map<string, Promise<CheckinBookData>>();
const works = new Map<string, Promise<unknown>>();
const stored = new Set<(key: string) => void>();
let generation = 0;

// Form encoding as URLSearchParams writes it: a blank is "+", only letters, digits and *-._ stay bare.
const formEncode = (text: string): string =>
  encodeURIComponent(text)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');

const formDecode = (text: string): string => {
  const plain = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(plain);
  } catch {
    return plain;
  }
};

/** The query without empty values and the default sort, sorted by key, so equal filters share one key. */
export const bookQuery = (query: string): string => {
  const pairs: [string, string][] = [];
  for (const part of query.split('&')) {
    if (!part) continue;
    const split = part.indexOf('=');
    const key = formDecode(split < 0 ? part : part.slice(0, split));
    const value = split < 0 ? '' : formDecode(part.slice(split + 1));
    if (!value || (key === 'sort' && value === 'newest')) continue;
    pairs.push([key, value]);
  }
  // a stable sort: pairs of one key keep their order
  pairs.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return pairs.map(([key, value]) => `${formEncode(key)}=${formEncode(value)}`).join('&');
};

const keyOf = (scope: string, query: string): string => `${scope}|${bookQuery(query)}`;

/** Stores `data` read from `at` on (now unless given); an answer read earlier than the one held is not stored. */
export const rememberBook = (scope: string, query: string, data: CheckinBookData, at = Date.now()): void => {
  // an answer for another space or viewer must never be shown under this scope
  if (scope !== `${data.spaceId}:${data.userId}`) return;
  const key = keyOf(scope, query);
  if ((results.get(key)?.at ?? -Infinity) > at) return;
  if (results.size > HELD_RESULTS) {
    const first = results.keys().next();
    if (!first.done) results.delete(first.value);
  }
  results.set(key, { data, at });
  for (const listener of [...stored]) listener(key);
};

export const cachedBook = (scope: string, query = ''): CheckinBookData | null => {
  const held = results.get(keyOf(scope, query));
  return held && Date.now() - held.at < FRESH_MS ? held.data : null;
};

/** what is held for the key, however old */
export const storedBook = (scope: string, query = ''): StoredBook | null =>
  results.get(keyOf(scope, query)) ?? null;

/** called with the scope and query of each answer stored (as one key); answers the remover */
export const onBookStored = (listener: (key: string) => void): (() => void) => {
  stored.add(listener);
  return () => void stored.delete(listener);
};

export const bookKey = (scope: string, query: string): string => keyOf(scope, query);

/** After a change sent to the server: a read already on its way may hold the book as it was, so the next read
    starts anew rather than joining it. */
export const bookChanged = (): void => {
  reads.clear();
};

/** One read per key at a time: whoever asks while it runs gets the same answer. */
export const readSharedBook = (
  scope: string,
  query: string,
  load: () => Promise<CheckinBookData>,
): Promise<CheckinBookData> => {
  const key = keyOf(scope, query);
  const running = reads.get(key);
  if (running) return running;
  const noted = generation;
  const at = Date.now();
  const pending = (async () => {
    const data = await load();
    // an answer read under a session that has ended since stays out of the cache
    if (generation === noted) rememberBook(scope, query, data, at);
    return data;
  })();
  reads.set(key, pending);
  const settle = () => {
    if (reads.get(key) === pending) reads.delete(key);
  };
  pending.then(settle, settle);
  return pending;
};

/** The running work for `key`, or `run()` started and held until it settles. */
export const workOnce = <T>(key: string, run: () => Promise<T>): Promise<T> => {
  const running = works.get(key);
  if (running) return running as Promise<T>;
  const started = (async () => run())();
  works.set(key, started);
  const settle = () => {
    if (works.get(key) === started) works.delete(key);
  };
  started.then(settle, settle);
  return started;
};

export const clearBookCache = (): void => {
  generation += 1;
  results.clear();
  reads.clear();
  works.clear();
};

setBookCacheClearer(clearBookCache);
