/* Records of the journal endpoint, as the app reads them; every id is text. Each type is inferred from its schema, so
   what is checked and what is typed cannot drift apart. The snapshot's posts and the world's star collection live in
   ./post.ts and ./worldStages.ts, which the timeline, creation and the world re-export. */
import * as v from 'valibot';

import type { MediaItem } from './mediaItem';
import { PostSchema } from './post';
import { listOf, optionalOr } from './schema';
import { StarlightSchema } from './worldStages';

export { MediaItemSchema, type MediaItem } from './mediaItem';

export const CurrentUserSchema = v.object({
  userId: v.string(),
  displayName: v.string(),
});

export type CurrentUser = v.InferOutput<typeof CurrentUserSchema>;

export const SpaceMemberSchema = v.object({
  user_id: v.string(),
  nickname: v.string(),
  /** a media address on the server, or empty */
  avatarUrl: v.string(),
  slot: v.picklist([1, 2]),
});

export type SpaceMember = v.InferOutput<typeof SpaceMemberSchema>;

export const SpaceSchema = v.object({
  id: v.string(),
  name: v.string(),
  /** a calendar day, "YYYY-MM-DD" */
  start_date: v.string(),
  members: listOf(SpaceMemberSchema),
});

export type Space = v.InferOutput<typeof SpaceSchema>;

/** the answer of GET "/api/journal", also with the query key `postId` or `mediaId` */
export const JournalSnapshotSchema = v.object({
  user: v.nullable(CurrentUserSchema),
  space: v.nullable(SpaceSchema),
  posts: listOf(PostSchema),
  starlight: optionalOr(StarlightSchema),
  capabilities: optionalOr(v.object({ petAiConfigured: optionalOr(v.boolean()) })),
});

export type JournalSnapshot = v.InferOutput<typeof JournalSnapshotSchema>;

/** Which memory to open: `id` is the notification to mark read ("" from a chat card, absent from the book). */
export type MemoryTarget = { id?: string; postId: string };

export type PreparedFile = { uri: string; name: string; mime: string };

export type UploadFile = {
  uri: string;
  name: string;
  mime: string;
  media?: MediaItem;
  prepared?: PreparedFile;
};

export type ChannelConfig = {
  name: string;
  googleSignIn: boolean;
  fcm: boolean;
};

/** The viewer's saved member fields, laid whole over the snapshot by the profile editor: only the fields that members,
    posts and replies share, and only those of the right type, so the merge can never break them. */
export const ProfileUpdateSchema = v.pipe(
  v.object({ nickname: optionalOr(v.string()), avatarUrl: optionalOr(v.string()) }),
  v.transform((update) => {
    const kept: { nickname?: string; avatarUrl?: string } = {};
    if (update.nickname !== undefined) kept.nickname = update.nickname;
    if (update.avatarUrl !== undefined) kept.avatarUrl = update.avatarUrl;
    return kept;
  }),
);

export type ProfileUpdate = v.InferOutput<typeof ProfileUpdateSchema>;

export const emptySnapshot = (): JournalSnapshot => ({ user: null, space: null, posts: [] });

/** the answer of the journal action "invite": the invitation's token */
export const InvitationAnswerSchema = v.object({ token: v.string() });
