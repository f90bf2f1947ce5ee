/* The chat's AI help: polishing a draft, a private reading of a message, and transcribing a voice message.
   The preview has no AI model: jobs finish at once with small fixed texts, and a transcript says plainly
   that it is the preview's. A repeated client id finds the same job. */
import { randomUUID } from 'node:crypto';

import type { AiJob } from '../../src/messages/records';
import * as chat from '../chat/conversations';
import type { Conversation, StoredJob } from '../chat/data';
import { conversationById, count, idField, idText } from '../chat/fields';
import { HttpError, json, readJson, textField, type Answer, type JsonRecord } from '../http';
import { signedIn, type Context, type Route, type SignedInContext } from '../router';

export const PREVIEW_TRANSCRIPT = '（预览服务器不做语音转写）';

const TEXT_LIMIT = 5000;
const INSTRUCTION_LIMIT = 200;
const READABLE = new Set(['text', 'voice', 'image', 'video', 'sticker']);

const noJob = () => new HttpError(404, '找不到这项 AI 任务。');
const changed = () => new HttpError(409, '原消息已变化，请重新解读。');

// Trailing punctuation goes before a tone's own ending is added.
const bare = (text: string) => text.trim().replace(/[。！？!?.，,～~\s]+$/u, '');

/** The preview's polishing: the writer's own words, with a small fixed touch of the chosen tone. */
export const polish = (text: string, instruction: string): string => {
  const words = bare(text) || text.trim();
  switch (instruction) {
    case '简短':
      return words.split(/[。！？!?\n]/u)[0].trim() || words;
    case '高情商':
      return `谢谢你一直都在。${words}，好吗？`;
    case '幽默':
      return `${words}（认真脸）`;
    default:
      return `${words}呀～`;
  }
};

const KIND_NAMES: Record<string, string> = {
  image: '一张图片',
  video: '一段视频',
  sticker: '一个表情',
  voice: '一条语音',
};

/** The preview's reading: the same kind words for every message, saying they are an example. */
export const reading = (kind: string, body: string): NonNullable<AiJob['result']> => ({
  literalMeaning: body.trim() ? `TA 说：「${body.trim()}」` : `TA 发来了${KIND_NAMES[kind] ?? '一条消息'}。`,
  possibleInterpretations: ['TA 想和你分享此刻的心情。', 'TA 也许在等你的一句回应。'],
  uncertainties: '预览服务器没有 AI 模型，这是一段固定的示例解读。',
  replyDrafts: ['收到啦，谢谢你告诉我。', '我也在想你，晚点好好聊聊？'],
});

const textOf = (body: JsonRecord, field: string, limit: number): string => {
  const text = textField(body, field);
  if (text.length > limit) throw new HttpError(400, `「${field}」最多 ${limit} 个字。`);
  return text;
};

/** The message a reading or transcription is about, as the viewer sees it now. */
const messageOf = (context: SignedInContext, conversation: Conversation, body: JsonRecord) => {
  const message = chat.message(conversation, context.account.id, idField(body, 'messageId'));
  if (!message) throw new HttpError(404, '找不到这条消息。');
  if (message.revoked) throw new HttpError(409, '这条消息已撤回。');
  if (message.version !== count(body.version, '消息版本')) throw changed();
  return message;
};

const contextIds = (value: unknown): void => {
  if (value === undefined) return;
  if (!Array.isArray(value) || value.some((id) => typeof id !== 'string'))
    throw new HttpError(400, '上下文编号格式不正确。');
};

const answerOf = (job: StoredJob): Answer => json(job.answer);

// POST /api/chat/ai: an AiRequest; the answer is its job, already finished.
const submit = async (context: Context): Promise<Answer> => {
  const signed = signedIn(context);
  const { store, account } = signed;
  const body = await readJson(context.req);
  const conversation = conversationById(signed, textField(body, 'conversation'));
  const clientId = idField(body, 'clientId');
  const earlier = chat.jobByClient(store, account.id, clientId);
  if (earlier) {
    if (earlier.conversationId !== conversation.id || earlier.kind === 'transcribe')
      throw new HttpError(409, '这个请求编号已被使用。');
    return answerOf(earlier);
  }
  const kind = textField(body, 'kind');
  if (kind !== 'rewrite' && kind !== 'interpret') throw new HttpError(400, '不支持这种 AI 请求。');
  const original = textOf(body, 'original', TEXT_LIMIT);
  idField(body, 'draftId');
  count(body.draftRevision, '草稿版本');
  const instruction = textOf(body, 'instruction', INSTRUCTION_LIMIT).trim();
  contextIds(body.contextIds);
  const start = count(body.start, '起点');
  const end = count(body.end, '终点');
  const id = randomUUID();
  let job: StoredJob;
  if (kind === 'rewrite') {
    if (start >= end || end > original.length) throw new HttpError(400, '请选择有效原文范围');
    const answer: AiJob = {
      id,
      state: 'SUCCEEDED',
      result: { candidates: [polish(original.slice(start, end), instruction)] },
    };
    job = { id, ownerId: account.id, conversationId: conversation.id, clientId, kind, answer };
  } else {
    const message = messageOf(signed, conversation, body);
    if (!READABLE.has(message.kind)) throw new HttpError(400, '这类消息不能解读。');
    let text = message.body;
    if (body.transcriptRequestId !== undefined) {
      idText(body.transcriptRequestId);
      text = textOf(body, 'confirmedTranscript', TEXT_LIMIT);
    }
    const answer: AiJob = { id, state: 'SUCCEEDED', result: reading(message.kind, text) };
    job = {
      id,
      ownerId: account.id,
      conversationId: conversation.id,
      clientId,
      kind,
      messageId: message.id,
      version: message.version,
      answer,
    };
  }
  chat.addJob(store, job);
  return answerOf(job);
};

/* GET /api/chat/ai?id=: the job again, for its owner. A reading whose message was recalled, hidden or
   changed since is no longer answered, so its reply drafts are not used. */
const poll = (context: Context): Answer => {
  const signed = signedIn(context);
  const { store, account, query } = signed;
  const id = query.get('id');
  if (!id) throw new HttpError(400, '缺少任务编号（id）。');
  const job = chat.job(store, account.id, idText(id));
  if (!job || job.kind === 'transcribe') throw noJob();
  const conversation = chat.find(store, account, job.conversationId);
  if (!conversation) throw noJob();
  if (job.kind === 'interpret') {
    const message = job.messageId ? chat.message(conversation, account.id, job.messageId) : null;
    if (!message || message.revoked || message.version !== job.version) throw changed();
  }
  return answerOf(job);
};

// POST /api/chat/transcribe: a voice message's transcript, the same one for the same client id.
const transcribe = async (context: Context): Promise<Answer> => {
  const signed = signedIn(context);
  const { store, account } = signed;
  const body = await readJson(context.req);
  const conversation = conversationById(signed, textField(body, 'conversation'));
  const clientId = idField(body, 'clientId');
  const earlier = chat.jobByClient(store, account.id, clientId);
  if (earlier) {
    if (earlier.conversationId !== conversation.id || earlier.kind !== 'transcribe')
      throw new HttpError(409, '这个请求编号已被使用。');
    return answerOf(earlier);
  }
  const message = messageOf(signed, conversation, body);
  if (message.kind !== 'voice') throw new HttpError(400, '只能转写语音消息。');
  const id = randomUUID();
  const job: StoredJob = {
    id,
    ownerId: account.id,
    conversationId: conversation.id,
    clientId,
    kind: 'transcribe',
    messageId: message.id,
    version: message.version,
    answer: { id, result: { transcript: PREVIEW_TRANSCRIPT } },
  };
  chat.addJob(store, job);
  return answerOf(job);
};

export const chatAiRoutes: Route[] = [
  { method: 'POST', path: '/api/chat/ai', access: 'member', handle: submit },
  { method: 'GET', path: '/api/chat/ai', access: 'member', handle: poll },
  { method: 'POST', path: '/api/chat/transcribe', access: 'member', handle: transcribe },
];
