import { createElement } from 'react';
import { View } from 'react-native';

import type { TrtcCloud, TrtcLocalViewProps, TrtcRemoteViewProps } from './trtc';
import { UnavailableError } from './unavailableError';

// The browser preview has no TRTC engine: calls fail here, plainly, instead of somewhere inside.
export const loadTrtc = async (): Promise<TrtcCloud> => {
  throw new UnavailableError('calls', 'preview');
};

export function TrtcLocalView({ style }: TrtcLocalViewProps) {
  return createElement(View, { style });
}

export function TrtcRemoteView({ style }: TrtcRemoteViewProps) {
  return createElement(View, { style });
}
