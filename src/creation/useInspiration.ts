// The hub as screens outside it read it, apart from the provider so that the hub's own screens can read it too.
import { createContext, useContext } from 'react';

import type { MediaItem } from '../core/records';
import type { Post } from '../timeline/records';
import type { CreationDraft, CreationMode, CreationTask } from './records';

/** takes a result into the chat's draft; fails with the text to show */
export type ChatAdopt = (derivativeId: string) => Promise<void>;

/** one screen of the creation hub's stack */
export type InspirationScreen =
  | {
      kind: 'create';
      /** the memory the source medium belongs to */
      post?: Post;
      /** a medium of no memory: a chat asset or a plaza template */
      privateSource?: MediaItem;
      mediaId?: string;
      mode: CreationMode;
      draft?: CreationDraft;
      /** the conversation a chat asset comes from */
      chatConversation?: string;
      onChatAdopt?: ChatAdopt;
    }
  | { kind: 'result'; id: string; onChatAdopt?: ChatAdopt }
  | {
      kind: 'resolve';
      postId: string;
      mediaId?: string;
      mode: CreationMode;
      /** open the composer on the memory found */
      create?: boolean;
      draft?: CreationDraft;
      /** else show the memory with this result */
      derivativeId?: string;
    }
  | { kind: 'tasks' }
  | { kind: 'stickers'; post: Post }
  | { kind: 'post'; post: Post; derivativeId?: string }
  | { kind: 'album' };

export type Inspiration = {
  /** a hub screen is in front */
  active: boolean;
  open: (screen: InspirationScreen) => void;
  /** the user's creations as last loaded, newest first */
  tasks: CreationTask[];
  /** loads the first page of tasks anew; fails with the request's message */
  refresh: () => Promise<void>;
};

const inert: Inspiration = {
  active: false,
  open: () => undefined,
  tasks: [],
  refresh: async () => undefined,
};

/** the hub as screens outside it read it; tests serve their own through src/test/inspiration */
export const InspirationContext = createContext<Inspiration>(inert);

export const useInspiration = (): Inspiration => useContext(InspirationContext);
