// The main screen's tab pages and what every route has; the root lists its routes in src/app/routes.ts.

export type TabPage = 'feed' | 'world' | 'warm' | 'messages' | 'us';

export const TAB_PAGES: readonly TabPage[] = ['feed', 'world', 'warm', 'messages', 'us'];

export const isTabPage = (page: unknown): page is TabPage => TAB_PAGES.includes(page as TabPage);

/** A place shown over the main screen: plain data, told apart by `name`. */
export type BaseRoute = { readonly name: string };

/**
 * A memory card the chat should take up, waiting until the messages tab lists an active conversation; the nonce tells
 * a new request from the one already taken.
 */
export type ChatMemoryRequest = { id: string; nonce: number };
