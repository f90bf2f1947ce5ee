import { createElement } from 'react';
import { View } from 'react-native';

import type { TrtcCloud, TrtcLocalViewProps, TrtcRemoteViewProps } from './trtc';

// The browser preview has no TRTC engine: calls say so plainly instead of failing somewhere inside.
export const loadTrtc = async (): Promise<TrtcCloud> => {
  throw Object.assign(new Error('网页预览暂不支持通话'), { name: 'TrtcUnavailable' });
};

export function TrtcLocalView({ style }: TrtcLocalViewProps) {
  return createElement(View, { style });
}

export function TrtcRemoteView({ style }: TrtcRemoteViewProps) {
  return createElement(View, { style });
}
