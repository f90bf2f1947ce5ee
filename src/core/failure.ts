/* How the app's edge says what failed: an ApiError carries a kind for callers to branch on, the answer's status and
   the text to show. Texts are chosen where they are shown, through failureText. */

/** a read that got no answer */
export const connectionMessage = '连接暂时中断，请重新连接后再试。';
/** a write that got no answer: it may or may not have happened */
export const uncertainResultMessage = '连接中断，操作结果尚未确认，请重新连接后查看。';
/** an answer that is not JSON, or not of the shape the app reads */
export const unreachableMessage = '服务暂不可访问，请检查网络或稍后再试。';
export const unconfiguredMessage = '测试服务尚未配置，请稍后再试。';
/** what a failure without a text of its own shows */
export const retryMessage = '暂时没能完成，请重试。';

export type ApiErrorKind =
  /** no answer to a read, or to an upload or a download; also a read whose error text says the connection failed */
  | 'connection'
  /** no answer to a write, or a write whose error text says the connection failed */
  | 'uncertain'
  /** the server answered an error status; the message is its `error` text or the caller's fallback */
  | 'status'
  /** a JSON 401 answer: the session it was sent under has ended */
  | 'signedOut'
  /** the answer is not JSON, or not of the shape the app reads */
  | 'shape'
  /** no server is configured; nothing was sent */
  | 'unconfigured'
  /** refused before sending: a file too large, an address on another origin */
  | 'refused';

export class ApiError extends Error {
  readonly kind: ApiErrorKind;
  /** the answer's status; 0 when no answer came or nothing was sent */
  readonly status: number;

  constructor(kind: ApiErrorKind, message: string, status = 0) {
    super(message);
    this.name = 'ApiError';
    this.kind = kind;
    this.status = status;
  }
}

/** whether `error` is an ApiError (of `kind`, when given); also holds for one made by another copy of this module */
export const isApiError = (error: unknown, kind?: ApiErrorKind): error is ApiError =>
  error instanceof Error &&
  error.name === 'ApiError' &&
  typeof (error as { kind?: unknown }).kind === 'string' &&
  (kind === undefined || (error as ApiError).kind === kind);

/** a failure because the connection failed: the request may work once the network is back */
export const isConnectionError = (error: unknown): boolean =>
  isApiError(error, 'connection') || isApiError(error, 'uncertain');

/** the text to show for a failure: its own message, else the fallback */
export const failureText = (error: unknown, fallback: string = retryMessage): string =>
  (error instanceof Error && error.message) || fallback;

/** the `error` text of an error answer, else the fallback */
export const answerErrorText = (answer: unknown, fallback: string): string => {
  const error = (answer as { error?: unknown } | null)?.error;
  if (typeof error === 'string' && error.trim()) return error;
  if (typeof error === 'number') return String(error);
  return fallback;
};
