import { parseStored } from '../core/schema';
import { appIsActive } from '../platform/appFocus';
import type { NotificationData, NotificationPresentation } from '../platform/notifications';
import { PushPayloadSchema, type PushPayload } from './records';
import { visibleChat } from './visibleChat';

/** the text fields of a notification's data; anything else the data holds is left out */
export const pushPayload = (data: NotificationData | null | undefined): PushPayload => {
  const payload = parseStored(PushPayloadSchema, data) ?? {};
  // absent fields stay out of the record
  return Object.fromEntries(Object.entries(payload).filter(([, value]) => value !== undefined));
};

/** A chat message for the room on screen is only listed: the room already shows it. Nothing sets a badge. */
export const handleNotification = (data: NotificationData | null): NotificationPresentation => {
  const payload = pushPayload(data);
  const onScreen =
    payload.kind === 'chat' &&
    payload.conversationId !== undefined &&
    payload.conversationId === visibleChat() &&
    appIsActive();
  return { banner: !onScreen, list: true, sound: !onScreen, badge: false };
};
