// A couple that already shares a space, so a newcomer sees the main screen after signing in as one of them.
import type { Store } from './store';

export const DEMO_NAMES = ['阿柠', '小川'] as const;

export const seedDemo = (store: Store): void => {
  const [first, second] = DEMO_NAMES.map((name) => store.accountFor(name));
  const space = store.createSpace(first, '阿柠和小川的小窝', first.displayName, '2024-05-20');
  store.addMember(space, second, second.displayName);
};
