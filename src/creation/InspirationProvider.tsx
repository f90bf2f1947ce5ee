// Stand-in until the creation hub lands.
import { createContext, useContext, type ReactNode } from 'react';

import type { MediaItem } from '../core/records';
import type { Post } from '../timeline/records';

export type CreationMode = 'IMAGE_EDIT' | 'IMAGE_TO_VIDEO' | 'VIDEO_EDIT' | 'STICKER';

export type InspirationScreen =
  | {
      kind: 'create';
      post?: Post;
      privateSource?: MediaItem;
      mediaId?: string;
      mode: CreationMode;
      [field: string]: unknown;
    }
  | { kind: 'result'; id: string; [field: string]: unknown }
  | { kind: 'resolve'; postId: string; mediaId?: string; mode: CreationMode; [field: string]: unknown }
  | { kind: 'tasks' }
  | { kind: 'stickers'; post: Post }
  | { kind: 'post'; post: Post; derivativeId?: string }
  | { kind: 'album' };

export type Inspiration = {
  active: boolean;
  open: (screen: InspirationScreen) => void;
  tasks: unknown[];
  refresh: () => Promise<void>;
};

const inert: Inspiration = {
  active: false,
  open: () => undefined,
  tasks: [],
  refresh: async () => undefined,
};

const InspirationContext = createContext<Inspiration>(inert);

export type InspirationProviderProps = {
  owner: string | null;
  onOpenBook: (experienceId: string) => void;
  onPublished: () => Promise<void>;
  children: ReactNode;
};

export function InspirationProvider({ children }: InspirationProviderProps) {
  return <InspirationContext.Provider value={inert}>{children}</InspirationContext.Provider>;
}

export const useInspiration = (): Inspiration => useContext(InspirationContext);
