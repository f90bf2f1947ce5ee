/*
 * Pins the titles given to unnamed tasks, the set of states that count as running, and how an
 * expired quote is told from other failures. The expected titles are exact, so a change to the
 * cleaning steps or their order shows up here.
 */
import { ApiError } from '../core/failure';
import type { CreationMode } from './records';
import {
  ACTIVE_STATES,
  creationTitle,
  fallbackCreationTitle,
  isActiveState,
  isQuoteExpired,
  QUOTE_EXPIRED_ERROR,
} from './taskVocabulary';

describe('fallbackCreationTitle', () => {
  // Web addresses go first, then the text is cut at the first sentence mark, one request phrase is
  // taken off and 16 code points are kept. In '请 帮我加点雪' the space stops '请帮我' from fitting, so '请'
  // goes and '帮我' stays. The thumb with its skin tone would be code points 16 and 17; it is
  // dropped whole rather than split, as is the accented e. An emptied text falls back to the
  // mode's title.
  it.each<[string, CreationMode, string]>([
    ['请帮我把照片变成油画风格，加上星空', 'IMAGE_EDIT', '把照片变成油画风格'],
    ['请请帮我画海', 'IMAGE_EDIT', '请帮我画海'],
    ['把这张照片变成动画', 'IMAGE_TO_VIDEO', '变成动画'],
    ['将这张照片调成黄昏', 'IMAGE_EDIT', '调成黄昏'],
    ['帮我让海浪动起来', 'VIDEO_EDIT', '让海浪动起来'],
    ['请 帮我加点雪', 'IMAGE_EDIT', '帮我加点雪'],
    ['一二三四五六七八九十壹贰叁肆伍陆柒捌玖拾', 'IMAGE_EDIT', '一二三四五六七八九十壹贰叁肆伍陆'],
    ['😀😁😂🤣😃😄😅😆😉😊😋😎😍😘🥰😗😙', 'IMAGE_EDIT', '😀😁😂🤣😃😄😅😆😉😊😋😎😍😘🥰😗'],
    ['一二三四五六七八九十壹贰叁肆伍👍🏽', 'IMAGE_EDIT', '一二三四五六七八九十壹贰叁肆伍'],
    ['一二三四五六七八九十壹贰叁肆伍e\u0301', 'IMAGE_EDIT', '一二三四五六七八九十壹贰叁肆伍'],
    ['  看 https://example.com/a?b=1 这张  ', 'IMAGE_EDIT', '看  这张'],
    ['HTTP://EXAMPLE.COM/x', 'IMAGE_EDIT', '新的画面'],
    ['ftp://a.cn 保留', 'IMAGE_EDIT', 'ftp://a.cn 保留'],
    ['第一行\r\n第二行<b>粗</b>', 'IMAGE_EDIT', '第一行  第二行 b 粗 /b'],
    ['天空！更蓝', 'IMAGE_EDIT', '天空'],
    ['sky? bluer', 'IMAGE_EDIT', 'sky'],
    ['晚霞；更红', 'IMAGE_EDIT', '晚霞'],
    ['a;b', 'IMAGE_EDIT', 'a'],
    ['落日,海', 'IMAGE_EDIT', '落日'],
    ['星星。月亮', 'IMAGE_EDIT', '星星'],
    ['晴天!雨天', 'IMAGE_EDIT', '晴天'],
    ['你好吗？我很好', 'IMAGE_EDIT', '你好吗'],
    ['请。', 'IMAGE_EDIT', '新的画面'],
    ['请。', 'VIDEO_EDIT', '回忆动起来'],
    ['', 'IMAGE_TO_VIDEO', '回忆动起来'],
    ['   ', 'IMAGE_EDIT', '新的画面'],
    ['把这张照片', 'IMAGE_EDIT', '新的画面'],
    ['变成贴纸吧', 'STICKER', '我们的纪念贴纸'],
    ['', 'STICKER', '我们的纪念贴纸'],
  ])('titles %j in %s as %j', (prompt, mode, title) => {
    expect(fallbackCreationTitle(prompt, mode)).toBe(title);
  });
});

describe('creationTitle', () => {
  it('shows the server title when there is one, else the fallback of the prompt', () => {
    expect(creationTitle({ title: '海边的黄昏', prompt: '请帮我画海', mode: 'IMAGE_EDIT' })).toBe(
      '海边的黄昏',
    );
    expect(creationTitle({ title: '', prompt: '请帮我画海', mode: 'IMAGE_EDIT' })).toBe('画海');
  });

  it('treats a missing prompt as empty text', () => {
    // The cast is needed because `prompt` is required by the type, while `creationTitle` still
    // guards against its absence.
    const task = { title: '', mode: 'VIDEO_EDIT' } as unknown as Parameters<typeof creationTitle>[0];
    expect(creationTitle(task)).toBe('回忆动起来');
  });
});

describe('task states', () => {
  it('counts the six running states as active and the final ones not', () => {
    // Sorting a copy leaves the shared list in its own order, and the check does not depend on
    // that order.
    expect([...ACTIVE_STATES].sort()).toEqual([
      'FINALIZING',
      'PREPARING',
      'QUEUED',
      'RECONCILING',
      'RUNNING',
      'SUBMITTING',
    ]);
    expect(['SUCCEEDED', 'FAILED', 'CANCELLED', 'UNKNOWN'].filter(isActiveState)).toEqual([]);
    expect(isActiveState('QUEUED')).toBe(true);
  });

  // Both the 'status' kind and the exact text must match: the second case has the same 409 with
  // other words, the third the same words in a plain `Error`.
  it.each([
    ['the server refusing the quote', new ApiError('status', QUOTE_EXPIRED_ERROR, 409), true],
    ['another refusal', new ApiError('status', '创作服务繁忙', 409), false],
    ['the same words not from the server', new Error(QUOTE_EXPIRED_ERROR), false],
    ['a lost connection', new ApiError('uncertain', '连接中断，操作结果尚未确认，请重新连接后查看。'), false],
  ])('recognises the quote-expired failure: %s', (_case, error, expected) => {
    expect(isQuoteExpired(error)).toBe(expected);
  });
});
