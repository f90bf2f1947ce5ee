// Records of the journal endpoint, as the app reads them. Every id is text.
import type { Post } from '../timeline/records';
import type { Starlight } from './worldStages';

export type CurrentUser = {
  userId: string;
  displayName: string;
};

export type SpaceMember = {
  user_id: string;
  nickname: string;
  avatarUrl: string;
  slot: 1 | 2;
};

export type Space = {
  id: string;
  name: string;
  start_date: string;
  members: SpaceMember[];
};

export type JournalSnapshot = {
  user: CurrentUser | null;
  space: Space | null;
  posts: Post[];
  starlight?: Starlight;
  capabilities?: { petAiConfigured?: boolean };
};

export type MediaItem = {
  id: string;
  url: string;
  mime: string;
  name: string;
  size?: number;
};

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

// The answer of a profile save; only its `nickname` and `avatarUrl` are laid over the snapshot.
export type ProfileUpdate = Partial<SpaceMember> & { avatarUrl?: string; [field: string]: unknown };

export const emptySnapshot = (): JournalSnapshot => ({ user: null, space: null, posts: [] });
