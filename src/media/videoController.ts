/*
 * Drives one inline video from load to playback and keeps the screen state that a component draws.
 * A press or a player event ends in `update`, which merges the change, runs the timers that depend
 * on it and publishes the result while mounted. Starts and preloads share one load, and a counter
 * tells a start that finishes late whether something overtook it. `mount` has to run before a
 * start can succeed, and its returned teardown must run when the view goes.
 */
import type { VideoPlayer, VideoSource } from 'expo-video';

import { failureText } from '../core/failure';
import { videoSource } from '../core/mediaSource';
import { track } from '../core/telemetry';
import { appIsActive, onAppPhase, type AppPhase } from '../platform/appFocus';
import { pauseAllMedia, registerPauseHandle } from './playback';
import { startStallWatchdog } from './stallWatchdog';
import { videoErrorStatus } from './videoStatus';

/** What one player shows; everything else it holds is bookkeeping. */
export type VideoScreen = {
  /**
   * Set by the first start and kept through pauses and failures; it makes a tap on the surface
   * toggle the controls instead of starting.
   */
  started: boolean;
  loading: boolean;
  /**
   * Follows `loading` with a delay, so a quick load shows no spinner.
   */
  spinner: boolean;
  failed: boolean;
  /** shown under the retry button while failed */
  failure: string;
  /**
   * False while the surface has nothing current to show: during a new load, after a full-screen
   * switch and after leaving the foreground.
   */
  frameShown: boolean;
  playing: boolean;
  fullScreen: boolean;
  position: number;
  duration: number;
  muted: boolean;
  controls: boolean;
};

export const stallText = '加载中断，点击重试';
export const spinnerDelayMs = 250;
export const controlsHideMs = 1_800;
export const seekStepSeconds = 5;
// a start this close to the end begins again from 0
const endSlackSeconds = 0.05;

export const setupVideoPlayer = (player: VideoPlayer): void => {
  player.loop = false;
  player.timeUpdateEventInterval = 0.25;
  player.bufferOptions = {
    preferredForwardBufferDuration: 6,
    minBufferForPlayback: 0.5,
    waitsToMinimizeStalling: false,
  };
};

/**
 * Players can report NaN, infinite or negative times; these become 0, which the code reads as "not
 * known yet".
 */
const seconds = (value: number): number => (Number.isFinite(value) && value > 0 ? value : 0);
const clamp = (value: number, max: number): number => Math.min(Math.max(value, 0), max);
type Size = { width: number; height: number } | null | undefined;

/**
 * The whole behaviour of one inline video: preparation, starts, the stall watchdog and the
 * platform's reports. The component only draws `screen` and forwards presses.
 */
export class VideoController {
  screen: VideoScreen;

  // raised by every pause, error, stall and unmount: a start that sees another value was overtaken
  private attempt = 0;
  /**
   * The load in flight, or null. Its identity matters: a load compares itself with this field
   * before it touches shared state.
   */
  private pending: Promise<void> | null = null;
  private prepared = false;
  private mounted = false;
  /**
   * Time of the start still waiting for its first frame, or 0 when no start is being timed.
   */
  private startAt = 0;
  private barWidth = 0;
  /**
   * Set by a full-screen switch and used up by the next layout of the surface.
   */
  private redraw = false;
  private preloadOn = false;
  private foreground = true;
  /**
   * Stays null when the address could not be turned into a source; a start then fails with
   * `sourceError`.
   */
  private readonly source: VideoSource | null = null;
  private readonly sourceError: string = '';
  private stopWatchdog: (() => void) | null = null;
  private spinnerTimer: ReturnType<typeof setTimeout> | null = null;
  private controlsTimer: ReturnType<typeof setTimeout> | null = null;
  private publish: (screen: VideoScreen) => void = () => undefined;
  private onSize: ((width: number, height: number) => void) | undefined;

  constructor(
    private readonly player: VideoPlayer,
    address: string,
  ) {
    // A bad address must not throw out of the constructor, so it becomes a screen that is failed
    // from the beginning.
    try {
      this.source = videoSource(address);
    } catch (error) {
      this.sourceError = failureText(error, stallText);
    }
    this.screen = {
      started: false,
      loading: false,
      spinner: false,
      failed: this.source === null,
      failure: this.source === null ? this.sourceError : stallText,
      frameShown: false,
      playing: false,
      fullScreen: false,
      position: 0,
      duration: 0,
      muted: false,
      controls: false,
    };
  }

  /** Starts following the player and the app; returns the teardown. */
  mount(publish: (screen: VideoScreen) => void): () => void {
    this.publish = publish;
    this.mounted = true;
    this.foreground = appIsActive();
    const player = this.player;
    // The controller itself is the handle, so `pauseAllMedia` reaches its `pause` method, also
    // when the call comes from its own `toggle`.
    const unregister = registerPauseHandle(this);
    const subscriptions = [
      player.addListener('statusChange', ({ status, error }) => {
        // Readiness fills in the duration but leaves `loading` on; that ends when a frame is on
        // screen.
        if (status === 'error') this.platformError(error?.message);
        else if (status === 'readyToPlay') this.update({ duration: seconds(player.duration) });
      }),
      player.addListener('playingChange', ({ isPlaying }) => {
        this.update({ playing: isPlaying });
        if (isPlaying) this.frameOnScreen();
      }),
      player.addListener('timeUpdate', ({ currentTime }) => {
        this.update({ position: seconds(currentTime) });
        // Time moving past 0 during playback also proves that a frame is showing, in case no other
        // event said so.
        if (player.playing && currentTime > 0) this.frameOnScreen();
      }),
      player.addListener('playToEnd', () => this.update({ playing: false })),
      player.addListener('sourceLoad', ({ duration, availableVideoTracks }) => {
        this.update({ duration: seconds(duration) });
        this.reportSize(availableVideoTracks?.[0]?.size);
      }),
      player.addListener('videoTrackChange', ({ videoTrack }) => this.reportSize(videoTrack?.size)),
    ];
    const stopPhase = onAppPhase((phase) => this.phaseChanged(phase));
    publish(this.screen);
    return () => {
      // Cleared before anything else, so that updates caused by the teardown are no longer
      // published and a load that finishes later cannot start playback.
      this.mounted = false;
      this.attempt += 1;
      unregister();
      // Each removal is guarded separately, so one that throws does not keep the others
      // subscribed.
      subscriptions.forEach((subscription) => this.call(() => subscription.remove()));
      stopPhase();
      this.stopWatching();
      this.clearTimer('spinnerTimer');
      this.clearTimer('controlsTimer');
    };
  }

  /** The pause handle of the playback registry. */
  pause(): void {
    // Raising the counter cancels a start that is still loading; pausing the player alone would
    // not, since `play` would follow once the load finished.
    this.attempt += 1;
    this.startAt = 0;
    this.call(() => this.player.pause());
    this.update({ loading: false, playing: false });
  }

  /** A tap on play, pause or retry. */
  toggle(): void {
    if (this.screen.loading) return;
    if (this.player.playing) {
      this.call(() => this.player.pause());
      return;
    }
    // This also runs the controller's own `pause`, which raises the counter and clears `startAt`.
    // The new attempt number and start time must therefore be taken afterwards, or this start
    // would cancel itself.
    pauseAllMedia();
    this.attempt += 1;
    const attempt = this.attempt;
    this.startAt = Date.now();
    // A source that is loaded and ready skips the loading state, and with it the spinner and the
    // watchdog.
    this.update({
      started: true,
      controls: true,
      loading: !this.prepared || this.player.status !== 'readyToPlay',
      failed: false,
    });
    const current = () => this.mounted && this.attempt === attempt;
    this.prepare()
      .then(() => {
        if (!current() || !this.foreground) return;
        // A finished video would otherwise start at its end. With a duration of 10 s, a position
        // of 9.96 is past 9.95 and goes back to 0.
        const duration = seconds(this.player.duration);
        if (duration > 0 && this.player.currentTime >= duration - endSlackSeconds)
          this.player.currentTime = 0;
        this.player.play();
      })
      .catch(() => {
        // A start that was overtaken stays silent, because whatever overtook it has already set
        // the screen.
        if (!current()) return;
        this.prepared = false;
        this.update({ failed: true, failure: this.source ? stallText : this.sourceError, loading: false });
      });
  }

  /** A tap anywhere on the video: the first one starts it, later ones show or hide the controls. */
  pressSurface(): void {
    if (!this.screen.started) this.toggle();
    else this.update({ controls: !this.screen.controls });
  }

  /** Loads the source ahead of the first tap while `preload` is on; the returned function withdraws. */
  setPreload(on: boolean): (() => void) | undefined {
    // Kept apart from `withdrawn`: if preloading is switched on again before an older load
    // settles, the older withdrawal must not unload the source.
    this.preloadOn = on;
    if (!on || this.screen.started) return undefined;
    let withdrawn = false;
    this.prepare().then(
      () => {
        // Unloads only if the preload was withdrawn and nobody has taken the source over since: no
        // newer preload, no start and no unmount.
        if (!withdrawn || this.preloadOn || !this.mounted || this.startAt !== 0 || this.screen.started)
          return;
        if (this.player.playing) return;
        this.prepared = false;
        this.call(() => this.player.replaceAsync(null));
      },
      () => {
        this.prepared = false;
      },
    );
    return () => {
      // Only leaves a mark; the check above reads it at the moment the load settles.
      withdrawn = true;
    };
  }

  /** The latest callback given is the one told. */
  setOnSize(onSize: ((width: number, height: number) => void) | undefined): void {
    this.onSize = onSize;
  }

  /**
   * Turns a touch on the bar into a time: x = 50 on a bar 200 wide with a duration of 40 s seeks
   * to 10 s. Before the bar is laid out its width is 0 and the touch is ignored.
   */
  seekToOffset(x: number): void {
    if (!this.barWidth) return;
    this.seek((x / this.barWidth) * this.screen.duration);
  }

  /**
   * Counts from the player's own position, which is fresher than the last reported one; `seek`
   * keeps the result in range, so -5 at 3 s gives 0.
   */
  seekBy(delta: number): void {
    this.seek(this.player.currentTime + delta);
  }

  setBarWidth(width: number): void {
    this.barWidth = width;
  }

  toggleMute(): void {
    const muted = !this.screen.muted;
    this.player.muted = muted;
    this.update({ muted });
  }

  setFullScreen(on: boolean): void {
    // Switching moves the video to another surface, so the frame counts as hidden until that
    // surface has drawn one.
    this.redraw = true;
    this.update({ frameShown: false, controls: true, fullScreen: on });
  }

  /** The AI wand of the full-screen header. */
  create(onCreate: () => void): void {
    this.call(() => this.player.pause());
    this.setFullScreen(false);
    onCreate();
  }

  /** A new surface shows nothing until the player seeks, so a paused frame is drawn again. */
  surfaceLaidOut(): void {
    // When no source is loaded the flag stays set, and a later layout can still use it.
    if (!this.redraw || !this.prepared) return;
    this.redraw = false;
    if (!this.player.playing) this.redrawFrame();
  }

  firstFrameRendered(): void {
    if (this.mounted) this.frameOnScreen();
  }

  /** One shared preparation for starts and preloads. */
  private prepare(): Promise<void> {
    // Callers that arrive during a load get the same promise, so the source is not replaced twice.
    if (this.pending) return this.pending;
    if (this.prepared && this.player.status !== 'error') return Promise.resolve();
    this.prepared = false;
    this.update({ frameShown: false });
    const source = this.source;
    const run = new Promise<void>((resolve) => {
      // Thrown inside the promise so that callers see a rejection and need no separate handling
      // for a missing source.
      if (!source) throw new Error(this.sourceError);
      resolve(this.player.replaceAsync(source));
    }).then(() => {
      // a load dropped by a stall or an error proves nothing about the one that replaced it
      if (this.mounted && this.pending === run) this.prepared = true;
    });
    this.pending = run;
    // Clears the field only for its own load; an older load that settles late must not erase the
    // newer one.
    const forget = () => {
      if (this.pending === run) this.pending = null;
    };
    // Handles a rejection on this branch alone; the caller still receives it through `run`. Being
    // attached first, it has cleared `pending` before the caller's handlers run.
    run.then(forget, forget);
    return run;
  }

  // A failed or stalled load may never settle: the next start must load afresh rather than join it.
  private dropPreparation(): void {
    this.pending = null;
    this.prepared = false;
  }

  private platformError(message: string | undefined): void {
    this.dropPreparation();
    this.attempt += 1;
    // A failed start must not be reported as ready if a frame still arrives.
    this.startAt = 0;
    this.update({ failed: true, failure: stallText, loading: false, playing: false });
    track('media_error', { operation: '/api/media:video_play', status: videoErrorStatus(message) });
  }

  private stalled(duration: number): void {
    // The watchdog stops itself before it calls this, so there is nothing left to stop.
    this.stopWatchdog = null;
    this.attempt += 1;
    this.startAt = 0;
    this.call(() => this.player.pause());
    this.dropPreparation();
    this.update({ loading: false, failed: true, failure: stallText });
    track('media_error', { operation: '/api/media:video_timeout', duration });
  }

  /**
   * Several events lead here for the same frame. The update changes nothing the second time, and
   * clearing `startAt` limits the ready report to one per start.
   */
  private frameOnScreen(): void {
    this.update({ frameShown: true, loading: false });
    if (!this.startAt) return;
    track('media_ready', { operation: '/api/media:video_play', duration: Date.now() - this.startAt });
    this.startAt = 0;
  }

  private reportSize(size: Size): void {
    // Some tracks come without a size or with zeros, which would give the layout no usable ratio.
    if (size && size.width > 0 && size.height > 0) this.onSize?.(size.width, size.height);
  }

  private phaseChanged(phase: AppPhase): void {
    // Comparing with the earlier state makes a step between two phases that are not active do
    // nothing.
    const was = this.foreground;
    this.foreground = phase === 'active';
    if (was && !this.foreground) {
      // Leaving also cancels a start that is still loading. Coming back redraws the paused frame
      // but does not resume playback.
      this.pause();
      this.update({ frameShown: false });
    } else if (!was && this.foreground && this.prepared && !this.player.playing) {
      this.redrawFrame();
    }
  }

  private seek(target: number): void {
    // The upper limit is the known duration, so until one is reported the target becomes 0. The
    // new position is shown at once instead of waiting for the next time update.
    const position = clamp(target, this.screen.duration);
    this.player.currentTime = position;
    this.update({ position });
  }

  private redrawFrame(): void {
    this.call(() => {
      // Not a no-op: assigning the position makes the player seek to where it already is, which
      // draws the frame.
      this.player.currentTime = this.player.currentTime;
    });
  }

  private update(patch: Partial<VideoScreen>): void {
    const before = this.screen;
    const next = { ...before, ...patch };
    // Player events often repeat known values; without this check they would redraw the component
    // and restart timers.
    if ((Object.keys(patch) as (keyof VideoScreen)[]).every((key) => before[key] === next[key])) return;
    // Stored before the follow-up calls, because they read `this.screen`. They may also replace
    // it, so the field is published and not `next`.
    this.screen = next;
    if (next.loading !== before.loading) this.loadingChanged(next.loading);
    if (next.playing !== before.playing || next.controls !== before.controls) this.scheduleControlsHide();
    if (this.mounted) this.publish(this.screen);
  }

  private loadingChanged(loading: boolean): void {
    this.stopWatching();
    this.clearTimer('spinnerTimer');
    if (!loading) {
      // Written directly because the surrounding `update` publishes right after this; calling
      // `update` again would publish twice.
      if (this.screen.spinner) this.screen = { ...this.screen, spinner: false };
      return;
    }
    this.stopWatchdog = startStallWatchdog(
      () => this.player.bufferedPosition,
      (duration) => this.stalled(duration),
    );
    this.spinnerTimer = setTimeout(() => {
      this.spinnerTimer = null;
      this.update({ spinner: true });
    }, spinnerDelayMs);
  }

  /**
   * Restarts the countdown whenever playing or controls change. While paused no timer is set, so
   * the controls stay visible.
   */
  private scheduleControlsHide(): void {
    this.clearTimer('controlsTimer');
    if (!this.screen.playing || !this.screen.controls) return;
    this.controlsTimer = setTimeout(() => {
      this.controlsTimer = null;
      this.update({ controls: false });
    }, controlsHideMs);
  }

  private stopWatching(): void {
    this.stopWatchdog?.();
    this.stopWatchdog = null;
  }

  private clearTimer(name: 'spinnerTimer' | 'controlsTimer'): void {
    const timer = this[name];
    if (timer) clearTimeout(timer);
    this[name] = null;
  }

  // the platform player may already be released while the screen goes away
  private call(action: () => unknown): void {
    try {
      const result = action();
      // Player calls can fail later as well as at once, so a rejected promise is silenced too.
      if (result instanceof Promise) result.catch(() => undefined);
    } catch {
      // nothing to pause or unload on a released player
    }
  }
}
