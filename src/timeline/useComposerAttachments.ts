// The composer's attachments: picking, recording and removing, each adding to or taking from the latest list.
import { useRef, useState } from 'react';
import { Alert } from 'react-native';

import { failureText } from '../core/failure';
import type { MediaItem, UploadFile } from '../core/records';
import { useScope } from '../core/useScope';
import type { PickKind } from '../platform/imagePicker';
import { draftAttachment } from './composerAttachments';
import { postMediaError, unreadablePickText } from './composerChecks';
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
  // The removals on their way, by file: a publish waits for them, so it never sends a medium just deleted.
  const removals = useRef(new Map<UploadFile, Promise<void>>());
  const [removing, setRemoving] = useState<ReadonlySet<UploadFile>>(() => new Set());
  // Attachments that could not be read while publishing: their tiles say so until they are removed.
  const [broken, setBroken] = useState<ReadonlySet<UploadFile>>(() => new Set());
  const markBroken = (file: UploadFile) => setBroken((current) => new Set(current).add(file));
  const scope = useScope();

  const add = async (kind: PickKind, source: PickSource) => {
    setError('');
    try {
      let unreadable: string[] = [];
      const added = await scope.guard(
        pickAttachments(kind, source, latest.current, (names) => (unreadable = names)),
      );
      if (unreadable.length > 0) setError(unreadablePickText(unreadable));
      if (added.length === 0) return;
      const next = [...latest.current, ...added];
      const refused = postMediaError(next.map((file) => file.mime));
      if (refused) throw new Error(refused);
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
    // one removal per file at a time
    if (removals.current.has(file)) return;
    setError('');
    const removal = file.media ? scope.guard(deleteUpload(file.media.id, scope.signal)) : Promise.resolve();
    removals.current.set(file, removal);
    setRemoving(new Set(removals.current.keys()));
    try {
      await removal;
      commit(latest.current.filter((kept) => kept !== file));
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      removals.current.delete(file);
      setRemoving(new Set(removals.current.keys()));
    }
  };

  /** The list once the removals on their way have answered; fails as the first failed one did, which then
      stays in the list as it shows. */
  const settled = async (): Promise<UploadFile[]> => {
    const outcomes = await Promise.allSettled([...removals.current.values()]);
    const failed = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failed) throw failed.reason;
    return latest.current;
  };

  const addRecording = (clip: UploadFile) => commit([...latest.current, clip]);

  return { attachments, removing, broken, markBroken, add, chooseVideo, remove, settled, addRecording };
}
