/*
 * Tests storing long values as numbered pieces plus a count, against a fake secure store that
 * records writes and can hold or fail them. Some tests go through writeChunked and look at the raw
 * entries; others plant raw entries and see what readChunked makes of them. The later groups start
 * several calls without awaiting them, to show that calls on one key queue up while other keys go
 * on.
 */
import { fakeSecureStore } from '../test/fakeSecureStore';
import { deleteChunked, readChunked, writeChunked } from './storedValue';

const KEY = 'pellora.test.value';

/** a text whose JSON form is exactly `length` characters long */
const ofJsonLength = (length: number, fill = 'x') => fill.repeat(length - 2);

let secure: ReturnType<typeof fakeSecureStore>;

// Only the store is new for each test. The module's map of pending writes lives on, so a test must
// let its writes end, or the next call on the same key would wait for them.
beforeEach(() => {
  secure = fakeSecureStore();
});

describe('writing', () => {
  it('cuts the JSON into 400-character pieces and writes the count after them', async () => {
    // The note takes 890 characters with its quotes and the braces and field name add 9, so 899
    // characters make pieces of 400, 400 and 99.
    const value = { note: ofJsonLength(890) };
    const json = JSON.stringify(value);

    await writeChunked(KEY, value);

    expect(secure.writes).toEqual([`${KEY}.0`, `${KEY}.1`, `${KEY}.2`, KEY]);
    expect(secure.store.get(`${KEY}.0`)).toBe(json.slice(0, 400));
    expect(secure.store.get(`${KEY}.1`)).toBe(json.slice(400, 800));
    expect(secure.store.get(`${KEY}.2`)).toBe(json.slice(800));
    expect(secure.store.get(KEY)).toBe('3');
    await expect(readChunked(KEY)).resolves.toEqual(value);
  });

  // The shortest case is the empty string, whose JSON is just two quotes; the others sit on either
  // side of a piece boundary.
  it.each([
    [2, 1],
    [400, 1],
    [401, 2],
    [800, 2],
    [801, 3],
  ])('stores JSON of %i characters in %i pieces', async (length, count) => {
    const value = ofJsonLength(length);
    await writeChunked(KEY, value);
    expect(secure.store.get(KEY)).toBe(String(count));
    await expect(readChunked(KEY)).resolves.toBe(value);
  });

  it('counts pieces in 16-bit units but never cuts an emoji in half, which storage would keep as U+FFFD', async () => {
    // The opening quote and 398 letters fill units 0 to 398, so the emoji takes 399 and 400. A cut
    // at 400 would split it; the first piece therefore ends at 399 units and the emoji opens the
    // second.
    const value = `${'a'.repeat(398)}😀b`;
    await writeChunked(KEY, value);
    expect(secure.store.get(KEY)).toBe('2');
    expect(secure.store.get(`${KEY}.0`)).toBe(`"${'a'.repeat(398)}`);
    // storage on the phone keeps UTF-8: each piece must survive that on its own
    for (const index of [0, 1]) {
      const piece = secure.store.get(`${KEY}.${index}`)!;
      secure.store.set(`${KEY}.${index}`, Buffer.from(piece, 'utf8').toString('utf8'));
    }
    await expect(readChunked(KEY)).resolves.toBe(value);
  });

  it('lets a shorter value replace a longer one, leaving the old pieces behind unread', async () => {
    // 1000 characters make three pieces, and the short value overwrites only piece 0 and the
    // count. Piece 1 is a middle piece without quotes, hence the pattern of bare letters below.
    await writeChunked(KEY, ofJsonLength(1000, 'a'));
    await writeChunked(KEY, 'short');

    expect(secure.store.get(KEY)).toBe('1');
    expect(secure.store.get(`${KEY}.1`)).toMatch(/^a+$/);
    expect(secure.store.has(`${KEY}.2`)).toBe(true);
    await expect(readChunked(KEY)).resolves.toBe('short');
  });

  it('writes a value longer than 24 pieces whole, which then reads as nothing', async () => {
    // 9601 characters need 25 pieces, the last holding one character. The limit is applied on
    // reading, not on writing.
    await writeChunked(KEY, ofJsonLength(24 * 400 + 1));
    expect(secure.store.get(KEY)).toBe('25');
    expect(secure.store.has(`${KEY}.24`)).toBe(true);
    await expect(readChunked(KEY)).resolves.toBeNull();
  });

  it('fails when storage fails and stores no count', async () => {
    // 500 characters make two pieces; the failure at the second leaves the write before it reaches
    // the count.
    secure.failNext(`${KEY}.1`, 'disk full');
    await expect(writeChunked(KEY, ofJsonLength(500))).rejects.toThrow('disk full');
    expect(secure.store.has(KEY)).toBe(false);
    await expect(readChunked(KEY)).resolves.toBeNull();
  });
});

describe('reading', () => {
  // Plants entries directly, so a test can set up states that a finished write would not leave.
  const stored = (count: string | null, pieces: string[]) => {
    if (count !== null) secure.store.set(KEY, count);
    pieces.forEach((piece, index) => secure.store.set(`${KEY}.${index}`, piece));
  };

  it.each([
    ['missing', null],
    ['0', '0'],
    ['not a number', 'two'],
    ['negative', '-1'],
    ['a fraction', '1.5'],
    ['25', '25'],
  ])('reads a count that is %s as nothing', async (_, count) => {
    // Piece 0 alone is valid JSON and missing pieces join as empty text, so without the check of
    // the count even 25 would read as 'a'.
    stored(count, ['"a"']);
    await expect(readChunked(KEY)).resolves.toBeNull();
  });

  it('reads a count of 24 with all its pieces', async () => {
    // 9600 characters fill 24 pieces exactly, the largest count still read.
    const json = JSON.stringify(ofJsonLength(24 * 400));
    stored(
      '24',
      Array.from({ length: 24 }, (_, i) => json.slice(i * 400, (i + 1) * 400)),
    );
    await expect(readChunked(KEY)).resolves.toBe(JSON.parse(json));
  });

  it('joins a missing piece as empty text', async () => {
    // The gap loses nothing here because the piece held no text; the count of 3 makes the read go
    // on past it.
    stored('3', ['["a",', '', '"b"]']);
    secure.store.delete(`${KEY}.1`);
    await expect(readChunked(KEY)).resolves.toEqual(['a', 'b']);
  });

  // Both joins leave JSON unclosed, `{"prompt":"cut` and `{"prompt":"x"`, and the parse error
  // becomes null.
  it.each([
    ['broken JSON', '2', ['{"prompt":', '"cut']],
    ['cut short by a missing piece', '2', ['{"prompt":"x"']],
  ])('reads %s as nothing', async (_, count, pieces) => {
    stored(count, pieces);
    await expect(readChunked(KEY)).resolves.toBeNull();
  });

  it('reads as nothing when storage fails', async () => {
    stored('1', ['"a"']);
    // A read turns a storage failure into null, whereas a write passes it on to its caller.
    secure.failReads('keystore locked');
    await expect(readChunked(KEY)).resolves.toBeNull();
  });
});

describe('writes to one key', () => {
  it('land in the order they were asked for', async () => {
    const release = secure.holdNext(`${KEY}.0`);
    const first = writeChunked(KEY, ofJsonLength(900, 'a'));
    const second = writeChunked(KEY, 'second');
    await Promise.resolve();
    // setImmediate runs after the queued promise steps, so a second write that did not wait would
    // have shown itself by now.
    await new Promise((resolve) => setImmediate(resolve));
    // the second waits for the first, so it has written nothing yet
    expect(secure.writes).toEqual([]);

    release();
    await Promise.all([first, second]);

    // 900 characters give three pieces and a count, and only then come the single piece and count
    // of the second value.
    expect(secure.writes).toEqual([`${KEY}.0`, `${KEY}.1`, `${KEY}.2`, KEY, `${KEY}.0`, KEY]);
    await expect(readChunked(KEY)).resolves.toBe('second');
  });

  it('go on after one of them fails', async () => {
    secure.failNext(`${KEY}.0`);
    const first = writeChunked(KEY, 'first');
    const second = writeChunked(KEY, 'second');

    await expect(first).rejects.toThrow('storage failed');
    // The queue swallows the first failure only for the write behind it; the first caller still
    // gets the rejection.
    await expect(second).resolves.toBeUndefined();
    await expect(readChunked(KEY)).resolves.toBe('second');
  });

  it('are waited for by a read asked for meanwhile', async () => {
    await writeChunked(KEY, 'old');
    const release = secure.holdNext(`${KEY}.0`);
    const write = writeChunked(KEY, 'new');
    // The write is listed as pending as soon as it is asked for, so a read called right after it
    // finds it and waits.
    const read = readChunked(KEY);
    release();
    await expect(read).resolves.toBe('new');
    await write;
  });

  it('are waited for by a read that ignores their failure', async () => {
    await writeChunked(KEY, 'old');
    const release = secure.holdNext(`${KEY}.0`);
    const write = writeChunked(KEY, 'new');
    const read = readChunked(KEY);
    // Releasing with a text makes the held write fail. It fails at piece 0, so the old piece and
    // count are both intact.
    release('disk full');
    await expect(write).rejects.toThrow('disk full');
    await expect(read).resolves.toBe('old');
  });

  it('do not hold up writes to another key', async () => {
    const release = secure.holdNext(`${KEY}.0`);
    const held = writeChunked(KEY, 'held');
    // With one queue for all keys this await would never end, since the held write is released
    // only further down.
    await writeChunked('pellora.test.other', 'free');
    await expect(readChunked('pellora.test.other')).resolves.toBe('free');
    release();
    await held;
  });
});

describe('deleting', () => {
  it('forgets the value and its pieces, leftovers included', async () => {
    await writeChunked(KEY, ofJsonLength(900));
    await writeChunked(KEY, 'short');
    // Deletion walks the indexes until a piece is missing instead of trusting the count, which is
    // 1 here, so pieces 1 and 2 go as well.
    await deleteChunked(KEY);
    expect([...secure.store.keys()]).toEqual([]);
    await expect(readChunked(KEY)).resolves.toBeNull();
  });

  it('waits for a pending write', async () => {
    const release = secure.holdNext(`${KEY}.0`);
    const write = writeChunked(KEY, 'pending');
    // Deletion joins the same queue as writes; if it ran ahead, the held write would put the value
    // back afterwards.
    const removal = deleteChunked(KEY);
    release();
    await Promise.all([write, removal]);
    await expect(readChunked(KEY)).resolves.toBeNull();
  });
});
