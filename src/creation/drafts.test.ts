/*
 * Checks that a draft written for an owner, post part, medium and mode is found again under those
 * same four values, and that an unusable one reads as null. The tests share `secure`, a fake
 * secure store replaced before each of them. Several look straight into its map, where the draft's
 * key holds the number of pieces and `key.0`, `key.1` and so on hold the JSON text.
 */
import { createHash } from 'crypto';

import { fakeSecureStore } from '../test/fakeSecureStore';
import { draftKey, draftPostPart, readDraft, writeDraft } from './drafts';
import type { CreationDraft } from './records';

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

const draft = (prompt: string, params: CreationDraft['params'] = { specId: '' }): CreationDraft => ({
  prompt,
  params,
});

let secure: ReturnType<typeof fakeSecureStore>;

beforeEach(() => {
  secure = fakeSecureStore();
});

describe('the draft key', () => {
  // The non-ASCII medium id makes the byte encoding count: hashing other bytes than UTF-8 would
  // move the key, and drafts already stored would not be found.
  it('is the SHA-256 of owner, post part, medium and mode over their UTF-8 bytes', async () => {
    const key = `pellora.creation.${digest('user-1:post-1:媒体-1:IMAGE_EDIT')}`;
    expect(draftKey('user-1', 'post-1', '媒体-1', 'IMAGE_EDIT')).toBe(key);

    await writeDraft('user-1', 'post-1', '媒体-1', 'IMAGE_EDIT', draft('海边'));
    expect(secure.store.get(key)).toBe('1');
    expect(JSON.parse(secure.store.get(`${key}.0`)!)).toEqual(draft('海边'));
  });

  // An empty part keeps its place between the colons, so the text hashed for neither id is
  // `owner::medium:mode`.
  it.each([
    ['a memory', 'post-1', undefined, 'post-1'],
    ['a conversation', undefined, 'conv-1', 'chat:conv-1'],
    ['neither', undefined, undefined, ''],
    ['neither, given as nulls', null, null, ''],
  ])('takes its post part from %s', (_, postId, conversationId, part) => {
    expect(draftPostPart(postId, conversationId)).toBe(part);
  });
});

describe('readDraft and writeDraft', () => {
  // The JSON runs to 2,138 characters, so several pieces must be joined in order; `somethingNew`
  // survives because the params schema is a loose object.
  it('bring back a long draft with every param, unknown ones included', async () => {
    const entered = draft('夜'.repeat(2000), {
      specId: 'spec-720',
      clipStartMs: 1200,
      clipEndMs: 6400,
      referenceFrameId: 'frame-3',
      somethingNew: { kept: true },
    });
    await writeDraft('u1', 'p1', 'm1', 'VIDEO_EDIT', entered);
    await expect(readDraft('u1', 'p1', 'm1', 'VIDEO_EDIT')).resolves.toEqual(entered);
  });

  it('keep a draft to one user, one memory or conversation, one medium and one mode', async () => {
    await writeDraft('u1', 'p1', 'm1', 'IMAGE_EDIT', draft('油画'));

    await expect(readDraft('u1', 'p1', 'm1', 'IMAGE_TO_VIDEO')).resolves.toBeNull();
    await expect(readDraft('u2', 'p1', 'm1', 'IMAGE_EDIT')).resolves.toBeNull();
    await expect(readDraft('u1', 'chat:c1', 'm1', 'IMAGE_EDIT')).resolves.toBeNull();
    await expect(readDraft('u1', draftPostPart(), 'm1', 'IMAGE_EDIT')).resolves.toBeNull();
    await expect(readDraft('u1', 'p1', 'm2', 'IMAGE_EDIT')).resolves.toBeNull();
    await expect(readDraft('u1', 'p1', 'm1', 'IMAGE_EDIT')).resolves.toEqual(draft('油画'));
  });

  it('answer a one-piece draft that replaced a three-piece one, its old pieces left in storage', async () => {
    const key = draftKey('u1', 'p1', 'm1', 'IMAGE_EDIT');
    await writeDraft('u1', 'p1', 'm1', 'IMAGE_EDIT', draft('长'.repeat(1000)));
    expect(secure.store.get(key)).toBe('3');

    await writeDraft('u1', 'p1', 'm1', 'IMAGE_EDIT', draft('短'));

    // The count, now 1, keeps the two old pieces out: joined on, they would break the JSON and the
    // draft would read as null.
    expect(secure.store.get(key)).toBe('1');
    expect(secure.store.has(`${key}.1`)).toBe(true);
    expect(secure.store.has(`${key}.2`)).toBe(true);
    await expect(readDraft('u1', 'p1', 'm1', 'IMAGE_EDIT')).resolves.toEqual(draft('短'));
  });

  it('store a draft too long for 24 pieces, which then reads as none', async () => {
    // 9,600 letters fill 24 pieces of 400, and the JSON around them needs a 25th, one over
    // `DRAFT_MAX_PIECES`. That limit is given to the read, so the write still completes.
    await writeDraft('u1', 'p1', 'm1', 'IMAGE_EDIT', draft('', { specId: '', note: 'x'.repeat(24 * 400) }));
    expect(secure.store.get(draftKey('u1', 'p1', 'm1', 'IMAGE_EDIT'))).toBe('25');
    await expect(readDraft('u1', 'p1', 'm1', 'IMAGE_EDIT')).resolves.toBeNull();
  });

  it('end with the second of two back-to-back writes, even when the first fails', async () => {
    const key = draftKey('u1', 'p1', 'm1', 'STICKER');
    secure.failNext(`${key}.0`, 'keystore locked');
    // Both writes start before either is awaited: the first failure must reach its own caller
    // without stopping the second write.
    const first = writeDraft('u1', 'p1', 'm1', 'STICKER', draft('', { specId: 'a' }));
    const second = writeDraft('u1', 'p1', 'm1', 'STICKER', draft('', { specId: 'b' }));

    await expect(first).rejects.toThrow('keystore locked');
    await second;
    await expect(readDraft('u1', 'p1', 'm1', 'STICKER')).resolves.toEqual(draft('', { specId: 'b' }));
  });

  it('answer a read asked for while a write is pending with the written draft', async () => {
    await writeDraft('u1', 'p1', 'm1', 'IMAGE_EDIT', draft('旧的'));
    // Piece 0 is held until `release`, so the read is asked for in the middle of the write and has
    // to wait for it.
    const release = secure.holdNext(`${draftKey('u1', 'p1', 'm1', 'IMAGE_EDIT')}.0`);
    const write = writeDraft('u1', 'p1', 'm1', 'IMAGE_EDIT', draft('新的'));
    const read = readDraft('u1', 'p1', 'm1', 'IMAGE_EDIT');
    release();
    await expect(read).resolves.toEqual(draft('新的'));
    await write;
  });

  it('read as none when storage fails', async () => {
    // A good draft is stored first, so the null comes from the failing read and not from an empty
    // store.
    await writeDraft('u1', 'p1', 'm1', 'IMAGE_EDIT', draft('海'));
    secure.failReads('keystore locked');
    await expect(readDraft('u1', 'p1', 'm1', 'IMAGE_EDIT')).resolves.toBeNull();
  });

  // These texts go into the store past `writeDraft`, so reading has to turn them away. `typeof`
  // gives 'object' for a list and for null, which is why the params check rules out both by name.
  it.each([
    ['broken JSON', '{"prompt":"海"'],
    ['a number', '42'],
    ['a draft without params', '{"prompt":"海"}'],
    ['a prompt that is no text', '{"prompt":7,"params":{}}'],
    ['params that are a list', '{"prompt":"海","params":[]}'],
    ['null', 'null'],
    ['a list', '[{"prompt":"海","params":{}}]'],
    ['params that are null', '{"prompt":"海","params":null}'],
  ])('read %s as none', async (_, json) => {
    const key = draftKey('u1', 'p1', 'm1', 'IMAGE_EDIT');
    secure.store.set(`${key}.0`, json);
    secure.store.set(key, '1');
    await expect(readDraft('u1', 'p1', 'm1', 'IMAGE_EDIT')).resolves.toBeNull();
  });

  it('keep the prompt and the good params of a draft whose params are partly of the wrong type', async () => {
    const key = draftKey('u1', 'p1', 'm1', 'VIDEO_EDIT');
    secure.store.set(
      `${key}.0`,
      '{"prompt":"慢一点","params":{"specId":7,"clipStartMs":"0","clipEndMs":1e300,"extra":{"a":1}}}',
    );
    secure.store.set(key, '1');
    const read = await readDraft('u1', 'p1', 'm1', 'VIDEO_EDIT');
    expect(read).toEqual({ prompt: '慢一点', params: { clipEndMs: 1e300, extra: { a: 1 } } });
    // `toEqual` treats an undefined key like an absent one; `preparedDraft` later puts an offered
    // spec in place of such a `specId`.
    expect(read?.params.specId).toBeUndefined();
  });
});
