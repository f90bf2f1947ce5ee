// The one in-memory store of the book that every screen shares: answers, reads in flight and work runs.
import { setBookCacheClearer } from '../core/session';
import type { CheckinBookData } from './records';

const FRESH_MS = 30_000;
// More than this many held and the first-stored goes, so at most one more than this is kept.
const HELD_RESULTS = 12;

const results = new Map<string, { data: CheckinBookData; at: number }>();
const reads = new Map<string, Promise<CheckinBookData>>();
const works = new Map<string, Promise<unknown>>();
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

export const rememberBook = (scope: string, query: string, data: CheckinBookData): void => {
  // an answer for another space or viewer must never be shown under this scope
  if (scope !== `${data.spaceId}:${data.userId}`) return;
  if (results.size > HELD_RESULTS) {
    const first = results.keys().next();
    if (!first.done) results.delete(first.value);
  }
  results.set(keyOf(scope, query), { data, at: Date.now() });
};

export const cachedBook = (scope: string, query = ''): CheckinBookData | null => {
  const held = results.get(keyOf(scope, query));
  return held && Date.now() - held.at < FRESH_MS ? held.data : null;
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
  const pending = (async () => {
    const data = await load();
    // an answer read under a session that has ended since stays out of the cache
    if (generation === noted) rememberBook(scope, query, data);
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
