import { AppState } from 'react-native';

import type { NotificationData, NotificationPresentation } from '../platform/notifications';
import type { PushPayload } from './records';
import { visibleChat } from './visibleChat';

const FIELDS = ['kind', 'conversationId', 'recipientId', 'notificationId', 'postId', 'taskId'] as const;

/** the text fields of a notification's data; anything else the data holds is left out */
export const pushPayload = (data: NotificationData | null | undefined): PushPayload => {
  const payload: PushPayload = {};
  for (const field of FIELDS) {
    const value = data?.[field];
    if (typeof value === 'string' && value) payload[field] = value;
  }
  return payload;
};

/** A chat message for the room on screen is only listed: the room already shows it. Nothing sets a badge. */
export const handleNotification = (data: NotificationData | null): NotificationPresentation => {
  const payload = pushPayload(data);
  const onScreen =
    payload.kind === 'chat' &&
    payload.conversationId !== undefined &&
    payload.conversationId === visibleChat() &&
    AppState.currentState === 'active';
  return { banner: !onScreen, list: true, sound: !onScreen, badge: false };
};
