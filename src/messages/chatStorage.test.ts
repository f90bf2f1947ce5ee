/*
 * Checks that a chat state survives being cut into pieces in secure storage, through failed,
 * overlapping and damaged saves. The tests look straight into the map behind the mocked secure
 * store, where one key holds the manifest and the keys below it hold the pieces. Some write that
 * layout by hand to test loading apart from saving. Others delay or reject a single write to show
 * that saves run in order and that the manifest moves last.
 */
import { createHash } from 'crypto';
import * as SecureStore from 'expo-secure-store';

import { fakeSecureStore } from '../test/fakeSecureStore';
import { freshChatState, freshDraft } from './chatDraft';
import { keyFor, loadChat, saveChat } from './chatStorage';
import type { ChatState } from './records';

/**
 * The cast reaches the mock's backing map, which the real module's types don't have.
 */
const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;

/**
 * Worked out here with Node's own hash instead of keyFor, so a change to the key format, which
 * would orphan states already saved, fails a test.
 */
const KEY = `pellora.chat.${createHash('sha256').update('u1:c1').digest('hex')}`;

const stateWith = (text: string): ChatState => ({
  ...freshChatState(),
  draft: { ...freshDraft(), text },
  queue: [{ clientId: 'q1', kind: 'text', assetIds: [], body: '早安', literalAi: false }],
});

const manifest = () => JSON.parse(store.get(KEY)!) as { generation: string; count: number };
/**
 * Finds pieces by prefix, not by the manifest's count, so leftovers of a generation show up too.
 */
const pieceKeys = (generation: string) =>
  [...store.keys()].filter((key) => key.startsWith(`${KEY}.${generation}.`)).sort();

beforeEach(() => store.clear());

describe('the saved chat state', () => {
  it('lives under a key of the owner and the conversation', () => {
    expect(keyFor('u1', 'c1')).toBe(KEY);
    expect(keyFor('u2', 'c1')).not.toBe(KEY);
  });

  it('writes a new generation of 400-unit pieces behind a manifest and then drops the old one', async () => {
    // 900 characters and the JSON around them need at least three pieces, so there are full ones
    // to measure before the shorter last one.
    const first = stateWith('你'.repeat(900));
    await saveChat('u1', 'c1', first);
    const { generation, count } = manifest();
    const json = JSON.stringify(first);
    expect(count).toBe(Math.ceil(json.length / 400));
    const pieces = Array.from({ length: count }, (_, index) => store.get(`${KEY}.${generation}.${index}`));
    expect(pieces.slice(0, -1).every((piece) => piece!.length === 400)).toBe(true);
    expect(pieces.join('')).toBe(json);

    const second = stateWith('短');
    await saveChat('u1', 'c1', second);
    expect(manifest().generation).not.toBe(generation);
    expect(pieceKeys(generation)).toEqual([]);
    await expect(loadChat('u1', 'c1')).resolves.toEqual(second);
  });

  it('writes the pieces, then the manifest, and nothing else', async () => {
    const secure = fakeSecureStore();
    await saveChat('u1', 'c1', stateWith('旧的'));
    // Empties the log in place, so only the second save's writes are compared.
    secure.writes.length = 0;

    await saveChat('u1', 'c1', stateWith('新'.repeat(500)));
    const { generation, count } = manifest();
    // The 500 characters plus the JSON around them come to more than 400 units but fit in 800.
    expect(count).toBe(2);
    // The manifest key has to come last: written earlier, it would name pieces that aren't stored
    // yet if the save stopped halfway.
    expect(secure.writes).toEqual([`${KEY}.${generation}.0`, `${KEY}.${generation}.1`, KEY]);
    expect([...store.keys()].sort()).toEqual([KEY, `${KEY}.${generation}.0`, `${KEY}.${generation}.1`]);
  });

  it('opens a state laid out as the manifest names it, reading exactly its count of pieces', async () => {
    const saved = stateWith('分成几块');
    const json = JSON.stringify(saved);
    store.set(KEY, JSON.stringify({ generation: 'g7', count: 3 }));
    // The cut after 10 characters shows that loading doesn't depend on the size of the pieces.
    store.set(`${KEY}.g7.0`, json.slice(0, 10));
    store.set(`${KEY}.g7.1`, json.slice(10));
    // piece 2 is missing and counts as empty; piece 3 lies beyond the count
    store.set(`${KEY}.g7.3`, 'junk');
    // Reading piece 3 would add 'junk' to the end and break the parse, so success proves that the
    // count is respected.
    await expect(loadChat('u1', 'c1')).resolves.toEqual(saved);
  });

  it('keeps the previous state readable when a save fails, and fails that save alone', async () => {
    const first = stateWith('第一版');
    await saveChat('u1', 'c1', first);
    // Only the next write fails, and that is the first piece of the new generation, so the
    // manifest still names the old one.
    jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
    await expect(saveChat('u1', 'c1', stateWith('第二版'))).rejects.toThrow('keystore locked');
    await expect(loadChat('u1', 'c1')).resolves.toEqual(first);

    // A rejected save must not block the chain: the next one waits for it to settle and ignores
    // how it ended.
    await saveChat('u1', 'c1', stateWith('第三版'));
    expect((await loadChat('u1', 'c1'))!.draft.text).toBe('第三版');
  });

  it('runs saves in the order they were started, and a load waits for the running one', async () => {
    // The first save's first write is slow: without the chain the second would finish first and be overwritten.
    jest.mocked(SecureStore.setItemAsync).mockImplementationOnce(async (key: string, value: string) => {
      await new Promise((resolve) => setTimeout(resolve, 30));
      store.set(key, value);
    });
    // Neither save is awaited, so the second starts while the first is held up. The load finds the
    // second as the latest running save, and that one is itself waiting for the first.
    void saveChat('u1', 'c1', stateWith('先'));
    void saveChat('u1', 'c1', stateWith('后'));
    const loaded = await loadChat('u1', 'c1');
    expect(loaded!.draft.text).toBe('后');
    expect(pieceKeys(manifest().generation).length).toBe(manifest().count);
    // The second save must have read the first one's manifest to know which pieces to delete, so
    // nothing of the first may remain.
    expect(
      [...store.keys()].filter(
        (key) => key.startsWith(`${KEY}.`) && !key.startsWith(`${KEY}.${manifest().generation}`),
      ),
    ).toEqual([]);
  });

  it('answers none when nothing was saved', async () => {
    await expect(loadChat('u1', 'c1')).resolves.toBeNull();
  });

  // The first three are refused at the manifest, before any piece is read. In the last, both
  // missing pieces count as empty, and the empty text that results doesn't parse.
  it.each([
    ['a count above 1000', JSON.stringify({ generation: 'g', count: 1001 })],
    ['a count that is not whole', JSON.stringify({ generation: 'g', count: 2.5 })],
    ['a manifest that is not JSON', '3'],
    ['pieces that are missing', JSON.stringify({ generation: 'g', count: 2 })],
  ])('fails with "本地草稿不可读" for %s', async (_, text) => {
    store.set(KEY, text);
    await expect(loadChat('u1', 'c1')).rejects.toThrow('本地草稿不可读');
  });

  it('fills what an older saved state lacks', async () => {
    store.set(KEY, JSON.stringify({ generation: 'g', count: 1 }));
    store.set(`${KEY}.g.0`, JSON.stringify({ draft: { id: 'd1', revision: 4, text: '旧的', kind: 'text' } }));
    // Saved fields win over the defaults: id d1 and revision 4 stay, while the asset fields come
    // from a fresh draft and the absent queue and uploads become empty lists.
    await expect(loadChat('u1', 'c1')).resolves.toEqual({
      draft: {
        id: 'd1',
        revision: 4,
        text: '旧的',
        kind: 'text',
        assetIds: [],
        assetKinds: {},
        assetUris: {},
      },
      queue: [],
      uploads: [],
    });
  });

  it('survives a reload of the app', async () => {
    const saved = stateWith('重启之后还在');
    await saveChat('u1', 'c1', saved);
    // a fresh copy of the module over the same phone storage
    let reloaded: Promise<ChatState | null> | undefined;
    // The fresh copy has its own empty map of running saves, so the state can only come from
    // storage. The callback runs synchronously, which is why the promise is handed out and awaited
    // below.
    jest.isolateModules(() => {
      reloaded = (require('./chatStorage') as typeof import('./chatStorage')).loadChat('u1', 'c1');
    });
    await expect(reloaded).resolves.toEqual(saved);
  });
});
