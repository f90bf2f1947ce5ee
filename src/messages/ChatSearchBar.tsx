import { useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { useScope, useSingleFlight } from '../core/useScope';
import { C, space } from '../ui/theme';
import { searchChat } from './chatClient';
import { ChatButton, chatStyles } from './chatKit';
import { mergeMessages } from './mergeMessages';
import type { ChatRoomCore } from './useChatRoom';

const ignore = () => undefined;

/** Which list the screen shows. Raised by each search, by closing the bar and by a return to the latest messages:
    a page or a search answer asked before the latest of them belongs to a list no longer shown, and is dropped. */
export const useListRun = () => {
  const run = useRef(0);
  return {
    /** a new list begins; answers the check that it is still the one shown */
    next: () => {
      run.current += 1;
      const mine = run.current;
      return () => run.current === mine;
    },
    /** the check for the list shown now */
    shown: () => {
      const mine = run.current;
      return () => run.current === mine;
    },
  };
};

export type ListRun = ReturnType<typeof useListRun>;

export const useChatSearch = (room: ChatRoomCore, conversation: string, listRun: ListRun) => {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');

  const toggle = () => {
    if (!open) {
      setOpen(true);
      return;
    }
    const shown = listRun.next();
    setOpen(false);
    setText('');
    room.load(0, false, shown).catch(ignore);
  };

  const scope = useScope();
  const search = useSingleFlight(async () => {
    const shown = listRun.next();
    try {
      const answer = await scope.guard(searchChat(conversation, text, scope.signal));
      if (shown()) room.replaceMessages(mergeMessages([], answer.messages));
    } catch {
      // a failed search shows nothing
    }
  });

  return { open, text, setText, toggle, search: search.run, searching: search.busy };
};

export type ChatSearch = ReturnType<typeof useChatSearch>;

/** the search field under the header, while the search is open */
export function ChatSearchBar({ search }: { search: ChatSearch }) {
  if (!search.open) return null;
  return (
    <View style={styles.search}>
      <TextInput
        accessibilityLabel="搜索聊天"
        placeholder="搜索消息"
        placeholderTextColor={C.muted}
        value={search.text}
        onChangeText={search.setText}
        // the keyboard's search key searches as the button does
        returnKeyType="search"
        onSubmitEditing={search.search}
        style={[chatStyles.field, styles.fill]}
      />
      <ChatButton soft title="搜索" busy={search.searching} onPress={search.search} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[2],
    padding: space[2.5],
    backgroundColor: C.paper,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: C.line,
  },
});
