// Stand-in until the creation pager lands.
import type { MediaItem } from '../core/records';
import { MediaGrid } from '../media/MediaGrid';
import type { Post } from '../timeline/records';

export type CreationMediaProps = {
  post: Post;
  target?: string;
  detail?: boolean;
  onCreate?: (item: MediaItem) => void;
};

export function CreationMedia({ post, onCreate }: CreationMediaProps) {
  return <MediaGrid media={post.media} onCreate={onCreate} />;
}
