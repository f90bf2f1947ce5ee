/*
 * Lists the composer's voice clips, each with a player and a remove button, and offers the
 * recorder only when there are none. It holds no state: recordings and removals go to the parent,
 * and the attachments it passes back decide what is shown next.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { UploadFile } from '../core/records';
import { Recorder } from '../media/Recorder';
import { Voice } from '../media/Voice';
import { Card } from '../ui/Card';
import { Icon } from '../ui/Icon';
import { C, s } from '../ui/theme';
import { attachmentKey } from './attachmentKey';
import { isAudio, onServerOnly } from './composerAttachments';

export type VoiceCardProps = {
  attachments: UploadFile[];
  publishing: boolean;
  /**
   * Blocks only recording; clips can still be removed to make room.
   */
  full: boolean;
  onRecorded: (file: UploadFile) => void;
  onRecordingChange: (recording: boolean) => void;
  onRemove: (file: UploadFile) => void;
};

/** The post's voice clip, or the recorder while there is none. */
export function VoiceCard({
  attachments,
  publishing,
  full,
  onRecorded,
  onRecordingChange,
  onRemove,
}: VoiceCardProps) {
  // Keeps every audio attachment, so several clips would all be listed.
  const clips = attachments.filter((file) => isAudio(file.mime));
  // A clip with a local file plays from it even after its upload; only a draft's clip plays from
  // its server medium.
  return (
    <Card>
      <Text style={s.label}>听听我对你说的话</Text>
      {clips.map((file) => (
        <View key={attachmentKey(file)} style={s.row}>
          <View style={styles.clip}>
            {onServerOnly(file) ? <Voice media={file.media} /> : <Voice uri={file.uri} />}
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="移除这段语音"
            aria-disabled={publishing}
            disabled={publishing}
            onPress={() => onRemove(file)}
            style={[s.iconButton, publishing && styles.dim]}
          >
            <Icon name="trash-outline" color={C.muted} />
          </Pressable>
        </View>
      ))}
      {clips.length === 0 ? (
        <Recorder onDone={onRecorded} disabled={publishing || full} onRecordingChange={onRecordingChange} />
      ) : null}
    </Card>
  );
}

/**
 * `clip` takes the width that the remove button leaves.
 */
const styles = StyleSheet.create({
  clip: { flex: 1 },
  dim: { opacity: 0.5 },
});
