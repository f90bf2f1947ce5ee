/*
 * Shows one creation by its id, whether it is running, finished, failed or cancelled, and offers
 * what can be done with it. The task starts from the hub's held list and is then replaced by each
 * answer of a follower; the titles, texts and buttons are derived from that one state. Publish,
 * remove, cancel and the chat reply share one busy lock, while trying again runs under its own and
 * hands a draft to the composer. After an action the task is updated first, then the follower and
 * the parent are told.
 */
import { Image } from 'expo-image';
import { useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Alert,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type AlertButton,
} from 'react-native';

import { supportEmail } from '../core/config';
import { failureText } from '../core/failure';
import { mediaSource } from '../core/mediaSource';
import { useScope, useSingleFlight } from '../core/useScope';
import { Video } from '../media/Video';
import { composeMail } from '../platform/mail';
import { Button } from '../ui/Button';
import { Icon } from '../ui/Icon';
import { C, font, radius, s, space } from '../ui/theme';
import { ai, mediaPath, memoryPosts, plazaInput, type TaskAction } from './ai';
import { Chip } from './Chip';
import { CreationPreview } from './CreationPreview';
import { CreationProgress } from './CreationProgress';
import { createTaskFollow, type TaskFollow } from './createTaskFollow';
import { useInspiration } from './useInspiration';
import type { CreationDraft, CreationTask } from './records';
import { creationTitle, isActiveState } from './taskVocabulary';

/**
 * `onChatAdopt` may be absent: a result with no place to publish then only brings up an alert
 * saying where to find it. `onPublished` is called only once `onChanged` has resolved.
 */
export type ResultProps = {
  id: string;
  onChatAdopt?: (derivativeId: string) => Promise<void>;
  onChanged: () => Promise<void>;
  onPublished: (task: CreationTask) => Promise<void>;
};

/**
 * Thrown by `retry` in two cases: the task has no `postId`, or its memory no longer comes back.
 */
const NO_MEMORY = '原回忆不可访问';

const templatePath = (task: CreationTask) => mediaPath(task.sourceMediaId);

/**
 * A path that `mediaSource` throws on becomes null, so the template view stays empty instead of
 * breaking the render.
 */
const pictureOf = (path: string) => {
  try {
    return mediaSource(path);
  } catch {
    return null;
  }
};

/** One creation, followed until it ends, with what can be done with its result. */
export function Result({ id, onChatAdopt, onChanged, onPublished }: ResultProps) {
  const { open, tasks } = useInspiration();
  // The lookup runs on the first render only and lets a task the hub holds show at once. An id it
  // doesn't hold gives null, which shows the spinner until the follower's first answer.
  const [task, setTask] = useState<CreationTask | null>(() => tasks.find((held) => held.id === id) ?? null);
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const [showTemplate, setShowTemplate] = useState(false);
  // Changes at once, so a second press before the next render is refused; `busy` would still read
  // false there and only drives the button's look.
  const busyRef = useRef(false);
  const follow = useRef<TaskFollow | null>(null);
  // what a press started acts only while this screen shows
  const scope = useScope([id]);

  // An effect event sees the latest render without being a dependency, so the effect below
  // restarts for a new id and nothing else. An answer also clears the last failure text.
  const shown = useEffectEvent((answer: CreationTask) => {
    setTask(answer);
    setMessage('');
  });
  const failed = useEffectEvent((error: unknown) => setMessage(failureText(error)));

  useEffect(() => {
    const following = createTaskFollow(id, { onTask: shown, onFailure: failed });
    follow.current = following;
    return () => {
      following.stop();
      // Drops the handle only while it is still this effect's own, so a late cleanup can't clear a
      // newer follower.
      if (follow.current === following) follow.current = null;
    };
  }, [id]);

  const derivative = task?.derivative ?? null;
  const published = derivative?.state === 'PUBLISHED';
  const sticker = task?.mode === 'STICKER';

  // Takes the shared lock and tells whether it was free. A caller that gets true must call
  // `release`, which `act` and `chatReply` do in `finally`; one that gets false must not, or it
  // would free another run's lock.
  const claim = (): boolean => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    return true;
  };
  const release = () => {
    busyRef.current = false;
    setBusy(false);
  };

  const act = async (name: TaskAction) => {
    if (!claim()) return;
    const own = scope;
    try {
      // the action itself is sent whole: only what follows its answer stops with the screen
      const answer = await own.guard(ai.action(name, id));
      // a removed result leaves the task as it was, without its work
      if (name === 'remove') setTask((current) => (current ? { ...current, derivative: null } : current));
      else setTask(answer);
      // Comes before `onChanged`, so the follower hears of the action even when the parent's
      // promise rejects.
      follow.current?.acted();
      // A rejection here shows its text and skips `onPublished`, while the task set above stays on
      // screen.
      await own.guard(onChanged());
      if (name === 'publish') await own.guard(onPublished(answer));
    } catch (error) {
      setMessage(failureText(error));
    } finally {
      release();
    }
  };

  // Hands the derivative's id to the chat and leaves the task as it is. Without the callback or a
  // derivative it returns before taking the lock.
  const chatReply = async () => {
    if (!onChatAdopt || !derivative) return;
    if (!claim()) return;
    const own = scope;
    try {
      await own.guard(onChatAdopt(derivative.id));
    } catch (error) {
      setMessage(failureText(error));
    } finally {
      release();
    }
  };

  // The composer opens over this screen only while it shows, and once for a press however often it is repeated.
  const retry = useSingleFlight(async () => {
    if (!task) return;
    const own = scope;
    // A task may lack its prompt or params; the fallbacks give the draft both fields either way.
    const draft: CreationDraft = { prompt: task.prompt ?? '', params: task.params ?? { specId: '' } };
    try {
      if (task.plazaRemix) {
        // A remix goes back to its plaza template, not to a memory: the input is asked for anew,
        // and the composer gets the id of the medium in that answer.
        const { media } = await own.guard(plazaInput(task.sourceMediaId, own.signal));
        open({ kind: 'create', privateSource: media, mediaId: media.id, mode: task.mode, draft });
        return;
      }
      // a chat asset's task has no memory to go back to
      if (!task.postId) throw new Error(NO_MEMORY);
      // The answer is a list even for one id. An empty one makes `post` undefined and ends in the
      // same error as a missing `postId`.
      const post = (await own.guard(memoryPosts({ postId: task.postId }, own.signal)))[0];
      if (!post) throw new Error(NO_MEMORY);
      open({ kind: 'create', post, mode: task.mode, mediaId: task.sourceMediaId, draft });
    } catch (error) {
      setMessage(failureText(error));
    }
  });

  const contact = (taskId: string) => {
    scope.guard(composeMail(supportEmail, `AI 创作反馈 ${taskId}`)).catch(() =>
      setMessage(
        supportEmail
          ? `没有找到可以发送邮件的应用，请写信到 ${supportEmail}。`
          : '没有找到可以发送邮件的应用。',
      ),
    );
  };

  const more = () => {
    if (!task) return;
    const buttons: AlertButton[] = [{ text: '反馈问题', onPress: () => contact(task.id) }];
    // A published remix gets no remove button. Drafts do, remix or not, and so does a work
    // published to a memory.
    if (derivative && !(task.plazaRemix && published)) {
      buttons.push({
        text: published ? '从原回忆移除' : '删除草稿',
        style: 'destructive',
        onPress: () => void act('remove'),
      });
    }
    // This makes three buttons at most, which is also the most an Android alert can show.
    buttons.push({ text: '取消', style: 'cancel' });
    Alert.alert('这份创作', '遇到问题可以反馈给我们，也可以在这里处理这份作品。', buttons);
  };

  // the main button publishes a result that has a place; a chat asset's result goes back into the chat
  const publishable = !!task?.plazaRemix || !!task?.postId;
  // Checked in order: remix, memory, memory sticker, chat. A STICKER task with a `postId` skips
  // the second case and reads 保存到纪念贴纸, or 已保存到纪念贴纸 once published. The reply title is left for a
  // task that is no remix and has no `postId`, exactly when `publishable` is false.
  const mainTitle = task?.plazaRemix
    ? published
      ? '已发布到我的空间'
      : '发布到我的空间'
    : task?.postId && !sticker
      ? published
        ? '已发布到这条回忆'
        : '发布到这条回忆'
      : task?.postId
        ? published
          ? '已保存到纪念贴纸'
          : '保存到纪念贴纸'
        : '用这份作品回复';
  // Keep these branches in step with `mainTitle`, or the button does something other than it says.
  // Publishing is tested first, so a memory's task is published even when `onChatAdopt` is given.
  const pressMain = () => {
    if (publishable) void act('publish');
    else if (onChatAdopt) void chatReply();
    else Alert.alert('作品已保存', '可以在聊天表情面板中选择作品；发送前只有你可见。');
  };

  // A derivative decides before the task's state does; only without one does the state choose the
  // text.
  const subtitle = !task
    ? '查看本次创作状态'
    : derivative && published
      ? sticker
        ? '已添加到纪念贴纸'
        : '已添加到原回忆'
      : derivative
        ? '仅你可见 · 发布后一起查看'
        : isActiveState(task.state)
          ? '任务在后台继续，可离开此页'
          : task.state === 'FAILED' || task.state === 'CANCELLED'
            ? '可调整后重试'
            : '查看本次创作状态';

  // The template can be compared only while there is a result. Once that is removed the chips go,
  // and the stage ignores a `showTemplate` left on true.
  const templateChips = !!task?.plazaRemix && !!derivative;

  // For a SUCCEEDED task, removing the result leaves the state and clears the derivative: the
  // stage then reads 作品已移除, the panel has no main button, and the corner menu is down to feedback
  // and cancel.
  return (
    <ScrollView style={s.page} contentContainerStyle={s.content}>
      {templateChips ? (
        <View style={s.row}>
          <Chip label="生成结果" selected={!showTemplate} onPress={() => setShowTemplate(false)} />
          <Chip label="查看原模板" selected={showTemplate} onPress={() => setShowTemplate(true)} />
        </View>
      ) : null}

      <View style={styles.stage}>
        {task && derivative && templateChips && showTemplate ? (
          <Template task={task} />
        ) : derivative ? (
          <CreationPreview item={derivative} fill full />
        ) : task ? (
          <View style={styles.waiting}>
            <Icon
              name={task.state === 'FAILED' ? 'refresh-outline' : 'sparkles-outline'}
              color={C.rose}
              size={28}
            />
            <Text style={s.label}>{task.state === 'SUCCEEDED' ? '作品已移除' : task.stage}</Text>
            <View style={styles.progress}>
              <CreationProgress tasks={[task]} />
            </View>
            {task.error ? <Text style={s.muted}>{task.error}</Text> : null}
          </View>
        ) : (
          <ActivityIndicator color={C.rose} />
        )}
      </View>

      <View style={styles.panel}>
        <View style={s.between}>
          <View style={styles.heading}>
            <Text style={s.title}>
              {task ? `${creationTitle(task)}${task.state === 'SUCCEEDED' ? ' · 已完成' : ''}` : '创作预览'}
            </Text>
            <Text style={s.muted}>{subtitle}</Text>
          </View>
          {task ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="更多创作操作"
              onPress={more}
              style={s.iconButton}
            >
              <Icon name="ellipsis-horizontal" color={C.ink} />
            </Pressable>
          ) : null}
        </View>

        {message ? <Text style={styles.message}>{message}</Text> : null}

        {task?.state === 'FAILED' || task?.state === 'CANCELLED' ? (
          <Button title="调整后重试" busy={retry.busy} onPress={retry.run} />
        ) : task?.state === 'PREPARING' ? (
          <Button title="取消尚未提交的创作" soft onPress={() => void act('cancel')} />
        ) : task?.state === 'SUCCEEDED' && derivative ? (
          <View style={s.row}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="修改描述再试"
              onPress={retry.run}
              style={styles.round}
            >
              <Icon name="sparkles-outline" color={C.rose} />
            </Pressable>
            <View style={styles.main}>
              <Button title={mainTitle} busy={busy} disabled={published} onPress={pressMain} />
            </View>
          </View>
        ) : null}
      </View>
    </ScrollView>
  );
}

function Template({ task }: { task: CreationTask }) {
  const path = templatePath(task);
  // The hook stands before the video branch returns, as hooks must run in the same order on each
  // render. A VIDEO_EDIT template needs no picture, and the memo keeps one source object while
  // mode and path stay the same.
  const picture = useMemo(() => (task.mode === 'VIDEO_EDIT' ? null : pictureOf(path)), [task.mode, path]);
  if (task.mode === 'VIDEO_EDIT') {
    return (
      <Video media={{ id: task.sourceMediaId, url: path, mime: 'video/mp4', name: '原模板' }} embedded fill />
    );
  }
  return picture ? (
    <Image
      source={picture}
      contentFit="contain"
      cachePolicy="memory-disk"
      style={StyleSheet.absoluteFill}
      accessible
      accessibilityLabel="原模板"
    />
  ) : null;
}

/**
 * `progress` stretches itself because `waiting` centres its children and would otherwise shrink it
 * to its content. `round` is a circle: its radius of 23 is half of 46.
 */
const styles = StyleSheet.create({
  stage: {
    minHeight: 180,
    borderRadius: radius[5],
    overflow: 'hidden',
    backgroundColor: C.lilac,
    alignItems: 'stretch',
    justifyContent: 'center',
  },
  waiting: { padding: space[4], gap: space[2.5], alignItems: 'center' },
  progress: { alignSelf: 'stretch' },
  panel: { gap: space[3] },
  heading: { flex: 1, gap: space[1] },
  message: { fontSize: font.note, lineHeight: 21, color: C.rose },
  round: {
    width: 46,
    height: 46,
    borderRadius: 23,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.blush,
  },
  main: { flex: 1 },
});
