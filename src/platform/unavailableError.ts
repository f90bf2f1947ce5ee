/** What the device or build cannot do. The message is for developers only; the caller chooses the text to show. */
export type Facility =
  'calls' | 'callAudio' | 'systemPush' | 'oppoPush' | 'fileShare' | 'print' | 'videoFrames';

/** "preview": the browser preview has none; "missing": this build or device lacks it; "noResult": it gave nothing */
export type UnavailableReason = 'preview' | 'missing' | 'noResult';

export class UnavailableError extends Error {
  readonly facility: Facility;
  readonly reason: UnavailableReason;

  constructor(facility: Facility, reason: UnavailableReason) {
    super(`${facility} unavailable: ${reason}`);
    this.name = 'UnavailableError';
    this.facility = facility;
    this.reason = reason;
  }
}

/** whether `error` says `facility` (any, when not given) cannot be used; also for another copy of this module */
export const isUnavailable = (error: unknown, facility?: Facility): error is UnavailableError =>
  error instanceof Error &&
  error.name === 'UnavailableError' &&
  (facility === undefined || (error as UnavailableError).facility === facility);
