// Stand-in until the messages tab lands.
import type { ReactNode } from 'react';
import { View } from 'react-native';

import type { InboxItem } from './records';
import type { MessagesRecord } from './useMessages';

export type MessagesProps = {
  messages: MessagesRecord;
  onOpen: (item: InboxItem) => void;
  children?: ReactNode;
};

export function Messages({ children }: MessagesProps) {
  return <View>{children}</View>;
}
