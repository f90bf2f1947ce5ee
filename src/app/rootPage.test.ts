/*
 * Checks the page name that rootPageName derives from the launch state, the open routes, the
 * sign-in and the current tab. Launching comes first, then open routes by fixed priority, then the
 * tab, or the welcome page when signed out.
 */
import { rootPageName, type RootView } from './rootPage';

/**
 * Signed in on the feed tab with nothing open. A case lists just what differs, so the one with an
 * empty object expects "timeline".
 */
const main: RootView = { starting: false, routes: [], signedIn: true, page: 'feed' };

describe('rootPageName', () => {
  it.each<[string, Partial<RootView>, string | null]>([
    ['launching', { starting: true, routes: ['composer'] }, null],
    ['the book over everything', { routes: ['composer', 'book'] }, null],
    ['the composer before the profile editor', { routes: ['profile', 'composer'] }, 'compose'],
    ['the profile editor before the reader', { routes: ['discovery', 'profile'] }, 'profile'],
    ['the reader before a memory', { routes: ['memory', 'discovery'] }, 'discovery'],
    ['a memory', { routes: ['memory'] }, 'memory'],
    ['the chat room, as the tab it shows on', { routes: ['chat'], page: 'messages' }, 'messages'],
    ['a creation screen, as the tab it shows on', { routes: ['creation'], page: 'us' }, 'us'],
    ['the timeline tab', {}, 'timeline'],
    ['the messages tab', { page: 'messages' }, 'messages'],
    ['a page the tabs do not know', { page: 'elsewhere' }, 'us'],
    ['signed out', { signedIn: false, page: 'world' }, 'welcome'],
  ])('%s', (_case, view, name) => {
    expect(rootPageName({ ...main, ...view })).toBe(name);
  });
});
