import type { JournalSnapshot, ProfileUpdate } from '../core/records';

/** Lays a saved profile over the viewer's member, own posts and own replies, so it shows before the next reload. */
export const mergeProfile = (data: JournalSnapshot, update: ProfileUpdate): JournalSnapshot => {
  const viewer = data.user?.userId;
  if (!viewer) return data;
  return {
    ...data,
    space: data.space
      ? {
          ...data.space,
          members: data.space.members.map((member) =>
            member.user_id === viewer ? { ...member, ...update } : member,
          ),
        }
      : data.space,
    posts: data.posts.map((post) => ({
      ...(post.author_id === viewer ? { ...post, ...update } : post),
      comments: post.comments.map((comment) =>
        comment.user_id === viewer ? { ...comment, ...update } : comment,
      ),
    })),
  };
};
