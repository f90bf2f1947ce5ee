import { useVideoPlayer, VideoView } from 'expo-video';
import { StyleSheet, View } from 'react-native';

import type { MediaSource } from '../core/mediaSource';

export type DraftVideoProps = { source: string | MediaSource };

/** A still, silent preview of a draft's video; the tile around it takes the touches. */
export function DraftVideo({ source }: DraftVideoProps) {
  const player = useVideoPlayer(typeof source === 'string' ? { uri: source } : source, (created) => {
    created.muted = true;
  });
  return (
    <View pointerEvents="none" style={styles.box}>
      <VideoView player={player} contentFit="cover" nativeControls={false} style={styles.box} />
    </View>
  );
}

const styles = StyleSheet.create({ box: { width: 88, height: 88 } });
