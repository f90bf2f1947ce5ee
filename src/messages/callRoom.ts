/* One call screen's TRTC room: entering it for a call, its events, the controls and leaving. A generation counter,
   raised by every leave, makes events and entries of an earlier attempt stop or undo themselves. */
import { Alert } from 'react-native';

import { failureText } from '../core/failure';
import { requestPermission } from '../platform/permissions';
import {
  loadTrtc,
  type TrtcCloud,
  type TrtcEncoderParams,
  type TrtcEvent,
  type TrtcSubscription,
} from '../platform/trtc';
import { isUnavailable } from '../platform/unavailableError';
import type { CallAudio } from './callAudio';
import type { CallRecord, RoomCredentials } from './records';

const NOT_CONNECTED = '连接未完成，请重拨';
const NO_CALLS_IN_PREVIEW = '网页预览暂不支持通话';

// A build without the engine or the audio service only learns that the call did not connect.
const enterFailureText = (error: unknown): string => {
  if (!isUnavailable(error)) return failureText(error, NOT_CONNECTED);
  return error.reason === 'preview' ? NO_CALLS_IN_PREVIEW : NOT_CONNECTED;
};

const ENCODER: TrtcEncoderParams = {
  width: 480,
  height: 360,
  portrait: true,
  fps: 15,
  bitrateKbps: 600,
  minBitrateKbps: 200,
  adjustResolution: true,
};

/** the operations on the entered room */
export type CallRoomHandle = {
  leave(): Promise<void>;
  mute(flag: boolean): Promise<void>;
  camera(flag: boolean): Promise<void>;
  switchCamera(front: boolean): Promise<void>;
  speaker(flag: boolean): Promise<void>;
};

/** what the room changes on the call screen */
export type RoomShown = {
  muted?: boolean;
  speaker?: boolean;
  cameraOn?: boolean;
  frontCamera?: boolean;
  localShown?: boolean;
  remoteUser?: string;
  status?: string;
};

export type CallRoomContext = {
  show: (change: RoomShown) => void;
  /** the current mount of the screen, or null once it went */
  life: () => object | null;
  /** the call audio service as the screen holds it */
  audio: CallAudio;
  credentials: (call: CallRecord) => Promise<RoomCredentials>;
  joined: (call: CallRecord) => Promise<void>;
  /** tells the server the call is over, its failure ignored */
  endQuietly: (call: CallRecord) => void;
  /** ends the call (leave, "end", no current call) */
  end: (call: CallRecord) => Promise<void>;
};

const ignore = () => undefined;

const log = (line: string) => console.log(`[Pellora RTC] ${line}`);

const openRoom = (cloud: TrtcCloud, subscription: TrtcSubscription): CallRoomHandle => ({
  async leave() {
    try {
      subscription.remove();
    } catch {
      // the listener is gone with the engine already
    }
    // one step at a time, so a failing one never keeps the room entered
    await cloud.stopLocalPreview().catch(ignore);
    await cloud.stopLocalAudio().catch(ignore);
    await cloud.exitRoom().catch(ignore);
  },
  mute: (flag) => cloud.muteLocalAudio(flag),
  // turning it on again is the local view's job: showing it restarts the preview
  camera: async (flag) => {
    if (!flag) await cloud.stopLocalPreview();
  },
  switchCamera: (front) => cloud.switchCamera(front),
  speaker: (flag) => cloud.setAudioRoute(flag ? 'speaker' : 'earpiece'),
});

export const createCallRoom = (context: CallRoomContext) => {
  const { show } = context;
  let room: CallRoomHandle | null = null;
  let joined = false;
  let entering = false;
  let generation = 0;

  const alive = (own: object | null) => own !== null && context.life() === own;

  const leave = () => {
    generation += 1;
    joined = false;
    show({ localShown: false, remoteUser: '' });
    const handle = room;
    room = null;
    // The start is let go at once, so a new call's start is never ended by this leave; the service itself
    // ends once the room is left.
    context.audio.release(handle?.leave().catch(ignore));
  };

  const entered = async (cloud: TrtcCloud, target: CallRecord, stale: () => boolean) => {
    try {
      await cloud.startLocalAudio('speech');
      if (stale()) {
        await cloud.stopLocalAudio();
        return;
      }
      joined = true;
      await context.joined(target);
      if (stale()) return;
      if (target.mode === 'video') show({ localShown: true });
      show({ status: '已连接，等待对方' });
    } catch (error) {
      if (stale()) return;
      show({ status: failureText(error) });
      await context.end(target);
    }
  };

  const onRoomEvent = (
    event: TrtcEvent,
    cloud: TrtcCloud,
    target: CallRecord,
    own: object,
    begun: number,
  ) => {
    const stale = () => !alive(own) || generation !== begun;
    if (stale()) return;
    switch (event.type) {
      case 'onEnterRoom':
        if (event.result < 0) {
          Alert.alert('通话连接失败', `入房失败，代码 ${event.result}`);
          log(`enter_failed ${event.result}`);
          void context.end(target);
          return;
        }
        log('room_entered');
        void entered(cloud, target, stale);
        return;
      case 'onUserVideoAvailable':
        show({ remoteUser: event.available ? event.userId : '' });
        return;
      case 'onFirstVideoFrame':
        log(`first_video_frame ${event.userId ? 'remote' : 'local'}`);
        if (event.userId) show({ status: '对方画面已接入' });
        return;
      case 'onUserAudioAvailable':
        if (event.available) show({ status: '对方麦克风已接入' });
        return;
      case 'onError':
        log(`sdk_error ${event.errCode}`);
        Alert.alert('通话连接失败', `音视频服务错误，代码 ${event.errCode}。请稍后重拨。`);
        show({ status: '通话连接异常，请重拨' });
        void context.end(target);
        return;
    }
  };

  const enter = async (target: CallRecord) => {
    if (room || entering) return;
    entering = true;
    const own = context.life();
    const begun = generation;
    const cancelled = () => !alive(own) || generation !== begun;
    const video = target.mode === 'video';
    show({ muted: false, speaker: false, cameraOn: true, frontCamera: true, status: '正在连接通话' });
    try {
      if ((await requestPermission('microphone')) !== 'granted') throw new Error('需要麦克风权限才能通话');
      if (video && (await requestPermission('camera')) !== 'granted')
        throw new Error('需要相机权限才能视频通话');
      const credentials = await context.credentials(target);
      if (cancelled()) return;
      const cloud = await loadTrtc();
      if (cancelled() || !own) return;
      const subscription = cloud.addListener((event) => onRoomEvent(event, cloud, target, own, begun));
      room = openRoom(cloud, subscription);
      // usually running already, started while the app was in front
      await context.audio.hold();
      await cloud.setAudioRoute(video ? 'speaker' : 'earpiece');
      show({ speaker: video });
      if (video) await cloud.setVideoEncoderParam(ENCODER);
      if (cancelled()) {
        leave();
        return;
      }
      // the string room id of the credentials names the room
      await cloud.enterRoom({ ...credentials, roomId: 0 }, video ? 'videoCall' : 'audioCall');
    } catch (error) {
      const stale = cancelled();
      leave();
      if (!stale) {
        const text = enterFailureText(error);
        show({ status: text });
        Alert.alert('通话未接通', text);
        context.endQuietly(target);
      }
    } finally {
      entering = false;
    }
  };

  return {
    enter,
    leave,
    joined: () => joined,
    /** the entered room's operations, or null */
    handle: () => room,
  };
};
