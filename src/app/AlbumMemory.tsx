/*
 * Shows a post's media as a grid and, where creation is allowed, lets the grid open an edit of one
 * medium.
 */
import { useInspiration } from '../creation/InspirationProvider';
import { MediaGrid } from '../media/MediaGrid';
import type { Post } from '../timeline/records';

export type AlbumMemoryProps = { post: Post; mayCreate: boolean };

export function AlbumMemory({ post, mayCreate }: AlbumMemoryProps) {
  const { open } = useInspiration();
  // Without permission the grid gets undefined, not an idle handler. A mime of video/mp4 gives
  // VIDEO_EDIT; whatever lacks the video/ prefix gives IMAGE_EDIT.
  const onCreate = mayCreate
    ? (medium: Post['media'][number]) =>
        open({
          kind: 'create',
          post,
          mediaId: medium.id,
          mode: medium.mime.startsWith('video/') ? 'VIDEO_EDIT' : 'IMAGE_EDIT',
        })
    : undefined;
  return <MediaGrid media={post.media} onCreate={onCreate} />;
}
