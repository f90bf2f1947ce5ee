import { useLayoutEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { NavigatorScope, RouteScope, useNavigator, useNavState } from '../nav/NavigatorScope';
import type { BaseRoute, ChatMemoryRequest } from '../nav/routes';
import { Avatar } from '../ui/Avatar';
import { C, font, space } from '../ui/theme';
import { chatStyles } from './chatKit';
import { ChatRoom } from './ChatRoom';
import { conversationPreview, conversationTime, unreadOf } from './conversationPreview';
import { isChatRoom, withChatRoom, type ChatRoomRoute } from '../nav/chatRoute';
import type { ConversationSummary } from './records';

/** a "和 TA 聊聊" from the timeline; each press draws a new nonce */
export type { ChatMemoryRequest };

export type ChatEntryProps = {
  owner: string;
  memory: ChatMemoryRequest | null;
  rooms: ConversationSummary[];
  error: string;
  refresh: () => Promise<void>;
  onMemory: (postId: string) => void;
};

// The root keeps a request until the viewer or the space changes, but this list comes and goes with the messages page:
// a memory taken up once must not put its card into the draft again each time the page is shown.
let takenMemoryNonce: number | null = null;

const ignore = () => undefined;

/** The couple's conversations; opens one at a time in its chat room, a route of the app's navigator. */
export function ChatEntry(props: ChatEntryProps) {
  return (
    <NavigatorScope>
      <Entry {...props} />
    </NavigatorScope>
  );
}

function Entry({ owner, memory, rooms, error, refresh, onMemory }: ChatEntryProps) {
  const navigator = useNavigator<ChatRoomRoute | BaseRoute>();
  const open = useNavState<ChatRoomRoute | BaseRoute>().stack.filter(isChatRoom).at(-1);
  const close = (room: ChatRoomRoute) => navigator.filter((route) => route !== room);

  // A memory waits until an active conversation is listed; its room opens before the screen shows.
  const active = rooms.find((room) => room.state === 'ACTIVE')?.id ?? null;
  useLayoutEffect(() => {
    if (!memory || memory.nonce === takenMemoryNonce || !active) return;
    takenMemoryNonce = memory.nonce;
    navigator.restack(withChatRoom(active, memory));
  }, [memory, active, navigator]);

  const reload = () => {
    Promise.resolve().then(refresh).catch(ignore);
  };

  return (
    <View style={styles.list}>
      {error ? (
        <Pressable accessibilityRole="button" onPress={reload}>
          <Text style={chatStyles.error} accessibilityLiveRegion="polite">
            {error} · 重试
          </Text>
        </Pressable>
      ) : null}
      {rooms.map((room) => (
        <ConversationRow key={room.id} room={room} onOpen={() => navigator.restack(withChatRoom(room.id))} />
      ))}
      {rooms.length === 0 && !error ? <Text style={chatStyles.muted}>配对后，在这里开始聊天。</Text> : null}
      {open ? (
        <RouteScope route={open}>
          <ChatRoom
            // One room per owner and conversation: nothing of one carries over into another.
            key={`${owner}\n${open.conversation}`}
            owner={owner}
            conversation={open.conversation}
            memory={open.memory}
            onClose={() => {
              close(open);
              reload();
            }}
            onMemory={(postId) => {
              close(open);
              onMemory(postId);
            }}
          />
        </RouteScope>
      ) : null}
    </View>
  );
}

type ConversationRowProps = { room: ConversationSummary; onOpen: () => void };

function ConversationRow({ room, onOpen }: ConversationRowProps) {
  const unread = unreadOf(room);
  const name = room.peerName ?? '';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`与${name}聊天，${unread} 条未读`}
      onPress={onOpen}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Avatar name={name} url={room.avatarUrl} size={52} />
      <View style={styles.middle}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.preview} numberOfLines={1}>
          {conversationPreview(room)}
        </Text>
      </View>
      <View style={styles.end}>
        <Text style={styles.time}>{conversationTime(room.lastAt)}</Text>
        {unread > 0 ? (
          <View style={styles.badge} accessibilityLabel={`${unread}条未读`}>
            <Text style={styles.badgeText}>{unread > 99 ? '99+' : unread}</Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  list: { gap: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[3],
    paddingVertical: space[3],
    paddingHorizontal: space[1],
    borderBottomWidth: 1,
    borderBottomColor: C.line,
  },
  pressed: { backgroundColor: C.blush },
  middle: { flex: 1, gap: 3 },
  name: { fontSize: font.subhead, fontWeight: '600', color: C.ink },
  preview: { fontSize: font.note, lineHeight: 19, color: C.muted },
  end: { alignItems: 'flex-end', gap: space[1.5] },
  time: { fontSize: font.caption, color: C.muted },
  badge: {
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: space[1.5],
    backgroundColor: C.rose,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: font.caption, fontWeight: '600', color: C.white },
});
