/* The call screen's machine: the call poll of one conversation, dialling, answering and the TRTC room. It lives as
   long as one call screen; `mount` starts the poll and the listeners and answers the function that stops them. */
import { Alert, AppState, type AppStateStatus } from 'react-native';

import { failureText, retryMessage } from '../core/failure';
import { chatAudioService } from '../platform/chatAudioService';
import { randomUUID } from '../platform/crypto';
import { onDeviceEvent } from '../platform/deviceEvents';
import { requestPermission } from '../platform/permissions';
import { readSecure, writeSecure } from '../platform/secureStore';
import {
  loadTrtc,
  type TrtcCloud,
  type TrtcEncoderParams,
  type TrtcEvent,
  type TrtcSubscription,
} from '../platform/trtc';
import { callAction, loadCalls, type RoomCredentials } from './callClient';
import { ensureCallPermissions } from './callPermissions';
import { CHAT_DIAL_EVENT, type ChatDialEvent } from './chatDial';
import type { CallMode, CallRecord } from './records';

export const DEVICE_KEY = 'chat-rtc-device';
export const POLL_MS = 2_000;

const NOT_CONNECTED = '连接未完成，请重拨';

const ENCODER: TrtcEncoderParams = {
  width: 480,
  height: 360,
  portrait: true,
  fps: 15,
  bitrateKbps: 600,
  minBitrateKbps: 200,
  adjustResolution: true,
};

export type ChatCallState = {
  call: CallRecord | null;
  enabled: boolean;
  videoEnabled: boolean;
  status: string;
  muted: boolean;
  /** the audio goes to the loudspeaker */
  speaker: boolean;
  cameraOn: boolean;
  frontCamera: boolean;
  localShown: boolean;
  /** the remote user whose video is available, or "" */
  remoteUser: string;
  appActive: boolean;
};

/** the operations on the entered room */
type CallRoom = {
  leave(): Promise<void>;
  mute(flag: boolean): Promise<void>;
  camera(flag: boolean): Promise<void>;
  switchCamera(front: boolean): Promise<void>;
  speaker(flag: boolean): Promise<void>;
};

const ignore = () => undefined;

const isCallRecord = (value: unknown): value is CallRecord =>
  value !== null &&
  typeof value === 'object' &&
  !Array.isArray(value) &&
  typeof (value as { id?: unknown }).id === 'string' &&
  (value as { id: string }).id !== '';

const log = (line: string) => console.log(`[Pellora RTC] ${line}`);

const openRoom = (cloud: TrtcCloud, subscription: TrtcSubscription): CallRoom => ({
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

export type ChatCallMachine = ReturnType<typeof createChatCall>;

export const createChatCall = (owner: string, conversation: string) => {
  let state: ChatCallState = {
    call: null,
    enabled: false,
    videoEnabled: false,
    status: '',
    muted: false,
    speaker: false,
    cameraOn: true,
    frontCamera: true,
    localShown: false,
    remoteUser: '',
    appActive: AppState.currentState === 'active',
  };
  const listeners = new Set<() => void>();

  /** the current mount; anything started under an earlier one stops itself */
  let life: object | null = null;
  let device = '';
  let room: CallRoom | null = null;
  let joined = false;
  let entering = false;
  let generation = 0;
  // raised by every start, accept and end: a poll sent before one of them may answer what they already undid
  let acted = 0;

  const alive = (own: object | null) => own !== null && life === own;

  const set = (change: Partial<ChatCallState>) => {
    const keys = Object.keys(change) as (keyof ChatCallState)[];
    if (keys.every((key) => state[key] === change[key])) return;
    state = { ...state, ...change };
    for (const listener of [...listeners]) listener();
  };
  const status = (text: string) => set({ status: text });

  const act = <T = unknown>(action: 'accept' | 'credentials' | 'joined' | 'heartbeat' | 'end', id: string) =>
    callAction<T>({ action, id, device });

  const showCall = (next: CallRecord | null) => {
    const previous = state.call;
    set({ call: next });
    if (!next) return;
    const changed = next.id !== previous?.id;
    if (changed && next.state === 'RINGING')
      status(next.callee_id === owner ? '接听后开启通话' : '等待对方接听');
    // the caller enters on its own once the callee has accepted
    if (
      (changed || next.state !== previous?.state) &&
      next.caller_id === owner &&
      next.state === 'CONNECTING' &&
      !joined
    )
      void enter(next);
  };

  const leave = () => {
    generation += 1;
    joined = false;
    set({ localShown: false, remoteUser: '' });
    const handle = room;
    room = null;
    void (async () => {
      if (handle) await handle.leave().catch(ignore);
      await chatAudioService.end().catch(ignore);
    })();
  };

  const end = async (target: CallRecord | null = state.call) => {
    const own = life;
    acted += 1;
    leave();
    if (target) {
      try {
        await act('end', target.id);
      } catch (error) {
        if (alive(own)) status(failureText(error));
      }
    }
    if (alive(own)) {
      acted += 1;
      set({ call: null });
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
          void end(target);
          return;
        }
        log('room_entered');
        void (async () => {
          try {
            await cloud.startLocalAudio('speech');
            if (stale()) {
              await cloud.stopLocalAudio();
              return;
            }
            joined = true;
            await act('joined', target.id);
            if (stale()) return;
            if (target.mode === 'video') set({ localShown: true });
            status('已连接，等待对方');
          } catch (error) {
            if (stale()) return;
            status(failureText(error));
            await end(target);
          }
        })();
        return;
      case 'onUserVideoAvailable':
        set({ remoteUser: event.available ? event.userId : '' });
        return;
      case 'onFirstVideoFrame':
        log(`first_video_frame ${event.userId ? 'remote' : 'local'}`);
        if (event.userId) status('对方画面已接入');
        return;
      case 'onUserAudioAvailable':
        if (event.available) status('对方麦克风已接入');
        return;
      case 'onError':
        log(`sdk_error ${event.errCode}`);
        Alert.alert('通话连接失败', `音视频服务错误，代码 ${event.errCode}。请稍后重拨。`);
        status('通话连接异常，请重拨');
        void end(target);
        return;
    }
  };

  const enter = async (target: CallRecord) => {
    if (room || entering) return;
    entering = true;
    const own = life;
    const begun = generation;
    const cancelled = () => !alive(own) || generation !== begun;
    const video = target.mode === 'video';
    set({ muted: false, speaker: false, cameraOn: true, frontCamera: true, status: '正在连接通话' });
    try {
      if ((await requestPermission('microphone')) !== 'granted') throw new Error('需要麦克风权限才能通话');
      if (video && (await requestPermission('camera')) !== 'granted')
        throw new Error('需要相机权限才能视频通话');
      const credentials = await act<RoomCredentials>('credentials', target.id);
      if (cancelled()) return;
      const cloud = await loadTrtc();
      if (cancelled() || !own) return;
      const subscription = cloud.addListener((event) => onRoomEvent(event, cloud, target, own, begun));
      room = openRoom(cloud, subscription);
      await chatAudioService.begin();
      await cloud.setAudioRoute(video ? 'speaker' : 'earpiece');
      set({ speaker: video });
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
        const text = failureText(error, NOT_CONNECTED);
        status(text);
        Alert.alert('通话未接通', text);
        act('end', target.id).catch(ignore);
      }
    } finally {
      entering = false;
    }
  };

  const poll = async (own: object) => {
    try {
      if (!device) {
        const stored = (await readSecure(DEVICE_KEY))?.trim();
        const id = stored || randomUUID();
        await writeSecure(DEVICE_KEY, id);
        device = id;
      }
      const asked = acted;
      const answer = await loadCalls(conversation);
      if (!alive(own)) return;
      const calls: (CallRecord | null)[] = Array.isArray(answer?.calls) ? answer.calls : [];
      const current = calls.find((call) => call && call.state !== 'ENDED') ?? null;
      set({ enabled: answer?.enabled === true, videoEnabled: answer?.videoEnabled === true });
      // the calls as they were before the latest start, accept or end: the next poll tells what they are now
      if (asked !== acted) return;
      showCall(current);
      if (!current) {
        leave();
        return;
      }
      if (joined) {
        const running = await chatAudioService.active();
        if (!alive(own)) return;
        if (running) await act('heartbeat', current.id);
        else await end(current);
      }
    } catch (error) {
      if (alive(own)) status(failureText(error));
    }
  };

  const start = async (mode: CallMode = 'audio') => {
    const own = life;
    try {
      await ensureCallPermissions(mode);
      if (!alive(own)) return;
      const record = await callAction<CallRecord>({
        action: 'start',
        mode,
        conversation,
        clientId: randomUUID(),
        device,
      });
      if (!alive(own)) return;
      acted += 1;
      showCall(record);
      status('等待对方接听');
    } catch (error) {
      if (alive(own)) status(failureText(error));
    }
  };

  const onDial = (event: Partial<ChatDialEvent> | null | undefined) => {
    if (!event || event.conversation !== conversation) return;
    if (!state.enabled) {
      Alert.alert('语音通话暂未开放', 'RTC 配置和真机验证完成后开放。');
      return;
    }
    if (event.mode === 'video' && !state.videoEnabled) {
      Alert.alert('视频通话暂未开放');
      return;
    }
    void start(event.mode === 'video' ? 'video' : 'audio');
  };

  const onAppState = (next: AppStateStatus) => {
    set({ appActive: next === 'active' });
    if (next === 'background' && room) room.camera(false).catch(ignore);
  };

  /** runs `operation` on the room and takes `change` once it succeeded; without a room it does nothing */
  const control = async (operation: (handle: CallRoom) => Promise<void>, change: Partial<ChatCallState>) => {
    const handle = room;
    if (!handle) return;
    const own = life;
    try {
      await operation(handle);
      if (alive(own)) set(change);
    } catch (error) {
      if (alive(own)) status(failureText(error));
    }
  };

  return {
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    snapshot: (): ChatCallState => state,

    mount(): () => void {
      const own = {};
      life = own;
      set({ appActive: AppState.currentState === 'active' });
      const appState = AppState.addEventListener('change', onAppState);
      const stopDial = onDeviceEvent<ChatDialEvent>(CHAT_DIAL_EVENT, onDial);
      let timer: ReturnType<typeof setTimeout> | undefined;
      // the next poll is due only once this one has finished, so two never overlap
      const run = async () => {
        await poll(own);
        if (alive(own)) timer = setTimeout(() => void run(), POLL_MS);
      };
      void run();
      return () => {
        life = null;
        clearTimeout(timer);
        appState.remove();
        stopDial();
        leave();
      };
    },

    accept: async () => {
      const target = state.call;
      if (!target) return;
      const own = life;
      try {
        await ensureCallPermissions(target.mode);
        if (!alive(own)) return;
        const record = await act<CallRecord | null>('accept', target.id);
        if (!alive(own)) return;
        // an answer that names no call has nothing to enter
        if (!isCallRecord(record)) throw new Error(retryMessage);
        acted += 1;
        showCall(record);
        void enter(record);
      } catch (error) {
        if (alive(own)) status(failureText(error));
      }
    },
    end: () => end(),
    toggleMute: () => control((handle) => handle.mute(!state.muted), { muted: !state.muted }),
    toggleCamera: () => control((handle) => handle.camera(!state.cameraOn), { cameraOn: !state.cameraOn }),
    flipCamera: () =>
      control((handle) => handle.switchCamera(!state.frontCamera), { frontCamera: !state.frontCamera }),
    toggleSpeaker: () => control((handle) => handle.speaker(!state.speaker), { speaker: !state.speaker }),
  };
};
