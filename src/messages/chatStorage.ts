/* The room's saved state. The key holds a manifest naming the generation whose pieces hold the state; a save writes
   a whole new generation before it moves the manifest, so a crash mid-save leaves the previous state readable. */
import { parseStored } from '../core/schema';
import { textPieces } from '../core/storedValue';
import { randomUUID, sha256Hex } from '../platform/crypto';
import { deleteSecure, readSecure, writeSecure } from '../platform/secureStore';
import { freshDraft } from './chatDraft';
import { ChatStateSchema, type ChatState } from './records';

const MAX_PIECES = 1000;
const unreadable = () => new Error('本地草稿不可读');

type Manifest = { generation: string; count: number };

export const keyFor = (owner: string, conversation: string): string =>
  `pellora.chat.${sha256Hex(`${owner}:${conversation}`)}`;

const pieceKey = (key: string, generation: string, index: number) => `${key}.${generation}.${index}`;

const parseManifest = (text: string): Manifest => {
  let manifest: unknown;
  try {
    manifest = JSON.parse(text);
  } catch {
    throw unreadable();
  }
  const { generation, count } = (manifest ?? {}) as Partial<Manifest>;
  if (
    typeof generation !== 'string' ||
    !generation ||
    !Number.isInteger(count) ||
    count! < 0 ||
    count! > MAX_PIECES
  )
    throw unreadable();
  return { generation, count: count! };
};

// Saves of one key run in the order they were started; each ignores the failure of the one before.
const running = new Map<string, Promise<void>>();

const settled = (work: Promise<void> | undefined): Promise<void> =>
  (work ?? Promise.resolve()).then(
    () => undefined,
    () => undefined,
  );

export const saveChat = (owner: string, conversation: string, state: ChatState): Promise<void> => {
  const key = keyFor(owner, conversation);
  const save = settled(running.get(key)).then(async () => {
    let previous: Manifest | null = null;
    const old = await readSecure(key);
    if (old !== null) {
      try {
        previous = parseManifest(old);
      } catch {
        previous = null;
      }
    }
    const generation = randomUUID();
    const pieces = textPieces(JSON.stringify(state));
    for (const [index, piece] of pieces.entries()) await writeSecure(pieceKey(key, generation, index), piece);
    await writeSecure(key, JSON.stringify({ generation, count: pieces.length }));
    // The new state is already stored; pieces the old generation leaves behind are only clutter.
    if (previous)
      for (let index = 0; index < previous.count; index += 1)
        await deleteSecure(pieceKey(key, previous.generation, index)).catch(() => undefined);
  });
  running.set(key, save);
  const leave = () => {
    if (running.get(key) === save) running.delete(key);
  };
  save.then(leave, leave);
  return save;
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

// An entry without its client id can be neither sent nor retried, and goes; one that has it keeps what it holds.
const entriesOf = (value: unknown, needed: string[]): unknown => {
  if (value === undefined) return [];
  if (!Array.isArray(value)) return value;
  return value.filter(
    (entry) => isRecord(entry) && needed.every((field) => typeof entry[field] === 'string' && entry[field] !== ''),
  );
};

// A state saved by an older build may lack fields: those are filled. A field that is there with the wrong type
// makes the whole state unreadable, so the room never saves over what it could not read.
const restore = (value: unknown): ChatState => {
  if (!isRecord(value)) throw unreadable();
  const { draft = {} } = value;
  if (!isRecord(draft)) throw unreadable();
  const queue = entriesOf(value.queue, ['clientId']);
  const state = parseStored(ChatStateSchema, {
    ...value,
    draft: { ...freshDraft(), ...draft },
    queue: Array.isArray(queue) ? queue.map((intent) => ({ assetIds: [], ...intent })) : queue,
    uploads: entriesOf(value.uploads, ['clientId', 'uri']),
  });
  if (!state) throw unreadable();
  return state;
};

/** the saved state, or null when there is none; fails with "本地草稿不可读" for a broken one */
export const loadChat = async (owner: string, conversation: string): Promise<ChatState | null> => {
  const key = keyFor(owner, conversation);
  await settled(running.get(key));
  const text = await readSecure(key);
  if (text === null) return null;
  const { generation, count } = parseManifest(text);
  let value: unknown;
  try {
    const pieces: string[] = [];
    // The manifest alone says which pieces hold the state; a missing one counts as empty.
    for (let index = 0; index < count; index += 1)
      pieces.push((await readSecure(pieceKey(key, generation, index))) ?? '');
    value = JSON.parse(pieces.join(''));
  } catch {
    throw unreadable();
  }
  return restore(value);
};
