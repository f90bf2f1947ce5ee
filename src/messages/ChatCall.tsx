/*
 * Shows a full-screen call screen for one conversation whenever its call machine reports a call,
 * and draws nothing otherwise. The machine holds the call state; React subscribes to its
 * snapshots, derives titles, video panes and buttons from them, and sends button presses back as
 * machine methods. The screen keeps no state of its own, so a press changes the display only once
 * the machine publishes a new snapshot.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Alert, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAndroidBack } from '../nav/useAndroidBack';
import { TrtcLocalView, TrtcRemoteView } from '../platform/trtc';
import { Icon, type IconName } from '../ui/Icon';
import { C, font, radius, space } from '../ui/theme';
import { createChatCall, type ChatCallMachine, type ChatCallState } from './createChatCall';
import type { CallRecord } from './records';

/**
 * owner is compared with the call's callee_id to tell callee from caller, so it must be the same
 * kind of id.
 */
export type ChatCallProps = { owner: string; conversation: string };

/** The call poll of one conversation and, while a call is under way, the full-screen call screen. */
export function ChatCall({ owner, conversation }: ChatCallProps) {
  // The initializer runs only for the first render, so the machine keeps the owner and
  // conversation it was created with; later prop changes do not reach it.
  const [machine] = useState(() => createChatCall(owner, conversation));
  // The value mount returns goes to React as the effect's cleanup, so the arrow must keep
  // returning it.
  useEffect(() => machine.mount(), [machine]);
  // Both methods are passed detached from machine, so they cannot depend on this. React compares
  // snapshots by identity, so snapshot must return the same object until something changes.
  const state = useSyncExternalStore(machine.subscribe, machine.snapshot);
  // This exit has to stay below the hooks, which must run in the same order on every render. It
  // also unmounts CallScreen, along with its back handling and video views.
  if (!state.call) return null;
  return <CallScreen owner={owner} call={state.call} state={state} machine={machine} />;
}

/**
 * call repeats state.call, but with null already ruled out by ChatCall.
 */
type CallScreenProps = { owner: string; call: CallRecord; state: ChatCallState; machine: ChatCallMachine };

function CallScreen({ owner, call, state, machine }: CallScreenProps) {
  // Leaving by back never hangs up directly: only the destructive choice calls machine.end, and
  // cancelling leaves the call running. The on-screen hang-up and decline buttons skip this
  // question.
  const askEnd = () =>
    Alert.alert('结束通话？', '返回会挂断当前通话。', [
      { text: '继续通话', style: 'cancel' },
      { text: '挂断', style: 'destructive', onPress: () => void machine.end() },
    ]);

  // Mounted only while a call shows, so the key asks before whatever lies beneath.
  useAndroidBack(() => {
    askEnd();
    return true;
  });

  const video = call.mode === 'video';
  const ringing = call.state === 'RINGING';
  // True only for the callee while ringing. Once the state leaves RINGING, both sides get the
  // single hang-up button.
  const incoming = ringing && call.callee_id === owner;
  // For example, a RINGING video call whose callee_id equals owner gives 'TA 邀请你视频通话'; the caller
  // sees '正在呼叫 TA' whatever the mode.
  const title = ringing
    ? incoming
      ? `TA 邀请你${video ? '视频' : '语音'}通话`
      : '正在呼叫 TA'
    : video
      ? '视频通话'
      : '语音通话';
  const stageText = ringing ? '等待接听…' : video ? '等待对方画面' : '陪伴，就在声音里';
  // Going inactive removes both video views, and the placeholder takes the remote one's place
  // until the app is active again.
  const remoteShown = video && state.remoteUser !== '' && state.appActive;
  const localShown = video && state.localShown && state.cameraOn && state.appActive;

  // While a Modal is open, Android sends the back key to onRequestClose, hence the same askEnd
  // there as in the hook. The local preview comes after the remote view so that it is drawn on
  // top.
  return (
    <Modal visible animationType="fade" statusBarTranslucent onRequestClose={askEnd} aria-label={title}>
      <SafeAreaView style={styles.screen}>
        <View style={styles.head}>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          <Text style={styles.status} accessibilityLiveRegion="polite">
            {state.status}
          </Text>
        </View>
        <View style={styles.stage}>
          {remoteShown ? (
            <TrtcRemoteView userId={state.remoteUser} style={StyleSheet.absoluteFill} />
          ) : (
            <View style={styles.placeholder}>
              <Icon name={video ? 'videocam-outline' : 'person-outline'} color={C.whiteA72} size={72} />
              <Text style={styles.stageText}>{stageText}</Text>
            </View>
          )}
          {localShown ? <TrtcLocalView frontCamera={state.frontCamera} style={styles.local} /> : null}
        </View>
        {ringing ? null : (
          <View style={styles.row}>
            <RoundControl
              label={state.muted ? '打开麦克风' : '静音'}
              icon={state.muted ? 'mic-off-outline' : 'mic-outline'}
              onPress={() => void machine.toggleMute()}
            />
            {video ? (
              <>
                <RoundControl
                  label={state.cameraOn ? '关闭摄像头' : '打开摄像头'}
                  icon={state.cameraOn ? 'videocam-outline' : 'videocam-off-outline'}
                  onPress={() => void machine.toggleCamera()}
                />
                <RoundControl
                  label="翻转镜头"
                  icon="camera-reverse-outline"
                  onPress={() => void machine.flipCamera()}
                />
              </>
            ) : (
              <RoundControl
                label={state.speaker ? '使用听筒' : '扬声器'}
                icon="volume-high-outline"
                onPress={() => void machine.toggleSpeaker()}
              />
            )}
          </View>
        )}
        <View style={styles.row}>
          {incoming ? (
            <>
              <RoundControl label="拒绝" icon="call" tone={C.rose} onPress={() => void machine.end()} />
              <RoundControl
                label="接听"
                icon="call-outline"
                tone={C.callAnswer}
                onPress={() => void machine.accept()}
              />
            </>
          ) : (
            <RoundControl label="挂断" icon="call" tone={C.rose} onPress={() => void machine.end()} />
          )}
        </View>
      </SafeAreaView>
    </Modal>
  );
}

type RoundControlProps = { label: string; icon: IconName; tone?: string; onPress: () => void };

/**
 * The label is both the visible text, cut to one line, and the name read by screen readers. For
 * toggles, callers pass a label naming what the next press does.
 */
function RoundControl({ label, icon, tone = C.whiteA16, onPress }: RoundControlProps) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.control}>
      <View style={[styles.disc, { backgroundColor: tone }]}>
        <Icon name={icon} color={C.white} size={26} />
      </View>
      <Text style={styles.controlLabel} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The status line's minHeight equals its lineHeight, 21, so the layout does not jump when the text
 * is empty. The local preview is positioned against stage, whose hidden overflow clips its
 * children to the rounded corners. The disc's radius of 30 is half its 60 width, which makes it a
 * circle; change them together.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: C.ink,
    paddingHorizontal: space[5],
    paddingBottom: space[7],
    gap: space[5],
  },
  head: { alignItems: 'center', gap: space[2], paddingTop: space[6] },
  title: { fontSize: font.headline, fontWeight: '700', color: C.white, textAlign: 'center' },
  status: { fontSize: font.callout, lineHeight: 21, color: C.whiteA72, textAlign: 'center', minHeight: 21 },
  stage: { flex: 1, borderRadius: radius[6], overflow: 'hidden', backgroundColor: C.whiteA16 },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space[3.5] },
  stageText: { fontSize: font.body, color: C.whiteA72 },
  local: {
    position: 'absolute',
    top: 12,
    right: 12,
    width: 104,
    height: 148,
    borderRadius: radius[3.5],
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', justifyContent: 'center', gap: space[7] },
  control: { minWidth: 60, alignItems: 'center', gap: space[2] },
  disc: { width: 60, height: 60, borderRadius: 30, alignItems: 'center', justifyContent: 'center' },
  controlLabel: { fontSize: font.small, color: C.white },
});
