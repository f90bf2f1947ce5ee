// Records of AI creation, as the server sends them and the app reads them.
import * as v from 'valibot';

import { optionalOr } from '../core/schema';

export type CreationMode = 'IMAGE_EDIT' | 'IMAGE_TO_VIDEO' | 'VIDEO_EDIT' | 'STICKER';

export type ActiveTaskState =
  'PREPARING' | 'SUBMITTING' | 'QUEUED' | 'RUNNING' | 'FINALIZING' | 'RECONCILING';
export type FinalTaskState = 'SUCCEEDED' | 'FAILED' | 'CANCELLED';
export type TaskState = ActiveTaskState | FinalTaskState;

/** a waiting-time range, whole seconds from the task's creation */
export type GenerationEstimate = {
  lowerSeconds: number;
  upperSeconds: number;
  samples: number;
  basis: 'recent' | 'initial';
};

/** one AI result; `state` "PUBLISHED" or "REMOVED", anything else is made but seen only by its maker */
export const DerivativeSchema = v.object({
  id: v.string(),
  state: v.string(),
  /** a path on the server's origin */
  url: v.string(),
  /** a still of the result, a path on the server's origin */
  previewUrl: v.string(),
  mime: v.string(),
  mode: v.string(),
  title: v.string(),
  /** a video's length in seconds */
  duration: optionalOr(v.number()),
});

export type Derivative = v.InferOutput<typeof DerivativeSchema>;

export type CreationTask = {
  id: string;
  state: TaskState;
  /** the server's words for the current step, shown as they come */
  stage: string;
  mode: CreationMode;
  prompt: string;
  params: CreationParams;
  /** empty while the server has not named the work */
  title: string;
  titlePending: boolean;
  /** the memory holding the result; absent for a chat source */
  postId?: string;
  sourceMediaId: string;
  plazaRemix: boolean;
  estimate?: GenerationEstimate;
  error?: string;
  /** epoch milliseconds of the server's clock */
  createdAt: number;
  completedAt?: number;
  serverTime?: number;
  derivative: Derivative | null;
};

/** the server's preparation of one request; only good for the medium, mode, prompt and params it was made for */
export type CreationQuote = {
  id: string;
  /** epoch milliseconds after which the server refuses it */
  expiresAt: number;
};

/** sent to the server unchanged; any field a caller adds goes along */
export type CreationParams = {
  specId?: string;
  clipStartMs?: number;
  clipEndMs?: number;
  portraitMediaId?: string;
  preserveTemplate?: boolean;
  referenceFrameId?: string;
  [field: string]: unknown;
};

export type CreationDraft = {
  /** at most 2,000 characters; empty for stickers */
  prompt: string;
  params: CreationParams;
};

export type CreationSpec = {
  id: string;
  mode: CreationMode;
  label: string;
  resolution: string;
  /** the output's length in seconds for video modes */
  duration?: number;
};

export type CreationCapability = {
  specs: CreationSpec[];
  unavailable: { mode: CreationMode; reason: string }[];
  /** the source video's length; absent for a picture */
  durationMs?: number;
  plazaRemix: boolean;
  remixKind?: 'scene' | 'portrait';
  disclosure: string;
};

export type CreationEvent = {
  id: string;
  /** "creation_success", "creation_failed" or another type, marked read without showing anything */
  event_type: string;
  task_id: string;
};
