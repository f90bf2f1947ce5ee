// The app's timed loops: a fixed period, or a pause after each pass that the pass's outcome decides.
import { appIsActive, onAppPhase } from '../platform/appFocus';

/** A delay that grows by `factor` after each step, up to `max`, and starts again at `start`. */
export type Backoff = { start: number; factor: number; max: number };

export const grow = (delay: number, { factor, max }: Backoff): number => Math.min(delay * factor, max);

export type Stop = () => void;

type ForegroundOption = {
  /** skip ticks while the app is in the background */
  foregroundOnly?: boolean;
};

/** Calls `tick` every `periodMs` until stopped. */
export const every = (
  periodMs: number,
  tick: () => void,
  { foregroundOnly = false }: ForegroundOption = {},
): Stop => {
  const timer = setInterval(() => {
    if (!foregroundOnly || appIsActive()) tick();
  }, periodMs);
  return () => clearInterval(timer);
};

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

export type LoopOptions<T> = ForegroundOption & {
  /** one pass; a pass never starts while another is running */
  pass: () => Promise<T>;
  /** the pause before the next pass, from how this one ended; null waits for `now` */
  delay: (outcome: Outcome<T>) => number | null;
  /** the pause before the first pass; 0 (the default) runs it at once */
  firstDelay?: number;
  /** with `foregroundOnly`: called at each return to the foreground, before the pass it starts */
  onReturn?: () => void;
  /** with `foregroundOnly`: a return starts its pass at once, even while an earlier pass still waits for its
   *  answers (a request sent before the app slept may hang); the earlier one still ends and reaches `delay` */
  returnAtOnce?: boolean;
};

export type Loop = {
  /** cancels the pause and runs a pass now (or as soon as the running one ends) */
  now: () => void;
  stop: Stop;
};

/** Runs `pass`, then waits `delay(outcome)` and runs it again, until stopped. In the foreground only, when asked:
 *  leaving it cancels the pause, and each return starts a pass at once. */
export const loop = <T>({
  pass,
  delay,
  firstDelay = 0,
  foregroundOnly = false,
  onReturn,
  returnAtOnce = false,
}: LoopOptions<T>): Loop => {
  let stopped = false;
  let running = false;
  let again = false;
  // the latest pass started: only its end frees the loop for the next
  let latest = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const schedule = (ms: number | null) => {
    cancel();
    if (stopped || ms === null || (foregroundOnly && !appIsActive())) return;
    timer = setTimeout(run, ms);
  };

  const run = (beside = false) => {
    timer = null;
    if (stopped) return;
    if (foregroundOnly && !appIsActive()) return;
    if (running && !beside) {
      again = true;
      return;
    }
    running = true;
    again = false;
    latest += 1;
    const own = latest;
    pass().then(
      (value) => settle({ ok: true, value }, own),
      (error: unknown) => settle({ ok: false, error }, own),
    );
  };

  const settle = (outcome: Outcome<T>, own: number) => {
    if (own === latest) running = false;
    if (stopped) return;
    const next = delay(outcome);
    // an earlier pass that ended beside a later one leaves the next step to that one
    if (running) return;
    if (again) run();
    else schedule(next);
  };

  const stopPhase = foregroundOnly
    ? onAppPhase((phase) => {
        cancel();
        if (stopped || phase !== 'active') return;
        onReturn?.();
        run(returnAtOnce);
      })
    : () => undefined;

  if (firstDelay === 0) run();
  else schedule(firstDelay);

  return {
    now: () => {
      cancel();
      run();
    },
    stop: () => {
      stopped = true;
      cancel();
      stopPhase();
    },
  };
};
