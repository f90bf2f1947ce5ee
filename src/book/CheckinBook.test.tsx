/*
 * Renders the whole book against a fake server and drives it as a user would, by pressing, typing
 * and going back. Each test first shapes the shared book and answerAction, then calls showBook,
 * and checks both what is on screen and which requests were sent. The server reads those two
 * variables at the moment of a request, so a test can swap them midway and let the next read or
 * poll bring the change in. Time is faked throughout: nothing that waits on a timer happens until
 * wait moves the clock. The setup before each test rebuilds the shared state, so the tests do not
 * depend on their order.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert, ScrollView, type AlertButton } from 'react-native';

import { fakeAppState } from '../test/appState';
import { pressBack } from '../test/backKey';
import { bookData, bookMedium, bookSource, BOOK_SCOPE, experience } from '../test/bookFixtures';
import { createFakeServer, type FakeAnswer, type FakeServer, type RecordedRequest } from '../test/fakeServer';
import { hubWrapper, testHub } from '../test/inspiration';
import { clearBookCache } from './bookCache';
import { CheckinBook, type CheckinBookProps } from './CheckinBook';
import type { CheckinBookData, Experience, HistoryJob } from './records';

// The creation hub as the book sees it: whether a hub screen is in front, and what it was asked to open.
const hub = testHub();
// Jest lifts this call above the imports, so the book gets the empty grid although the mock is
// written after them.
jest.mock('../media/MediaGrid', () => ({ MediaGrid: () => null }));

const BOOK = '/api/checkins';
const VISIT = '/api/monitoring/visit';

let server: FakeServer;
let uninstall: () => void;
/**
 * What a list read returns. Tests replace the whole object and do not edit it in place, since the
 * object already handed out may still be in use on screen.
 */
let book: CheckinBookData;
/**
 * Decides the answer to each posted action from its body, including the 'work' posts that the
 * actions helper hides.
 */
let answerAction: (body: Record<string, unknown>) => FakeAnswer;

/**
 * Moves the fake clock inside act, so promises and state updates due in that span are settled
 * before the next check. wait(0) lets through whatever is ready without letting time pass.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * getByRole throws unless exactly one button has the name, so a press also checks that the name is
 * unique on screen.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/** the last button of that name: the list's card comes after the memory home's picture */
const pressLast = (name: string) => fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!);
/**
 * The book posts 'work' by itself, without the user asking. Dropping those leaves what the user
 * did, so tests can compare the complete list with toEqual.
 */
const actions = () =>
  server
    .sent(BOOK, 'POST')
    .map((r) => r.json as Record<string, unknown>)
    .filter((body) => body.action !== 'work');
/**
 * Reads of a single experience go to the same path with an id; they are left out so that lastRead
 * speaks of the list's own query.
 */
const reads = () => server.sent(BOOK, 'GET').filter((r) => !r.query.has('id'));
const lastRead = () => reads().at(-1)!.query;
const visits = () => server.sent(VISIT, 'POST').map((r) => (r.json as { page: string }).page);
/**
 * Reads the header's text straight from its props, and thereby tells which page is on top. It
 * fails when there is more than one header, so no second page may be showing.
 */
const heading = () => screen.getByRole('header').props.children;
const chooseTab = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));

const failure = (error: string): FakeAnswer => ({ status: 500, json: { error } });

/**
 * Answers from the current book, so an experience that a test has changed or removed is also
 * changed or gone when asked for by id. An unknown id gives a 404 with a message to display.
 */
const byId = (request: RecordedRequest): FakeAnswer => {
  const found = (book.experiences ?? []).find((e) => e.id === request.query.get('id'));
  return found ? { json: { experience: found } } : { status: 404, json: { error: '这段回忆找不到了' } };
};

/**
 * Returns the props it used, so that a test can check the callbacks it did not supply itself.
 */
const showBook = async (over: Partial<CheckinBookProps> = {}) => {
  const props: CheckinBookProps = {
    scope: BOOK_SCOPE,
    onClose: jest.fn(),
    onRecord: jest.fn(),
    onPost: jest.fn(),
    ...over,
  };
  render(<CheckinBook {...props} />, { wrapper: hubWrapper(hub) });
  // Twice, because the first pass delivers the first answers and what they set off may need
  // another pass.
  await wait(0);
  await wait(0);
  return props;
};

/**
 * The finished case: a known date, a sticker and one of two ratings. Its medium p1 can serve as
 * the reference picture for another sticker.
 */
const hotpot = experience('e1', {
  title: '第一次火锅',
  occurredAt: '2025-02-14',
  stickerUrl: '/api/checkins/media/sticker-e1.png',
  ratings: [{ userId: 'u1', nickname: '小林', score: 90, review: '' }],
  average: 90,
  media: [bookMedium('p1', { mime: 'image/jpeg', name: '火锅.jpg' })],
  postIds: ['post-1'],
});
/**
 * The unfinished case: still to be confirmed, with a guessed date and a failed sticker. It shows
 * that the pending labels win over the sticker's state.
 */
const walk = experience('e2', {
  title: '公园散步',
  state: 'pending',
  category: 'place',
  item: 'walk',
  dateSource: 'guess',
  createdAt: '2025-02-20T10:00:00Z',
  stickerUrl: '',
  stickerState: 'failed',
});

beforeEach(() => {
  // Fixes today as 2025-03-10, on which the default end date of an import depends. It comes first
  // so that the setup below already runs on fake time.
  jest.useFakeTimers({ now: new Date('2025-03-10T04:00:00Z') });
  fakeAppState('active');
  // The cache outlives a component, so without this a test could start with the book of the one
  // before it.
  clearBookCache();
  // The hub is made once for all tests, and one of them sets this to true.
  hub.active = false;
  book = bookData({ experiences: [hotpot, walk] });
  answerAction = () => ({ json: {} });
  // The handler is a closure over book and looks it up for each request. Passing { json: book }
  // directly would freeze the answer at this point.
  server = createFakeServer()
    .on('GET', BOOK, (request) => (request.query.has('id') ? byId(request) : { json: book }))
    .on('POST', BOOK, (request) => answerAction(request.json as Record<string, unknown>))
    .on('POST', VISIT, { json: { ok: true } })
    .on('POST', '/api/monitoring/events', { json: { ok: true } });
  // Kept for the teardown, which has to take the fake server out again.
  uninstall = server.install();
});

// The order matters: unmounting stops the polls, the wait drains what is left while server and
// fake clock still exist, and then those two are taken away.
afterEach(async () => {
  cleanup();
  await wait(0);
  uninstall();
  jest.useRealTimers();
});

describe('the list', () => {
  it('shows each experience as a card that opens its page', async () => {
    await showBook();
    expect(heading()).toBe('我们的打卡簿');
    // the tag on the picture and the sticker's state
    expect(screen.getAllByText('AI 纪念贴纸')).toHaveLength(2);
    // The name of the item and the date joined by a dot; a known date is worded as the day it
    // happened.
    expect(screen.getByText('火锅 · 发生于2025-02-14')).toBeOnTheScreen();
    expect(screen.getByText('♡ 双人均分 90')).toBeOnTheScreen();
    expect(screen.getByText('1/2 已评分')).toBeOnTheScreen();
    // Confirms that pending decides the tag: with no sticker, walk would otherwise be marked as
    // original material.
    expect(screen.getByText('待确认')).toBeOnTheScreen();
    // The date was a guess, so the card gives the day of createdAt and words it as recorded, not
    // as happened.
    expect(screen.getByText('散步 · 记录于2025-02-20')).toBeOnTheScreen();
    expect(screen.getByText('核对后再收藏')).toBeOnTheScreen();

    pressLast('第一次火锅');
    await wait(0);
    expect(heading()).toBe('纪念贴纸');
    expect(screen.getByText('制作属于这次的贴纸')).toBeOnTheScreen();
    // Opening a card reads the experience by its id even though the list already holds it.
    expect(server.sent(BOOK, 'GET').filter((r) => r.query.get('id') === 'e1')).not.toHaveLength(0);
  });

  it('asks the server with the filters, the search and the sort, which steps back round', async () => {
    await showBook();
    chooseTab('去过的');
    fireEvent.changeText(screen.getByLabelText('搜索回忆'), '海 边');
    // Category, search and sort are changed without a wait in between, so the last read has to
    // carry all three and not merely the latest change.
    press('最近经历 ↕');
    await wait(0);
    expect(lastRead().get('category')).toBe('place');
    // The space has to survive the encoding of the query string.
    expect(lastRead().get('search')).toBe('海 边');
    expect(lastRead().get('sort')).toBe('score');
    press('双人均分 ↕');
    press('最早经历 ↕');
    // One press before and two here complete the round of three sorts, back to the first label.
    expect(screen.getByRole('button', { name: '最近经历 ↕' })).toBeOnTheScreen();
  });

  it('lists the catalogue items by name with the counts of all their collections', async () => {
    book = bookData({
      collections: [
        { entityId: 'n1', item: 'coffee', name: 'Manner', qualifier: '', count: 2, average: null, rated: 0 },
        { entityId: 'n2', item: 'coffee', name: '星巴克', qualifier: '', count: 3, average: 70, rated: 1 },
        { entityId: 'n3', item: 'hotpot', name: '海底捞', qualifier: '', count: 1, average: null, rated: 0 },
      ],
    });
    await showBook();
    chooseTab('按事项');
    // Matches the name of one item in part, so it stays and the hotpot entry has to disappear.
    fireEvent.changeText(screen.getByLabelText('搜索回忆'), '咖');
    expect(screen.queryByText('火锅')).toBeNull();
    // The two coffee collections add up, 2 + 3 = 5, and the single hotpot one stays out of it.
    expect(screen.getByText('5 次共同经历')).toBeOnTheScreen();
    press('咖啡');
    await wait(0);
    expect(heading()).toBe('咖啡');
    expect(lastRead().get('item')).toBe('coffee');
  });

  it('drops an item filter when a category is chosen, in place of the page', async () => {
    book = bookData({
      experiences: [experience('e1', { entityId: 'n1', entityName: '海底捞', title: '又是火锅' })],
    });
    const props = await showBook({ initialId: 'e1' });
    press('海底捞 ›');
    await wait(0);
    // The book has no collections in this test, so the entity's name is not known and the page
    // falls back to a general heading.
    expect(heading()).toBe('这里的回忆');
    // The category takes the place of the filtered page and is not stacked on it. The history
    // stays two deep, the experience and the list, which the two back presses below confirm.
    chooseTab('吃过的');
    await wait(0);
    expect(heading()).toBe('我们的打卡簿');
    expect(lastRead().get('category')).toBe('food');
    expect(lastRead().has('item')).toBe(false);
    expect(lastRead().has('entity')).toBe(false);
    // the history is as deep as before
    expect(pressBack()).toBe(true);
    expect(heading()).toBe('纪念贴纸');
    pressBack();
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it('leaves no dead back press when the category brings back the page below', async () => {
    const props = await showBook();
    chooseTab('按事项');
    press('火锅');
    expect(heading()).toBe('火锅');
    // Replacing the item page with the plain list would put a list on top of a list. The two have
    // to become one, or the first back press would seem to do nothing.
    chooseTab('吃过的');
    await wait(0);
    expect(heading()).toBe('我们的打卡簿');
    expect(lastRead().get('category')).toBe('food');
    expect(lastRead().has('item')).toBe(false);
    // the list page is not in the history twice
    pressBack();
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it('shows the place of an entity filter with its counts', async () => {
    book = bookData({
      experiences: [experience('e1', { entityId: 'n1', entityName: '海底捞', title: '又是火锅' })],
      collections: [
        {
          entityId: 'n1',
          item: 'hotpot',
          name: '海底捞',
          qualifier: '人民广场店',
          count: 4,
          average: null,
          rated: 1,
        },
      ],
    });
    const props = await showBook({ initialId: 'e1' });
    press('海底捞 ›');
    await wait(0);
    // Here the collection is in the book, so its name becomes the heading, unlike the general one
    // in the category test above.
    expect(heading()).toBe('海底捞');
    expect(screen.getByText('人民广场店')).toBeOnTheScreen();
    // The null average prints as a dash beside the count, so the line keeps its shape.
    expect(screen.getByText('4 次体验 · 双人均分 —')).toBeOnTheScreen();
    expect(screen.getByText('1 次双人评分 / 4 次体验')).toBeOnTheScreen();
    expect(lastRead().get('entity')).toBe('n1');
    press('再记一次');
    expect(props.onRecord).toHaveBeenCalledTimes(1);
  });

  it('leaves out of a card the parts the catalogue does not name', async () => {
    // Neither the item nor the sticker state is in the catalogue; the cast lets a value past the
    // type that a server could still send.
    const odd = experience('e3', {
      title: '神秘的一天',
      item: 'mystery',
      occurredAt: '2025-02-14',
      stickerState: 'drawing' as Experience['stickerState'],
    });
    book = bookData({ experiences: [odd] });
    await showBook();
    const card = screen.getAllByRole('button', { name: '神秘的一天' }).at(-1)!;
    expect(within(card).getByText('发生于2025-02-14')).toBeOnTheScreen();
    // With the item's name missing, the date has to stand alone, without a separator in front of
    // it.
    expect(within(card).queryByText(/·/)).toBeNull();
    // no empty line where the sticker's state has no label
    expect(within(card).queryAllByText('')).toHaveLength(0);
  });

  it('invites a first record when the book is empty', async () => {
    book = bookData();
    const props = await showBook();
    expect(screen.getByText('第一张贴纸，从真实生活开始')).toBeOnTheScreen();
    // The book is empty before and after the search; the search text alone turns the invitation
    // into "nothing found".
    fireEvent.changeText(screen.getByLabelText('搜索回忆'), '滑雪');
    await wait(0);
    expect(screen.getByText('还没有找到这段回忆')).toBeOnTheScreen();
    // The empty notice is drawn below the memory home, so the last button of this name is the
    // notice's own.
    pressLast('记下一次经历');
    expect(props.onRecord).toHaveBeenCalledTimes(1);
  });
});

describe('a filter on its way', () => {
  // Uses queryAll, which gives an empty array where getAll would throw, so that absence can be
  // checked as a length of 0.
  const cardsOf = (title: string) => screen.queryAllByRole('button', { name: title });

  it('shows no cards of the last filter under a tab whose read fails', async () => {
    // Fails for one category alone, so the first read fills the list and there are old cards that
    // could wrongly remain.
    server.on('GET', BOOK, (request) =>
      request.query.get('category') === 'place' ? failure('服务繁忙，请稍后再试') : { json: book },
    );
    await showBook();
    chooseTab('去过的');
    await wait(0);
    expect(screen.getByRole('tab', { name: '去过的' })).toBeSelected();
    expect(screen.getByText('服务繁忙，请稍后再试')).toBeOnTheScreen();
    expect(cardsOf('第一次火锅')).toHaveLength(0);
    expect(cardsOf('公园散步')).toHaveLength(0);
    // A failed read is not an answer: the placeholder stays next to the error, and the filters
    // above remain usable.
    expect(screen.getByLabelText('正在翻开打卡簿')).toBeOnTheScreen();
    expect(screen.getByLabelText('搜索回忆')).toBeOnTheScreen();

    // the next poll still fails, and the old cards stay away
    await wait(12_000);
    expect(cardsOf('第一次火锅')).toHaveLength(0);
    expect(screen.getByText('服务繁忙，请稍后再试')).toBeOnTheScreen();
  });

  it('marks a search as loading until its own answer comes, with the field kept where it is', async () => {
    // Searches take 1,000 ms here, which opens a window between typing and the answer.
    server.on('GET', BOOK, (request) =>
      request.query.get('search')
        ? { json: bookData({ experiences: [walk] }), delay: 1_000 }
        : { json: book },
    );
    await showBook();
    // The element is kept and checked again later. If the field were remounted when loading starts
    // or ends, this one would no longer be on screen, and a user would lose the keyboard.
    const field = screen.getByLabelText('搜索回忆');
    fireEvent.changeText(field, '公园');
    await wait(0);
    expect(field).toBeOnTheScreen();
    expect(cardsOf('第一次火锅')).toHaveLength(0);
    expect(screen.getByLabelText('正在翻开打卡簿')).toBeOnTheScreen();
    // While the answer is out, having no cards does not yet mean that nothing was found.
    expect(screen.queryByText('还没有找到这段回忆')).toBeNull();

    await wait(1_000);
    expect(screen.queryByLabelText('正在翻开打卡簿')).toBeNull();
    expect(cardsOf('公园散步')).toHaveLength(1);
    expect(cardsOf('第一次火锅')).toHaveLength(0);
    expect(field).toBeOnTheScreen();
  });

  it('lists the catalogue items while a filter is read, as they need no answer of their own', async () => {
    // A search read never gets an answer here, so whatever appears must come from the catalogue in
    // the app.
    server.on('GET', BOOK, (request) => (request.query.get('search') ? { hang: true } : { json: book }));
    await showBook();
    chooseTab('按事项');
    fireEvent.changeText(screen.getByLabelText('搜索回忆'), '咖');
    await wait(0);
    expect(screen.getByRole('button', { name: '咖啡' })).toBeOnTheScreen();
    expect(screen.queryByLabelText('正在翻开打卡簿')).toBeNull();
  });
});

describe('the settings', () => {
  // Each row pairs a switch with the exact fields it sends. Automatic sorting takes consent away
  // with it, and the title switch is stored the other way round, so off sends hideTitle: true.
  it.each([
    ['自动整理新发布的回忆', { automatic: false, consent: false }],
    ['收藏时播放完整动效', { animations: false }],
    ['展示空间称号', { hideTitle: true }],
  ])('"%s" switched off sends %j', async (label, fields) => {
    await showBook();
    press('打卡簿设置');
    const toggle = screen.getByRole('switch', { name: label });
    expect(toggle).toBeChecked();
    fireEvent(toggle, 'valueChange', false);
    await wait(0);
    // toEqual on the complete list shows that one action went out and that it held the changed
    // fields alone.
    expect(actions()).toEqual([{ action: 'settings', ...fields }]);
  });

  it('keeps one panel open at a time', async () => {
    await showBook();
    press('打卡簿设置');
    // Opening the history has to close the settings, and the reverse follows below, as both share
    // one panel value.
    press('整理过去的回忆 ›');
    expect(screen.queryByText('让照片，慢慢长成回忆')).toBeNull();
    expect(screen.getByLabelText('开始日期（YYYY-MM-DD）')).toBeOnTheScreen();
    press('打卡簿设置');
    expect(screen.queryByLabelText('开始日期（YYYY-MM-DD）')).toBeNull();
    expect(screen.getByText('让照片，慢慢长成回忆')).toBeOnTheScreen();
  });
});

describe('the back key', () => {
  it('closes an open panel, then goes back in the history, then closes the book', async () => {
    const props = await showBook();
    press('打卡簿设置');
    pressLast('第一次火锅');
    await wait(0);

    // The panel was opened first and the experience on top of it, so back leaves the experience
    // first. The panel is still open beneath it and takes the next press.
    expect(pressBack()).toBe(true);
    expect(heading()).toBe('我们的打卡簿');
    expect(screen.getByText('让照片，慢慢长成回忆')).toBeOnTheScreen();

    expect(pressBack()).toBe(true);
    expect(screen.queryByText('让照片，慢慢长成回忆')).toBeNull();
    // Closing the panel used up that press, so the book itself has to wait for a third.
    expect(props.onClose).not.toHaveBeenCalled();

    expect(pressBack()).toBe(true);
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it('is also the header back button', async () => {
    // Opened directly at an experience, the history holds one page and there is no list beneath
    // it: a single press closes the book.
    const props = await showBook({ initialId: 'e1' });
    press('返回');
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });
});

describe('page visits', () => {
  it('names the list "checkins" and an experience "sticker"', async () => {
    await showBook();
    // Each page stays in front for 400 ms before the next step, which gives its visit time to be
    // sent.
    await wait(400);
    pressLast('第一次火锅');
    await wait(400);
    pressBack();
    await wait(400);
    // Going back counts as a visit to the list again, so it is named twice.
    expect(visits()).toEqual(['checkins', 'sticker', 'checkins']);
  });

  it('names nothing while the creation hub is in front', async () => {
    // Set before rendering, so the book starts out covered by the hub.
    hub.active = true;
    await showBook({ initialId: 'e1' });
    await wait(400);
    expect(visits()).toEqual([]);
  });
});

describe('actions', () => {
  it('shows a failed action in the error line and lets the user send again', async () => {
    book = bookData({ sources: [bookSource('p1', { state: 'pending' })] });
    answerAction = () => failure('服务繁忙，请稍后再试');
    await showBook();
    press('暂不制作');
    await wait(0);
    expect(actions()).toEqual([{ action: 'exclude', postId: 'p1' }]);
    // A polite live region makes a screen reader announce the error without interrupting what it
    // is reading.
    expect(screen.getByText('服务繁忙，请稍后再试').props.accessibilityLiveRegion).toBe('polite');
    // The failure also has to end the busy state, or the button would stay disabled and nothing
    // could be sent again.
    expect(screen.getByRole('button', { name: '暂不制作' })).toBeEnabled();
  });

  it('replaces the page with the experience an answer was merged into', async () => {
    const props = await showBook();
    pressLast('第一次火锅');
    await wait(0);
    // The save is answered with another id: e1 has been merged into e2, and the page for e1 has
    // nothing left to show.
    answerAction = () => ({ json: { mergedInto: 'e2' } });
    press('保存我的感受');
    await wait(0);
    await wait(0);
    expect(screen.getByText('公园散步', { exact: true })).toBeOnTheScreen();
    expect(screen.getByText('是你们一起经历的吗？')).toBeOnTheScreen();
    // One back press reaches the list, so e2 took the place of e1 in the history and was not put
    // on top of it.
    pressBack();
    expect(heading()).toBe('我们的打卡簿');
    pressBack();
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it('imports past memories with the same job id when the request is sent again', async () => {
    // The first send fails on purpose, so that the form is still filled in when it is sent a
    // second time.
    answerAction = () => failure('连接有点慢');
    await showBook();
    press('整理过去的回忆 ›');
    fireEvent.changeText(screen.getByLabelText('开始日期（YYYY-MM-DD）'), '2025-01-01');
    fireEvent(
      screen.getByRole('switch', { name: '同意将这个范围内的共享素材发送给 AI 整理和制作贴纸' }),
      'valueChange',
      true,
    );
    press('开始整理');
    await wait(0);
    expect(screen.getByText('连接有点慢')).toBeOnTheScreen();
    answerAction = () => ({ json: {} });
    press('开始整理');
    await wait(0);
    const [first, again] = actions();
    // The end date and the limit were never typed: they are the form's defaults, with the end
    // being today on the fake clock.
    expect(first).toMatchObject({
      action: 'history',
      from: '2025-01-01',
      to: '2025-03-10',
      consent: true,
      stickerLimit: 3,
    });
    // The failed send may still have reached the server, so the repeat has to name the same job
    // and not start another.
    expect(again.id).toBe(first.id);
    expect(screen.queryByText('连接有点慢')).toBeNull();
  });
});

describe('an action answered after back', () => {
  let release: (answer: FakeAnswer) => void;
  // Makes the next action wait for release, so a test can go elsewhere before the answer arrives.
  // The cast is needed because FakeAnswer does not describe a promise.
  const hold = () => {
    answerAction = () => new Promise<FakeAnswer>((done) => (release = done)) as unknown as FakeAnswer;
  };
  // A native alert draws nothing that a test could press. The spy catches its buttons, and the
  // confirming one is then called by hand.
  const revoke = () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    press('撤销这次收录');
    // Read before mockRestore, which also clears the recorded calls.
    const buttons = alert.mock.calls.at(-1)?.[2] as AlertButton[];
    alert.mockRestore();
    act(() => buttons.find((button) => button.text === '撤销收录')?.onPress?.());
  };
  // The extra passes give a late answer every chance to change the page, so that an unchanged page
  // afterwards means something.
  const answer = async (json: Record<string, unknown>) => {
    await act(async () => release({ json }));
    await wait(0);
    await wait(0);
  };

  // A revoke normally leaves the page it was made on. Here the user has already left, and a second
  // step back would close the book under them.
  it('a revoke leaves the list where it is', async () => {
    const props = await showBook();
    pressLast('第一次火锅');
    await wait(0);
    hold();
    revoke();
    pressBack();
    await answer({});
    expect(actions()).toEqual([{ action: 'revoke', id: 'e1' }]);
    expect(heading()).toBe('我们的打卡簿');
    expect(props.onClose).not.toHaveBeenCalled();
  });

  // The page on top when the answer comes belongs to e2, not to the revoked e1, so it has to stay.
  it('a revoke leaves another experience open', async () => {
    await showBook();
    pressLast('第一次火锅');
    await wait(0);
    hold();
    revoke();
    pressBack();
    pressLast('公园散步');
    await wait(0);
    await answer({});
    expect(screen.getByText('是你们一起经历的吗？')).toBeOnTheScreen();
    pressBack();
    expect(heading()).toBe('我们的打卡簿');
  });

  // Both renders share one onClose mock, so its count of 1 covers the two books together: the
  // answer to the first must not close the second, even at the same experience.
  it('a revoke does not close the book opened again', async () => {
    const onClose = jest.fn();
    await showBook({ initialId: 'e1', onClose });
    hold();
    revoke();
    pressBack();
    expect(onClose).toHaveBeenCalledTimes(1);
    screen.unmount();
    await showBook({ initialId: 'e1', onClose });
    await answer({});
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(heading()).toBe('纪念贴纸');
  });

  // The answer names e1, and e1 is already open by the user's own choice. Replacing or stacking it
  // again would show in the single back press at the end, which must reach the list.
  it('a merge does not replace the page on top', async () => {
    book = bookData({ experiences: [hotpot, { ...walk, duplicateId: 'e1' }] });
    await showBook();
    pressLast('公园散步');
    await wait(0);
    hold();
    press('合并到已有经历');
    await wait(0);
    pressBack();
    pressLast('第一次火锅');
    await wait(0);
    await answer({ mergedInto: 'e1' });
    expect(heading()).toBe('纪念贴纸');
    expect(screen.getByText('制作属于这次的贴纸')).toBeOnTheScreen();
    expect(screen.queryByText('是你们一起经历的吗？')).toBeNull();
    pressBack();
    expect(heading()).toBe('我们的打卡簿');
  });
});

describe('an import job the server sent short', () => {
  // A complete job apart from its limit; each row below spreads its own gaps over it.
  const job = {
    id: 'job-1',
    from_date: '2025-01-01',
    to_date: '2025-01-31',
    state: 'running',
    total: 10,
    done: 6,
    pending: 2,
    failed: 2,
    sticker_used: 1,
  };

  // The columns are the case, the fields changed, the line expected and the limit a retry sends. A
  // missing, null or text limit shows as 0 but is sent as the default 3, while 7.6 is cut to 7 for
  // both.
  it.each<[string, Record<string, unknown>, string, number]>([
    ['without a limit', {}, '贴纸已使用 1/0 次；图片与识别分别排队。', 3],
    ['with a null limit', { sticker_limit: null }, '贴纸已使用 1/0 次；图片与识别分别排队。', 3],
    ['with a limit in text', { sticker_limit: '5' }, '贴纸已使用 1/0 次；图片与识别分别排队。', 3],
    ['with a fractional limit', { sticker_limit: 7.6 }, '贴纸已使用 1/7 次；图片与识别分别排队。', 7],
    [
      'without its counts',
      { sticker_limit: 5, done: undefined, sticker_used: 'x' },
      '贴纸已使用 0/5 次；图片与识别分别排队。',
      5,
    ],
  ])('%s reads whole numbers and retries with a number', async (_case, over, line, sent) => {
    book = bookData({ history: [{ ...job, ...over } as unknown as HistoryJob] });
    await showBook();
    press('整理过去的回忆 ›');
    expect(screen.getByText(line)).toBeOnTheScreen();
    // The count has to be digits, so a NaN or an empty value in any row would not match.
    expect(screen.getByText(/^(识别已完成|正在整理) · 已处理 \d+\/10 条$/)).toBeOnTheScreen();
    press('重试 / 应用上方额度');
    await wait(0);
    expect(actions()).toEqual([{ action: 'historyUpdate', id: 'job-1', paused: false, stickerLimit: sent }]);
  });

  it('leaves out a job without an id to act on', async () => {
    // Takes the id out by destructuring, leaving the other fields as a job that nothing could
    // address.
    const { id: _id, ...nameless } = job;
    book = bookData({ history: [nameless, { ...job, sticker_limit: 5 }] as unknown as HistoryJob[] });
    await showBook();
    press('整理过去的回忆 ›');
    // Two jobs went in and one retry button comes out, so the nameless one is dropped and the
    // complete one is kept.
    expect(screen.getAllByRole('button', { name: '重试 / 应用上方额度' })).toHaveLength(1);
  });
});

describe('sticker making', () => {
  it('follows a sticker from the request to the completion toast', async () => {
    book = bookData({ experiences: [{ ...hotpot, stickerUrl: '', stickers: [] }] });
    await showBook({ initialId: 'e1' });
    // The request itself changes the book, so the next read finds the sticker in progress. Other
    // actions, such as 'work', get an empty answer and change nothing.
    answerAction = (body) => {
      if (body.action === 'sticker')
        book = bookData({ experiences: [{ ...hotpot, stickerUrl: '', stickerState: 'processing' }] });
      return { json: body.action === 'sticker' ? { experienceId: 'e1' } : {} };
    };
    press('制作贴纸');
    await wait(0);
    expect(actions()).toEqual([{ action: 'sticker', id: 'e1', referenceId: '' }]);
    expect(screen.getAllByText('正在绘制 3D 纪念贴纸').length).toBeGreaterThan(0);

    book = bookData({ experiences: [{ ...hotpot, stickerUrl: '/api/checkins/media/sticker-new.png' }] });
    // Long enough for the book to read again while a sticker is being made and to find the
    // finished picture.
    await wait(3_500);
    // the maker's own progress and the toast
    expect(screen.getAllByText('AI 贴纸已制作完成')).toHaveLength(2);
    await wait(4_500);
    // The toast has gone and the maker's own progress is left, which takes the count from two to
    // one.
    expect(screen.getAllByText('AI 贴纸已制作完成')).toHaveLength(1);
  });

  it('lets the completion toast go 4,500 ms after the completion, also when the user goes back', async () => {
    book = bookData({ experiences: [{ ...hotpot, stickerUrl: '', stickers: [] }] });
    await showBook();
    pressLast('第一次火锅');
    await wait(0);
    answerAction = (body) => {
      if (body.action === 'sticker')
        book = bookData({ experiences: [{ ...hotpot, stickerUrl: '', stickerState: 'processing' }] });
      return { json: body.action === 'sticker' ? { experienceId: 'e1' } : {} };
    };
    press('制作贴纸');
    await wait(0);
    book = bookData({ experiences: [{ ...hotpot, stickerUrl: '/api/checkins/media/sticker-new.png' }] });
    await wait(3_500);
    await wait(0);
    // A little of the toast's time has passed, but far less than 4,500 ms, so it is still up when
    // the user goes back.
    await wait(200);
    expect(screen.getAllByText('AI 贴纸已制作完成')).toHaveLength(2);

    pressBack();
    expect(heading()).toBe('我们的打卡簿');
    // Leaving the page removes the maker with its progress; the toast belongs to the book and
    // lives on over the list.
    expect(screen.getAllByText('AI 贴纸已制作完成')).toHaveLength(1);
    // The toast's clock must not have been stopped by the change of page, or the text would still
    // be here.
    await wait(4_500);
    expect(screen.queryByText('AI 贴纸已制作完成')).toBeNull();
  });

  it('shows a failed request in the progress, whose retry sends it again without a reference', async () => {
    answerAction = () => failure('今天的制作次数用完了');
    await showBook({ initialId: 'e1' });
    // Chooses hotpot's medium p1, which the first request then carries as its referenceId.
    press('选择参考图 火锅.jpg');
    press('再制作一张贴纸');
    await wait(0);
    expect(screen.getAllByText('今天的制作次数用完了').length).toBe(2);
    answerAction = () => ({ json: { experienceId: 'e1' } });
    press('重试制作');
    await wait(0);
    // The first request names the reference and the retry does not. toEqual treats an undefined
    // field as absent, so this checks that no value was sent.
    expect(actions()).toEqual([
      { action: 'sticker', id: 'e1', referenceId: 'p1' },
      { action: 'sticker', id: 'e1' },
    ]);
  });
});

describe('waiting posts', () => {
  // One post for each state that matters: p1 waits and has stickers on two experiences, p2 is
  // excluded and has none, and p3 is archived and must not be listed.
  const sources = [
    bookSource('p1', {
      state: 'pending',
      body: '海边的一天',
      location: '三亚',
      experienceIds: ['e9'],
      stickers: [
        { experienceId: 'e9', state: 'pending', url: '' },
        { experienceId: 'e1', state: 'failed', url: '' },
      ],
    }),
    bookSource('p2', { state: 'excluded', media: [bookMedium('v2', { name: 'v2.mp4' })] }),
    bookSource('p3', { state: 'archived', body: '早就收好了' }),
  ];

  it('lists the posts not yet archived with their post, their status and the way out', async () => {
    book = bookData({ experiences: [hotpot], sources });
    const props = await showBook();
    expect(screen.getByText('海边的一天')).toBeOnTheScreen();
    expect(screen.getByText('小林 · 三亚 · 2025-03-01')).toBeOnTheScreen();
    expect(screen.getByText('一起记录的照片与视频')).toBeOnTheScreen();
    expect(screen.queryByText('早就收好了')).toBeNull();
    // an excluded post cannot be excluded again
    expect(screen.getAllByRole('button', { name: '暂不制作' })).toHaveLength(1);
    // The rows follow the order of the sources, so the first button belongs to p1.
    fireEvent.press(screen.getAllByRole('button', { name: '查看原动态' })[0]);
    expect(props.onPost).toHaveBeenCalledWith('p1');
  });

  it("dates a post and an experience by the couple's day, not the day of the UTC timestamp", async () => {
    // Half an hour before midnight UTC. At UTC+8 it is already 07:30 on 11 March, so cutting the
    // date out of the timestamp would give the wrong day.
    const morning = '2025-03-10T23:30:00Z';
    book = bookData({
      experiences: [experience('e5', { title: '早餐', dateSource: 'guess', occurredAt: '', createdAt: morning })],
      sources: [bookSource('p4', { state: 'pending', body: '早起', publishedAt: morning })],
    });
    await showBook();
    expect(screen.getByText('小林 · 2025-03-11')).toBeOnTheScreen();
    expect(screen.getByText(/记录于2025-03-11$/)).toBeOnTheScreen();
  });

  it('opens the experience of the first sticker that is not pending, scrolled to its maker', async () => {
    book = bookData({ experiences: [hotpot], sources });
    await showBook();
    // The arrow is part of the name and sets this link, which leads to an existing experience,
    // apart from the button of a post that has none.
    press('去制作 AI 贴纸 ›');
    await wait(0);
    expect(heading()).toBe('纪念贴纸');
    // The first sticker of p1 is pending on e9 and is passed over; the next one is on e1, so
    // hotpot opens.
    expect(screen.getByText('第一次火锅', { exact: true })).toBeOnTheScreen();

    // jest.mocked changes nothing at run time; it just gives the already mocked scrollTo its mock
    // type. The calls made so far are then cleared, so that those counted come from the layout
    // below.
    const scrollTo = jest.mocked(screen.UNSAFE_getAllByType(ScrollView)[0].instance.scrollTo);
    scrollTo.mockClear();
    const layout = { nativeEvent: { layout: { x: 0, y: 900, width: 300, height: 200 } } };
    fireEvent(screen.getByTestId('sticker-maker'), 'layout', layout);
    await wait(20);
    // The maker lies at y 900 and the page scrolls to 888, which keeps 12 points of space above
    // it.
    expect(scrollTo).toHaveBeenCalledWith({ y: 888, animated: false });
    // only once for this page
    fireEvent(screen.getByTestId('sticker-maker'), 'layout', layout);
    await wait(20);
    expect(scrollTo).toHaveBeenCalledTimes(1);
  });

  it('opens the sticker page of a post without an experience', async () => {
    book = bookData({ sources });
    await showBook();
    press('去制作 AI 贴纸');
    await wait(0);
    expect(heading()).toBe('纪念贴纸');
    // The post's first medium is chosen beforehand, so the user can start making without picking
    // one.
    expect(screen.getByRole('button', { name: '选择素材 v2.mp4' })).toBeSelected();
    press('制作贴纸');
    expect(hub.open).toHaveBeenCalledWith({
      kind: 'resolve',
      create: true,
      postId: 'p2',
      mediaId: 'v2',
      mode: 'STICKER',
    });
  });

  it('opens at a post given at the start, and says so once the post has left the book', async () => {
    book = bookData({ sources });
    await showBook({ initialSource: 'p2' });
    expect(screen.getByText('这条回忆的纪念贴纸')).toBeOnTheScreen();
    // The post leaves the book while its page is open, and the next poll brings that in. The page
    // has to explain itself and not go blank.
    book = bookData();
    await wait(12_000);
    expect(screen.getByText('这条回忆暂不可读，请返回重试。')).toBeOnTheScreen();
  });

  // The reverse of the test above: the page opens before its post is known, so the first medium
  // has to be chosen when the post arrives and not just when the page is made.
  it('chooses the first medium of a post that reaches the book after its page opened', async () => {
    book = bookData();
    await showBook({ initialSource: 'p2' });
    expect(screen.getByText('这条回忆暂不可读，请返回重试。')).toBeOnTheScreen();
    book = bookData({ sources });
    await wait(12_000);
    expect(screen.getByRole('button', { name: '选择素材 v2.mp4' })).toBeSelected();
    press('制作贴纸');
    expect(hub.open).toHaveBeenCalledWith({
      kind: 'resolve',
      create: true,
      postId: 'p2',
      mediaId: 'v2',
      mode: 'STICKER',
    });
  });
});

describe('an experience opened by id', () => {
  it('keeps waiting for an experience it cannot find, showing why', async () => {
    // No experience has this id, so byId answers with a 404.
    await showBook({ initialId: 'gone' });
    await wait(0);
    // The waiting text and the reason stand together: the page does not give up, and a later read
    // could still fill it.
    expect(screen.getByText('正在取回这段回忆…')).toBeOnTheScreen();
    expect(screen.getByText('这段回忆找不到了')).toBeOnTheScreen();
  });

  it('shows an experience the server sent without its lists, in the list and loaded by id', async () => {
    const bare: Record<string, unknown> = { ...experience('e7', { title: '很久以前的旅行' }) };
    // Removes the fields entirely, which is different from sending them empty: reading a length or
    // filtering would throw unless the lists are filled in first.
    for (const list of ['ratings', 'media', 'postIds', 'analysis']) delete bare[list];
    book = bookData({ experiences: [bare as unknown as Experience] });
    await showBook();
    // The missing ratings count as an empty list, so none of the two has scored.
    expect(screen.getByText('0/2 已评分')).toBeOnTheScreen();
    pressLast('很久以前的旅行');
    await wait(0);
    await wait(0);
    // Makes sure that the version loaded by id, which lacks the same lists, was really fetched and
    // did not go untested.
    expect(server.sent(BOOK, 'GET').some((r) => r.query.get('id') === 'e7')).toBe(true);
    expect(screen.getByText('另一半待加入')).toBeOnTheScreen();
    // With no post ids there is nothing to link to, so the link to the original post is left out.
    expect(screen.queryByText(/查看原动态/)).toBeNull();
  });

  it('shows the experience loaded by id when the list does not hold it', async () => {
    // Never put into the book, so the page can get it through the read by id and in no other way.
    const far = experience('e7', { title: '很久以前的旅行' });
    server.on('GET', BOOK, (request) =>
      request.query.get('id') === 'e7' ? { json: { experience: far } } : { json: book },
    );
    await showBook({ initialId: 'e7' });
    await wait(0);
    expect(screen.getByText('很久以前的旅行')).toBeOnTheScreen();
  });
});
