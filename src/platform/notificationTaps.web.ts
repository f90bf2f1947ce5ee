// The browser preview receives no push notifications, so there is never a tap.
export type TapData = Record<string, unknown>;

export const rememberedTap = async (): Promise<TapData | null> => null;

export const clearRememberedTap = async (): Promise<void> => undefined;

export const onNotificationTap =
  (_listener: (data: TapData) => void): (() => void) =>
  () =>
    undefined;
