import { randomUUID } from '../platform/crypto';
import { sendHttp } from '../platform/http';
import { apiPath, withQuery } from './apiPath';
import { apiUrl, configured } from './config';
import {
  answerErrorText,
  ApiError,
  connectionMessage,
  retryMessage,
  unconfiguredMessage,
  uncertainResultMessage,
  unreachableMessage,
} from './failure';
import { JournalSnapshotSchema, type JournalSnapshot } from './records';
import { parseAnswer } from './schema';
import { clearSession, currentToken } from './session';
import {
  installTelemetry,
  monitorOperation,
  telemetryPlatform,
  telemetrySession,
  telemetryVersion,
  track,
} from './telemetry';

export { connectionMessage, isConnectionError, uncertainResultMessage } from './failure';

export const DEFAULT_TIMEOUT_MS = 30_000;
const RETRY_PAUSE_MS = 500;

export type SendStep = (address: string, init: RequestInit) => Promise<Response>;
export type Pause = () => Promise<void>;

const networkFailures = [
  'fetch failed',
  'fetch request has been canceled',
  'network request failed',
  'failed to fetch',
  'networkerror',
];

// The server's own error text can say the connection failed (a proxy's words, passed on): the one place that reads a text.
const isConnectionText = (text: string): boolean => {
  if (text === connectionMessage || text === uncertainResultMessage) return true;
  const lower = text.toLowerCase();
  return networkFailures.some((failure) => lower.includes(failure));
};

const defaultPause: Pause = () => new Promise((resolve) => setTimeout(resolve, RETRY_PAUSE_MS));

// A pause that ends early when the caller's deadline passes, so the deadline holds for the whole request.
const pauseWithin = (pause: Pause, signal: AbortSignal | null | undefined): Promise<void> => {
  if (!signal) return pause();
  return new Promise((resolve) => {
    const done = () => {
      signal.removeEventListener('abort', done);
      resolve();
    };
    signal.addEventListener('abort', done);
    pause().then(done, done);
  });
};

// Aborts `into` when `from` does; answers the unlinker.
const follow = (from: AbortSignal | null | undefined, into: AbortController): (() => void) => {
  if (!from) return () => undefined;
  if (from.aborted) {
    into.abort();
    return () => undefined;
  }
  const abort = () => into.abort();
  from.addEventListener('abort', abort);
  return () => from.removeEventListener('abort', abort);
};

const attempt = async (
  address: string,
  options: RequestInit,
  send: SendStep,
  owner: AbortSignal | undefined,
): Promise<Response> => {
  if (options.signal && !owner) return send(address, options);
  const controller = new AbortController();
  // Without a caller's deadline each attempt has its own 30 s; the owner's going cancels either.
  const timer = options.signal ? null : setTimeout(() => controller.abort(), DEFAULT_TIMEOUT_MS);
  const unlinkDeadline = follow(options.signal, controller);
  const unlinkOwner = follow(owner, controller);
  try {
    return await send(address, { ...options, signal: controller.signal });
  } finally {
    if (timer) clearTimeout(timer);
    unlinkDeadline();
    unlinkOwner();
  }
};

/** Sends until an answer comes: a read once more after a short pause, a write never twice. `owner` is the
    signal of what started the request: once it aborts, nothing more is sent. */
export const fetchWithRecovery = async (
  address: string,
  options: RequestInit = {},
  send: SendStep = sendHttp,
  pause: Pause = defaultPause,
  owner?: AbortSignal,
): Promise<Response> => {
  const read = !options.method || options.method.toUpperCase() === 'GET';
  const lost = () => new ApiError('connection', connectionMessage);
  const over = () => options.signal?.aborted === true || owner?.aborted === true;
  try {
    return await attempt(address, options, send, owner);
  } catch {
    if (!read) throw new ApiError('uncertain', uncertainResultMessage);
  }
  if (over()) throw lost();
  await pauseWithin(pause, options.signal);
  if (over()) throw lost();
  try {
    return await attempt(address, options, send, owner);
  } catch {
    throw lost();
  }
};

/** Sends one JSON request to `path` (built with apiPath) and answers its parsed JSON; fails with an ApiError.
    Read the answer through parseAnswer and a schema. `signal` (a scope's) cancels it on the wire. */
export const request = async (
  path: string,
  body?: unknown,
  method?: string,
  timeoutMs: number = DEFAULT_TIMEOUT_MS,
  signal?: AbortSignal,
): Promise<unknown> => {
  if (!configured) throw new ApiError('unconfigured', unconfiguredMessage);

  const sentToken = currentToken();
  const trace = randomUUID();
  const started = Date.now();
  const action =
    body !== null && typeof body === 'object' && 'action' in body
      ? (body as { action: unknown }).action
      : undefined;
  const operation = action === undefined ? monitorOperation(path) : monitorOperation(path, action);
  const verb = (method ?? (body !== undefined ? 'POST' : 'GET')).toUpperCase();

  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (operation) {
    headers['X-Pellora-Trace'] = trace;
    headers['X-Pellora-Session'] = telemetrySession;
    headers['X-Pellora-Platform'] = telemetryPlatform;
    headers['X-Pellora-Version'] = telemetryVersion;
  }
  if (sentToken) headers.Authorization = `Bearer ${sentToken}`;

  const reportError = (status: number) => {
    if (operation) track('api_error', { trace, operation, status, duration: Date.now() - started });
  };

  // The default gives each attempt its own 30 s; any other time-out is one deadline for all attempts together.
  const deadline = timeoutMs === DEFAULT_TIMEOUT_MS ? null : new AbortController();
  const timer = deadline ? setTimeout(() => deadline.abort(), timeoutMs) : null;

  try {
    const init: RequestInit = { method: verb, headers };
    if (body !== undefined) init.body = JSON.stringify(body);
    if (deadline) init.signal = deadline.signal;

    let response: Response;
    try {
      response = await fetchWithRecovery(apiUrl + path, init, sendHttp, defaultPause, signal);
    } catch (error) {
      reportError(0);
      throw error;
    }
    if (response.status < 200 || response.status > 299) reportError(response.status);

    const { status } = response;
    if (!(response.headers.get('content-type') ?? '').toLowerCase().includes('application/json'))
      throw new ApiError('shape', unreachableMessage, status);
    let answer: unknown;
    try {
      answer = await response.json();
    } catch {
      // a body cut short or not JSON after all: the same as an answer that is not JSON
      throw new ApiError('shape', unreachableMessage, status);
    }

    if (status === 401 && currentToken() === sentToken) await clearSession();
    if (status >= 200 && status <= 299) return answer;

    const text = answerErrorText(answer, retryMessage);
    if (isConnectionText(text))
      throw verb === 'GET'
        ? new ApiError('connection', connectionMessage, status)
        : new ApiError('uncertain', uncertainResultMessage, status);
    throw new ApiError(status === 401 ? 'signedOut' : 'status', text, status);
  } finally {
    if (timer) clearTimeout(timer);
  }
};

/** one GET of `path`, which `signal` (a scope's) cancels; read its answer through parseAnswer */
export const read = (path: string, signal?: AbortSignal): Promise<unknown> =>
  request(path, undefined, undefined, DEFAULT_TIMEOUT_MS, signal);

/** one POST of one journal action; read its answer through parseAnswer */
export const journal = (
  action: { action: string; [field: string]: unknown },
  signal?: AbortSignal,
): Promise<unknown> => request(apiPath`/api/journal`, action, undefined, DEFAULT_TIMEOUT_MS, signal);

/** The couple's snapshot; with `postId` or `mediaId` the posts hold only that post, or the posts holding that medium.
    Broken posts are left out; a snapshot of another shape fails like an answer that is not JSON. */
export const snapshot = async (
  only: { postId?: string; mediaId?: string } = {},
  signal?: AbortSignal,
): Promise<JournalSnapshot> =>
  parseAnswer(JournalSnapshotSchema, await read(withQuery(apiPath`/api/journal`, only), signal));

// Telemetry posts through the same client; its path carries no operation label, so it never reports itself.
installTelemetry((event) => request(apiPath`/api/monitoring/events`, event, 'POST', 5000));
