/*
 * Drives createNavigator directly, with no React, through back presses, opening and closing, and
 * the rules for held routes. A test sets a starting state, calls the navigator's methods and reads
 * the outcome from getSnapshot; where a listener is subscribed, its call count shows whether a
 * change was announced. The route constants are shared because the navigator matches held routes
 * and back handlers by reference, not by content. The first two groups pass no rules; the last
 * passes the app's routeRules, so its results depend on that list too.
 */
import { createNavigator, currentPage, hasRoute, startState, topRoute, type NavState } from './navigator';
import { routeRules, type Route } from '../app/routes';
import type { TabPage } from './routes';

const story = {
  id: 'd1',
  kind: 'article',
  category: 'outing',
  title: '江边',
  subtitle: '',
  tag: '',
  image: '',
};
const memory = { target: { postId: 'p1' }, data: null, loading: true, error: '' };

const book: Route = { name: 'book', experience: 'e1' };
const composer: Route = { name: 'composer', experience: false };
const discovery = { name: 'discovery', item: story } as Route;
const profile: Route = { name: 'profile' };
const overlay: Route = { name: 'memory', state: memory };
const deletion: Route = { name: 'deletion' };
/**
 * tasks and album share the name 'creation' and differ in their screen, so one over the other
 * makes two stack entries and a back press removes one.
 */
const tasks: Route = { name: 'creation', screen: { kind: 'tasks' }, owner: 'u1' };
const album: Route = { name: 'creation', screen: { kind: 'album' }, owner: 'u1' };

/**
 * The cast is needed because TabPage[] does not prove the list non-empty; pass at least one page,
 * or currentPage answers undefined.
 */
const state = (pages: TabPage[], stack: Route[]): NavState<Route> => ({
  ...startState,
  pages: pages as unknown as NavState['pages'],
  stack,
});

describe('the back key through the navigator', () => {
  // Columns: case name, starting state, whether back() takes the key, then the page and stack
  // left. No handlers are registered, so the stack gives way before the pages: ['feed', 'warm']
  // under an open reader stays on 'warm', while ['feed', 'world', 'us'] with no route is cut to
  // ['feed', 'world'].
  it.each<[string, NavState<Route>, boolean, TabPage, Route[]]>([
    ['one tab: the app leaves', state(['feed'], []), false, 'feed', []],
    ['tab history: one page back', state(['feed', 'world', 'us'], []), true, 'world', []],
    ['the reader closes and the tab stays', state(['feed', 'warm'], [discovery]), true, 'warm', []],
    ['the book closes', state(['feed'], [book]), true, 'feed', []],
    ['the composer closes when nothing asks first', state(['feed'], [composer]), true, 'feed', []],
    ['the profile editor closes', state(['us'], [profile]), true, 'us', []],
    [
      'the memory overlay closes, the book beneath stays',
      state(['feed'], [book, overlay]),
      true,
      'feed',
      [book],
    ],
    ['the deletion page closes', state(['feed', 'us'], [deletion]), true, 'us', []],
    ['a creation screen goes back one screen', state(['feed'], [tasks, album]), true, 'feed', [tasks]],
    ['the last creation screen closes the hub', state(['feed'], [book, tasks]), true, 'feed', [book]],
  ])('%s', (_case, start, taken, page, stack) => {
    const navigator = createNavigator<Route>(start);
    expect(navigator.back()).toBe(taken);
    expect(currentPage(navigator.getSnapshot())).toBe(page);
    expect(navigator.getSnapshot().stack).toEqual(stack);
  });

  it('asks the top route’s own screens first, latest first, and only while that route is on top', () => {
    const navigator = createNavigator<Route>(state(['feed'], [book]));
    const asked: string[] = [];
    // The comma expression records the call, then answers false to pass the key on.
    navigator.takeBack(book, () => (asked.push('book page'), false));
    const removeSheet = navigator.takeBack(book, () => (asked.push('book panel'), true));

    expect(navigator.back()).toBe(true);
    // The panel registered last, so it is asked first; its true ends the search before 'book page'
    // is reached, and the book stays open.
    expect(asked).toEqual(['book panel']);
    expect(topRoute(navigator.getSnapshot())).toBe(book);

    navigator.push(overlay);
    expect(navigator.back()).toBe(true);
    // Handlers are picked by the top route, so the book's are skipped while the overlay covers it,
    // and the press closes the overlay.
    expect(asked).toEqual(['book panel']);
    expect(topRoute(navigator.getSnapshot())).toBe(book);

    removeSheet();
    expect(navigator.back()).toBe(true);
    // With the panel removed, 'book page' is asked and declines, so the book itself closes.
    expect(asked).toEqual(['book panel', 'book page']);
    expect(navigator.getSnapshot().stack).toEqual([]);
  });

  it('keeps the main screen’s pages for when no route is open', () => {
    const navigator = createNavigator<Route>(state(['feed', 'world'], [composer]));
    // Two pages are held, yet backPage declines while the composer is on the stack.
    expect(navigator.backPage()).toBe(false);
    expect(navigator.backRoute()).toBe(true);
    expect(navigator.backRoute()).toBe(false);
    expect(navigator.backPage()).toBe(true);
    expect(currentPage(navigator.getSnapshot())).toBe('feed');
  });
});

describe('opening and closing', () => {
  it.each<[string, Route]>([
    ['the book', book],
    ['the composer', composer],
    ['the reader', discovery],
    ['the profile editor', profile],
    ['the memory overlay', overlay],
    ['the deletion page', deletion],
    ['a creation screen', tasks],
  ])('%s opens on top and closes by itself', (_case, route) => {
    const navigator = createNavigator<Route>();
    const heard = jest.fn();
    navigator.subscribe(heard);
    navigator.push(route);
    expect(topRoute(navigator.getSnapshot())).toBe(route);
    expect(hasRoute(navigator.getSnapshot(), route.name)).toBe(true);
    navigator.filter((entry) => entry !== route);
    expect(navigator.getSnapshot().stack).toEqual([]);
    // One notice for the push and one for the filter.
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('a change that changes nothing is not heard', () => {
    const navigator = createNavigator<Route>(state(['feed'], [book]));
    const heard = jest.fn();
    navigator.subscribe(heard);
    // filter builds a new array, but restack compares it entry by entry and finds it the same;
    // opening the current page returns the same history object.
    navigator.filter(() => true);
    navigator.page({ type: 'open', page: 'feed' });
    expect(heard).not.toHaveBeenCalled();
  });

  it('opens only the tab pages it knows', () => {
    const navigator = createNavigator<Route>();
    navigator.page({ type: 'open', page: 'elsewhere' as TabPage });
    navigator.page({ type: 'open', page: 'world' });
    expect(navigator.getSnapshot().pages).toEqual(['feed', 'world']);
  });

  it('reset leaves the first page with nothing over it and no memory for the chat', () => {
    const navigator = createNavigator<Route>(state(['feed', 'us'], [book, overlay]));
    // Gives reset a non-null memory to clear as well.
    navigator.chatMemory({ id: 'p1', nonce: 1 });
    navigator.reset();
    expect(navigator.getSnapshot()).toEqual(startState);
  });
});

describe('the routes the root holds', () => {
  // Builds a new object at each call, so two routes of the same mode can match only by their
  // once-key, not by reference.
  const create = (mode: string): Route =>
    ({ name: 'creation', screen: { kind: 'create', post: { id: 'p1' }, mode }, owner: 'u1' }) as Route;

  // The last number says whether a second open is refused (1) or allowed (2). It is not the final
  // count: the test opens twice more, by push and by restack, so an allowed route ends up held 3
  // times.
  it.each<[string, Route, Route, number]>([
    ['the composer', composer, { name: 'composer', experience: true }, 1],
    ['the profile editor', profile, { name: 'profile' }, 1],
    ['the deletion page', deletion, { name: 'deletion' }, 1],
    ['the book', book, { name: 'book' }, 1],
    ['a creation composer for the same memory and mode', create('IMAGE_EDIT'), create('IMAGE_EDIT'), 1],
    ['creation composers of two modes', create('IMAGE_EDIT'), create('STICKER'), 2],
    ['the memory album', album, { ...album } as Route, 1],
    ['the memory overlay, replaced as it loads', overlay, overlay, 2],
  ])('%s: a second open while one is held', (_case, first, second, held) => {
    const navigator = createNavigator<Route>(state(['us'], []), routeRules);
    navigator.push(first);
    // Subscribed after the first push, so only the second opens are counted: none when both are
    // refused, two when both are added.
    const heard = jest.fn();
    navigator.subscribe(heard);
    navigator.push(second);
    navigator.restack((stack) => [...stack, second]);
    expect(navigator.getSnapshot().stack.filter((route) => route.name === first.name)).toHaveLength(
      held === 1 ? 1 : 3,
    );
    expect(heard).toHaveBeenCalledTimes(held === 1 ? 0 : 2);
    // The route already held stays at the bottom; a refused newcomer does not take its place.
    expect(navigator.getSnapshot().stack[0]).toBe(first);
  });

  it('a route that exists once opens again after it closed, and may replace itself', () => {
    const navigator = createNavigator<Route>(state(['feed'], []), routeRules);
    navigator.push(composer);
    navigator.pop();
    navigator.push(composer);
    const other: Route = { name: 'composer', experience: true };
    // Once-keys are collected from held routes that remain after the change. The old composer is
    // leaving, so its key does not block the new one.
    navigator.replace(other);
    expect(navigator.getSnapshot().stack).toEqual([other]);
  });

  // Both ways leave 'us': opening 'messages' gives ['feed', 'us', 'messages'], stepping back gives
  // ['feed'].
  it.each<[string, (navigator: ReturnType<typeof createNavigator<Route>>) => void]>([
    ['another tab opens', (navigator) => navigator.page({ type: 'open', page: 'messages' })],
    ['the page history steps back', (navigator) => navigator.page({ type: 'back' })],
  ])('the deletion page leaves the stack with its tab when %s', (_case, leave) => {
    // Starts on 'us', because a route tied to a tab is dropped at once when another page is
    // current.
    const navigator = createNavigator<Route>(state(['feed', 'us'], []), routeRules);
    navigator.push(book);
    navigator.push(deletion);
    leave(navigator);
    expect(navigator.getSnapshot().stack).toEqual([book]);
    // back on the tab, the page is closed
    navigator.page({ type: 'open', page: 'us' });
    expect(hasRoute(navigator.getSnapshot(), 'deletion')).toBe(false);
  });
});
