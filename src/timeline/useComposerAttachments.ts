// The composer's attachments: picking, recording and removing, each adding to or taking from the latest list.
import { useRef, useState } from 'react';
import { Alert } from 'react-native';

import { failureText } from '../core/failure';
import type { MediaItem, UploadFile } from '../core/records';
import type { PickKind } from '../platform/imagePicker';
import { draftAttachment } from './composerAttachments';
import { postMediaError } from './composerChecks';
import { pickAttachments, type PickSource } from './pickAttachments';
import { deleteUpload } from './timelineClient';

/** `setError` shows a failure in the composer's status strip; each step clears it first */
export function useComposerAttachments(initial: MediaItem[] | undefined, setError: (text: string) => void) {
  const [attachments, setAttachments] = useState<UploadFile[]>(() => (initial ?? []).map(draftAttachment));
  // Picks and recordings finish while the user may change the list: they add to the latest one.
  const latest = useRef(attachments);
  const commit = (next: UploadFile[]) => {
    latest.current = next;
    setAttachments(next);
  };

  const add = async (kind: PickKind, source: PickSource) => {
    setError('');
    try {
      const added = await pickAttachments(kind, source, latest.current);
      if (added.length === 0) return;
      const next = [...latest.current, ...added];
      const broken = postMediaError(next.map((file) => file.mime));
      if (broken) throw new Error(broken);
      commit(next);
    } catch (failure) {
      setError(failureText(failure));
    }
  };

  const chooseVideo = () =>
    Alert.alert('添加视频', '选择一段视频，或记录现在。', [
      { text: '从相册选择', onPress: () => void add('videos', 'library') },
      { text: '现场拍摄', onPress: () => void add('videos', 'camera') },
      { text: '取消', style: 'cancel' },
    ]);

  const remove = async (file: UploadFile) => {
    setError('');
    try {
      if (file.media) await deleteUpload(file.media.id);
      commit(latest.current.filter((kept) => kept !== file));
    } catch (failure) {
      setError(failureText(failure));
    }
  };

  const addRecording = (clip: UploadFile) => commit([...latest.current, clip]);

  return { attachments, add, chooseVideo, remove, addRecording };
}
