// STUB: being built (JSON requests with recovery and tracing).
import type { JournalSnapshot } from './records';

export const connectionMessage = '连接暂时中断，请重新连接后再试。';
export const uncertainResultMessage = '连接中断，操作结果尚未确认，请重新连接后查看。';
export const request = async <T = unknown>(path: string, body?: unknown, method?: string, timeoutMs = 30_000): Promise<T> => {
  throw new Error('测试服务尚未配置，请稍后再试。');
};
export const journal = <T = unknown>(action: { action: string; [field: string]: unknown }): Promise<T> =>
  request<T>('/api/journal', action);
export const snapshot = (): Promise<JournalSnapshot> => request<JournalSnapshot>('/api/journal');
export const isConnectionError = (text: string): boolean => text === connectionMessage || text === uncertainResultMessage;
