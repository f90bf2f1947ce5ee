/* A fetch stand-in that routes by method and path, records every request and answers as a test says:
   JSON with a status, a body of another type, a delay, a hang (until the caller aborts) or a network failure. */

export type RecordedRequest = {
  method: string;
  /**
   * The address exactly as the caller passed it, relative or absolute, while `path` and `query`
   * come from its resolved form.
   */
  url: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  body: unknown;
  /** the body parsed as JSON when it was JSON text, else undefined */
  json: unknown;
};

/**
 * The variants carry no tag: `fetch` tells them apart by which key is present, testing `hang`
 * first, then `networkError`, then `json`.
 */
export type FakeAnswer =
  | { status?: number; json: unknown; headers?: Record<string, string>; delay?: number }
  | { status?: number; text: string; contentType?: string; headers?: Record<string, string>; delay?: number }
  | { hang: true }
  | { networkError: string; delay?: number };

type Handler = (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;
type Route = { method: string; path: string; handler: Handler };

export type FakeResponse = {
  status: number;
  ok: boolean;
  headers: { get(name: string): string | null };
  json(): Promise<unknown>;
  text(): Promise<string>;
};

const abortError = () => Object.assign(new Error('Aborted'), { name: 'AbortError' });

const sleep = (ms: number, signal?: AbortSignal | null) =>
  new Promise<void>((resolve, reject) => {
    // An abort listener added after the signal has fired would not run, so without this check an
    // aborted caller would sit out the whole delay.
    if (signal?.aborted) return reject(abortError());
    const timer = setTimeout(resolve, ms);
    signal?.addEventListener('abort', () => {
      clearTimeout(timer);
      reject(abortError());
    });
  });

const headerRecord = (headers: unknown): Record<string, string> => {
  const out: Record<string, string> = {};
  if (!headers) return out;
  // An array has `forEach` too, but it would pass a numeric index as the key, and a number has no
  // `toLowerCase`.
  if (typeof (headers as Headers).forEach === 'function' && !(headers instanceof Array)) {
    (headers as Headers).forEach((value, key) => {
      out[key.toLowerCase()] = value;
    });
    return out;
  }
  for (const [key, value] of Object.entries(headers as Record<string, string>)) out[key.toLowerCase()] = String(value);
  return out;
};

export const createFakeServer = (origin = 'https://api.pellora.test') => {
  const routes: Route[] = [];
  const requests: RecordedRequest[] = [];
  let fallback: Handler = () => ({ status: 404, json: { error: 'not found' } });

  const fetch = async (input: string | { url: string }, init: RequestInit = {}): Promise<FakeResponse> => {
    const url = typeof input === 'string' ? input : input.url;
    // The origin only matters for relative addresses: '/a?x=1' gives path '/a' and query x=1, and
    // an absolute address keeps its own host, which routing ignores.
    const parsed = new URL(url, origin);
    const method = (init.method ?? 'GET').toUpperCase();
    let json: unknown;
    if (typeof init.body === 'string') {
      try {
        json = JSON.parse(init.body);
      } catch {
        json = undefined;
      }
    }
    const request: RecordedRequest = {
      method,
      url,
      path: parsed.pathname,
      query: parsed.searchParams,
      headers: headerRecord(init.headers),
      body: init.body,
      json,
    };
    // Recorded before any handler runs, so requests that later hang, fail or are aborted still
    // show up in `requests`.
    requests.push(request);
    // Searching from the end lets a test override an earlier route. The copy is needed because
    // `reverse` works in place and would reorder `routes` itself.
    const route = [...routes].reverse().find((r) => r.method === method && r.path === parsed.pathname);
    const answer = await (route ? route.handler : fallback)(request);
    const signal = init.signal;
    if ('hang' in answer) {
      // Only an abort settles this promise; without a signal it stays pending for good.
      return new Promise<never>((_, reject) => {
        if (signal?.aborted) reject(abortError());
        signal?.addEventListener('abort', () => reject(abortError()));
      });
    }
    // The wait precedes the network error, so a failure can arrive late; an abort during the wait
    // rejects with AbortError instead.
    if ('delay' in answer && answer.delay) await sleep(answer.delay, signal);
    if ('networkError' in answer) throw new TypeError(answer.networkError);
    const status = answer.status ?? 200;
    const isJson = 'json' in answer;
    const bodyText = isJson ? JSON.stringify(answer.json) : (answer as { text: string }).text;
    // The answer's own headers are spread last with lower-cased names, so a 'Content-Type' given
    // there replaces the default.
    const headers: Record<string, string> = {
      'content-type': isJson ? 'application/json; charset=utf-8' : ((answer as { contentType?: string }).contentType ?? 'text/html'),
      ...headerRecord(answer.headers),
    };
    return {
      status,
      ok: status >= 200 && status < 300,
      headers: { get: (name: string) => headers[name.toLowerCase()] ?? null },
      // Parses anew on each call, so callers get separate objects, and a text answer that isn't
      // JSON makes this reject.
      json: async () => JSON.parse(bodyText),
      text: async () => bodyText,
    };
  };

  const server = {
    origin,
    requests,
    fetch: jest.fn(fetch),
    /** answer `method path` with the handler (or a fixed answer); later routes win over earlier ones */
    on(method: string, path: string, answer: FakeAnswer | Handler) {
      routes.push({ method: method.toUpperCase(), path, handler: typeof answer === 'function' ? answer : () => answer });
      return server;
    },
    otherwise(answer: FakeAnswer | Handler) {
      fallback = typeof answer === 'function' ? answer : () => answer;
      return server;
    },
    /** the requests sent to one path, optionally of one method */
    sent(path: string, method?: string) {
      return requests.filter((r) => r.path === path && (!method || r.method === method.toUpperCase()));
    },
    reset() {
      // Emptied in place because `fetch` and the exposed `requests` hold these same arrays. A
      // fallback set through `otherwise` survives a reset.
      routes.length = 0;
      requests.length = 0;
      server.fetch.mockClear();
    },
    /** make this server the global fetch until the test ends */
    install() {
      const previous = globalThis.fetch;
      globalThis.fetch = server.fetch as unknown as typeof globalThis.fetch;
      // The previous fetch returns only when the caller runs this function, so nested installs
      // must be undone in reverse order.
      return () => {
        globalThis.fetch = previous;
      };
    },
  };
  return server;
};

export type FakeServer = ReturnType<typeof createFakeServer>;
