/*
 * Plays the video of a discovery item with native controls, or renders nothing when the item has
 * no playable one. ReaderVideo settles address and ratio; VideoPlayback owns the player, whose
 * status events choose between the loading line, the failure line and neither. A start of playback
 * is announced through `claimPlayback`, and any app phase other than active pauses the player.
 */
import { useVideoPlayer, VideoView } from 'expo-video';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { claimPlayback, usePauseHandle } from '../media/playback';
import { onAppPhase } from '../platform/appFocus';
import { Button } from '../ui/Button';
import { C, s, space } from '../ui/theme';
import { discoveryAspectRatio, playableDiscoveryVideo } from './discoveryMedia';
import type { DiscoveryItem } from './records';

export type ReaderVideoProps = { item: DiscoveryItem };

type Load = 'loading' | 'ready' | 'failed';

/** The reader's video: each item its own player, with the platform's own controls. */
export function ReaderVideo({ item }: ReaderVideoProps) {
  const video = playableDiscoveryVideo(item);
  if (!video) return null;
  const ratio = discoveryAspectRatio(video.width, video.height, 16 / 9);
  // The key changes with the item or the address, which remounts VideoPlayback: a new player and a
  // load state back at loading, with no failure carried over.
  return <VideoPlayback key={`${item.id}:${video.url}`} url={video.url} ratio={ratio} />;
}

function VideoPlayback({ url, ratio }: { url: string; ratio: number }) {
  // Created without a source; `start` supplies it, so the first load and a retry take the same
  // path and a rejected load can be caught.
  const player = useVideoPlayer(null);
  const [load, setLoad] = useState<Load>('loading');
  // set while this player claims playback, so its own pause handle leaves it playing
  const claiming = useRef(false);

  // no credentials: these are addresses outside our server
  const start = useCallback(() => {
    player.replaceAsync({ uri: url }).catch(() => setLoad('failed'));
  }, [player, url]);

  const retry = () => {
    setLoad('loading');
    start();
  };

  usePauseHandle(() => {
    if (!claiming.current) player.pause();
  });

  useEffect(() => {
    const subscriptions = [
      player.addListener('statusChange', ({ status }) => {
        if (status === 'loading') setLoad('loading');
        else if (status === 'readyToPlay') setLoad('ready');
        else if (status === 'error') setLoad('failed');
      }),
      player.addListener('playingChange', ({ isPlaying }) => {
        if (!isPlaying) return;
        // Must be set before the claim, which can call this player's own pause handle. The
        // `finally` clears it even if the claim throws; left set, it would make later claims by
        // others pass this player by.
        claiming.current = true;
        try {
          claimPlayback();
        } finally {
          claiming.current = false;
        }
      }),
    ];
    const stopPhase = onAppPhase((phase) => {
      if (phase !== 'active') player.pause();
    });
    // Loading begins after the listeners are attached, so they hear its status changes from the
    // start.
    start();
    return () => {
      // Only the subscriptions are undone here; `useVideoPlayer` releases the player itself on
      // unmount.
      for (const subscription of subscriptions) subscription.remove();
      stopPhase();
    };
  }, [player, start]);

  return (
    <View>
      <View style={[styles.stage, { aspectRatio: ratio }]}>
        <VideoView
          player={player}
          style={StyleSheet.absoluteFill}
          contentFit="contain"
          nativeControls
          fullscreenOptions={{ enable: true }}
        />
      </View>
      {load === 'loading' ? <Text style={[s.muted, styles.line]}>视频加载中…</Text> : null}
      {load === 'failed' ? (
        <View style={[s.row, styles.line]}>
          <Text style={s.muted}>视频暂时无法播放</Text>
          <Button title="重试" soft onPress={retry} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  stage: { width: '100%', backgroundColor: C.black },
  line: { paddingHorizontal: space[5], paddingTop: space[2] },
});
