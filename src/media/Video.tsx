/*
 * Draws a video with its own controls, while a VideoController decides about loading, playing,
 * pausing and seeking. The controller publishes VideoScreen snapshots; VideoPlayback keeps the
 * latest in state and hands it to the presentational parts, whose taps go back as controller calls
 * and return as a new snapshot. The same player serves the inline box and the full-screen page,
 * and its view is mounted in one of the two at a time. A change of key remounts the whole playback
 * part, which is how a new address or session gets a fresh player and controller.
 */
import { Image } from 'expo-image';
import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { imageCacheKey } from '../core/mediaSource';
import type { MediaItem } from '../core/records';
import { Icon, type IconName } from '../ui/Icon';
import { decorative } from '../ui/a11y';
import { C, radius, s, space } from '../ui/theme';
import { imageSource, type PictureSource } from './imageSource';
import { seekStepSeconds, setupVideoPlayer, VideoController, type VideoScreen } from './videoController';

export type VideoProps = {
  media: MediaItem;
  /** inside a full-page view already: no full-screen buttons */
  embedded?: boolean;
  /**
   * Shown until a frame of the video is on screen, and left in the inline box while the
   * full-screen page is open. An address that is refused just means no poster.
   */
  posterUrl?: string;
  /** fill the parent's height instead of a 4:3 box */
  fill?: boolean;
  /** load the source before the first tap */
  preload?: boolean;
  /**
   * May change between renders: the newest function is the one that gets called.
   */
  onSize?: (width: number, height: number) => void;
  /** shows the AI wand in the full-screen header */
  onCreate?: () => void;
};

/** The app's one inline video player. A new session or address builds a fresh player. */
export function Video(props: VideoProps) {
  // The key takes in the session as well as the address. Without it, VideoPlayback would keep the
  // player and controller it built on its first render.
  return <VideoPlayback key={imageCacheKey(props.media.url)} {...props} />;
}

/**
 * Negative values count as 0 and fractions are cut, so 65.9 gives 1:05. Minutes are not folded
 * into hours: 3,600 gives 60:00.
 */
const clock = (value: number): string => {
  const whole = Math.floor(Math.max(value, 0));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
};

/**
 * A duration of 0 means it is not known yet and shows as an ellipsis, for example 0:00 / ….
 */
const timeText = (position: number, duration: number): string =>
  `${clock(position)} / ${duration > 0 ? clock(duration) : '…'}`;

const posterOf = (url: string | undefined): PictureSource | null => {
  if (!url) return null;
  try {
    // Throws for an address it refuses. This runs during render, so an uncaught error would take
    // the whole video down over a missing picture.
    return imageSource(url);
  } catch {
    // a refused address simply has no poster
    return null;
  }
};

function VideoPlayback({
  media,
  embedded = false,
  posterUrl,
  fill = false,
  preload = false,
  onSize,
  onCreate,
}: VideoProps) {
  // Begins with no source, so mounting a list of videos loads nothing; the controller supplies the
  // source on a start or a preload.
  const player = useVideoPlayer(null, setupVideoPlayer);
  // The initializer runs once per mount, which ties one controller to one player. A later
  // media.url would not reach it without the remount by key.
  const [controller] = useState(() => new VideoController(player, media.url));
  // Taken from the controller so the first paint is already right, for example when the address
  // was refused at once.
  const [screen, setScreen] = useState<VideoScreen>(() => controller.screen);
  // Keeps the same source object across the frequent position updates, so the image is not handed
  // a new source on each of them.
  const poster = useMemo(() => posterOf(posterUrl), [posterUrl]);

  // What mount returns serves as the effect's cleanup and ends the subscription. Effects run in
  // the order written, so the controller is mounted before it hears about preload.
  useEffect(() => controller.mount(setScreen), [controller]);
  // Also reports the change back to false, on which the controller can drop a source that was
  // loaded ahead but not started.
  useEffect(() => controller.setPreload(preload), [controller, preload]);
  useEffect(() => controller.setOnSize(onSize), [controller, onSize]);

  // Built once and placed either inline or in the page below. Moving it between the two creates a
  // new native surface, whose layout event lets the controller redraw a paused frame. The surface
  // exists from the first start, or earlier with preload.
  const view = (
    <PlayerScreen
      controller={controller}
      player={player}
      screen={screen}
      poster={poster}
      embedded={embedded}
      surface={screen.started || preload}
    />
  );

  // While the page is open the inline box holds at most the poster, so it keeps its place in the
  // layout without a second view on the same player. The system's back request closes the page
  // through the same controller call as the buttons.
  return (
    <View style={fill ? styles.fill : styles.box}>
      {screen.fullScreen ? (
        poster ? (
          <Image
            {...decorative}
            source={poster}
            contentFit="contain"
            cachePolicy="memory-disk"
            style={StyleSheet.absoluteFill}
          />
        ) : null
      ) : (
        view
      )}
      {screen.fullScreen ? (
        <Modal
          visible
          animationType="none"
          supportedOrientations={['portrait', 'landscape']}
          aria-label="视频"
          onRequestClose={() => controller.setFullScreen(false)}
        >
          <SafeAreaView style={styles.page}>
            <View style={[s.between, styles.header]}>
              <ControlButton
                label="关闭全屏视频"
                icon="close"
                onPress={() => controller.setFullScreen(false)}
              />
              {onCreate ? (
                <ControlButton
                  label="AI 灵感创作"
                  icon="color-wand-outline"
                  onPress={() => controller.create(onCreate)}
                />
              ) : null}
            </View>
            <View style={styles.fill}>{view}</View>
          </SafeAreaView>
        </Modal>
      ) : null}
    </View>
  );
}

type ScreenProps = {
  controller: VideoController;
  player: VideoPlayer;
  screen: VideoScreen;
  poster: PictureSource | null;
  embedded: boolean;
  /**
   * Whether the native video view is mounted; an idle video without preload does without one.
   */
  surface: boolean;
};

/**
 * Holds no state of its own, so it can be remounted on entering or leaving full screen without
 * losing anything. Layers stack in the order written: video, poster, tap surface, then the
 * controls, which therefore receive their taps before the surface does.
 */
function PlayerScreen({ controller, player, screen, poster, embedded, surface }: ScreenProps) {
  const { started, loading, spinner, failed, playing, controls, fullScreen, position, duration, muted } =
    screen;
  // The large button shows when idle, failed, or paused with the controls hidden. A started,
  // paused video with visible controls gives false for all three inner tests, because the bar
  // already offers play. Playing or loading rules it out in any case.
  const centre = !playing && !loading && (!controls || !started || failed);
  // Names what the button will do next, not the present state; the icon follows the same rule.
  const fullScreenLabel = fullScreen ? '退出全屏' : '放大视频';
  const fullScreenIcon = fullScreen ? 'contract-outline' : 'expand-outline';
  const toggleFullScreen = () => controller.setFullScreen(!fullScreen);

  return (
    <View style={styles.stage}>
      {surface ? (
        <VideoView
          player={player}
          style={StyleSheet.absoluteFill}
          contentFit="contain"
          surfaceType="textureView"
          nativeControls={false}
          fullscreenOptions={{ enable: false }}
          onFirstFrameRender={() => controller.firstFrameRendered()}
          onLayout={() => controller.surfaceLaidOut()}
        />
      ) : null}
      {poster && !screen.frameShown ? (
        <Image
          {...decorative}
          source={poster}
          contentFit="contain"
          cachePolicy="memory-disk"
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
        />
      ) : null}
      <Pressable
        style={StyleSheet.absoluteFill}
        accessibilityRole="button"
        accessibilityLabel={controls ? '隐藏视频控制' : '显示视频控制'}
        onPress={() => controller.pressSurface()}
      />
      {centre || failed ? (
        <View style={styles.centre} pointerEvents="box-none">
          {centre ? (
            <Pressable
              style={styles.round}
              accessibilityRole="button"
              accessibilityLabel={failed ? '视频加载失败，重试' : '播放视频'}
              onPress={() => controller.toggle()}
            >
              <Icon name={failed ? 'reload' : 'play'} size={28} color={C.white} />
            </Pressable>
          ) : null}
          {failed ? (
            <Text style={[s.muted, styles.failure]} accessibilityLiveRegion="polite">
              {screen.failure}
            </Text>
          ) : null}
        </View>
      ) : null}
      {controls || loading ? (
        <View style={styles.bar}>
          {started && duration > 0 ? (
            <ProgressBar controller={controller} position={position} duration={duration} />
          ) : null}
          <View style={s.row}>
            {loading ? (
              <View style={s.iconButton} accessible accessibilityLabel="正在加载视频">
                {spinner ? <ActivityIndicator color={C.white} /> : null}
              </View>
            ) : (
              <ControlButton
                label={playing ? '暂停视频' : failed ? '重试视频' : '播放视频'}
                icon={playing ? 'pause' : failed ? 'reload' : 'play'}
                onPress={() => controller.toggle()}
              />
            )}
            <Text style={[s.label, styles.time]}>{spinner ? '正在加载…' : timeText(position, duration)}</Text>
            <ControlButton
              label={muted ? '打开声音' : '静音'}
              icon={muted ? 'volume-mute-outline' : 'volume-high-outline'}
              onPress={() => controller.toggleMute()}
            />
            {embedded ? null : (
              <ControlButton label={fullScreenLabel} icon={fullScreenIcon} onPress={toggleFullScreen} />
            )}
          </View>
        </View>
      ) : null}
      {!controls && !loading && !embedded ? (
        <View style={styles.corner}>
          <ControlButton label={fullScreenLabel} icon={fullScreenIcon} onPress={toggleFullScreen} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Passes raw layout widths and tap offsets to the controller, which turns them into seconds: at
 * 200 points wide and 40 s long, a tap at 50 seeks to 10 s. Screen readers use the two step
 * actions instead of a tap position.
 */
function ProgressBar({
  controller,
  position,
  duration,
}: {
  controller: VideoController;
  position: number;
  duration: number;
}) {
  // The caller renders the bar for a duration above 0, so the division is sound. A position
  // slightly past the end is held at 100, and 12 of 40 s gives 30.
  const filled = Math.min(100, (position / duration) * 100);
  return (
    <Pressable
      style={styles.track}
      accessibilityRole="adjustable"
      accessibilityLabel="视频进度"
      aria-valuemin={0}
      aria-valuemax={Math.round(duration)}
      aria-valuenow={Math.round(position)}
      accessibilityActions={[
        { name: 'increment', label: '前进五秒' },
        { name: 'decrement', label: '后退五秒' },
      ]}
      onAccessibilityAction={(event) => {
        // Names other than the two declared actions are ignored. The controller keeps the target
        // within the video, so 2 s minus 5 lands on 0.
        if (event.nativeEvent.actionName === 'increment') controller.seekBy(seekStepSeconds);
        else if (event.nativeEvent.actionName === 'decrement') controller.seekBy(-seekStepSeconds);
      }}
      onLayout={(event) => controller.setBarWidth(event.nativeEvent.layout.width)}
      onPress={(event) => controller.seekToOffset(event.nativeEvent.locationX)}
    >
      <View style={styles.rail}>
        <View style={[styles.railFill, { width: `${filled}%` }]} />
      </View>
    </Pressable>
  );
}

/**
 * Shows an icon alone, so the label is the sole name a screen reader gets for the button.
 */
function ControlButton({ label, icon, onPress }: { label: string; icon: IconName; onPress: () => void }) {
  return (
    <Pressable style={s.iconButton} accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
      <Icon name={icon} color={C.white} />
    </Pressable>
  );
}

/**
 * The seek track is 18 points high around a rail of 3, which gives the thin line a larger area to
 * tap. The inline box clips its content to the 4:3 frame.
 */
const styles = StyleSheet.create({
  box: { width: '100%', aspectRatio: 4 / 3, backgroundColor: C.black, overflow: 'hidden' },
  fill: { flex: 1, width: '100%', backgroundColor: C.black },
  stage: { flex: 1, backgroundColor: C.black },
  page: { flex: 1, backgroundColor: C.black },
  header: { paddingHorizontal: space[2] },
  centre: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space[2.5],
  },
  round: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.blackA45,
  },
  failure: { color: C.white, textAlign: 'center', paddingHorizontal: space[5] },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: space[2],
    paddingTop: space[2],
    backgroundColor: C.blackA45,
  },
  track: { height: 18, justifyContent: 'center' },
  rail: { height: 3, borderRadius: radius[0.5], overflow: 'hidden', backgroundColor: C.whiteA35 },
  railFill: { height: 3, backgroundColor: C.rose },
  time: { flex: 1, color: C.white },
  // The top-right corner belongs to the AI wand that the media grid lays over its videos.
  corner: {
    position: 'absolute',
    bottom: 4,
    right: 4,
    borderRadius: radius[5.5],
    backgroundColor: C.blackA45,
  },
});
