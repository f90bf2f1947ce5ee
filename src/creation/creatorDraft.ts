// The composer's rules that need no screen: which media and modes it offers, how a loaded draft is made ready.
import type { MediaItem } from '../core/records';
import type { IconName } from '../ui/Icon';
import type { CreationCapability, CreationDraft, CreationMode, CreationSpec } from './records';

/** what a same-look remix asks for when the user writes nothing */
export const SAME_LOOK_PROMPT = '只替换主角形象，保留原有内容';

export const MODE_CHIPS: Record<CreationMode, { label: string; icon: IconName }> = {
  IMAGE_EDIT: { label: '图片', icon: 'image-outline' },
  IMAGE_TO_VIDEO: { label: '视频', icon: 'videocam-outline' },
  VIDEO_EDIT: { label: '改视频', icon: 'videocam-outline' },
  STICKER: { label: 'AI 贴纸', icon: 'sparkles-outline' },
};

const DEFAULT_CLIP_MS = 4_000;

export const emptyDraft = (): CreationDraft => ({ prompt: '', params: { specId: '' } });

export const isVideo = (item: MediaItem | undefined): boolean => !!item && item.mime.startsWith('video/');

/** the pictures and videos of a source list, in list order */
export const sourceMediaOf = (list: readonly MediaItem[]): MediaItem[] =>
  list.filter((item) => item.mime.startsWith('image/') || item.mime.startsWith('video/'));

export const offeredModes = (
  screenMode: CreationMode,
  medium: MediaItem | undefined,
  capability: CreationCapability | null,
): CreationMode[] => {
  if (capability?.remixKind === 'portrait') return [screenMode];
  if (screenMode === 'STICKER') return ['STICKER'];
  return isVideo(medium) ? ['VIDEO_EDIT'] : ['IMAGE_EDIT', 'IMAGE_TO_VIDEO'];
};

export const specsOf = (capability: CreationCapability | null, mode: CreationMode): CreationSpec[] =>
  (capability?.specs ?? []).filter((spec) => spec.mode === mode);

/** the draft as the composer shows it after a load: a spec that is offered, a clip, the same-look defaults */
export const preparedDraft = (
  base: CreationDraft,
  capability: CreationCapability,
  mode: CreationMode,
): CreationDraft => {
  let prompt = typeof base.prompt === 'string' ? base.prompt : '';
  const params = { ...base.params };
  const specs = specsOf(capability, mode);
  if (!specs.some((spec) => spec.id === params.specId)) {
    params.specId = (specs.find((spec) => spec.resolution === '720p') ?? specs[0])?.id ?? '';
  }
  if (mode === 'VIDEO_EDIT' && params.clipEndMs === undefined) {
    params.clipStartMs = 0;
    params.clipEndMs = Math.min(capability.durationMs || DEFAULT_CLIP_MS, DEFAULT_CLIP_MS);
  }
  if (capability.plazaRemix && capability.remixKind === 'scene' && prompt === SAME_LOOK_PROMPT) prompt = '';
  if (capability.remixKind === 'portrait') {
    if (!prompt) prompt = SAME_LOOK_PROMPT;
    params.preserveTemplate = true;
    // a same-look video keeps the whole template
    if (mode === 'VIDEO_EDIT' && capability.durationMs) {
      params.clipStartMs = 0;
      params.clipEndMs = capability.durationMs;
    }
  }
  return { prompt, params };
};

/** the text a quote is made for; a quote holds only while this stays the same */
export const draftEntry = (mediumId: string, mode: CreationMode, draft: CreationDraft): string =>
  JSON.stringify([mediumId, mode, draft.prompt, draft.params]);

export const wantsQuote = (
  mode: CreationMode,
  draft: CreationDraft,
  capability: CreationCapability | null,
): boolean => {
  if (!capability || !draft.params.specId) return false;
  if (capability.remixKind === 'portrait' && !draft.params.portraitMediaId) return false;
  return mode === 'STICKER' || draft.prompt.trim() !== '';
};

/** a clip's length in seconds, as the composer writes it */
export const clipSeconds = (draft: CreationDraft): number =>
  ((draft.params.clipEndMs ?? 0) - (draft.params.clipStartMs ?? 0)) / 1_000;
