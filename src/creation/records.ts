/* Records of AI creation, as the server sends them and the app reads them. Each type is inferred from its schema, so
   what is checked and what is typed cannot drift apart. */
import * as v from 'valibot';

import { MediaItemSchema } from '../core/mediaItem';
import { DerivativeSchema } from '../core/post';
import { listOf, optionalOr } from '../core/schema';

const MODES = ['IMAGE_EDIT', 'IMAGE_TO_VIDEO', 'VIDEO_EDIT', 'STICKER'] as const;
const ACTIVE = ['PREPARING', 'SUBMITTING', 'QUEUED', 'RUNNING', 'FINALIZING', 'RECONCILING'] as const;
const FINAL = ['SUCCEEDED', 'FAILED', 'CANCELLED'] as const;

export const CreationModeSchema = v.picklist(MODES);
export type CreationMode = v.InferOutput<typeof CreationModeSchema>;

export type ActiveTaskState = (typeof ACTIVE)[number];
export type FinalTaskState = (typeof FINAL)[number];
export const TaskStateSchema = v.picklist([...ACTIVE, ...FINAL]);
export type TaskState = v.InferOutput<typeof TaskStateSchema>;

/** a waiting-time range, whole seconds from the task's creation */
export const GenerationEstimateSchema = v.object({
  lowerSeconds: v.number(),
  upperSeconds: v.number(),
  samples: v.number(),
  basis: v.picklist(['recent', 'initial']),
});

export type GenerationEstimate = v.InferOutput<typeof GenerationEstimateSchema>;

// AI results ride on the memories of the journal snapshot, so their schema lives in the core.
export { DerivativeSchema, type Derivative } from '../core/post';

/** sent to the server unchanged; any field a caller adds goes along */
export const CreationParamsSchema = v.pipe(
  // a list is no record of params
  v.custom<object>((value) => typeof value === 'object' && value !== null && !Array.isArray(value)),
  v.looseObject({
    specId: optionalOr(v.string()),
    clipStartMs: optionalOr(v.number()),
    clipEndMs: optionalOr(v.number()),
    portraitMediaId: optionalOr(v.string()),
    preserveTemplate: optionalOr(v.boolean()),
    referenceFrameId: optionalOr(v.string()),
  }),
);

export type CreationParams = v.InferOutput<typeof CreationParamsSchema>;

// A task's prompt and params may be absent: they read as empty, as a retry makes them.
const emptyParams = (): CreationParams => ({ specId: '' });

export const CreationTaskSchema = v.object({
  id: v.string(),
  state: TaskStateSchema,
  /** the server's words for the current step, shown as they come */
  stage: v.string(),
  mode: CreationModeSchema,
  prompt: v.fallback(v.optional(v.string(), ''), ''),
  params: v.fallback(v.optional(CreationParamsSchema, emptyParams), emptyParams),
  /** empty while the server has not named the work */
  title: v.string(),
  titlePending: v.boolean(),
  /** the memory holding the result; absent for a chat source */
  postId: optionalOr(v.string()),
  sourceMediaId: v.string(),
  plazaRemix: v.boolean(),
  estimate: optionalOr(GenerationEstimateSchema),
  error: optionalOr(v.string()),
  /** epoch milliseconds of the server's clock */
  createdAt: v.number(),
  completedAt: optionalOr(v.number()),
  serverTime: optionalOr(v.number()),
  derivative: v.nullable(DerivativeSchema),
});

export type CreationTask = v.InferOutput<typeof CreationTaskSchema>;

/** a page of the task list, newest first; a broken task is left out */
export const CreationTaskPageSchema = v.object({ tasks: listOf(CreationTaskSchema) });

/** the server's preparation of one request; only good for the medium, mode, prompt and params it was made for */
export const CreationQuoteSchema = v.object({
  id: v.string(),
  /** epoch milliseconds after which the server refuses it */
  expiresAt: v.number(),
});

export type CreationQuote = v.InferOutput<typeof CreationQuoteSchema>;

/** what the composer has entered for one medium and mode, as it is stored on the device */
export const CreationDraftSchema = v.object({
  /** at most 2,000 characters; empty for stickers */
  prompt: v.string(),
  params: CreationParamsSchema,
});

export type CreationDraft = v.InferOutput<typeof CreationDraftSchema>;

export const CreationSpecSchema = v.object({
  id: v.string(),
  mode: CreationModeSchema,
  label: v.string(),
  resolution: v.string(),
  /** the output's length in seconds for video modes */
  duration: optionalOr(v.number()),
});

export type CreationSpec = v.InferOutput<typeof CreationSpecSchema>;

export const CreationCapabilitySchema = v.object({
  specs: listOf(CreationSpecSchema),
  unavailable: listOf(v.object({ mode: CreationModeSchema, reason: v.string() })),
  /** the source video's length; absent for a picture */
  durationMs: optionalOr(v.number()),
  plazaRemix: v.boolean(),
  remixKind: optionalOr(v.picklist(['scene', 'portrait'])),
  disclosure: v.string(),
});

export type CreationCapability = v.InferOutput<typeof CreationCapabilitySchema>;

export const CreationEventSchema = v.object({
  id: v.string(),
  /** "creation_success", "creation_failed" or another type, marked read without showing anything */
  event_type: v.string(),
  task_id: v.string(),
});

export type CreationEvent = v.InferOutput<typeof CreationEventSchema>;

/** the signed-in user's unread creation events; a broken one is left out */
export const CreationEventsSchema = v.object({ events: listOf(CreationEventSchema) });

/** a plaza template's input medium, the source of a remix made again */
export const PlazaInputSchema = v.object({ media: MediaItemSchema });
