/*
 * Drives the request client against a fake server on a fake clock, and checks what the caller gets
 * back, how often and with which headers a request goes out, and what a 401 does to the session.
 * `load` gives a test the client together with the session, the telemetry spies and the mocks it
 * works with. A test that involves a time-out, a retry pause or a slow answer starts the request
 * first and then moves the clock, since nothing timed ends by itself here. The `fetchWithRecovery`
 * cases pass in their own `send` and, where a retry matters, their own `pause`.
 */
import { createFakeServer, type FakeServer } from '../test/fakeServer';
import { loadWithConfig, TEST_ORIGIN, type LoadOptions } from '../test/loadWithConfig';

// Jest hoists this call above the imports, so the mock is in place before anything loads the image
// cache. The functions return promises, and the 401 test replaces two of them for one call to
// record when they run.
jest.mock('../platform/imageCache', () => ({
  clearImageMemoryCache: jest.fn(async () => undefined),
  clearImageDiskCache: jest.fn(async () => undefined),
  seedImageCache: jest.fn(async () => undefined),
}));

/**
 * Two texts for a lost connection: a read can simply be tried again, while a write may have been
 * carried out although its answer never came, so its text says the result is unconfirmed.
 */
const CONNECTION = '连接暂时中断，请重新连接后再试。';
const UNCERTAIN = '连接中断，操作结果尚未确认，请重新连接后查看。';

const load = (options?: LoadOptions) =>
  loadWithConfig(() => {
    // Telemetry has to be loaded and spied on before the client: the client calls
    // `installTelemetry` while it is being loaded, and a spy set afterwards would miss that call
    // and leave `telemetrySender` undefined.
    const telemetry = require('./telemetry') as typeof import('./telemetry');
    const installTelemetry = jest.spyOn(telemetry, 'installTelemetry');
    // `track` is replaced by a function that does nothing, so its calls are only recorded, whereas
    // `installTelemetry` above is watched and still runs.
    const track = jest.spyOn(telemetry, 'track').mockImplementation(() => undefined);
    const client = require('./request') as typeof import('./request');
    return {
      client,
      telemetry,
      track,
      telemetrySender: installTelemetry.mock.calls[0]?.[0],
      session: require('./session') as typeof import('./session'),
      secureStore: require('expo-secure-store') as { deleteItemAsync: jest.Mock; setItemAsync: jest.Mock },
      video: require('expo-video') as { clearVideoCacheAsync: jest.Mock },
      imageCache: require('../platform/imageCache') as {
        clearImageMemoryCache: jest.Mock;
        clearImageDiskCache: jest.Mock;
      },
    };
  }, options);

/** settles a promise under fake timers, so a test can ask whether it has ended yet */
const watch = <T>(promise: Promise<T>) => {
  // The caller holds this same object, which the callbacks fill in later. Because the rejection is
  // handled here, a promise that fails while the clock is being moved does not count as unhandled.
  const state: { done: boolean; value?: T; error?: Error } = { done: false };
  promise.then(
    (value) => Object.assign(state, { done: true, value }),
    (error: Error) => Object.assign(state, { done: true, error }),
  );
  return state;
};

let server: FakeServer;
let uninstall: () => void;

// A new server for each test means that `server.requests` and `server.sent` count from zero.
beforeEach(() => {
  jest.useFakeTimers();
  server = createFakeServer(TEST_ORIGIN);
  uninstall = server.install();
});

afterEach(() => {
  uninstall();
  jest.useRealTimers();
});

describe('request: answers and their texts', () => {
  // After the title come the method, the server's answer, the expected kind, status and message,
  // and the number of sends. Only the GET without an answer goes out twice. A 500 whose text is a
  // network failure, in whatever case, gets the connection wording too, but it keeps its status
  // and is not sent again.
  it.each([
    [
      'a GET that got no answer',
      'GET',
      { networkError: 'Network request failed' },
      'connection',
      0,
      CONNECTION,
      2,
    ],
    [
      'a POST that got no answer',
      'POST',
      { networkError: 'Network request failed' },
      'uncertain',
      0,
      UNCERTAIN,
      1,
    ],
    [
      'a GET answered 500 with a network failure text',
      'GET',
      { status: 500, json: { error: 'NETWORK Request Failed' } },
      'connection',
      500,
      CONNECTION,
      1,
    ],
    [
      'a POST answered 500 with a network failure text',
      'POST',
      { status: 500, json: { error: 'network request failed' } },
      'uncertain',
      500,
      UNCERTAIN,
      1,
    ],
    ['a server text', 'POST', { status: 400, json: { error: '名字太长' } }, 'status', 400, '名字太长', 1],
    [
      'an error status without a text',
      'GET',
      { status: 500, json: {} },
      'status',
      500,
      '暂时没能完成，请重试。',
      1,
    ],
    ['a JSON 401', 'GET', { status: 401, json: { error: '请重新登录' } }, 'signedOut', 401, '请重新登录', 1],
    [
      'an answer that is not JSON',
      'GET',
      { status: 200, text: '<html>portal</html>', contentType: 'text/html' },
      'shape',
      200,
      '服务暂不可访问，请检查网络或稍后再试。',
      1,
    ],
  ] as const)('%s', async (_case, method, answer, kind, status, message, sends) => {
    const { client } = load();
    server.on(method, '/api/journal', answer);
    // The failure is turned into a value before the clock moves, so it is never unhandled. A
    // request that wrongly succeeds gives null, which fails the match below.
    const result = client.request('/api/journal', method === 'POST' ? { action: 'visit' } : undefined).then(
      () => null,
      (error: unknown) => error,
    );
    // One second is more than the 500 ms pause before the retry; without it the unanswered GET
    // would never settle.
    await jest.advanceTimersByTimeAsync(1000);
    expect(await result).toMatchObject({ name: 'ApiError', kind, status, message });
    expect(server.sent('/api/journal', method)).toHaveLength(sends);
  });

  it('sends a read again 500 ms after the first got no answer', async () => {
    const { client } = load();
    const times: number[] = [];
    server.on('GET', '/api/journal', () => {
      // The fake timers also replace `Date.now`, so the difference between the two sends is
      // exactly 500 and needs no tolerance.
      times.push(Date.now());
      return { networkError: 'Failed to fetch' };
    });
    // The expectation is attached before the clock advances and awaited after it; awaiting it here
    // would block the test, as the retry pause could not end.
    const result = expect(client.snapshot()).rejects.toThrow(CONNECTION);
    await jest.advanceTimersByTimeAsync(500);
    await result;
    expect(times).toHaveLength(2);
    expect(times[1] - times[0]).toBe(500);
  });

  it('answers the JSON of a success from the first attempt that got an answer', async () => {
    const { client } = load();
    let calls = 0;
    // `++calls` is 1 for the first send only, so the retry finds a proper answer, and the caller
    // sees nothing of the first failure.
    server.on('GET', '/api/journal', () =>
      ++calls === 1 ? { networkError: 'fetch failed' } : { json: { user: null, space: null, posts: [] } },
    );
    const result = client.snapshot();
    await jest.advanceTimersByTimeAsync(500);
    await expect(result).resolves.toEqual({ user: null, space: null, posts: [] });
  });

  it('fails without sending anything when the server is not configured', async () => {
    const { client, track } = load({ extra: { apiUrl: '' } });
    await expect(client.request('/api/journal')).rejects.toThrow('测试服务尚未配置，请稍后再试。');
    // The failure comes before both the network and the reporting: no request is recorded and no
    // event is tracked.
    expect(server.requests).toHaveLength(0);
    expect(track).not.toHaveBeenCalled();
  });

  it('sends JSON to the origin without its trailing slash, with the token, POST for a body and GET without', async () => {
    const { client, session } = load();
    session.setToken('token-1');
    server
      .on('POST', '/api/journal', { json: { ok: true } })
      .on('GET', '/api/journal', { json: { user: null, space: null, posts: [] } });
    await client.journal({ action: 'visit' });
    await client.snapshot();
    // The requests are listed in the order they were sent, so the awaited POST comes first and the
    // GET second.
    const [post, get] = server.requests;
    expect(post).toMatchObject({
      method: 'POST',
      url: `${TEST_ORIGIN}/api/journal`,
      json: { action: 'visit' },
    });
    expect(post.headers).toMatchObject({
      'content-type': 'application/json',
      authorization: 'Bearer token-1',
    });
    // Neither call names a method: the one with a body became a POST, and this one, without a
    // body, a GET.
    expect(get).toMatchObject({ method: 'GET', url: `${TEST_ORIGIN}/api/journal`, body: undefined });
  });

  it('sends no Authorization header while signed out', async () => {
    const { client } = load();
    server.on('GET', '/api/journal', { json: { user: null, space: null, posts: [] } });
    await client.snapshot();
    expect(server.requests[0].headers).not.toHaveProperty('authorization');
  });
});

describe('request: time-outs', () => {
  it('ends a read with a 12,000 ms time-out within 12,000 ms in all', async () => {
    const { client } = load();
    server.on('GET', '/api/journal', { hang: true });
    // The hanging first attempt uses up the whole 12,000 ms, so the read is still open at 11,999,
    // fails at 12,000, and has no time left for a second send.
    const state = watch(client.request('/api/journal', undefined, 'GET', 12_000));
    await jest.advanceTimersByTimeAsync(11_999);
    expect(state.done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(state.error?.message).toBe(CONNECTION);
    expect(server.sent('/api/journal')).toHaveLength(1);
  });

  it('keeps the deadline when the first attempt fails just before it and the retry pause would pass it', async () => {
    const { client } = load();
    // The attempt fails at 11,800 ms, and a full 500 ms pause would last until 12,300, past the
    // limit of 12,000. The read must have failed by the limit all the same.
    server.on('GET', '/api/journal', { networkError: 'Network request failed', delay: 11_800 });
    const state = watch(client.request('/api/journal', undefined, 'GET', 12_000));
    await jest.advanceTimersByTimeAsync(12_000);
    expect(state.error?.message).toBe(CONNECTION);
  });

  it('gives each attempt of a read its own 30,000 ms when the time-out is exactly 30,000 ms', async () => {
    const { client } = load();
    server.on('GET', '/api/journal', { hang: true });
    const state = watch(client.request('/api/journal', undefined, 'GET', 30_000));
    // The first attempt ends at 30,000 ms and the pause at 30,500, so one send is seen at 30,499
    // and two a millisecond later. The second attempt then has its own 30,000 ms, and the read
    // fails at 60,500.
    await jest.advanceTimersByTimeAsync(30_499);
    expect(server.sent('/api/journal')).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(server.sent('/api/journal')).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(29_999);
    expect(state.done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(state.error?.message).toBe(CONNECTION);
  });

  it('ends a write that got no answer within its time-out, sent once', async () => {
    const { client } = load();
    server.on('POST', '/api/journal', { hang: true });
    // The method is left undefined and follows from the body, which makes this a POST and its
    // failure an uncertain one.
    const state = watch(client.request('/api/journal', { action: 'visit' }, undefined, 5_000));
    await jest.advanceTimersByTimeAsync(5_000);
    expect(state.error?.message).toBe(UNCERTAIN);
    // Another minute on the clock gives a late retry the chance to show itself before the sends
    // are counted.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(server.sent('/api/journal')).toHaveLength(1);
  });
});

describe('fetchWithRecovery', () => {
  // Only `status` is filled in, as the tests here read nothing else of the response.
  const answer = (status: number) => ({ status }) as Response;

  it('returns an error status as it came, without trying again', async () => {
    const { client } = load();
    // A 503 is still an answer. What sets off a second attempt is a `send` that rejects, not one
    // that returns an error status.
    const send = jest.fn(async () => answer(503));
    await expect(client.fetchWithRecovery('https://x.test/a', {}, send)).resolves.toMatchObject({
      status: 503,
    });
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('covers both attempts of a read with the caller signal, and gives each its own otherwise', async () => {
    const { client } = load();
    const signals: (AbortSignal | null | undefined)[] = [];
    const send = jest.fn(async (_address: string, init: RequestInit) => {
      signals.push(init.signal);
      // Odd sends fail and even ones answer, so each call below makes two attempts: signals 0 and
      // 1 belong to the first call, 2 and 3 to the second.
      if (signals.length % 2 === 1) throw new TypeError('Network request failed');
      return answer(200);
    });
    const pause = jest.fn(async () => undefined);
    const caller = new AbortController();
    await client.fetchWithRecovery('https://x.test/a', { signal: caller.signal }, send, pause);
    expect(signals).toEqual([caller.signal, caller.signal]);
    // The lower-case method must still count as a read, or there would be no second attempt and no
    // fourth signal. No signal is passed in, so each attempt gets a new one.
    await client.fetchWithRecovery('https://x.test/a', { method: 'get' }, send, pause);
    expect(signals[2]).toBeInstanceOf(AbortSignal);
    expect(signals[3]).toBeInstanceOf(AbortSignal);
    expect(signals[2]).not.toBe(signals[3]);
    expect(pause).toHaveBeenCalledTimes(2);
  });

  it('cancels an attempt on the wire when its owner goes, and sends no retry after', async () => {
    const { client } = load();
    const owner = new AbortController();
    const seen: AbortSignal[] = [];
    // This `send` never answers and rejects only when its signal aborts. Its error is the one a
    // lost connection gives, which would normally bring a retry, so the missing retry has to come
    // from the owner's signal.
    const send = jest.fn(
      (_address: string, init: RequestInit) =>
        new Promise<Response>((_, fail) => {
          seen.push(init.signal as AbortSignal);
          init.signal?.addEventListener('abort', () => fail(new TypeError('Network request failed')));
        }),
    );
    const pause = jest.fn(async () => undefined);
    const sending = client.fetchWithRecovery('https://x.test/a', {}, send, pause, owner.signal);
    // The abort follows the call at once, so the test needs `send` to have been called before
    // `fetchWithRecovery` first yields. A listener added to a signal that has already aborted
    // would never fire, and the promise would hang.
    owner.abort();
    await expect(sending).rejects.toThrow(CONNECTION);
    expect(seen[0]?.aborted).toBe(true);
    expect(send).toHaveBeenCalledTimes(1);
    expect(pause).not.toHaveBeenCalled();
  });

  it.each(['POST', 'PUT', 'DELETE'])('never sends a %s twice', async (method) => {
    const { client } = load();
    const send = jest.fn(async () => {
      throw new TypeError('Network request failed');
    });
    // That `pause` is never called shows that the write fails straight away, without even waiting
    // for a retry.
    const pause = jest.fn(async () => undefined);
    await expect(client.fetchWithRecovery('https://x.test/a', { method }, send, pause)).rejects.toThrow(
      UNCERTAIN,
    );
    expect(send).toHaveBeenCalledTimes(1);
    expect(pause).not.toHaveBeenCalled();
  });
});

describe('isConnectionError', () => {
  it.each([
    ['a read without an answer', 'connection', true],
    ['a write without an answer', 'uncertain', true],
    ['a server text', 'status', false],
    ['an answer of another shape', 'shape', false],
    ['a session that ended', 'signedOut', false],
  ] as const)('%s → %s', (_case, kind, expected) => {
    const { client } = load();
    const { ApiError } = require('./failure') as typeof import('./failure');
    expect(client.isConnectionError(new ApiError(kind, 'text'))).toBe(expected);
  });

  it('goes by the kind, never by the words of a plain error', () => {
    const { client } = load();
    // The words are those of a real connection failure, but a plain Error carries no kind, so it
    // does not count as one.
    expect(client.isConnectionError(new Error(CONNECTION))).toBe(false);
    expect(client.isConnectionError(new Error('Network request failed'))).toBe(false);
  });
});

describe('request: a 401 answer', () => {
  it('ends the session of the token it was sent under, in order, before the failure reaches the caller', async () => {
    const { client, session, secureStore, video, imageCache } = load();
    const steps: string[] = [];
    session.setToken('token-1');
    // Each step notes the token it sees. The book cache is cleared while the token is still there,
    // and the listeners run once it is gone and the session hash reads "signed-out".
    session.setBookCacheClearer(() => steps.push(`book cache (token ${session.currentToken()})`));
    session.onSessionCleared(() =>
      steps.push(`listener 1 (token ${session.currentToken()}, ${session.sessionHash()})`),
    );
    session.onSessionCleared(() => steps.push('listener 2'));
    // The deletion is made to take 100 ms and notes its start and its end, so that a step which
    // does not wait for it would land between the two.
    secureStore.deleteItemAsync.mockImplementationOnce(async (key: string) => {
      steps.push(`delete ${key}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
      steps.push('deleted');
    });
    video.clearVideoCacheAsync.mockImplementationOnce(async () => {
      steps.push('video cache');
    });
    imageCache.clearImageMemoryCache.mockImplementationOnce(async () => {
      steps.push('image memory cache');
    });
    imageCache.clearImageDiskCache.mockImplementationOnce(async () => {
      steps.push('image disk cache');
    });
    server.on('GET', '/api/journal', { status: 401, json: { error: '登录已过期，请重新登录。' } });

    const state = watch(client.snapshot());
    // At 99 ms the stored session is still being deleted and the caller has heard nothing; the
    // failure arrives only after the clean-up has ended.
    await jest.advanceTimersByTimeAsync(99);
    expect(state.done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);

    expect(state.error?.message).toBe('登录已过期，请重新登录。');
    // The first five steps have a fixed order.
    expect(steps.slice(0, 5)).toEqual([
      'book cache (token token-1)',
      'listener 1 (token null, signed-out)',
      'listener 2',
      'delete pellora.session.v1',
      'deleted',
    ]);
    // The three cache clearings must come after the deletion, but their order among themselves is
    // left open, hence the sort.
    expect(steps.slice(5).sort()).toEqual(['image disk cache', 'image memory cache', 'video cache']);
    expect(session.currentToken()).toBeNull();
  });

  it('leaves a newer session alone when the request was sent under an older token', async () => {
    const { client, session } = load();
    const ended = jest.fn();
    session.onSessionCleared(ended);
    session.setToken('old-token');
    // The token changes while the request is under way, after the old one has gone out in its
    // header. The 401 therefore speaks of a session that is no longer the current one, and must
    // not end the new one.
    server.on('GET', '/api/journal', () => {
      session.setToken('new-token');
      return { status: 401, json: { error: '登录已过期' } };
    });
    await expect(client.snapshot()).rejects.toThrow('登录已过期');
    expect(server.requests[0].headers.authorization).toBe('Bearer old-token');
    expect(session.currentToken()).toBe('new-token');
    expect(ended).not.toHaveBeenCalled();
  });

  it('clears nothing when the 401 answer is not JSON', async () => {
    const { client, session, secureStore } = load();
    const ended = jest.fn();
    session.onSessionCleared(ended);
    session.setToken('token-1');
    // A 401 in plain text may come from something between the app and its server, so it is
    // reported as an answer of the wrong shape and the session stays.
    server.on('GET', '/api/journal', { status: 401, text: 'Unauthorized', contentType: 'text/plain' });
    await expect(client.snapshot()).rejects.toThrow('服务暂不可访问，请检查网络或稍后再试。');
    expect(session.currentToken()).toBe('token-1');
    expect(ended).not.toHaveBeenCalled();
    expect(secureStore.deleteItemAsync).not.toHaveBeenCalled();
  });
});

describe('request: tracing', () => {
  it('sends trace headers and reports api_error when the path has an operation label', async () => {
    const { client, telemetry, track } = load();
    // The label is fixed here, so the test does not depend on telemetry's own naming; the call is
    // checked below for the path and the action it was given.
    const monitorOperation = jest.spyOn(telemetry, 'monitorOperation').mockReturnValue('journal.visit');
    server.on('POST', '/api/journal', { status: 503, json: { error: '维护中' }, delay: 250 });
    const result = expect(client.journal({ action: 'visit' })).rejects.toThrow('维护中');
    await jest.advanceTimersByTimeAsync(250);
    await result;

    expect(monitorOperation).toHaveBeenCalledWith('/api/journal', 'visit');
    const { headers } = server.requests[0];
    // The form of a version 4 UUID: the third group begins with 4 and the fourth with 8, 9, a or
    // b.
    expect(headers['x-pellora-trace']).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(headers).toMatchObject({
      'x-pellora-session': telemetry.telemetrySession,
      'x-pellora-platform': 'android',
      'x-pellora-version': telemetry.telemetryVersion,
    });
    // The event carries the same trace as the request's header, so the two can be matched. The
    // duration is exactly the 250 ms of the server's delay, because the clock is fake.
    expect(track).toHaveBeenCalledWith('api_error', {
      trace: headers['x-pellora-trace'],
      operation: 'journal.visit',
      status: 503,
      duration: 250,
    });
  });

  it('reports status 0 when no answer came', async () => {
    const { client, telemetry, track } = load();
    jest.spyOn(telemetry, 'monitorOperation').mockReturnValue('journal.visit');
    server.on('POST', '/api/journal', { networkError: 'Network request failed' });
    await expect(client.journal({ action: 'visit' })).rejects.toThrow(UNCERTAIN);
    // With no answer there is no HTTP status to report, and 0 stands in its place, as it does in
    // the ApiError.
    expect(track).toHaveBeenCalledWith(
      'api_error',
      expect.objectContaining({ operation: 'journal.visit', status: 0 }),
    );
  });

  it('sends no trace headers and reports nothing without a label', async () => {
    const { client, telemetry, track } = load();
    jest.spyOn(telemetry, 'monitorOperation').mockReturnValue('');
    server.on('GET', '/api/journal', { status: 500, json: {} });
    await expect(client.snapshot()).rejects.toThrow('暂时没能完成，请重试。');
    // Filtering by the prefix catches any of these headers, not just the trace itself.
    expect(Object.keys(server.requests[0].headers).filter((name) => name.startsWith('x-pellora'))).toEqual(
      [],
    );
    expect(track).not.toHaveBeenCalled();
  });

  // These follow telemetry's own labels: "/api/journal" is traced, the monitoring path never is.
  it('traces the journal under the label "/api/journal"', async () => {
    const { client, track } = load();
    server.on('GET', '/api/journal', { status: 500, json: {} });
    await expect(client.snapshot()).rejects.toThrow('暂时没能完成，请重试。');
    expect(server.requests[0].headers).toHaveProperty('x-pellora-trace');
    // `monitorOperation` is not mocked in this test; for a read without an action the label is the
    // path itself.
    expect(track).toHaveBeenCalledWith(
      'api_error',
      expect.objectContaining({ operation: '/api/journal', status: 500 }),
    );
  });

  it('installs a telemetry sender that posts each event untraced, with its own 5,000 ms deadline', async () => {
    const { telemetrySender, track } = load();
    expect(telemetrySender).toEqual(expect.any(Function));
    server.on('POST', '/api/monitoring/events', { hang: true });
    const event = {
      id: 'e1',
      visitor: 'v',
      session: 's',
      event: 'page_view',
      page: 'home',
      platform: 'android',
      version: '1.0.0',
    };
    // The sender caught while the client loaded is called directly. The server hangs, so only the
    // sender's own deadline can end the wait, and as a POST it fails with the uncertain text and
    // is not sent again.
    const state = watch(telemetrySender!(event));
    await jest.advanceTimersByTimeAsync(5_000);
    expect(state.error?.message).toBe(UNCERTAIN);
    const sent = server.sent('/api/monitoring/events', 'POST');
    expect(sent).toHaveLength(1);
    expect(sent[0].json).toEqual(event);
    expect(Object.keys(sent[0].headers).filter((name) => name.startsWith('x-pellora'))).toEqual([]);
    // A failed event that reported its own failure would create yet another event to send, so
    // nothing may be tracked here.
    expect(track).not.toHaveBeenCalled();
  });
});
