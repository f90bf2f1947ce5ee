/*
 * Runs `downloadToCache` against a fake file system and checks two promises: a failed or cancelled
 * download leaves no file, and its error tells network, status and timeout apart. Each case sets
 * `mockDownload` to decide how the transfer ends, while `mockDisk` records which addresses exist.
 * Both are shared by the cases, so the disk is emptied before each one, and fake timers let the
 * deadline pass without waiting.
 */
import { downloadToCache } from './fileDownload';

// Files on a fake disk: a download writes part of its file, then fails as the native module does on a cut connection.
const mockDisk = new Set<string>();
/**
 * The `mock` prefix lets the `jest.mock` factory, which Jest hoists above the imports, refer to
 * this variable; it is read only when a download runs, after the case has set it.
 */
let mockDownload: (target: { uri: string }, signal?: AbortSignal) => Promise<void>;

jest.mock('expo-file-system', () => {
  class File {
    readonly uri: string;
    constructor(directory: { uri: string }, name: string) {
      this.uri = `${directory.uri}${name}`;
    }
    get exists() {
      return mockDisk.has(this.uri);
    }
    delete() {
      mockDisk.delete(this.uri);
    }
    static async downloadFileAsync(_url: string, target: File, options: { signal?: AbortSignal }) {
      await mockDownload(target, options.signal);
      return target;
    }
  }
  return { File, Paths: { cache: { uri: 'file:///cache/' } } };
});

beforeEach(() => {
  jest.useFakeTimers();
  mockDisk.clear();
});

afterEach(() => jest.useRealTimers());

describe('downloadToCache', () => {
  it('is cancelled by its owner’s signal, leaving no part behind, and starts nothing after it', async () => {
    let started = 0;
    mockDownload = (target, signal) => {
      started += 1;
      mockDisk.add(target.uri);
      return new Promise<void>((_resolve, reject) =>
        signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    };
    const owner = new AbortController();
    const downloading = downloadToCache('https://api.pellora.test/api/media/m1', {}, 20_000, owner.signal);
    // Gives pending promise steps a turn, so that the abort is meant to hit a running download.
    await Promise.resolve();
    owner.abort();
    await expect(downloading).rejects.toMatchObject({ kind: 'network' });
    expect(mockDisk.size).toBe(0);
    // The same signal, already aborted: the call must fail before it reaches the native download,
    // so `started` stays at 1.
    await expect(
      downloadToCache('https://api.pellora.test/api/media/m1', {}, 20_000, owner.signal),
    ).rejects.toMatchObject({ kind: 'network' });
    expect(started).toBe(1);
  });

  it('answers the downloaded file', async () => {
    mockDownload = async (target) => void mockDisk.add(target.uri);
    const uri = await downloadToCache('https://api.pellora.test/api/media/m1', {}, 20_000);
    expect(mockDisk.has(uri)).toBe(true);
  });

  // Each row gives a label, the failure, and the expected kind and status. Only a refused answer
  // has a status: 404 is read out of the message text, and the others report 0.
  it.each([
    ['a connection cut midway', () => Promise.reject(new Error('connection reset')), 'network', 0],
    [
      'a refused answer',
      () => Promise.reject(new Error('Unable to download file: response has status: 404')),
      'status',
      404,
    ],
    [
      'the deadline',
      (signal?: AbortSignal) =>
        new Promise<void>((_resolve, reject) =>
          signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
      'timeout',
      0,
    ],
  ])(
    'leaves no part of the file behind after %s, and says which it was',
    async (_case, failure, kind, status) => {
      mockDownload = (target, signal) => {
        mockDisk.add(target.uri);
        return failure(signal);
      };
      const download = downloadToCache('https://api.pellora.test/api/media/m1', {}, 20_000);
      // The expectation is attached before the clock moves, since a rejection during the advance
      // would otherwise have no handler yet.
      const settled = expect(download).rejects.toMatchObject({ name: 'TransferError', kind, status });
      // Exactly the timeout passed above; only the deadline row needs it, as the other two fail by
      // themselves.
      await jest.advanceTimersByTimeAsync(20_000);
      await settled;
      expect(mockDisk.size).toBe(0);
    },
  );
});
