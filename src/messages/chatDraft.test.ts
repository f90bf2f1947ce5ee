/*
 * Checks the pure functions that turn a chat draft into outgoing messages, show its quote and
 * apply an AI rewrite to part of its text. Drafts are built by laying a few fields over a fresh
 * one, and client ids come from a counter, so whole results can be compared. The range checks run
 * twice, with Intl.Segmenter and with it removed, because the boundary test has a separate path
 * for each. applyRewrite relies on the same range check, so its tests need only show that the
 * check is reached.
 */
import { applyRewrite, draftIntents, draftQuote, freshDraft, selectedText } from './chatDraft';
import type { ChatDraft, ChatMessage } from './records';

/**
 * The id is random on each call, so tests that compare ids pass their own through `over`.
 */
const draft = (over: Partial<ChatDraft> = {}): ChatDraft => ({ ...freshDraft(), ...over });

/**
 * Each call starts its own count, so the first id a test gets is id-1 whatever ran before it.
 */
const counter = () => {
  let n = 0;
  return () => `id-${++n}`;
};

const message = (over: Partial<ChatMessage> = {}): ChatMessage => ({
  id: 'm1',
  seq: 1,
  version: 1,
  clientId: 'c',
  senderId: 'u2',
  kind: 'image',
  body: '看海',
  assetIds: ['a1', 'a2'],
  revoked: false,
  reply: null,
  createdAt: '2025-05-01T08:00:00Z',
  ...over,
});

describe('draftIntents', () => {
  it('groups assets of one kind in a row, the first message carrying the text, quote and memory card', () => {
    const mixed = draft({
      text: '周末',
      kind: 'image',
      assetIds: ['p1', 'p2', 'v1', 'p3'],
      assetKinds: { v1: 'video' },
      replyId: 'm9',
      memoryId: 'post-1',
    });
    // p1 and p2 share a message, v1 breaks the run, and p3 starts a third group instead of
    // rejoining the first. The p assets have no entry in assetKinds and fall back to the draft's
    // own kind, image.
    expect(draftIntents(mixed, counter())).toEqual([
      {
        clientId: 'id-1',
        kind: 'image',
        assetIds: ['p1', 'p2'],
        body: '周末',
        replyId: 'm9',
        memoryId: 'post-1',
        literalAi: false,
      },
      { clientId: 'id-2', kind: 'video', assetIds: ['v1'], body: '', literalAi: false },
      { clientId: 'id-3', kind: 'image', assetIds: ['p3'], body: '', literalAi: false },
    ]);
  });

  it.each([
    ['text alone', draft({ text: '早' }), 'text'],
    ['a memory card alone', draft({ memoryId: 'post-2' }), 'memory_card'],
  ])('gives one message for %s', (_, given, kind) => {
    // With no assets there is still one group, whose kind depends on the memory card. The third
    // argument is what sets literalAi, so it must be true here to show that it is passed on.
    const intents = draftIntents(given, counter(), true);
    expect(intents).toHaveLength(1);
    expect(intents[0]).toEqual(expect.objectContaining({ kind, assetIds: [], literalAi: true }));
  });
});

// A listed message wins over the stored preview, and the placeholder text comes last, when neither
// is there.
describe('draftQuote', () => {
  it.each([
    ['no quote', draft(), [], null],
    [
      'a listed message, with its first asset only',
      draft({ replyId: 'm1' }),
      [message()],
      { id: 'm1', body: '看海', senderId: 'u2', kind: 'image', assetIds: ['a1'], unavailable: false },
    ],
    [
      'a recalled message',
      draft({ replyId: 'm1' }),
      [message({ revoked: true })],
      { id: 'm1', body: '', unavailable: true },
    ],
    [
      'a message not listed, from the preview',
      draft({ replyId: 'm7', replyPreview: { id: 'm7', body: '旧话', unavailable: false } }),
      [message()],
      { id: 'm7', body: '旧话', unavailable: false },
    ],
    [
      'a message not listed, without a preview',
      draft({ replyId: 'm7' }),
      [],
      { id: 'm7', body: '引用消息', unavailable: false },
    ],
  ])('answers %s', (_, given, list, quote) => {
    expect(draftQuote(given, list as ChatMessage[])).toEqual(quote);
  });
});

describe('selectedText', () => {
  // Three emoji of two UTF-16 units with two joiners between them, 8 units in all. Offset 2 falls
  // before the first joiner and offset 3 right after it.
  const family = '👨‍👩‍👧';
  const cases: [string, string, number, number, string][] = [
    ['a start past the end', 'abc', 2, 2, '请选择有效原文范围'],
    ['an end past the text', 'abc', 0, 4, '请选择有效原文范围'],
    ['a fraction', 'abc', 0.5, 2, '请选择有效原文范围'],
    ['a negative start', 'abc', -1, 2, '请选择有效原文范围'],
    ['half an emoji', 'a😀b', 0, 2, '选区不能截断 Emoji'],
    ['a start inside an emoji', 'a😀b', 2, 4, '选区不能截断 Emoji'],
    ['a letter without its accent', 'cafe\u0301!', 0, 4, '选区不能截断组合字符'],
    ['an accent without its letter', 'cafe\u0301!', 4, 6, '选区不能截断组合字符'],
    ['part of a joined emoji', `${family}!`, 0, 2, '选区不能截断组合字符'],
    ['a start inside a joined emoji', `${family}!`, 3, family.length + 1, '选区不能截断组合字符'],
  ];

  describe.each([
    ['with a segmenter', false],
    ['without one', true],
  ])('%s', (_, withoutSegmenter) => {
    // Kept before any test runs, so the original can be put back after each one. The swap works
    // because the code looks up Intl.Segmenter on every check.
    const segmenter = Intl.Segmenter;
    beforeEach(() => {
      if (withoutSegmenter) (Intl as { Segmenter?: unknown }).Segmenter = undefined;
    });
    afterEach(() => {
      (Intl as { Segmenter?: unknown }).Segmenter = segmenter;
    });

    // Offsets count UTF-16 units: in 'a😀b' the emoji takes units 1 and 2, so an edge at 2 splits
    // its surrogate pair, and this is reported before the grapheme check runs.
    it.each(cases)('refuses %s', (__, text, start, end, error) => {
      expect(() => selectedText(text, start, end)).toThrow(error);
    });

    it('answers whole characters, up to the end of the text', () => {
      expect(selectedText('a😀b', 1, 3)).toBe('😀');
      expect(selectedText(`${family}!`, 0, family.length)).toBe(family);
      expect(selectedText('cafe\u0301', 2, 5)).toBe('fe\u0301');
    });
  });
});

describe('applyRewrite', () => {
  const base = draft({ id: 'd1', revision: 3, text: '我们明天去看海吧' });
  // Units 2 to 4 are 明天. Id, revision and text all match `base`, so each refusal below comes from
  // the one thing it changes.
  const basis = { id: 'd1', revision: 3, text: '我们明天去看海吧', start: 2, end: 4 };

  it('replaces the range and counts a revision', () => {
    expect(applyRewrite(base, basis, '周六')).toEqual({ ...base, revision: 4, text: '我们周六去看海吧' });
  });

  it.each([
    ['another revision', { ...base, revision: 4 }],
    ['another draft', { ...base, id: 'd2' }],
    ['other text', { ...base, text: '我们明天去爬山吧' }],
  ])('refuses a draft of %s', (_, changed) => {
    expect(() => applyRewrite(changed, basis, '周六')).toThrow('草稿已变化，请复制结果或重新润色');
  });

  it('refuses a range that is not valid', () => {
    expect(() => applyRewrite(base, { ...basis, start: 5, end: 5 }, 'x')).toThrow('请选择有效原文范围');
    // a start between the halves of an emoji would leave one half behind
    const emoji = draft({ id: 'd1', revision: 3, text: '好🙂呀' });
    // The draft and the basis get the same new text, so the staleness check passes and the range
    // check is what throws.
    expect(() => applyRewrite(emoji, { ...basis, text: '好🙂呀', start: 2, end: 4 }, '啊')).toThrow(
      '选区不能截断 Emoji',
    );
  });
});
