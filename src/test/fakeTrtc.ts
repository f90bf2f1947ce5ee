/* The TRTC engine faked at its platform seam: every operation resolves and is recorded, and the test raises the
   engine's events with emitTrtc. Use it with
     jest.mock('../platform/trtc', () => require('../test/fakeTrtc').fakeTrtcModule); */
import { act } from '@testing-library/react-native';
import { createElement } from 'react';
import { View } from 'react-native';

import type { TrtcCloud, TrtcEvent, TrtcLocalViewProps, TrtcRemoteViewProps } from '../platform/trtc';

let listener: ((event: TrtcEvent) => void) | null = null;

const resolved = () => jest.fn(async (..._args: unknown[]) => undefined);

export const fakeCloud = {
  addListener: jest.fn((next: (event: TrtcEvent) => void) => {
    listener = next;
    return {
      remove: () => {
        if (listener === next) listener = null;
      },
    };
  }),
  enterRoom: resolved(),
  exitRoom: resolved(),
  startLocalAudio: resolved(),
  stopLocalAudio: resolved(),
  muteLocalAudio: resolved(),
  stopLocalPreview: resolved(),
  setAudioRoute: resolved(),
  setVideoEncoderParam: resolved(),
  switchCamera: resolved(),
} satisfies TrtcCloud;

/** raises an engine event on the registered listener, if any */
export const emitTrtc = async (event: TrtcEvent): Promise<void> => {
  await act(async () => {
    listener?.(event);
  });
};

/** whether a listener is registered right now */
export const trtcListening = (): boolean => listener !== null;

export const resetFakeTrtc = (): void => {
  listener = null;
};

export const fakeTrtcModule = {
  loadTrtc: jest.fn(async () => fakeCloud),
  TrtcLocalView: ({ frontCamera }: TrtcLocalViewProps) =>
    createElement(View, { testID: 'local-video', accessibilityHint: frontCamera ? 'front' : 'back' }),
  TrtcRemoteView: ({ userId }: TrtcRemoteViewProps) =>
    createElement(View, { testID: 'remote-video', accessibilityHint: userId }),
};
