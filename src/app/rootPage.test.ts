import { rootPageName, type RootView } from './rootPage';

const main: RootView = {
  starting: false,
  bookOpen: false,
  composerOpen: false,
  profileOpen: false,
  discoveryOpen: false,
  memoryOpen: false,
  signedIn: true,
  page: 'feed',
};

describe('rootPageName', () => {
  it.each<[string, Partial<RootView>, string | null]>([
    ['launching', { starting: true, composerOpen: true }, null],
    ['the book over everything', { bookOpen: true, composerOpen: true }, null],
    ['the composer before the profile editor', { composerOpen: true, profileOpen: true }, 'compose'],
    ['the profile editor before the reader', { profileOpen: true, discoveryOpen: true }, 'profile'],
    ['the reader before a memory', { discoveryOpen: true, memoryOpen: true }, 'discovery'],
    ['a memory', { memoryOpen: true }, 'memory'],
    ['the timeline tab', {}, 'timeline'],
    ['the messages tab', { page: 'messages' }, 'messages'],
    ['a page the tabs do not know', { page: 'elsewhere' }, 'us'],
    ['signed out', { signedIn: false, page: 'world' }, 'welcome'],
  ])('%s', (_case, view, name) => {
    expect(rootPageName({ ...main, ...view })).toBe(name);
  });
});
