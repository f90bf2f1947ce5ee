import type { JournalSnapshot, ProfileUpdate } from '../core/records';

type ProfileFields = { nickname?: string; avatarUrl?: string };

// Only the fields a profile save changes: an answer that also carries ids must never rename a post or a member.
const profileFields = (update: ProfileUpdate): ProfileFields => {
  const fields: ProfileFields = {};
  if (typeof update.nickname === 'string') fields.nickname = update.nickname;
  if (typeof update.avatarUrl === 'string') fields.avatarUrl = update.avatarUrl;
  return fields;
};

/** Lays a saved profile over the viewer's member, own posts and own replies, so it shows before the next reload. */
export const mergeProfile = (data: JournalSnapshot, update: ProfileUpdate): JournalSnapshot => {
  const viewer = data.user?.userId;
  if (!viewer) return data;
  const fields = profileFields(update);
  return {
    ...data,
    space: data.space
      ? {
          ...data.space,
          members: data.space.members.map((member) =>
            member.user_id === viewer ? { ...member, ...fields } : member,
          ),
        }
      : data.space,
    posts: data.posts.map((post) => ({
      ...(post.author_id === viewer ? { ...post, ...fields } : post),
      comments: post.comments.map((comment) =>
        comment.user_id === viewer ? { ...comment, ...fields } : comment,
      ),
    })),
  };
};
