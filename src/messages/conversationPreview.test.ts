/*
 * Pins the texts and numbers of the conversation list: the preview line, the time label and the
 * unread total. Each case overrides just the fields it is about.
 */
import { conversation } from '../test/chatFixtures';
import { conversationPreview, conversationTime, unreadTotal } from './conversationPreview';

describe('conversationPreview', () => {
  // A placeholder wins over the body, as the video row shows, and a text with an empty body falls
  // back to the same wording as an unknown kind.
  it.each([
    [
      'a frozen conversation whose last message was a photo',
      { state: 'FROZEN', lastKind: 'image' },
      '历史会话 · [图片]',
    ],
    ['a conversation without messages', { lastKind: null }, '打个招呼，聊聊今天'],
    ['a frozen one without messages', { state: 'FROZEN', lastKind: null }, '历史会话 · 打个招呼，聊聊今天'],
    ['a text', { lastKind: 'text', lastBody: '晚安' }, '晚安'],
    ['a text with an empty body', { lastKind: 'text', lastBody: '' }, '[消息]'],
    ['a video', { lastKind: 'video', lastBody: '不显示' }, '[视频]'],
    ['a voice message', { lastKind: 'voice' }, '[语音]'],
    ['a sticker', { lastKind: 'sticker' }, '[表情]'],
    ['a memory card', { lastKind: 'memory_card' }, '[回忆]'],
    ['a kind it does not know', { lastKind: 'poll', lastBody: '' }, '[消息]'],
  ])('previews %s', (_case, over, text) => {
    expect(conversationPreview(conversation(over))).toBe(text);
  });
});

describe('conversationTime', () => {
  // Months count from 0, so this is 2 May 2025, 21:15 local time. The timestamps below have no
  // offset and are read as local too, which keeps the results independent of the machine's time
  // zone.
  beforeEach(() => jest.useFakeTimers({ now: new Date(2025, 4, 2, 21, 15) }));
  afterEach(() => jest.useRealTimers());

  it.each([
    ['earlier today', '2025-05-02T07:05:00', '07:05'],
    ['yesterday', '2025-05-01T23:59:00', '5/1'],
    ['last year', '2024-12-31T12:00:00', '12/31'],
    ['no time', null, ''],
    ['a broken time', 'soon', ''],
  ])('shows %s', (_case, timestamp, text) => {
    expect(conversationTime(timestamp)).toBe(text);
  });
});

// The text '3' must become a number before adding: 2 + 3 + 0 gives 5, where plain `+` would join
// strings.
it('adds up unread counts given as numbers or text, an absent one counting 0', () => {
  expect(
    unreadTotal([
      conversation({ unread: 2 }),
      conversation({ unread: '3' }),
      conversation({ unread: undefined }),
    ]),
  ).toBe(5);
});
