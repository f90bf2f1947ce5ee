// Words every creation screen shares: which states still run, what an unnamed task is called.
import { cutText } from '../core/cutText';
import { isApiError } from '../core/failure';
import type { ActiveTaskState, CreationTask } from './records';

/** the states in which a task still runs; a screen asks "is it running" only through this list */
export const ACTIVE_STATES: readonly ActiveTaskState[] = [
  'PREPARING',
  'SUBMITTING',
  'QUEUED',
  'RUNNING',
  'FINALIZING',
  'RECONCILING',
];

export const isActiveState = (state: string): boolean => (ACTIVE_STATES as readonly string[]).includes(state);

/** what the server answers a submit whose quote has run out; a caller that keeps a quote forgets it on this */
export const QUOTE_EXPIRED_ERROR = '创作请求已过期，请重新提交。';

// The server marks an expired quote by its error text alone, so this is the one place that reads it.
export const isQuoteExpired = (error: unknown): boolean =>
  isApiError(error, 'status') && error.message === QUOTE_EXPIRED_ERROR;

const STICKER_TITLE = '我们的纪念贴纸';
const TITLE_LENGTH = 16;
const webAddress = /https?:\/\/\S*/gi;
const breaksAndBrackets = /[\r\n<>]/g;
const sentenceEnd = /[。！？!?；;，,]/;
// tried in this order, only the first that fits is taken off
const requestPhrases = ['请帮我', '请', '帮我', '把这张照片', '将这张照片'];

export const fallbackCreationTitle = (prompt: string, mode: string): string => {
  if (mode === 'STICKER') return STICKER_TITLE;
  let text = prompt.replace(webAddress, '').replace(breaksAndBrackets, ' ');
  text = text.split(sentenceEnd)[0].trim();
  const phrase = requestPhrases.find((p) => text.startsWith(p));
  if (phrase) text = text.slice(phrase.length).trim();
  if (text) return cutText(text, TITLE_LENGTH, 'codePoints');
  return mode === 'IMAGE_EDIT' ? '新的画面' : '回忆动起来';
};

/** the title a screen shows for a task */
export const creationTitle = (task: Pick<CreationTask, 'title' | 'prompt' | 'mode'>): string =>
  task.title || fallbackCreationTitle(task.prompt ?? '', task.mode);
