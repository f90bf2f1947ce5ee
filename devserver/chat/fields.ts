// Reading the chat's request fields; every refusal is a 400 (or 404) with a Chinese `error`.
import { HttpError, textField, type JsonRecord } from '../http';
import type { SignedInContext } from '../router';
import * as chat from './conversations';
import type { Conversation } from './data';

export const ID_LIMIT = 128;

export const badId = () => new HttpError(400, '编号格式不正确。');

export const idText = (value: unknown): string => {
  if (typeof value !== 'string' || !value.trim() || value.length > ID_LIMIT) throw badId();
  return value.trim();
};

export const idField = (body: JsonRecord, field: string): string => {
  textField(body, field);
  return idText(body[field]);
};

export const flag = (body: JsonRecord, field: string): boolean => {
  const value = body[field];
  if (typeof value !== 'boolean') throw new HttpError(400, `字段「${field}」应为 true 或 false。`);
  return value;
};

/** A whole number from 0 up; text holding one counts too, as query strings carry text. */
export const count = (value: unknown, what: string): number => {
  const number = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isSafeInteger(number) || number < 0)
    throw new HttpError(400, `${what}应为不小于 0 的整数。`);
  return number;
};

export const noConversation = () => new HttpError(404, '找不到这个会话。');

/** The conversation by its id, for its members only. */
export const conversationById = (context: SignedInContext, id: string | null | undefined): Conversation => {
  if (id === null || id === undefined || id === '')
    throw new HttpError(400, '缺少会话编号（conversation）。');
  const conversation = chat.find(context.store, context.account, idText(id));
  if (!conversation) throw noConversation();
  return conversation;
};

/** One that still takes new messages. */
export const activeConversation = (context: SignedInContext, id: string | null | undefined): Conversation => {
  const conversation = conversationById(context, id);
  if (chat.state(context.store, conversation) !== 'ACTIVE')
    throw new HttpError(409, '这段对话已经结束，不能再发送新内容。');
  return conversation;
};
