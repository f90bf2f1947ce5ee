/*
 * Plays one voice clip behind a pressable drawn as a card or a chat bubble. The props resolve to a
 * source, the player reports its status, and the drawing follows that status together with two
 * local flags, starting and failed. A press runs toggle, which either pauses or begins an
 * asynchronous start. That start first pauses the other registered players, then sets the audio
 * mode, then reloads or rewinds if needed, and plays last. Status reports or a timer end the
 * starting phase.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { failureText } from '../core/failure';
import { mediaSource } from '../core/mediaSource';
import type { MediaItem } from '../core/records';
import {
  onClipStatus,
  setAudioMode,
  useClipPlayer,
  useClipStatus,
  type AudioClipSource,
  type AudioMode,
  type AudioPlayer,
  type AudioStatus,
} from '../platform/audio';
import { onAppPhase } from '../platform/appFocus';
import { Icon, type IconName } from '../ui/Icon';
import { C, radius, s, space } from '../ui/theme';
import { durationText } from './durationText';
import { claimPlayback, usePauseHandle } from './playback';
import { VOICE_BAR_WIDTH, voiceBars, voiceBubbleWidth } from './voiceBars';

export type VoiceProps = {
  /** a clip on the server */
  media?: MediaItem;
  /** a clip on the device; wins over `media` */
  uri?: string;
  /** the chat bubble */
  compact?: boolean;
  /** in the bubble, the row runs from the end (the viewer's own messages) */
  self?: boolean;
};

export const VOICE_STATUS_INTERVAL_MS = 200;
export const VOICE_START_LIMIT_MS = 15_000;
// A clip paused this close to its end counts as finished and starts again from 0.
const END_SLACK_SECONDS = 0.05;

const playbackMode: Partial<AudioMode> = {
  allowsRecording: false,
  playsInSilentMode: true,
  shouldPlayInBackground: false,
  shouldRouteThroughEarpiece: false,
  interruptionMode: 'doNotMix',
};

const INVALID_ADDRESS = '媒体地址无效。';
const FAILED_LABEL = '语音加载失败，点击重试';

type Resolved = { source: AudioClipSource; refused: string | null };

/**
 * An empty `uri` counts as absent and falls through to the address. Failures come back as
 * `refused` text rather than being thrown, because this runs during render; a null source then
 * disables the pressable.
 */
const resolveSource = (uri: string | undefined, address: string | undefined): Resolved => {
  if (uri) return { source: { uri }, refused: null };
  if (!address) return { source: null, refused: INVALID_ADDRESS };
  try {
    return { source: mediaSource(address), refused: null };
  } catch (error) {
    return { source: null, refused: failureText(error, INVALID_ADDRESS) };
  }
};

/**
 * With a 10 s clip, 9.96 s is at the end (9.96 >= 9.95) and 9.9 s is not. The duration check
 * matters: at duration 0 the comparison would be 0 >= -0.05, so a clip of unknown length would
 * count as finished.
 */
const atEnd = (status: AudioStatus): boolean =>
  status.isLoaded &&
  status.duration > 0 &&
  (status.didJustFinish || status.currentTime >= status.duration - END_SLACK_SECONDS);

const playAtFullVolume = (player: AudioPlayer): void => {
  player.muted = false;
  player.volume = 1;
  player.play();
};

/** One voice clip, as a card or (compact) as a chat bubble. Plays one at a time with every other medium. */
export function Voice({ media, uri, compact = false, self = false }: VoiceProps) {
  const address = media?.url;
  // Keyed on the two strings, not on `media`, so a parent that passes a new object with the same
  // url keeps the same source object.
  const { source, refused } = useMemo(() => resolveSource(uri, address), [uri, address]);
  const player = useClipPlayer(source, VOICE_STATUS_INTERVAL_MS);
  const status = useClipStatus(player);

  // Raised by every pause, time-out and unmount, so a start that was overtaken does nothing when its await ends.
  const attempt = useRef(0);
  // Mirrors the newest status for toggle, whose closure otherwise holds the status of the render
  // it was created in, even after an await.
  const latest = useRef(status);
  // The refs change at once while the state waits for a render, so a second press before that
  // render already sees the start in progress. Change them only through the setters below, which
  // keep ref and state equal.
  const startingRef = useRef(false);
  const failedRef = useRef(false);
  const [starting, setStartingState] = useState(false);
  const [failed, setFailedState] = useState(false);

  const setStarting = useCallback((value: boolean) => {
    startingRef.current = value;
    setStartingState(value);
  }, []);
  const setFailed = useCallback((value: boolean) => {
    failedRef.current = value;
    setFailedState(value);
  }, []);

  useEffect(() => {
    latest.current = status;
  }, [status]);

  // Covers both a playing clip and a start still awaiting: raising the counter stops that start
  // from reaching play() after this pause.
  const pause = useCallback(() => {
    attempt.current += 1;
    setStarting(false);
    player.pause();
  }, [player, setStarting]);

  usePauseHandle(pause);

  useEffect(() => {
    const counter = attempt;
    return () => {
      counter.current += 1;
    };
  }, []);

  useEffect(() => {
    return onAppPhase((phase) => {
      if (phase === 'background') pause();
    });
  }, [pause]);

  // If "x" is reported twice, only the first report sets failed. A retry clears the flag, and
  // another "x" left over from before leaves it cleared. A report without an error resets the
  // memory, so a later "x" counts again.
  useEffect(() => {
    // An error counts when it appears: the same message repeated in later reports must not undo a retry.
    let lastError: string | null = null;
    return onClipStatus(player, (report) => {
      if (report.error && report.error !== lastError) {
        setStarting(false);
        setFailed(true);
      } else if (report.playing && !report.isBuffering) {
        setStarting(false);
      }
      lastError = report.error;
    });
  }, [player, setStarting, setFailed]);

  // The timer lives only as long as the starting phase: clearing the flag runs the cleanup. On
  // expiry the counter goes up first, so a start still stuck in an await can't play after the
  // failure is shown.
  useEffect(() => {
    if (!starting) return;
    const timer = setTimeout(() => {
      attempt.current += 1;
      player.pause();
      setStarting(false);
      setFailed(true);
    }, VOICE_START_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [starting, player, setStarting, setFailed]);

  // `mine` stays -1 until this call has claimed its own attempt number. An error thrown before
  // that, for example by the pause, is therefore shown as a failure instead of being taken for an
  // overtaken start.
  const toggle = async () => {
    if (!source) return;
    let mine = -1;
    try {
      if (latest.current.playing || startingRef.current) {
        pause();
        return;
      }
      // This also calls this component's own pause handle, which raises the counter and clears
      // starting. Both must therefore be set afterwards: from 4, the claim makes it 5 and this
      // start takes 6. With the order reversed, the start would cancel itself.
      claimPlayback();
      attempt.current += 1;
      mine = attempt.current;
      setStarting(true);
      await setAudioMode(playbackMode);
      // A pause, a time-out or an unmount may have happened during the await; going on would
      // restart a clip that was just stopped.
      if (attempt.current !== mine) return;
      // After a failure the source is loaded afresh, so no rewind is needed. Otherwise a finished
      // clip goes back to 0, and one paused midway resumes where it stood.
      if (failedRef.current || latest.current.error) {
        setFailed(false);
        player.replace(source);
      } else if (atEnd(latest.current)) {
        await player.seekTo(0);
      }
      // Checked again because the seek is a second await. Starting stays set after play() until a
      // report shows sound running without buffering.
      if (attempt.current === mine) playAtFullVolume(player);
    } catch {
      // a start that was overtaken meanwhile leaves the newer state alone
      if (mine !== -1 && attempt.current !== mine) return;
      setStarting(false);
      setFailed(true);
    }
  };

  const playing = status.playing;
  const press = () => void toggle();

  if (compact) {
    const label = refused ?? (failed ? FAILED_LABEL : playing ? '暂停语音' : '播放语音');
    const icon: IconName = refused
      ? 'alert-circle-outline'
      : failed
        ? 'reload-outline'
        : playing
          ? 'pause'
          : 'volume-medium-outline';
    // Rounds up, so 4.2 s reads 5″ and a very short clip never reads 0″. Until the duration is
    // known, a plain word stands in.
    const text =
      !refused && failed ? '重试' : status.duration > 0 ? `${Math.ceil(status.duration)}″` : '语音';
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        aria-disabled={!source}
        disabled={!source}
        onPress={press}
        style={[styles.bubble, self && styles.selfBubble, { width: voiceBubbleWidth(status.duration) }]}
      >
        {starting ? <ActivityIndicator color={C.rose} /> : <Icon name={icon} color={C.rose} size={20} />}
        <Text style={s.label}>{text}</Text>
      </Pressable>
    );
  }

  // The card treats starting like playing, since a press pauses in both cases.
  const busy = playing || starting;
  const label = refused ?? (failed ? FAILED_LABEL : busy ? '暂停语音' : '播放语音');
  const icon: IconName = refused ? 'alert-circle-outline' : failed ? 'reload' : busy ? 'pause' : 'play';
  // The time on the right is the position while playing and the full length otherwise, so a 65.9 s
  // clip at rest shows 1:05.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={!source}
      disabled={!source}
      onPress={press}
      style={styles.card}
    >
      <View style={styles.badge}>
        <Icon name={icon} color={C.white} size={20} />
      </View>
      <View style={styles.body}>
        <Text style={s.label}>听听我对你说的话</Text>
        {refused ? (
          <Text style={s.error}>{refused}</Text>
        ) : failed ? (
          <Text style={s.muted} accessibilityLiveRegion="polite">
            暂时无法播放，点击重试
          </Text>
        ) : starting ? (
          <Text style={s.muted} accessibilityLiveRegion="polite">
            正在准备播放…
          </Text>
        ) : (
          <Bars position={status.currentTime} duration={status.duration} />
        )}
      </View>
      <Text style={s.muted}>
        {status.isLoaded ? durationText(playing ? status.currentTime : status.duration) : '…'}
      </Text>
    </Pressable>
  );
}

/**
 * Hidden from screen readers, as the pressable's label already says what a press does. The index
 * serves as key because the bars carry no identity of their own.
 */
function Bars({ position, duration }: { position: number; duration: number }) {
  return (
    <View
      testID="voice-bars"
      style={styles.bars}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      {voiceBars(position, duration).map((bar, i) => (
        <View
          key={i}
          style={[styles.bar, { height: bar.height }, bar.played ? styles.played : styles.unplayed]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    width: '100%',
    maxWidth: 320,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[3],
    padding: space[3],
    borderRadius: radius[4.5],
    backgroundColor: C.blush,
  },
  badge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.rose,
  },
  body: { flex: 1, gap: space[1.5] },
  bars: { height: 16, flexDirection: 'row', alignItems: 'center', gap: space[0.5] },
  bar: { width: VOICE_BAR_WIDTH, borderRadius: radius[0.5] },
  played: { backgroundColor: C.rose },
  unplayed: { backgroundColor: C.rosePale },
  bubble: {
    maxWidth: '100%',
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[2],
    paddingHorizontal: space[3.5],
    borderRadius: radius[5.5],
    backgroundColor: C.lilac,
  },
  selfBubble: { flexDirection: 'row-reverse', backgroundColor: C.blush },
});
