import { ScrollView, Text } from 'react-native';

import type { MediaItem } from '../core/records';
import { notifyMediaScroll } from '../media/mediaScroll';
import type { Post } from '../timeline/records';
import { s } from '../ui/theme';
import { CreationMedia } from './CreationMedia';

export type PostMediaProps = {
  post: Post;
  /** the AI result to turn to */
  derivativeId?: string;
  /** a creation from this medium; absent when the viewer may not make one */
  onCreate?: (item: MediaItem) => void;
};

/** The hub's page of one memory: its text, then one page per photo or video and per AI result. */
export function PostMedia({ post, derivativeId, onCreate }: PostMediaProps) {
  return (
    <ScrollView
      style={s.page}
      contentContainerStyle={s.content}
      onScroll={notifyMediaScroll}
      scrollEventThrottle={16}
    >
      {post.body ? <Text style={s.text}>{post.body}</Text> : null}
      <CreationMedia post={post} target={derivativeId} detail onCreate={onCreate} />
    </ScrollView>
  );
}
