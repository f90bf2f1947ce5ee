/* The call screen's machine: the call poll of one conversation, dialling, answering and ending. The room itself is
   callRoom's. It lives as long as one call screen; `mount` starts the poll and the listeners and answers the
   function that stops them. Work belongs to the mount that started it, and work on one call (answering it, its
   controls) also to that call: once the call ends, a late answer acts on nothing. A press whose work is on its
   way does nothing the second time. */
import { Alert } from 'react-native';

import { failureText } from '../core/failure';
import { loop } from '../core/poll';
import { parseStored } from '../core/schema';
import { closedScope, createScope, type Scope } from '../core/scope';
import { createSingleFlight } from '../core/singleFlight';
import { appIsActive, onAppPhase, type AppPhase } from '../platform/appFocus';
import { chatAudioService } from '../platform/chatAudioService';
import { randomUUID } from '../platform/crypto';
import { onDeviceEvent } from '../platform/deviceEvents';
import { readSecure, writeSecure } from '../platform/secureStore';
import { createCallAudio } from './callAudio';
import { acceptCall, callStep, loadCalls, roomCredentials, startCall } from './callClient';
import { ensureCallPermissions } from './callPermissions';
import { createCallRoom, type CallRoomHandle } from './callRoom';
import { CHAT_DIAL_EVENT, type ChatDialEvent } from './chatDial';
import { CallDeviceSchema, type CallMode, type CallRecord } from './records';

export const DEVICE_KEY = 'chat-rtc-device';
/** the pause after each poll has ended */
export const POLL_MS = 2_000;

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

const ignore = () => undefined;

/** the device id all call screens share: an unreadable or missing one is drawn anew, and written back either way */
const deviceId = async (): Promise<string> => {
  const stored = await readSecure(DEVICE_KEY).then(
    (value) => parseStored(CallDeviceSchema, value),
    () => null,
  );
  const id = stored ?? randomUUID();
  await writeSecure(DEVICE_KEY, id);
  return id;
};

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
    appActive: appIsActive(),
  };
  const listeners = new Set<() => void>();

  /** the current mount's scope; anything started under an earlier one stops itself */
  let life: Scope | null = null;
  /** the current call's scope, a child of the mount's; closed when that call ends or goes */
  let callScope: Scope = closedScope();
  let scopedCall: string | null = null;
  const audio = createCallAudio();
  let device = '';
  // raised by every start, accept and end: a poll sent before one of them may answer what they already undid
  let acted = 0;

  const alive = (own: Scope | null) => own !== null && own.open && life === own;

  /** the scope of the call with `id` (none: a closed one), opened anew when the current call changes */
  const starting = createSingleFlight();
  const accepting = createSingleFlight();
  const ending = createSingleFlight();
  const controls = new Map<string, ReturnType<typeof createSingleFlight>>();

  const scopeCall = (id: string | null) => {
    if (id === scopedCall && (id === null || callScope.open)) return;
    callScope.close();
    scopedCall = id;
    callScope = id && life ? life.child() : closedScope();
  };
  const endCallScope = () => {
    callScope.close();
    scopedCall = null;
  };

  const set = (change: Partial<ChatCallState>) => {
    const keys = Object.keys(change) as (keyof ChatCallState)[];
    if (keys.every((key) => state[key] === change[key])) return;
    state = { ...state, ...change };
    for (const listener of [...listeners]) listener();
  };
  const status = (text: string) => set({ status: text });

  const end = async (target: CallRecord | null = state.call) => {
    const own = life;
    acted += 1;
    // whatever was still on its way for this call acts on nothing now
    endCallScope();
    room.leave();
    if (target) {
      try {
        await callStep('end', target.id, device);
      } catch (error) {
        if (alive(own)) status(failureText(error));
      }
    }
    if (alive(own)) {
      acted += 1;
      set({ call: null });
    }
  };

  const room = createCallRoom({
    show: set,
    life: () => life,
    audio,
    credentials: (call) => roomCredentials(call.id, device),
    joined: (call) => callStep('joined', call.id, device),
    endQuietly: (call) => void callStep('end', call.id, device).catch(ignore),
    end,
  });

  const showCall = (next: CallRecord | null) => {
    const previous = state.call;
    scopeCall(next?.id ?? null);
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
      !room.joined()
    )
      void room.enter(next);
  };

  const poll = async (own: Scope) => {
    try {
      if (!device) device = await deviceId();
      const asked = acted;
      const answer = await loadCalls(conversation, own.signal);
      if (!alive(own)) return;
      const current = answer.calls.find((call) => call.state !== 'ENDED') ?? null;
      set({ enabled: answer.enabled, videoEnabled: answer.videoEnabled });
      // the calls as they were before the latest start, accept or end: the next poll tells what they are now
      if (asked !== acted) return;
      showCall(current);
      if (!current) {
        endCallScope();
        room.leave();
        return;
      }
      if (room.joined()) {
        const running = await chatAudioService.active();
        if (!alive(own)) return;
        if (running) await callStep('heartbeat', current.id, device);
        else await end(current);
      }
    } catch (error) {
      if (alive(own)) status(failureText(error));
    }
  };

  const start = async (mode: CallMode = 'audio') => {
    const own = life;
    if (!own) return;
    try {
      await own.guard(ensureCallPermissions(mode));
      const record = await own.guard(
        startCall({ mode, conversation, clientId: randomUUID(), device }, own.signal),
      );
      acted += 1;
      showCall(record);
      status('等待对方接听');
      // while the app is in front: the caller's entry comes later, from a poll that may run in the background
      void audio.hold().catch(ignore);
    } catch (error) {
      if (alive(own)) status(failureText(error));
    }
  };

  const accept = async () => {
    const target = state.call;
    // a call being hung up is not answered any more
    if (!target || !alive(life) || ending.busy) return;
    scopeCall(target.id);
    const scope = callScope;
    // work of an ended call never settles: the press must not stay busy for the next call
    const release = scope.onClose(() => accepting.reset());
    try {
      await scope.guard(ensureCallPermissions(target.mode));
      // the service starts while the app is in front; the entry finds it running
      void audio.hold().catch(ignore);
      const record = await scope.guard(acceptCall(target.id, device, scope.signal));
      acted += 1;
      showCall(record);
      void room.enter(record);
    } catch (error) {
      if (!scope.open) return;
      audio.release();
      status(failureText(error));
    } finally {
      release();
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
    void starting.run(() => start(event.mode === 'video' ? 'video' : 'audio'));
  };

  // the notification's "挂断" ends the call the way the screen's own does
  const onHangUp = (token: number) => {
    if (audio.holds(token) && state.call) void hangUp();
  };

  const hangUp = () => ending.run(() => end());

  const onPhase = (phase: AppPhase) => {
    set({ appActive: phase === 'active' });
    if (phase === 'background') room.handle()?.camera(false).catch(ignore);
  };

  /** runs `operation` on the room and takes `change` once it succeeded; without a room it does nothing */
  const control = (
    name: string,
    operation: (handle: CallRoomHandle) => Promise<void>,
    change: () => Partial<ChatCallState>,
  ) => {
    const handle = room.handle();
    if (!handle) return Promise.resolve();
    let flight = controls.get(name);
    if (!flight) {
      flight = createSingleFlight();
      controls.set(name, flight);
    }
    const scope = callScope;
    const pressed = flight;
    return (
      pressed.run(async () => {
        // work of an ended call never settles: the control must not stay busy for the next call
        const release = scope.onClose(() => pressed.reset());
        try {
          const next = change();
          await scope.guard(operation(handle));
          set(next);
        } catch (error) {
          // a refused switch keeps the state it had
          if (scope.open) status(failureText(error));
        } finally {
          release();
        }
      }) ?? Promise.resolve()
    );
  };

  return {
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    snapshot: (): ChatCallState => state,

    mount(): () => void {
      const own = createScope();
      life = own;
      set({ appActive: appIsActive() });
      const stopPhase = onAppPhase(onPhase);
      const stopDial = onDeviceEvent<ChatDialEvent>(CHAT_DIAL_EVENT, onDial);
      const stopHangUp = chatAudioService.onHangUp(onHangUp);
      // whatever the app's state; the next poll is due only once this one has finished, so two never overlap
      const polls = loop({ pass: () => poll(own), delay: () => POLL_MS });
      return () => {
        life = null;
        own.close();
        endCallScope();
        polls.stop();
        stopPhase();
        stopDial();
        stopHangUp();
        starting.reset();
        accepting.reset();
        ending.reset();
        room.leave();
      };
    },

    accept: () => accepting.run(accept) ?? Promise.resolve(),
    end: () => hangUp() ?? Promise.resolve(),
    toggleMute: () =>
      control('mute', (handle) => handle.mute(!state.muted), () => ({ muted: !state.muted })),
    toggleCamera: () =>
      control('camera', (handle) => handle.camera(!state.cameraOn), () => ({ cameraOn: !state.cameraOn })),
    flipCamera: () =>
      control(
        'flip',
        (handle) => handle.switchCamera(!state.frontCamera),
        () => ({ frontCamera: !state.frontCamera }),
      ),
    toggleSpeaker: () =>
      control('speaker', (handle) => handle.speaker(!state.speaker), () => ({ speaker: !state.speaker })),
  };
};
