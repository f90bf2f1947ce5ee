import { randomUUID } from '../platform/crypto';
import { sendHttp } from '../platform/http';
import { apiUrl, configured } from './config';
import type { JournalSnapshot } from './records';
import { clearSession, currentToken } from './session';
import {
  installTelemetry,
  monitorOperation,
  telemetryPlatform,
  telemetrySession,
  telemetryVersion,
  track,
} from './telemetry';

export const connectionMessage = '连接暂时中断，请重新连接后再试。';
export const uncertainResultMessage = '连接中断，操作结果尚未确认，请重新连接后查看。';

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

export const isConnectionError = (text: string): boolean => {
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

const attempt = async (address: string, options: RequestInit, send: SendStep): Promise<Response> => {
  if (options.signal) return send(address, options);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), DEFAULT_TIMEOUT_MS);
  try {
    return await send(address, { ...options, signal: controller.signal });
  } finally {
    clearTimeout(timer);
  }
};

/** Sends until an answer comes: a read once more after a short pause, a write never twice. */
export const fetchWithRecovery = async (
  address: string,
  options: RequestInit = {},
  send: SendStep = sendHttp,
  pause: Pause = defaultPause,
): Promise<Response> => {
  const read = !options.method || options.method.toUpperCase() === 'GET';
  try {
    return await attempt(address, options, send);
  } catch {
    if (!read) throw new Error(uncertainResultMessage);
  }
  if (options.signal?.aborted) throw new Error(connectionMessage);
  await pauseWithin(pause, options.signal);
  if (options.signal?.aborted) throw new Error(connectionMessage);
  try {
    return await attempt(address, options, send);
  } catch {
    throw new Error(connectionMessage);
  }
};

const errorText = (answer: unknown, fallback: string): string => {
  const error = (answer as { error?: unknown } | null)?.error;
  if (typeof error === 'string' && error.trim()) return error;
  if (typeof error === 'number') return String(error);
  return fallback;
};

export const request = async <T = unknown>(
  path: string,
  body?: unknown,
  method?: string,
  timeoutMs: number = DEFAULT_TIMEOUT_MS,
): Promise<T> => {
  if (!configured) throw new Error('测试服务尚未配置，请稍后再试。');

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
      response = await fetchWithRecovery(apiUrl + path, init);
    } catch (error) {
      reportError(0);
      throw error;
    }
    if (response.status < 200 || response.status > 299) reportError(response.status);

    const unreachable = '服务暂不可访问，请检查网络或稍后再试。';
    if (!(response.headers.get('content-type') ?? '').toLowerCase().includes('application/json'))
      throw new Error(unreachable);
    let answer: unknown;
    try {
      answer = await response.json();
    } catch {
      // a body cut short or not JSON after all: the same as an answer that is not JSON
      throw new Error(unreachable);
    }

    if (response.status === 401 && currentToken() === sentToken) await clearSession();
    if (response.status >= 200 && response.status <= 299) return answer as T;

    const text = errorText(answer, '暂时没能完成，请重试。');
    if (isConnectionError(text)) throw new Error(verb === 'GET' ? connectionMessage : uncertainResultMessage);
    throw new Error(text);
  } finally {
    if (timer) clearTimeout(timer);
  }
};

export const journal = <T = unknown>(action: { action: string; [field: string]: unknown }): Promise<T> =>
  request<T>('/api/journal', action);

export const snapshot = (): Promise<JournalSnapshot> => request<JournalSnapshot>('/api/journal');

// Telemetry posts through the same client; its path carries no operation label, so it never reports itself.
installTelemetry((event) => request('/api/monitoring/events', event, 'POST', 5000));
