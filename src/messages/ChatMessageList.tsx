import { useRef, useState, type ReactNode } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewToken,
} from 'react-native';

import { failureText } from '../core/failure';
import { useSingleFlight } from '../core/useScope';
import { notifyMediaScroll } from '../media/mediaScroll';
import { appIsActive } from '../platform/appFocus';
import { space } from '../ui/theme';
import { chatAction } from './chatClient';
import { ChatButton } from './chatKit';
import type { ListRun } from './ChatSearchBar';
import { MessageRow, PendingRow, type MessageRowProps } from './MessageRow';
import type { ChatMessage } from './records';
import type { ChatRoomCore, ChatRoomView } from './useChatRoom';
import { KEEPS_POSITION_ON_PREPEND, LIST_RENDERING, useUserScrollStart } from './chatListPlatform';

const NEAR_END = 80;
const NEAR_TOP = 100;
const LATEST_DELAY_MS = 80;

const ignore = () => undefined;

/** Whether the list follows its end, and the count of new messages below it. Made before the room, which asks it
    where a stream batch should go. */
export const useListFollow = () => {
  const [newCount, setNewCount] = useState(0);
  const held = useRef(true);
  // scroll positions count only from the user's first drag
  const follow = useRef(false);
  const list = useRef<FlatList<ChatMessage>>(null);
  // the list's measured heights: its end is where its content's height leaves its own height, on both platforms
  // (in the browser the rows are measured after the content, so the list's own estimate of its end says 0)
  const size = useRef({ content: 0, layout: 0 });
  const toEnd = (animated: boolean) => {
    const { content, layout } = size.current;
    if (content > 0 && layout > 0)
      list.current?.scrollToOffset({ offset: Math.max(0, content - layout), animated });
    else list.current?.scrollToEnd({ animated });
  };
  const view: ChatRoomView = {
    heldAtEnd: () => held.current,
    scrollToEnd: toEnd,
    addNewMessages: (count) => setNewCount((shown) => shown + count),
  };
  return {
    newCount,
    list,
    view,
    toEnd,
    sized: (content: number) => {
      size.current.content = content;
    },
    laidOut: (layout: number) => {
      size.current.layout = layout;
    },
    isHeld: () => held.current,
    isFollowing: () => follow.current,
    /** from the user's first drag on */
    startFollowing: () => {
      follow.current = true;
    },
    /** a scroll position: held at end when less than 80 pt is below the visible part */
    scrolledTo: (below: number) => {
      held.current = below < NEAR_END;
      if (held.current) setNewCount(0);
    },
    /** back to the latest messages: held at end, positions not followed until the next drag */
    holdAtEnd: () => {
      follow.current = false;
      held.current = true;
      setNewCount(0);
    },
  };
};

export type ListFollow = ReturnType<typeof useListFollow>;

type ChatMessageListProps = {
  room: ChatRoomCore;
  owner: string;
  conversation: string;
  follow: ListFollow;
  listRun: ListRun;
  searchOpen: boolean;
  onMenu: MessageRowProps['onMenu'];
  actionsOf: MessageRowProps['actionsOf'];
  onMemory: (postId: string) => void;
  /** the AI reading shown under a message, if any */
  readingFor: (message: ChatMessage) => ReactNode;
};

/** the messages in order, the pending ones at the end, and the way back to the latest */
export function ChatMessageList(props: ChatMessageListProps) {
  const { room, owner, conversation, follow, listRun, searchOpen } = props;
  const { list } = follow;
  const fail = (error: unknown) => room.setError(failureText(error));
  const scrollStart = useUserScrollStart(list, follow.startFollowing);

  // Where the list was and what it held at its last content size: older messages added at the top move it by the
  // height they added, where the platform does not keep the visible messages in place itself.
  const shown = useRef({ offset: 0, content: 0, first: 0 });
  const onContentSize = (height: number) => {
    const first = room.messages[0]?.seq ?? 0;
    const before = shown.current;
    const prepended = before.first > 0 && first > 0 && first < before.first && height > before.content;
    if (!KEEPS_POSITION_ON_PREPEND && prepended && !follow.isHeld()) {
      const offset = before.offset + height - before.content;
      shown.current.offset = offset;
      list.current?.scrollToOffset({ offset, animated: false });
    }
    shown.current = { ...shown.current, content: height, first };
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    notifyMediaScroll();
    shown.current.offset = event.nativeEvent.contentOffset.y;
    if (!follow.isFollowing()) return;
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    follow.scrolledTo(contentSize.height - contentOffset.y - layoutMeasurement.height);
    const first = room.messages[0];
    if (contentOffset.y < NEAR_TOP && room.ready && !searchOpen && first)
      room.older(first.seq, listRun.shown()).catch(fail);
  };

  const followEnd = () => {
    if (follow.isHeld()) follow.toEnd(false);
  };

  const backToLatest = async () => {
    follow.holdAtEnd();
    const shown = listRun.next();
    room.replaceMessages([]);
    try {
      await room.load(0, false, shown);
      if (!shown()) return;
      setTimeout(() => follow.toEnd(false), LATEST_DELAY_MS);
    } catch (error) {
      fail(error);
    }
  };

  const toLatest = useSingleFlight(backToLatest);

  // A message is seen once three quarters of it stayed on screen for half a second.
  const [viewability] = useState({ itemVisiblePercentThreshold: 75, minimumViewTime: 500 });
  const [onViewable] = useState(() => ({ viewableItems }: { viewableItems: ViewToken<ChatMessage>[] }) => {
    if (!appIsActive()) return;
    const seen = viewableItems.map((token) => token.item?.seq).filter((seq) => typeof seq === 'number');
    if (seen.length > 0) chatAction(conversation, 'read', { seq: Math.max(...seen) }).catch(ignore);
  });

  const pending = room.state.queue.filter(
    (intent) =>
      !room.messages.some((message) => message.senderId === owner && message.clientId === intent.clientId),
  );

  return (
    <>
      <FlatList
        ref={list}
        style={styles.fill}
        data={room.messages}
        keyExtractor={(message) => message.id}
        renderItem={({ item, index }) => (
          <MessageRow
            message={item}
            previous={room.messages[index - 1]}
            owner={owner}
            members={room.members}
            readSeq={room.readSeq}
            onMenu={props.onMenu}
            actionsOf={props.actionsOf}
            onMemory={props.onMemory}
            reading={props.readingFor(item)}
          />
        )}
        ListFooterComponent={
          <>
            {pending.map((intent) => (
              <PendingRow
                key={intent.clientId}
                intent={intent}
                failed={intent.clientId === room.failedId}
                onRetry={() => void room.transmit()}
                refused={room.refused[intent.clientId]}
                onPutBack={() => void room.putBack(intent.clientId).catch(fail)}
                onDrop={() => void room.drop(intent.clientId).catch(fail)}
              />
            ))}
          </>
        }
        keyboardDismissMode="on-drag"
        maintainVisibleContentPosition={{ minIndexForVisible: 0 }}
        {...scrollStart}
        {...LIST_RENDERING}
        onScroll={onScroll}
        scrollEventThrottle={16}
        onContentSizeChange={(_width, height) => {
          follow.sized(height);
          onContentSize(height);
          followEnd();
        }}
        onLayout={(event) => {
          follow.laidOut(event.nativeEvent.layout.height);
          followEnd();
        }}
        viewabilityConfig={viewability}
        onViewableItemsChanged={onViewable}
      />
      {follow.newCount > 0 ? (
        <View style={styles.latest}>
          <ChatButton soft title="回到最新消息" onPress={toLatest.run} />
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  latest: { alignItems: 'center', paddingVertical: space[1.5] },
});
