/* Long values in secure storage: JSON cut into pieces under `key.0`, `key.1`, ... and the number of pieces under
   `key` itself, written last, so a value is only read once all its pieces are down. Writes to one key run one after
   another; a read waits for the latest pending write. */
import { deleteSecure, readSecure, writeSecure } from '../platform/secureStore';

export const PIECE_LENGTH = 400;
/** a count above this reads as nothing */
export const MAX_PIECES = 24;

const pieceKey = (key: string, index: number) => `${key}.${index}`;

/** `text` in pieces of at most `length` UTF-16 units, never cutting a surrogate pair: storage keeps text as UTF-8,
 *  where half an emoji would come back as U+FFFD. An empty text is one empty piece. */
export const textPieces = (text: string, length: number = PIECE_LENGTH): string[] => {
  const pieces: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + length, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && end - start > 1 && last >= 0xd800 && last <= 0xdbff) end -= 1;
    pieces.push(text.slice(start, end));
    start = end;
  }
  return pieces.length > 0 ? pieces : [''];
};

// Only the latest write per key: each new one waits for it, and it leaves once it ends unless replaced.
const pending = new Map<string, Promise<void>>();

const settled = (work: Promise<unknown> | undefined): Promise<void> =>
  (work ?? Promise.resolve()).then(
    () => undefined,
    () => undefined,
  );

const chain = (key: string, work: () => Promise<void>): Promise<void> => {
  const run = settled(pending.get(key)).then(work);
  pending.set(key, run);
  const leave = () => {
    if (pending.get(key) === run) pending.delete(key);
  };
  run.then(leave, leave);
  return run;
};

const storedCount = async (key: string, maxPieces: number): Promise<number> => {
  const text = await readSecure(key);
  if (text === null || !/^\d+$/.test(text)) return 0;
  const count = Number(text);
  return count > maxPieces ? 0 : count;
};

/** the stored value, or null when it is missing, cut short, broken or unreadable */
export const readChunked = async <T = unknown>(
  key: string,
  maxPieces: number = MAX_PIECES,
): Promise<T | null> => {
  await settled(pending.get(key));
  try {
    const count = await storedCount(key, maxPieces);
    if (count === 0) return null;
    const pieces: string[] = [];
    for (let index = 0; index < count; index += 1)
      pieces.push((await readSecure(pieceKey(key, index))) ?? '');
    return JSON.parse(pieces.join('')) as T;
  } catch {
    return null;
  }
};

/** completes once every piece and the count are stored; fails when storage does */
export const writeChunked = (key: string, value: unknown): Promise<void> =>
  chain(key, async () => {
    const text = JSON.stringify(value) ?? 'null';
    const pieces = textPieces(text);
    // Pieces of an earlier, longer value stay behind: the count alone says how many belong to this one.
    for (const [index, piece] of pieces.entries()) await writeSecure(pieceKey(key, index), piece);
    await writeSecure(key, String(pieces.length));
  });

/** forgets the value: the count goes first, so a half-done delete already reads as nothing */
export const deleteChunked = (key: string): Promise<void> =>
  chain(key, async () => {
    await deleteSecure(key);
    // Pieces run on from 0; leftovers of an earlier, longer value go too.
    for (let index = 0; (await readSecure(pieceKey(key, index))) !== null; index += 1)
      await deleteSecure(pieceKey(key, index));
  });
