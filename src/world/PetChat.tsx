/*
 * Shows the chat with the couple's pet as a full-screen sheet. Opening it loads the history, and a
 * sent text is added to the list together with its reply once the server answers. Three gates
 * stand before the chat: the pet is adopted, the service is configured, and the user has
 * consented. Loading and sending share a generation counter, which changes whenever the sheet
 * opens, closes or passes a gate set by the props, so a late answer can't write into a newer view.
 * Typed text, consent and the unanswered send outlast a closing for as long as the component stays
 * mounted.
 */
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  ImageBackground,
  Keyboard,
  KeyboardAvoidingView,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { failureText } from '../core/failure';
import { randomUUID } from '../platform/crypto';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Icon } from '../ui/Icon';
import { C, font, radius, s, space } from '../ui/theme';
import { loadPetChat, sendPetChat } from './petChatClient';
import type { PetChatMessage } from './records';

const fox = require('../../assets/starlight-fox.png');
const garden = require('../../assets/starlight-garden.png');

export type PetChatProps = {
  visible: boolean;
  onClose: () => void;
  /** the pet's name, with the world screen's fallbacks already applied */
  name: string;
  adopted: boolean;
  /** the server's pet chat is ready */
  configured: boolean;
  /** the name of the couple's current stage */
  stage: string;
  /** the world screen's idle value, 0 to 1 */
  bob: Animated.Value;
};

/**
 * `text` is the trimmed text, which is what a retry is compared with.
 */
type PendingSend = { text: string; clientId: string };

export function PetChat({ visible, onClose, name, adopted, configured, stage, bob }: PetChatProps) {
  const window = useWindowDimensions();
  // Held only in this component's state: after a fresh mount it is false until the button is
  // pressed or a history with messages arrives.
  const [consent, setConsent] = useState(false);
  const [typed, setTyped] = useState('');
  const [messages, setMessages] = useState<PetChatMessage[]>([]);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  const [keyboardUp, setKeyboardUp] = useState(false);
  // The same condition as in the loading effect below, and the two must agree: `loading` set
  // without a request would have nothing to clear it, and sending would stay off.
  const shouldLoad = visible && adopted && configured;
  const [loading, setLoading] = useState(shouldLoad);
  // Answers of an older generation belong to a view that has gone and are dropped.
  const generation = useRef(0);
  // The last unanswered text keeps its id, so a retry reaches the server as the same message.
  const pending = useRef<PendingSend | null>(null);
  // True while a send is on its way. `sending` changes only with the next drawing, so two quick
  // presses could both pass a check of the state; the ref refuses the second at once.
  const guard = useRef(false);
  const list = useRef<ScrollView>(null);

  const canChat = adopted && configured && consent;

  // Each change of what the sheet may show starts a fresh view: the shown messages and the error go at once.
  const viewKey = `${visible}:${adopted}:${configured}`;
  const [shownKey, setShownKey] = useState(viewKey);
  // Setting state while rendering makes React draw again before anything reaches the screen, so
  // the old messages don't flash as they would if an effect cleared them. `shownKey` has to be set
  // here, or the condition would stay true and the rendering would loop.
  if (shownKey !== viewKey) {
    setShownKey(viewKey);
    setMessages([]);
    setError('');
    setLoading(shouldLoad);
    // The keyboard listeners go when the sheet closes, so the hide event may be missed; without
    // this the next opening could start with the small scene.
    if (!visible) setKeyboardUp(false);
  }

  useEffect(() => {
    // Raised both here and in the cleanup. The first opening runs as 1, closing raises it to 2 and
    // the next run to 3, so an answer still waiting for 1 matches nothing and is dropped.
    const mine = ++generation.current;
    if (visible && adopted && configured) {
      loadPetChat().then(
        (history) => {
          if (generation.current !== mine) return;
          // Replacing the whole list loses no new message, because `send` refuses to run while the
          // history is loading.
          setMessages(history);
          // a couple that has chatted before is not asked again
          if (history.length > 0) setConsent(true);
          setLoading(false);
        },
        (failure: unknown) => {
          if (generation.current !== mine) return;
          setError(failureText(failure));
          setLoading(false);
        },
      );
    }
    return () => {
      generation.current += 1;
    };
  }, [visible, adopted, configured]);

  useEffect(() => {
    // Listening only while the sheet shows keeps a keyboard opened on another screen from
    // shrinking the scene.
    if (!visible) return;
    const shown = Keyboard.addListener('keyboardDidShow', () => setKeyboardUp(true));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardUp(false));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [visible]);

  const send = async () => {
    const text = typed.trim();
    // Repeats what the button's disabled state checks, and adds the guard and the gates, which
    // hold even if a press slips in before the button is redrawn.
    if (!text || guard.current || loading || !canChat) return;
    guard.current = true;
    setSending(true);
    setError('');
    // Read but not raised: a send belongs to the view that is showing and must not cancel it.
    const mine = generation.current;
    // If "hi" fails, sending "hi" or " hi " again keeps the id, as both trim to the same text,
    // while "hi!" gets a new one. Success clears the record, so the same words said again later
    // count as a new message. When the sheet closes before the answer, the record and the typed
    // text both stay, and sending that text again still uses the old id.
    if (pending.current?.text !== text) pending.current = { text, clientId: randomUUID() };
    const { clientId } = pending.current;
    try {
      const reply = await sendPetChat(text, clientId);
      if (generation.current === mine) {
        pending.current = null;
        // Both messages go in together. Until then the waiting bubble below shows the text
        // straight from `typed`, which can't change meanwhile because the input is not editable
        // during a send.
        setMessages((shown) => [...shown, { role: 'user', content: text }, { role: 'assistant', content: reply }]);
        setTyped('');
      }
    } catch (failure) {
      if (generation.current === mine) setError(failureText(failure));
    } finally {
      // Runs whatever the generation: a send that outlived its view must still release the guard,
      // or the reopened sheet could not send at all.
      guard.current = false;
      setSending(false);
    }
  };

  // Called when the content changes size, so it follows loaded history, the waiting bubble and the
  // reply. The cards and the greeting are left where they are, since scrolling could hide their
  // beginning.
  const followEnd = () => {
    if (canChat && (messages.length > 0 || sending)) list.current?.scrollToEnd({ animated: true });
  };

  // The scene takes 15% of the window up to 112: a height of 640 gives 96, and 800 would give 120
  // but is held to 112. An open keyboard shrinks scene and fox to fixed sizes to leave room for
  // the messages.
  const sceneHeight = keyboardUp ? 56 : Math.min(112, 0.15 * window.height);
  const foxSize = keyboardUp ? 52 : Math.min(96, sceneHeight);
  // Moves the fox up by at most 5. The value comes from the world screen and is only read here.
  const lift = bob.interpolate({ inputRange: [0, 1], outputRange: [0, -5] });
  const blank = typed.trim() === '';

  // The cards follow the order of the gates, and the first unmet one decides which is shown; the
  // input appears only after all three. Messages can use their index as key because the list is
  // only appended to or replaced whole. `keyboardShouldPersistTaps` lets a button in the list
  // react to the first tap while the keyboard is up.
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose} aria-label={'和' + name + '聊聊'}>
      <SafeAreaView style={s.page}>
        <KeyboardAvoidingView behavior="padding" style={styles.fill}>
          <View style={[s.between, styles.header]}>
            <View style={styles.heading}>
              <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
                {'和' + name + '聊聊'}
              </Text>
              {keyboardUp ? null : <Text style={s.muted}>AI 萌宠 · 回复由模型生成</Text>}
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="关闭宠物聊天"
              onPress={onClose}
              style={({ pressed }) => [styles.close, pressed && styles.pressed]}
            >
              <Icon name="close" />
            </Pressable>
          </View>

          <ImageBackground
            source={garden}
            resizeMode="cover"
            style={[styles.scene, { height: sceneHeight }]}
            imageStyle={styles.sceneImage}
          >
            <Animated.Image
              source={fox}
              resizeMode="contain"
              accessible
              accessibilityRole="image"
              accessibilityLabel={name + '，你们的星光小狐，' + stage}
              style={{ width: foxSize, height: foxSize, transform: [{ translateY: lift }] }}
            />
            <View style={styles.speech}>
              <Text style={styles.speechText} numberOfLines={2}>
                {sending ? '正在认真想怎么回应你…' : '记着你们的小事，听你慢慢说。'}
              </Text>
            </View>
          </ImageBackground>

          <ScrollView
            ref={list}
            style={styles.fill}
            contentContainerStyle={styles.messages}
            keyboardDismissMode="on-drag"
            keyboardShouldPersistTaps="handled"
            onContentSizeChange={followEnd}
          >
            {!adopted ? (
              <Card>
                <Text style={s.label}>先成为彼此的小伙伴</Text>
                <Text style={s.text}>给萌宠取个名字，点击「一起领养」后，就能和它聊天了。</Text>
                <Button title="回去领养小星" onPress={onClose} />
              </Card>
            ) : !configured ? (
              <Card>
                <Text style={s.text}>聊天服务暂未就绪，请稍后再来。你仍然可以摸摸小星、喂星光，或记录今天。</Text>
                <Button title="返回小世界" soft onPress={onClose} />
              </Card>
            ) : !consent ? (
              <Card>
                <Text style={s.label}>让小星听听你的心事</Text>
                <Text style={s.text}>
                  小狐会结合本空间已发布的文字、共同聊天和宠物对话来记住你们，由火山引擎生成回应。你们共享这只小狐的记忆，内容仅属于这个空间。
                </Text>
                <Button title="同意并开始聊天" onPress={() => setConsent(true)} />
              </Card>
            ) : (
              <>
                {messages.length === 0 && !sending ? (
                  <View style={styles.greeting}>
                    <Text style={styles.greetingTitle}>
                      {loading ? '正在翻开我们的聊天…' : '今天，有什么想和我分享？'}
                    </Text>
                    <Text style={s.muted}>开心的小事，或一点点烦恼，我都愿意听。</Text>
                  </View>
                ) : null}
                {messages.map((message, index) => (
                  <Bubble
                    key={index}
                    mine={message.role === 'user'}
                    speaker={message.role === 'assistant' ? name : message.speaker}
                    text={message.content}
                  />
                ))}
                {sending ? (
                  <>
                    <Bubble mine text={typed.trim()} />
                    <View style={[styles.bubble, styles.theirs, s.row]} accessibilityLiveRegion="polite">
                      <ActivityIndicator size="small" color={C.rose} />
                      <Text style={s.muted}>{name + '正在回复…'}</Text>
                    </View>
                  </>
                ) : null}
              </>
            )}
          </ScrollView>

          {canChat ? (
            <View style={styles.dock}>
              {error ? (
                <Text style={s.error} accessibilityLiveRegion="polite">
                  {error + ' 内容已保留，可以重试。'}
                </Text>
              ) : null}
              <View style={styles.inputRow}>
                <TextInput
                  value={typed}
                  onChangeText={setTyped}
                  accessibilityLabel={'想对' + name + '说的话'}
                  placeholder={'和' + name + '说说话…'}
                  placeholderTextColor={C.muted}
                  multiline
                  maxLength={1000}
                  editable={!sending}
                  style={[s.input, styles.input]}
                />
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={error ? '重试发送' : '发送消息'}
                  aria-disabled={loading || sending || blank}
                  aria-busy={sending}
                  disabled={loading || sending || blank}
                  onPress={() => void send()}
                  style={({ pressed }) => [
                    styles.send,
                    (loading || sending || blank) && styles.sendOff,
                    pressed && styles.pressed,
                  ]}
                >
                  {sending ? <ActivityIndicator size="small" color={C.white} /> : <Icon name="arrow-up" color={C.white} />}
                </Pressable>
              </View>
            </View>
          ) : null}
        </KeyboardAvoidingView>
      </SafeAreaView>
    </Modal>
  );
}

/**
 * `mine` picks side and colours by role alone, so a user message stands on the right whoever its
 * speaker is. The name line is left out when there is no speaker, as with a text just sent.
 */
function Bubble({ mine, speaker, text }: { mine: boolean; speaker?: string; text: string }) {
  return (
    <View style={[styles.bubble, mine ? styles.mine : styles.theirs]}>
      {speaker ? <Text style={[styles.speaker, mine && styles.speakerMine]}>{speaker}</Text> : null}
      <Text selectable style={[s.text, mine && styles.textMine]}>
        {text}
      </Text>
    </View>
  );
}

/**
 * `fill` gives the message list the height left between scene and input. The input grows with its
 * text up to 120 and then scrolls inside itself, so a long message can't push the list away.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { paddingHorizontal: space[4], paddingVertical: space[2] },
  heading: { flex: 1, gap: space[0.5] },
  title: { fontSize: font.heading, fontWeight: '700', color: C.ink },
  close: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.lilac,
  },
  pressed: { opacity: 0.7 },
  scene: {
    marginHorizontal: space[4],
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: space[3],
    gap: space[2.5],
    overflow: 'hidden',
  },
  sceneImage: { borderRadius: radius[4.5] },
  speech: {
    flex: 1,
    alignSelf: 'center',
    backgroundColor: C.whiteA92,
    borderRadius: radius[3.5],
    paddingHorizontal: space[3],
    paddingVertical: 7,
  },
  speechText: { fontSize: font.note, lineHeight: 19, color: C.ink },
  messages: { padding: space[4], gap: space[3] },
  greeting: { alignItems: 'center', gap: space[1.5], paddingVertical: space[6] },
  greetingTitle: { fontSize: font.lead, fontWeight: '700', color: C.ink },
  bubble: { maxWidth: '82%', borderRadius: radius[4], paddingHorizontal: space[3.5], paddingVertical: 9, gap: space[0.5] },
  mine: { alignSelf: 'flex-end', backgroundColor: C.rose },
  theirs: { alignSelf: 'flex-start', backgroundColor: C.lilac },
  speaker: { fontSize: font.caption, fontWeight: '600', color: C.muted },
  speakerMine: { color: C.blush },
  textMine: { color: C.white },
  dock: { paddingHorizontal: space[4], paddingTop: space[2], paddingBottom: space[3], gap: space[1.5], borderTopWidth: 1, borderTopColor: C.line },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: space[2.5] },
  input: { flex: 1, maxHeight: 120 },
  send: {
    width: 46,
    height: 46,
    borderRadius: 23,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.rose,
  },
  sendOff: { opacity: 0.5 },
});
