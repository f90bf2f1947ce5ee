/*
 * Runs upload and saveProfile against a fake server while file sizes, the image cache and media
 * preparation are mocked, so the headers, bodies, progress texts and cache keys can be checked
 * exactly. A test usually loads the modules, sets a token and a file size, registers an answer for
 * the route and then awaits the call. The server is shared through a variable that is replaced
 * before each test, and the session comes from the same load as the function under test. Failure
 * cases check the text shown, what stays on the file for a retry, and whether the session
 * survives.
 */
import type { MediaItem, UploadFile } from './records';
import { createFakeServer, type FakeServer } from '../test/fakeServer';
import { FakeFile } from '../test/fakeUploads';
import { loadWithConfig, TEST_ORIGIN } from '../test/loadWithConfig';

// Jest lifts these mock calls above the imports, so the factory has to require its helper itself;
// an imported name would not be ready yet.
jest.mock('expo/fetch', () => require('../test/fakeUploads').expoFetchThroughGlobal);
jest.mock('expo-file-system', () => require('../test/fakeUploads').fakeFileSystem);
jest.mock('../platform/files', () => {
  // The map lives inside the factory for the same hoisting reason and leaves it as `__sizes`,
  // which `load` hands to the tests.
  const sizes = new Map<string, number>();
  return {
    __sizes: sizes,
    // A uri without an entry has size 0, so tests that set no size pass the limit check.
    fileInfo: (uri: string) => ({ exists: sizes.has(uri), size: sizes.get(uri) ?? 0 }),
    deleteFile: jest.fn(),
  };
});
jest.mock('../platform/imageCache', () => ({
  clearImageMemoryCache: jest.fn(async () => undefined),
  clearImageDiskCache: jest.fn(async () => undefined),
  seedImageCache: jest.fn(async () => undefined),
}));
// Shrinking is its own module's business: here it makes a smaller copy beside the source, once.
jest.mock('./prepareMedia', () => ({
  prepareMedia: jest.fn(async (file: UploadFile, progress: (text: string) => void) => {
    progress('正在优化');
    // `??=` keeps the first copy, so a second attempt with the same file object gets the same
    // prepared one. Tests that care about size register it under this `.small` uri.
    file.prepared ??= { uri: `${file.uri}.small`, name: `small-${file.name}`, mime: file.mime };
    return file.prepared;
  }),
  discardPrepared: jest.fn((file: UploadFile) => {
    delete file.prepared;
  }),
}));

/**
 * The requires run inside the callback so that `upload`, the session and the mocks come from one
 * load. A session imported at the top could be another instance, and setting its token would not
 * reach `upload`.
 */
const load = () =>
  loadWithConfig(() => ({
    ...(require('./upload') as typeof import('./upload')),
    session: require('./session') as typeof import('./session'),
    sizes: (require('../platform/files') as { __sizes: Map<string, number> }).__sizes,
    seedImageCache: (require('../platform/imageCache') as { seedImageCache: jest.Mock }).seedImageCache,
    prepare: require('./prepareMedia') as { prepareMedia: jest.Mock; discardPrepared: jest.Mock },
  }));

const mediaItem: MediaItem = {
  id: 'm1',
  url: '/api/media/m1',
  mime: 'image/jpeg',
  name: 'small-photo.jpg',
  size: 1200,
};

/**
 * Builds a new object on each call, which matters because `upload` writes `media` onto the file
 * and preparation writes `prepared`.
 */
const photo = (name = 'photo.jpg', mime = 'image/jpeg'): UploadFile => ({
  uri: `file:///picked/${name}`,
  name,
  mime,
});

let server: FakeServer;
let uninstall: () => void;

beforeEach(() => {
  server = createFakeServer(TEST_ORIGIN);
  uninstall = server.install();
});

afterEach(() => {
  uninstall();
  // Restored here rather than in the time-out test, so a failure halfway through it cannot leave
  // fake timers on for later tests.
  jest.useRealTimers();
});

describe('upload outside a chat', () => {
  it('sends the prepared copy with its headers, stores the medium and seeds the picture under both keys', async () => {
    const { upload, session, sizes, seedImageCache, prepare } = load();
    session.setToken('token-1');
    // Chinese characters, a space and `#` in the name show that the header carries it
    // percent-encoded.
    const file = photo('我们的 照片#1.jpg');
    // The size belongs to the prepared copy, since that is what gets measured and sent, not the
    // picked source.
    sizes.set(`${file.uri}.small`, 1200);
    server.on('POST', '/api/upload', { json: mediaItem });
    const steps: string[] = [];

    await expect(upload(file, (text) => steps.push(text))).resolves.toEqual(mediaItem);

    const [sent] = server.sent('/api/upload', 'POST');
    expect(sent.url).toBe(`${TEST_ORIGIN}/api/upload`);
    // `toEqual` on the whole object also fails when an extra header with a value is sent.
    expect(sent.headers).toEqual({
      authorization: 'Bearer token-1',
      'content-type': 'image/jpeg',
      'x-file-name': encodeURIComponent('small-我们的 照片#1.jpg'),
      'content-length': '1200',
    });
    expect((sent.body as FakeFile).uri).toBe(`${file.uri}.small`);
    // The first text comes from preparation and the second from `upload` itself, so this also
    // fixes their order.
    expect(steps).toEqual(['正在优化', '正在上传']);
    expect(file.media).toEqual(mediaItem);
    const hash = session.sessionHash();
    // Both keys point at the same local copy: one for the full url, one for its `?preview=1` form.
    expect(seedImageCache.mock.calls).toEqual([
      [`pellora:${hash}:/api/media/m1`, `${file.uri}.small`],
      [`pellora:${hash}:/api/media/m1?preview=1`, `${file.uri}.small`],
    ]);
    expect(prepare.discardPrepared).toHaveBeenCalledWith(file);
    expect(file.prepared).toBeUndefined();
  });

  it('answers a file that already holds its medium without sending anything', async () => {
    const { upload, prepare } = load();
    const file = { ...photo(), media: mediaItem };
    // `toBe` asks for the very object the file held, not an equal one.
    await expect(upload(file)).resolves.toBe(mediaItem);
    expect(server.requests).toHaveLength(0);
    expect(prepare.prepareMedia).not.toHaveBeenCalled();
  });

  it('refuses a file one byte over 25 MB and sends one of exactly 25 MB', async () => {
    const { upload, session, sizes } = load();
    session.setToken('token-1');
    server.on('POST', '/api/upload', { json: mediaItem });
    const big = photo('trip.mp4', 'video/mp4');
    // 25 × 1024 × 1024 is 26,214,400, so this is the smallest refused size; the second half of the
    // test sends exactly the limit.
    sizes.set(`${big.uri}.small`, 26_214_401);
    // The message names the file the user picked, not the `small-` copy that was measured.
    await expect(upload(big)).rejects.toThrow('trip.mp4 优化后仍超过 25 MB，请缩短视频或选择更小的文件。');
    expect(server.requests).toHaveLength(0);

    const fits = photo('walk.mp4', 'video/mp4');
    sizes.set(`${fits.uri}.small`, 26_214_400);
    await upload(fits);
    expect(server.sent('/api/upload')[0].headers['content-length']).toBe('26214400');
  });

  it('seeds no cache for a video', async () => {
    const { upload, seedImageCache } = load();
    server.on('POST', '/api/upload', { json: { ...mediaItem, mime: 'video/mp4' } });
    await upload(photo('walk.mp4', 'video/mp4'));
    expect(seedImageCache).not.toHaveBeenCalled();
  });

  it('seeds no cache when the session changed while the picture was on its way', async () => {
    const { upload, session, seedImageCache } = load();
    session.setToken('token-1');
    // The handler runs while the request is out, after `upload` noted the session hash and before
    // it compares it again, so the two differ.
    server.on('POST', '/api/upload', () => {
      session.setToken('token-2');
      return { json: mediaItem };
    });
    const file = photo();
    await expect(upload(file)).resolves.toEqual(mediaItem);
    expect(seedImageCache).not.toHaveBeenCalled();
    // The changed session only stops the seeding; the file still gets its medium.
    expect(file.media).toEqual(mediaItem);
  });

  it('answers the medium even when seeding the cache fails', async () => {
    const { upload, seedImageCache } = load();
    seedImageCache.mockRejectedValue(new Error('disk full'));
    server.on('POST', '/api/upload', { json: mediaItem });
    await expect(upload(photo())).resolves.toEqual(mediaItem);
  });

  // The rows cover the different exits: a body that is not JSON, an error status with and without
  // a server text, JSON that fails the schema, and a request that never got an answer.
  it.each([
    ['an answer that is not JSON', { status: 502, text: '<html>bad gateway</html>' }, '上传服务暂不可访问。'],
    ['a server text', { status: 413, json: { error: '文件太大' } }, '文件太大'],
    ['an error status without a text', { status: 500, json: {} }, '上传失败，请重试。'],
    [
      'a medium without its id',
      { json: { url: '/api/media/x', mime: 'image/jpeg', name: 'x' } },
      '上传服务暂不可访问。',
    ],
    // never the platform's own words
    ['a network failure', { networkError: 'Network request failed' }, '连接暂时中断，请重新连接后再试。'],
  ] as const)('keeps the prepared copy for a retry after %s', async (_case, answer, message) => {
    const { upload, prepare } = load();
    server.on('POST', '/api/upload', answer);
    const file = photo();
    await expect(upload(file)).rejects.toThrow(message);
    // The failure is thrown before `discardPrepared` is reached, so the next attempt need not
    // shrink the file again.
    expect(file.prepared).toEqual({ uri: `${file.uri}.small`, name: 'small-photo.jpg', mime: 'image/jpeg' });
    expect(file.media).toBeUndefined();
    expect(prepare.discardPrepared).not.toHaveBeenCalled();
    expect(server.sent('/api/upload')).toHaveLength(1);
  });

  it('gives up after 120,000 ms, sent once and untraced', async () => {
    // Fake timers go in before the upload starts, so that its time-out is scheduled on the clock
    // the test moves.
    jest.useFakeTimers();
    const { upload } = load();
    server.on('POST', '/api/upload', { hang: true });
    const result = upload(photo());
    // The expectation is attached before the clock moves. Otherwise the promise would reject with
    // no handler in place and Node could report an unhandled rejection.
    const failed = expect(result).rejects.toThrow('连接暂时中断，请重新连接后再试。');
    // Stops one millisecond short of the limit; the next step of 1 ms reaches 120,000 and ends the
    // request.
    await jest.advanceTimersByTimeAsync(119_999);
    expect(server.sent('/api/upload')).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await failed;
    // Another minute passes to show that no delayed retry follows.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(server.sent('/api/upload')).toHaveLength(1);
    expect(Object.keys(server.requests[0].headers).filter((name) => name.startsWith('x-pellora'))).toEqual(
      [],
    );
  });

  it('ends the session on a JSON 401', async () => {
    const { upload, session } = load();
    session.setToken('token-1');
    server.on('POST', '/api/upload', { status: 401, json: { error: '登录已过期' } });
    await expect(upload(photo())).rejects.toThrow('登录已过期');
    expect(session.currentToken()).toBeNull();
  });
});

describe('an upload whose owner went', () => {
  it('is cancelled on the wire, and sends nothing once its signal has aborted', async () => {
    const { upload } = load();
    server.on('POST', '/api/upload', { hang: true });
    const owner = new AbortController();
    // The two `undefined` values stand in for `progress` and `chat`; the signal is the fourth
    // parameter.
    const sending = upload(photo(), undefined, undefined, owner.signal);
    // `upload` awaits the preparation before it sends, so the request is not out yet when the call
    // returns. Waiting for `setImmediate` lets those promise steps finish first.
    await new Promise((resolve) => setImmediate(resolve));
    expect(server.sent('/api/upload')).toHaveLength(1);
    owner.abort();
    // An abort ends in the same `connection` error as a network failure, because `send` turns
    // whatever is thrown into it.
    await expect(sending).rejects.toMatchObject({ kind: 'connection' });

    await expect(upload(photo('b.jpg'), undefined, undefined, owner.signal)).rejects.toMatchObject({
      kind: 'connection',
    });
    // The count is still 1 from the first upload, so the second, started with an aborted signal,
    // never reached the server.
    expect(server.sent('/api/upload')).toHaveLength(1);
  });
});

describe('upload in a chat', () => {
  it('sends the file unchanged, again even when it holds a medium, with the chat headers', async () => {
    const { upload, session, sizes, prepare } = load();
    session.setToken('token-1');
    const chatItem = { ...mediaItem, id: 'c1', url: '/api/media/c1' };
    server.on('POST', '/api/chat/upload', { json: chatItem });
    // Outside a chat this file would be answered from `media` at once; the chat argument skips
    // that shortcut.
    const file = { ...photo(), media: mediaItem };
    // Registered under the picked uri without `.small`, because a chat upload is not prepared.
    sizes.set(file.uri, 800);

    await expect(upload(file, undefined, { conversation: 'conv-1', clientId: 'client-7' })).resolves.toEqual(
      chatItem,
    );

    const [sent] = server.sent('/api/chat/upload', 'POST');
    expect(sent.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'x-file-name': 'photo.jpg',
      'content-length': '800',
      'x-chat-conversation': 'conv-1',
      'x-chat-upload-id': 'client-7',
    });
    expect((sent.body as FakeFile).uri).toBe(file.uri);
    expect(prepare.prepareMedia).not.toHaveBeenCalled();
    // The chat's answer is returned but not stored, so the file keeps the medium it had.
    expect(file.media).toBe(mediaItem);
  });
});

describe('saveProfile', () => {
  it('posts the trimmed nickname and the avatar, and seeds the new avatar under its cache key', async () => {
    const { saveProfile, session, seedImageCache } = load();
    session.setToken('token-1');
    server.on('POST', '/api/profile', { json: { nickname: '小满', avatarUrl: '/api/media/a1' } });

    await expect(saveProfile('  小满 ', 'file:///picked/me.jpg')).resolves.toEqual({
      nickname: '小满',
      avatarUrl: '/api/media/a1',
    });

    const [sent] = server.sent('/api/profile', 'POST');
    expect(sent.headers.authorization).toBe('Bearer token-1');
    const form = sent.body as FormData;
    expect(form.get('nickname')).toBe('小满');
    // The fake turns a file part into a text naming its uri, which proves that the picked avatar
    // went into the form.
    await expect((form.get('avatar') as Blob).text()).resolves.toBe('bytes of file:///picked/me.jpg');
    expect(seedImageCache).toHaveBeenCalledWith(
      `pellora:${session.sessionHash()}:/api/media/a1`,
      'file:///picked/me.jpg',
    );
  });

  it('sends no avatar part and seeds nothing without an avatar', async () => {
    const { saveProfile, seedImageCache } = load();
    // The answer carries an avatar url although none was sent. Seeding needs both, otherwise there
    // would be no local file to seed from.
    server.on('POST', '/api/profile', { json: { nickname: '小满', avatarUrl: '/api/media/old' } });
    await saveProfile('小满');
    expect((server.sent('/api/profile')[0].body as FormData).has('avatar')).toBe(false);
    expect(seedImageCache).not.toHaveBeenCalled();
  });

  // The first row has status 200: a good status does not help when the body is not JSON.
  it.each([
    ['an answer that is not JSON', { status: 200, text: '<html></html>' }, '服务暂不可访问，请稍后重试。'],
    ['a server text', { status: 400, json: { error: '昵称太长' } }, '昵称太长'],
    ['an error status without a text', { status: 500, json: {} }, '资料保存失败，请重试。'],
    ['a network failure', { networkError: 'Network request failed' }, '连接暂时中断，请重新连接后再试。'],
  ] as const)('fails on %s', async (_case, answer, message) => {
    const { saveProfile } = load();
    server.on('POST', '/api/profile', answer);
    await expect(saveProfile('小满')).rejects.toThrow(message);
    expect(server.sent('/api/profile')).toHaveLength(1);
  });

  it('answers only the shared member fields of the right type, so the merge cannot break a member', async () => {
    const { saveProfile } = load();
    server.on('POST', '/api/profile', {
      json: { nickname: 7, avatarUrl: '/api/media/a2', slot: 9, extra: 'x' },
    });
    await expect(saveProfile('小满')).resolves.toEqual({ avatarUrl: '/api/media/a2' });
  });

  it('ends the session on a JSON 401', async () => {
    const { saveProfile, session } = load();
    session.setToken('token-1');
    server.on('POST', '/api/profile', { status: 401, json: { error: '登录已过期' } });
    await expect(saveProfile('小满')).rejects.toThrow('登录已过期');
    expect(session.currentToken()).toBeNull();
  });
});

describe('a late 401 to a request of an earlier session', () => {
  it.each(['upload', 'saveProfile'] as const)(
    'leaves the session signed in since alone for %s and fails with the answer',
    async (operation) => {
      const loaded = load();
      loaded.session.setToken('token-a');
      // user B signs in while user A's request is still out
      const late = () => {
        // The request went out with `token-a`, and by the time its 401 is read the current token
        // is `token-b`. The two differ, so the session is not cleared, yet the caller still gets
        // the error.
        loaded.session.setToken('token-b');
        return { status: 401, json: { error: '登录已过期' } };
      };
      server.on('POST', '/api/upload', late);
      server.on('POST', '/api/profile', late);
      const sending = operation === 'upload' ? loaded.upload(photo()) : loaded.saveProfile('小满');
      await expect(sending).rejects.toThrow('登录已过期');
      expect(loaded.session.currentToken()).toBe('token-b');
    },
  );
});

describe('a 401 answer that is not JSON', () => {
  it.each([
    ['upload', '上传服务暂不可访问。'],
    ['saveProfile', '服务暂不可访问，请稍后重试。'],
  ] as const)('leaves the session alone for %s and fails with its own text', async (operation, message) => {
    const loaded = load();
    loaded.session.setToken('token-1');
    // With `text/plain` the answer is refused for its content type before its status is looked at,
    // so this 401 never reaches the step that ends the session.
    const answer = { status: 401, text: 'Unauthorized', contentType: 'text/plain' };
    server.on('POST', '/api/upload', answer);
    server.on('POST', '/api/profile', answer);
    const sending = operation === 'upload' ? loaded.upload(photo()) : loaded.saveProfile('小满');
    await expect(sending).rejects.toThrow(message);
    expect(loaded.session.currentToken()).toBe('token-1');
  });
});
