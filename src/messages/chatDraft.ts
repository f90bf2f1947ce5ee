import { randomUUID } from '../platform/crypto';
import type { ChatDraft, ChatMessage, ChatQuote, ChatState, SendIntent } from './records';

export const MAX_DRAFT_ASSETS = 9;

export const freshDraft = (): ChatDraft => ({
  id: randomUUID(),
  revision: 0,
  text: '',
  kind: 'text',
  assetIds: [],
  assetKinds: {},
  assetUris: {},
});

export const freshChatState = (): ChatState => ({ draft: freshDraft(), queue: [], uploads: [] });

/** The draft with an uploaded asset at the end (no repeat; only the first 9 stay); every earlier asset keeps the
    kind it had, and the draft takes the new one's. */
export const withUploadedAsset = (draft: ChatDraft, id: string, kind: string, uri: string): ChatDraft => {
  const assetKinds: Record<string, string> = {};
  for (const listed of draft.assetIds) assetKinds[listed] = draft.assetKinds[listed] ?? draft.kind;
  assetKinds[id] = kind;
  const assetIds = (draft.assetIds.includes(id) ? draft.assetIds : [...draft.assetIds, id]).slice(
    0,
    MAX_DRAFT_ASSETS,
  );
  return {
    ...draft,
    revision: draft.revision + 1,
    assetIds,
    kind,
    assetKinds,
    assetUris: { ...draft.assetUris, [id]: uri },
  };
};

/** the draft without its quote, as it stands */
export const quoteDropped = (draft: ChatDraft): ChatDraft => {
  const { replyId: _id, replyPreview: _preview, ...rest } = draft;
  return rest;
};

/** the draft without its quote, as a change the input shows */
export const withoutQuote = (draft: ChatDraft): ChatDraft => ({
  ...quoteDropped(draft),
  revision: draft.revision + 1,
});

/** The draft with a message the server refused put back into it: its text before what is typed now, its assets
    after the draft's own, its quote and memory card where the draft has none. Fails when the assets do not fit. */
export const withIntentBack = (draft: ChatDraft, intent: SendIntent, tooMany: string): ChatDraft => {
  const added = intent.assetIds.filter((id) => !draft.assetIds.includes(id));
  if (draft.assetIds.length + added.length > MAX_DRAFT_ASSETS) throw new Error(tooMany);
  const assetKinds: Record<string, string> = {};
  for (const listed of draft.assetIds) assetKinds[listed] = draft.assetKinds[listed] ?? draft.kind;
  for (const id of added) assetKinds[id] = intent.kind;
  const next: ChatDraft = {
    ...draft,
    revision: draft.revision + 1,
    text: [intent.body, draft.text].filter((text) => text !== '').join('\n'),
    assetIds: [...draft.assetIds, ...added],
    assetKinds,
  };
  if (!next.replyId && intent.replyId) {
    next.replyId = intent.replyId;
    delete next.replyPreview;
  }
  if (!next.memoryId && intent.memoryId) next.memoryId = intent.memoryId;
  return next;
};

/** whether the draft holds anything to send: text other than blanks, an asset or a memory card */
export const draftHasContent = (draft: ChatDraft): boolean =>
  draft.text.trim() !== '' || draft.assetIds.length > 0 || Boolean(draft.memoryId);

/** Cuts the draft into messages: consecutive assets of one kind go together, the first message carries the text. */
export const draftIntents = (draft: ChatDraft, makeId: () => string, literal = false): SendIntent[] => {
  const groups: { kind: string; assetIds: string[] }[] = [];
  for (const id of draft.assetIds) {
    const kind = draft.assetKinds[id] ?? draft.kind;
    const last = groups[groups.length - 1];
    if (last && last.kind === kind) last.assetIds.push(id);
    else groups.push({ kind, assetIds: [id] });
  }
  if (groups.length === 0) groups.push({ kind: draft.memoryId ? 'memory_card' : 'text', assetIds: [] });

  return groups.map((group, index) => {
    const intent: SendIntent = {
      clientId: makeId(),
      kind: group.kind,
      assetIds: group.assetIds,
      body: index === 0 ? draft.text : '',
      literalAi: literal,
    };
    if (index === 0 && draft.replyId) intent.replyId = draft.replyId;
    if (index === 0 && draft.memoryId) intent.memoryId = draft.memoryId;
    return intent;
  });
};

/** the quote the draft shows, or null without one */
export const draftQuote = (draft: ChatDraft, list: ChatMessage[]): ChatQuote | null => {
  if (!draft.replyId) return null;
  const quoted = list.find((message) => message.id === draft.replyId);
  if (quoted?.revoked) return { id: quoted.id, body: '', unavailable: true };
  if (quoted)
    return {
      id: quoted.id,
      body: quoted.body,
      senderId: quoted.senderId,
      kind: quoted.kind,
      assetIds: quoted.assetIds.slice(0, 1),
      unavailable: false,
    };
  return draft.replyPreview ?? { id: draft.replyId, body: '引用消息', unavailable: false };
};

const graphemeBoundary = (text: string, index: number): boolean => {
  if (index === 0 || index === text.length) return true;
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (Segmenter) {
    for (const { index: start } of new Segmenter().segment(text)) {
      if (start === index) return true;
      if (start > index) return false;
    }
    return false;
  }
  // Without a segmenter (Hermes): a mark, a joiner or a skin tone after the end, or a joiner before it, holds on.
  const after = text.codePointAt(index) ?? 0;
  return !(
    /\p{M}/u.test(String.fromCodePoint(after)) ||
    after === 0x200d ||
    (after >= 0x1f3fb && after <= 0x1f3ff) ||
    text.charCodeAt(index - 1) === 0x200d
  );
};

const isHigh = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLow = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** the slice from `start` to `end` (UTF-16 units) when that is a range the AI may rewrite */
export const selectedText = (text: string, start: number, end: number): string => {
  if (!Number.isInteger(start) || !Number.isInteger(end) || start < 0 || start >= end || end > text.length)
    throw new Error('请选择有效原文范围');
  // Both ends: a start inside a character would leave its first half behind as much as an end would.
  for (const edge of [start, end])
    if (edge > 0 && isHigh(text.charCodeAt(edge - 1)) && isLow(text.charCodeAt(edge)))
      throw new Error('选区不能截断 Emoji');
  for (const edge of [start, end]) if (!graphemeBoundary(text, edge)) throw new Error('选区不能截断组合字符');
  return text.slice(start, end);
};

export type RewriteBasis = { id: string; revision: number; text: string; start: number; end: number };

/** the draft with the basis's range replaced, when the draft is still the one the basis was taken from */
export const applyRewrite = (draft: ChatDraft, basis: RewriteBasis, replacement: string): ChatDraft => {
  if (draft.id !== basis.id || draft.revision !== basis.revision || draft.text !== basis.text)
    throw new Error('草稿已变化，请复制结果或重新润色');
  selectedText(draft.text, basis.start, basis.end);
  return {
    ...draft,
    revision: draft.revision + 1,
    text: draft.text.slice(0, basis.start) + replacement + draft.text.slice(basis.end),
  };
};
