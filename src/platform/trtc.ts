/* The Tencent TRTC engine, reached through the app's native module by name. No package of the SDK is bundled with the
   JavaScript: when the module is missing from the build, loading fails as unavailable and the video views are plain
   placeholders, so the call screen still builds and runs. */
import { requireNativeView, requireOptionalNativeModule } from 'expo';
import { createElement, type ComponentType } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { UnavailableError } from './unavailableError';

const MODULE = 'PelloraTrtc';

export type TrtcScene = 'videoCall' | 'audioCall';
export type TrtcAudioQuality = 'speech';
export type TrtcAudioRoute = 'speaker' | 'earpiece';

export type TrtcEncoderParams = {
  width: number;
  height: number;
  portrait: boolean;
  fps: number;
  bitrateKbps: number;
  minBitrateKbps: number;
  adjustResolution: boolean;
};

/** the server's room-entry fields (`sdkAppId`, `userId`, `userSig`, `strRoomId`, optional ones) and the numeric room id */
export type TrtcEnterParams = Record<string, unknown> & { roomId: number };

export type TrtcEvent =
  | { type: 'onEnterRoom'; result: number }
  | { type: 'onUserVideoAvailable'; userId: string; available: boolean }
  | { type: 'onFirstVideoFrame'; userId: string }
  | { type: 'onUserAudioAvailable'; available: boolean }
  | { type: 'onError'; errCode: number };

export type TrtcSubscription = { remove(): void };

/** the shared engine */
export type TrtcCloud = {
  /** one listener for every event the engine reports; removing the handle unregisters it */
  addListener(listener: (event: TrtcEvent) => void): TrtcSubscription;
  enterRoom(params: TrtcEnterParams, scene: TrtcScene): Promise<void>;
  exitRoom(): Promise<void>;
  startLocalAudio(quality: TrtcAudioQuality): Promise<void>;
  stopLocalAudio(): Promise<void>;
  muteLocalAudio(mute: boolean): Promise<void>;
  stopLocalPreview(): Promise<void>;
  setAudioRoute(route: TrtcAudioRoute): Promise<void>;
  setVideoEncoderParam(params: TrtcEncoderParams): Promise<void>;
  /** through the engine's device manager: the front camera when true, else the back one */
  switchCamera(front: boolean): Promise<void>;
};

type Payload = Record<string, unknown>;

type NativeTrtc = Omit<TrtcCloud, 'addListener'> & {
  addListener(event: TrtcEvent['type'], listener: (payload: Payload) => void): TrtcSubscription;
};

const EVENTS: readonly TrtcEvent['type'][] = [
  'onEnterRoom',
  'onUserVideoAvailable',
  'onFirstVideoFrame',
  'onUserAudioAvailable',
  'onError',
];

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const code = (value: unknown): number => (typeof value === 'number' ? value : Number(value) || 0);

const eventOf = (type: TrtcEvent['type'], payload: Payload): TrtcEvent => {
  switch (type) {
    case 'onEnterRoom':
      return { type, result: code(payload.result) };
    case 'onUserVideoAvailable':
      return { type, userId: text(payload.userId), available: payload.available === true };
    case 'onFirstVideoFrame':
      return { type, userId: text(payload.userId) };
    case 'onUserAudioAvailable':
      return { type, available: payload.available === true };
    case 'onError':
      return { type, errCode: code(payload.errCode) };
  }
};

const nativeModule = (): NativeTrtc | null => requireOptionalNativeModule<NativeTrtc>(MODULE);

let shared: TrtcCloud | null = null;

const wrap = (engine: NativeTrtc): TrtcCloud => ({
  addListener(listener) {
    const subscriptions = EVENTS.map((type) =>
      engine.addListener(type, (payload) => listener(eventOf(type, payload ?? {}))),
    );
    return { remove: () => subscriptions.forEach((subscription) => subscription.remove()) };
  },
  enterRoom: (params, scene) => engine.enterRoom(params, scene),
  exitRoom: () => engine.exitRoom(),
  startLocalAudio: (quality) => engine.startLocalAudio(quality),
  stopLocalAudio: () => engine.stopLocalAudio(),
  muteLocalAudio: (mute) => engine.muteLocalAudio(mute),
  stopLocalPreview: () => engine.stopLocalPreview(),
  setAudioRoute: (route) => engine.setAudioRoute(route),
  setVideoEncoderParam: (params) => engine.setVideoEncoderParam(params),
  switchCamera: (front) => engine.switchCamera(front),
});

/** The engine's shared instance; fails as unavailable when this build has no native module for it. */
export const loadTrtc = async (): Promise<TrtcCloud> => {
  if (shared) return shared;
  const engine = nativeModule();
  if (!engine) throw new UnavailableError('calls', 'missing');
  shared = wrap(engine);
  return shared;
};

type ViewProps = { style?: StyleProp<ViewStyle> };
export type TrtcLocalViewProps = ViewProps & { frontCamera: boolean };
/** always the main stream of the user */
export type TrtcRemoteViewProps = ViewProps & { userId: string };

type NativeViewProps = ViewProps & Record<string, unknown>;

const views = new Map<string, ComponentType<NativeViewProps>>();

// Resolved on first draw, so a build without the module never asks for its views.
const nativeView = (name: string): ComponentType<NativeViewProps> | null => {
  if (!nativeModule()) return null;
  let view = views.get(name);
  if (!view) {
    view = requireNativeView<NativeViewProps>(MODULE, name);
    views.set(name, view);
  }
  return view;
};

/** Shown, it runs the local camera preview; removed, it stops it. */
export function TrtcLocalView({ style, frontCamera }: TrtcLocalViewProps) {
  const view = nativeView('LocalVideoView');
  return view ? createElement(view, { style, frontCamera }) : createElement(View, { style });
}

/** Removed, it stops that user's remote view. */
export function TrtcRemoteView({ style, userId }: TrtcRemoteViewProps) {
  const view = nativeView('RemoteVideoView');
  return view ? createElement(view, { style, userId }) : createElement(View, { style });
}
