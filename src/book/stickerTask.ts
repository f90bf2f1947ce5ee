// One reading of where a memorial sticker stands, from the book's states of an experience and its post.
// The bar that draws a reading lives in media, below the book and the timeline that both show it.
import type { StickerProgressInfo } from '../media/StickerProgress';
import type { BookSource, CheckinBookData, Experience } from './records';

export type { StickerProgressInfo };

/** the book screen's record of one sticker-making request */
export type StickerTask = {
  /** the experience the request concerns */
  id: string;
  /** the sticker before a "sticker" request, so the old one is not taken for the new one */
  previousUrl?: string;
  accepted: boolean;
  /** a working state at step 2 or later has been seen since the request */
  observedWorking: boolean;
  error?: string;
  completed?: { id: string; url: string };
};

/** what the progress reads of an experience; a source's sticker entry stands in for one */
export type ProgressExperience = Pick<Experience, 'id' | 'state' | 'stickerUrl'> & {
  stickerState?: string;
  stickerError?: string;
};

export const submittingProgress: StickerProgressInfo = {
  step: 0,
  label: '正在提交制作请求',
  working: true,
  ready: false,
};

const WAITING: StickerProgressInfo = {
  step: 1,
  label: '制作请求已提交，等待处理',
  working: true,
  ready: false,
};

const RETRY = '重试制作';

const at = (step: number, label: string, working: boolean): StickerProgressInfo => ({
  step,
  label,
  working,
  ready: false,
});

const actionable = (label: string, actionLabel: string, hint: string): StickerProgressInfo => ({
  ...at(2, label, false),
  actionLabel,
  hint,
});

export const stickerProgress = (
  experience?: ProgressExperience | null,
  source?: BookSource | null,
): StickerProgressInfo | null => {
  if (experience ? experience.state === 'pending' : source?.state === 'pending')
    return at(2, '请先核对这段共同经历', false);
  const sticker = experience?.stickerState || '';
  if (sticker === 'ready' && experience?.stickerUrl)
    return {
      step: 4,
      label: 'AI 贴纸已制作完成',
      working: false,
      ready: true,
      id: experience.id,
      url: experience.stickerUrl,
    };
  if (sticker === 'processing') return at(3, '正在绘制 3D 纪念贴纸', true);
  if (sticker === 'queued') return at(2, '素材已就绪，等待绘制贴纸', true);

  const state = sticker || source?.state || '';
  const hint = experience?.stickerError || source?.reason || '';
  switch (state) {
    case 'waiting_frames':
      return at(1, '正在准备照片和视频参考图', true);
    case 'waiting_unlock':
      return at(1, '解锁原动态后继续制作', false);
    case 'waiting_config':
      return actionable('制作服务暂不可用', RETRY, hint);
    case 'quota':
      return actionable('制作次数暂不可用', RETRY, hint);
    case 'paused':
      return actionable('制作已暂停', '继续制作', hint);
    case 'failed':
      return actionable('这次制作未完成', RETRY, hint);
  }

  switch (source?.state) {
    case 'processing':
      return at(1, '正在整理这次共同经历', true);
    case 'queued':
      return at(1, '正在准备这次共同经历', true);
    case 'ignored':
    case 'excluded':
      return at(1, '这段回忆需要重新识别', false);
  }
  return null;
};

/** The progress of a post on its way into the book, read through its busiest sticker. */
export const sourceProgress = (source?: BookSource | null): StickerProgressInfo | null => {
  const stickers = Array.isArray(source?.stickers) ? source.stickers : [];
  const sticker =
    stickers.find((entry) => entry.state === 'queued' || entry.state === 'processing') ?? stickers[0];
  if (!sticker) return stickerProgress(undefined, source);
  return stickerProgress(
    { id: sticker.experienceId, state: 'active', stickerState: sticker.state, stickerUrl: sticker.url },
    source,
  );
};

const taskExperience = (
  task: StickerTask,
  book?: CheckinBookData | null,
  experience?: Experience | null,
): Experience | undefined =>
  experience?.id === task.id ? experience : book?.experiences?.find((entry) => entry.id === task.id);

export const taskProgress = (
  task: StickerTask,
  book?: CheckinBookData | null,
  experience?: Experience | null,
): StickerProgressInfo => {
  if (task.error !== undefined)
    return { step: 0, label: task.error, working: false, ready: false, actionLabel: RETRY };
  if (!task.accepted) return submittingProgress;
  const target = taskExperience(task, book, experience);
  const progress = target ? stickerProgress(target) : null;
  if (!progress) return WAITING;
  // until the server was seen at work, the old sticker still answering is not the new one
  if (progress.ready && progress.url === task.previousUrl && !task.observedWorking) return WAITING;
  return progress;
};

/** The task moved on by the book's latest states; an unchanged task is the same record. */
export const advanceStickerTask = (
  task: StickerTask,
  book?: CheckinBookData | null,
  experience?: Experience | null,
): StickerTask => {
  if (task.completed || task.error !== undefined || !task.accepted) return task;
  const progress = taskProgress(task, book, experience);
  if (progress.ready && progress.id && progress.url)
    return { ...task, completed: { id: progress.id, url: progress.url } };
  if (progress.working && progress.step >= 2 && !task.observedWorking)
    return { ...task, observedWorking: true };
  return task;
};

export type StickerRetryRequest = { action: 'sticker'; id: string };

/** The book action that retries: a fresh "sticker" for the same experience, without a chosen reference. */
export const stickerRetryRequest = (
  task?: StickerTask | null,
  experience?: Pick<Experience, 'id'> | null,
): StickerRetryRequest | null => {
  const id = task?.id || experience?.id;
  return id ? { action: 'sticker', id } : null;
};
