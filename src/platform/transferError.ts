/** How sending or fetching a file failed. The message is for developers only; the caller chooses the text to show. */
export type TransferErrorKind = 'network' | 'timeout' | 'status';

export class TransferError extends Error {
  readonly kind: TransferErrorKind;
  /** the answer's status for "status", else 0 */
  readonly status: number;

  constructor(kind: TransferErrorKind, status = 0, cause?: unknown) {
    super(kind === 'status' ? `answered status ${status}` : `transfer failed: ${kind}`, { cause });
    this.name = 'TransferError';
    this.kind = kind;
    this.status = status;
  }
}

/** runs `send` with a deadline; the deadline ends as "timeout", any other failure as "network". `owner` (the
    signal of what started it) cancels it too; once it has aborted nothing is sent. */
export const transferWithin = async <T>(
  timeoutMs: number,
  send: (signal: AbortSignal) => Promise<T>,
  owner?: AbortSignal,
): Promise<T> => {
  if (owner?.aborted) throw new TransferError('network', 0, owner.reason);
  const controller = new AbortController();
  let late = false;
  const timer = setTimeout(() => {
    late = true;
    controller.abort();
  }, timeoutMs);
  const cancel = () => controller.abort();
  owner?.addEventListener('abort', cancel);
  try {
    return await send(controller.signal);
  } catch (error) {
    if (error instanceof TransferError) throw error;
    throw new TransferError(late ? 'timeout' : 'network', 0, error);
  } finally {
    clearTimeout(timer);
    owner?.removeEventListener('abort', cancel);
  }
};
