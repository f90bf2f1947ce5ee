/*
 * Tests Detail and SourceStickerDetail through what they render: a test presses buttons or types,
 * then checks the screen and the calls that went out. Detail sends its changes through the act
 * prop, a mock whose true or false answer decides whether the page goes on as after a success or a
 * failure. Alert.alert is replaced by a spy, and composer openings are read from the hub that the
 * whole file shares. Only the tests on creating from a medium also need a fake server, which
 * answers the journal reads.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';

import type { JournalSnapshot } from '../core/records';
import { bookData, bookMedium, bookSource, experience } from '../test/bookFixtures';
import { createFakeServer, type FakeAnswer, type FakeServer } from '../test/fakeServer';
import { hubWrapper, testHub } from '../test/inspiration';
import { medium, post } from '../test/rootFixtures';
import { Detail, type DetailProps } from './Detail';
import type { Experience } from './records';
import { SourceStickerDetail } from './SourceStickerDetail';

const hub = testHub();

// A grid that offers one creation wand per medium.
jest.mock('../media/MediaGrid', () => {
  // Jest hoists jest.mock above the imports, so the factory can't use the file's imported bindings
  // and has to require React and React Native itself.
  const { createElement } = require('react');
  const { Pressable, View } = require('react-native');
  type MockMedium = { id: string };
  return {
    MediaGrid: ({ media, onCreate }: { media: MockMedium[]; onCreate?: (item: MockMedium) => void }) =>
      createElement(
        View,
        null,
        media.map((item) =>
          createElement(Pressable, {
            key: item.id,
            accessibilityRole: 'button',
            accessibilityLabel: `创作 ${item.id}`,
            // Hands back the whole medium, as Detail's handler expects, not just its id. The label
            // built from the id is what the tests press, as in 创作 p1.
            onPress: () => onCreate?.(item),
          }),
        ),
      ),
  };
});

/**
 * The re-classification tests lean on these two entries. The first has 3 visits of which 2 are
 * rated, with average 88, so the two counts can be told apart on screen; the second has no rating,
 * hence a null average.
 */
const book = bookData({
  collections: [
    {
      entityId: 'n1',
      item: 'hotpot',
      name: '海底捞',
      qualifier: '人民广场店',
      count: 3,
      average: 88,
      rated: 2,
    },
    { entityId: 'n2', item: 'park', name: '世纪公园', qualifier: '', count: 1, average: null, rated: 0 },
  ],
});

/**
 * Renders the page with working defaults and returns the very props it passed, so a test can
 * assert on the same mocks. Overrides are spread last and therefore win, which is how a test swaps
 * in an act that fails or turns busy on.
 */
const show = async (e: Experience, over: Partial<DetailProps> = {}) => {
  const props: DetailProps = {
    e,
    data: book,
    act: jest.fn(async () => true),
    busy: false,
    onPost: jest.fn(),
    onRevoked: jest.fn(),
    onEntity: jest.fn(),
    onMakerLayout: jest.fn(),
    ...over,
  };
  render(<Detail {...props} />, { wrapper: hubWrapper(hub) });
  // the progress reads the reduce-motion setting once it shows
  await act(async () => undefined);
  return props;
};

/**
 * The request bodies given to act, oldest first. Tests compare the full list, so an extra or
 * missing request fails them too.
 */
const sent = (props: DetailProps) => jest.mocked(props.act).mock.calls.map(([body]) => body);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * An empty async act lets promises that are already resolved run their follow-up code and state
 * updates before the next assertion. Some tests name their own mock act, but this helper still
 * uses the library's function because it is defined out here.
 */
const settle = () => act(async () => undefined);

let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // The hub outlives each test, so calls left over from an earlier one would break the checks that
  // nothing was opened.
  hub.open.mockClear();
});
afterEach(() => alert.mockRestore());

/** presses the alert's button with this text */
const answerAlert = async (text: string) => {
  // Takes the button list, the third argument, from the newest alert, so it must run after an
  // alert was shown. A text that matches no button does nothing instead of throwing; only the
  // assertions after it would notice a typo.
  const buttons = alert.mock.calls[alert.mock.calls.length - 1][2] as {
    text: string;
    onPress?: () => void;
  }[];
  await act(async () => buttons.find((b) => b.text === text)?.onPress?.());
};

describe('the heading lines', () => {
  // Each row changes one experience and lists the heading lines expected from it. The second row
  // casts a state outside the type to reach the fallback: an unknown state leaves 原素材 alone, and
  // an unknown category leaves only the item's name, 火锅.
  it.each<[string, Partial<Experience>, string[]]>([
    [
      'a named state and item',
      { stickerState: 'failed' },
      ['原素材 · 经历已收藏，贴纸生成失败，可重试', '吃过的 · 火锅'],
    ],
    [
      'a state and a category the tables do not name',
      { stickerState: 'drawing' as Experience['stickerState'], category: 'mystery' },
      ['原素材', '火锅'],
    ],
    ['an item the catalogue does not name', { item: 'mystery' }, ['原素材 · AI 纪念贴纸', '吃过的']],
  ])('%s joins only the parts that are there', async (_case, over, lines) => {
    await show(experience('e1', { stickerUrl: '', ...over }));
    for (const line of lines) expect(screen.getByText(line)).toBeOnTheScreen();
    // Catches a separator left dangling at the start or end of a line when one of its parts is
    // missing.
    expect(screen.queryByText(/^·|· ?$/)).toBeNull();
  });
});

describe('a pending experience', () => {
  it('without a duplicate asks only whether it was shared', async () => {
    const props = await show(
      experience('e1', {
        state: 'pending',
        reason: '照片里只有一个人',
        analysis: [{ uncertainty: ['地点不确定'] }],
      }),
    );
    expect(screen.getByText('是你们一起经历的吗？')).toBeOnTheScreen();
    expect(screen.getByText('地点不确定')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '合并到已有经历' })).toBeNull();
    expect(screen.queryByRole('button', { name: '这是独立的新一次经历' })).toBeNull();
    // not active: no sticker maker, and scoring waits
    expect(screen.queryByText('制作属于这次的贴纸')).toBeNull();
    expect(screen.getByRole('button', { name: '保存我的感受' })).toBeDisabled();

    press('这是我们一起经历的');
    await settle();
    // With no duplicate there is nothing to be separate from, so separate is false; the next test
    // expects true for the same action.
    expect(sent(props)).toEqual([{ action: 'confirm', id: 'e1', jointCompleted: true, separate: false }]);
    expect(screen.getByRole('button', { name: '本条不收录' })).toBeOnTheScreen();
  });

  it('with a duplicate keeps it apart or merges it, going back once the merge went through', async () => {
    const act = jest.fn(async () => false);
    // A duplicateId is what brings up the two choices. Since act answers false at first, the same
    // test covers a merge that fails and then one that succeeds.
    const props = await show(experience('e1', { state: 'pending', duplicateId: 'e0' }), { act });
    press('这是独立的新一次经历');
    press('合并到已有经历');
    await settle();
    // Both answers use the confirm action and differ only in separate or merge, so swapping those
    // flags would store the wrong decision without any error.
    expect(sent(props)).toEqual([
      { action: 'confirm', id: 'e1', jointCompleted: true, separate: true },
      { action: 'confirm', id: 'e1', jointCompleted: true, merge: true },
    ]);
    // a failed merge stays on the page
    expect(props.onRevoked).not.toHaveBeenCalled();

    act.mockResolvedValue(true);
    press('合并到已有经历');
    await settle();
    expect(props.onRevoked).toHaveBeenCalledTimes(1);
  });

  it('disables every answer while busy', async () => {
    await show(experience('e1', { state: 'pending', duplicateId: 'e0' }), { busy: true });
    for (const name of ['这是独立的新一次经历', '合并到已有经历', '本条不收录'])
      expect(screen.getByRole('button', { name })).toBeDisabled();
  });
});

describe('the scores', () => {
  // The partner u2 has joined but not scored. That null score must show as 未评分, which is a
  // different case from a partner who has not joined, shown as 另一半待加入.
  const rated = experience('e1', {
    average: 80,
    ratings: [
      { userId: 'u1', nickname: '小林', score: 80, review: '很好吃' },
      { userId: 'u2', nickname: '阿周', score: null, review: '' },
    ],
  });

  it('shows both partners and starts from the viewer own rating', async () => {
    await show(rated);
    expect(screen.getByText('小林（我）')).toBeOnTheScreen();
    expect(screen.getByText('未评分')).toBeOnTheScreen();
    expect(screen.queryByText('另一半待加入')).toBeNull();
    // The field holds text, so the stored number 80 appears as the string '80'.
    expect(screen.getByLabelText('填写我的分数').props.value).toBe('80');
    expect(screen.getByLabelText('留下一点感受（选填）').props.value).toBe('很好吃');
  });

  // A score must be a whole number from 0 to 100: 101 is out of range, 100.5 is a fraction and abc
  // is no number. The '0' row guards against a truthiness check that would treat a real zero as
  // missing.
  it.each([
    ['101', false],
    ['100.5', false],
    ['abc', false],
    ['100', true],
    ['0', true],
  ])('the score text "%s" lets the save through: %s', async (text, valid) => {
    await show(experience('e1'));
    fireEvent.changeText(screen.getByLabelText('填写我的分数'), text);
    const save = screen.getByRole('button', { name: '保存我的感受' });
    if (valid) expect(save).toBeEnabled();
    else expect(save).toBeDisabled();
  });

  it('saves an empty score as none, with the review', async () => {
    const props = await show(experience('e1'));
    expect(screen.getByText('我的评分 · 未评分')).toBeOnTheScreen();
    expect(screen.getByText('另一半待加入')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('留下一点感受（选填）'), '下次还来');
    press('保存我的感受');
    await settle();
    // An untouched score goes out as null, not 0, because 0 is a valid rating.
    expect(sent(props)).toEqual([{ action: 'rate', id: 'e1', score: null, review: '下次还来' }]);
  });

  it('withdraws the score with the review as typed and empties the field only when it went through', async () => {
    const act = jest.fn(async () => false);
    const props = await show(rated, { act });
    fireEvent.changeText(screen.getByLabelText('留下一点感受（选填）'), '改一下');
    press('撤回评分');
    await settle();
    // The refused withdrawal must leave the old score in place; emptying the field early would
    // show a withdrawal that never happened.
    expect(screen.getByLabelText('填写我的分数').props.value).toBe('80');

    act.mockResolvedValue(true);
    press('撤回评分');
    await settle();
    // Index 1 is the second attempt. It carries the edited review although that text was never
    // saved by itself.
    expect(sent(props)[1]).toEqual({ action: 'rate', id: 'e1', score: null, review: '改一下' });
    expect(screen.getByLabelText('填写我的分数').props.value).toBe('');
  });

  it('takes the slider past either end as 0 or 100, with the thumb stopping at 96 %', async () => {
    await show(experience('e1'));
    const slider = screen.getByRole('adjustable', { name: '我的体验评分' });
    // The slider needs its width before a touch can become a score. With 200 wide, the touch at
    // locationX 150 gives 150 / 200 = 75.
    fireEvent(slider, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 48 } } });
    // Pairing locationX 150 with pageX 170 puts the track's left edge at 170 - 150 = 20 on the
    // page. The moves below carry only pageX, so this offset is what they are measured from.
    fireEvent(slider, 'responderGrant', { nativeEvent: { locationX: 150, pageX: 170, pageY: 300 } });
    expect(screen.getByLabelText('填写我的分数').props.value).toBe('75');

    // Measured from 20, pageX 900 is (900 - 20) / 200, or 440 percent, which has to be held at
    // 100. The later -900 is held at 0 the same way.
    fireEvent(slider, 'responderMove', { nativeEvent: { pageX: 900, pageY: 300 } });
    expect(screen.getByLabelText('填写我的分数').props.value).toBe('100');
    expect(StyleSheet.flatten(screen.getByTestId('score-slider-thumb').props.style).left).toBe('96%');

    fireEvent(slider, 'responderMove', { nativeEvent: { pageX: -900, pageY: 300 } });
    expect(screen.getByLabelText('填写我的分数').props.value).toBe('0');
  });

  it('steps by one for screen readers, from 0 when not scored, and not while disabled', async () => {
    await show(experience('e1'));
    const slider = screen.getByRole('adjustable', { name: '我的体验评分' });
    expect(slider).toHaveAccessibilityValue({ now: 0, text: '未评分' });
    fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(screen.getByLabelText('填写我的分数').props.value).toBe('1');
    // From 1, two decrements would reach -1 without a lower bound; the second one has to stay at
    // 0.
    fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(screen.getByLabelText('填写我的分数').props.value).toBe('0');
  });

  it('keeps the slider still while busy', async () => {
    await show(experience('e1'), { busy: true });
    const slider = screen.getByRole('adjustable', { name: '我的体验评分' });
    fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    // The field still being empty, rather than '1', shows that the step was ignored.
    expect(screen.getByLabelText('填写我的分数').props.value).toBe('');
  });
});

describe('the re-classification', () => {
  // Its entityId matches the first collection in the book, which is where the expected average and
  // the 2 out of 3 visits come from; the experience itself doesn't set them here.
  const filed = experience('e1', {
    item: 'hotpot',
    entityId: 'n1',
    entityName: '海底捞',
    entityQualifier: '人民广场店',
    occurredAt: '2025-02-01',
  });

  it('links to the place and its collection', async () => {
    const props = await show(filed);
    expect(screen.getByText('3 次体验 · 双人均分 88')).toBeOnTheScreen();
    expect(screen.getByText('2 次双人评分 / 3 次体验')).toBeOnTheScreen();
    press('海底捞 ›');
    expect(props.onEntity).toHaveBeenCalledWith('hotpot', 'n1');
  });

  it('picks the first item of a new category and drops the chosen collection', async () => {
    const props = await show(filed);
    press('调整归类');
    press('去过的');
    expect(screen.getByRole('button', { name: '公园' })).toBeSelected();
    fireEvent.changeText(screen.getByLabelText('发生日期（YYYY-MM-DD，不知道可留空）'), '');
    press('保存归类');
    await settle();
    // Changing the category clears entityId, since n1 belongs to hotpot and would be wrong under
    // park. The typed name and qualifier are kept as plain text, and the emptied date is sent as
    // null rather than an empty string.
    expect(sent(props)).toEqual([
      {
        action: 'edit',
        id: 'e1',
        title: '经历 e1',
        category: 'place',
        item: 'park',
        entityId: null,
        subitem: '海底捞',
        qualifier: '人民广场店',
        occurredAt: null,
      },
    ]);
    expect(screen.queryByText('把回忆整理得更准确')).toBeNull();
  });

  it('takes a recorded place with its name, and typing a name lets it go again', async () => {
    const act = jest.fn(async () => false);
    // The category and item match the book's n2 entry, so 世纪公园 is offered as a choice. The failing
    // act keeps the panel open, which allows two saves in one test.
    const props = await show(experience('e1', { category: 'place', item: 'park' }), { act });
    press('调整归类');
    press('世纪公园');
    press('保存归类');
    fireEvent.changeText(screen.getByLabelText('具体名称（不知道可留空）'), '');
    press('保存归类');
    await settle();
    // The id and the name must change together: choosing the place sends n2 with its name, while
    // editing the name afterwards drops the id so that a new text is never filed under the old
    // place.
    expect(sent(props).map((body) => [body.entityId, body.subitem])).toEqual([
      ['n2', '世纪公园'],
      [null, ''],
    ]);
    // a failed save keeps the panel open
    expect(screen.getByText('把回忆整理得更准确')).toBeOnTheScreen();
  });
});

describe('the sticker maker', () => {
  // One video with two frames and one photo make three choices, as the video itself is not
  // offered. The referenceId f1 decides which tile starts out selected.
  const video = experience('e1', {
    referenceId: 'f1',
    media: [
      bookMedium('v1', {
        frames: [
          { id: 'f1', url: '/api/checkins/media/frame-f1', seconds: 1 },
          { id: 'f3', url: '/api/checkins/media/frame-f3', seconds: 3 },
        ],
      }),
      bookMedium('p1', { mime: 'image/jpeg', name: '海边.jpg', url: '/api/media/p1' }),
    ],
  });

  it('offers video frames and photos in media order and draws from the chosen one', async () => {
    const props = await show(video);
    const tiles = screen.getAllByRole('button', { name: /^选择参考图 / });
    expect(tiles.map((tile) => tile.props.accessibilityLabel)).toEqual([
      '选择参考图 视频 1 秒',
      '选择参考图 视频 3 秒',
      '选择参考图 海边.jpg',
    ]);
    expect(tiles[0]).toBeSelected();
    press('选择参考图 视频 3 秒');
    press('制作贴纸');
    await settle();
    // The chosen frame's own id is sent, not the id of the video v1 that holds it.
    expect(sent(props)).toEqual([{ action: 'sticker', id: 'e1', referenceId: 'f3' }]);
  });

  it('without pictures offers nothing and sends the current reference', async () => {
    const props = await show(
      experience('e1', { referenceId: 'old', stickerUrl: '/api/checkins/media/sticker-1.png' }),
    );
    expect(screen.queryAllByRole('button', { name: /^选择参考图 / })).toHaveLength(0);
    press('再制作一张贴纸');
    await settle();
    // With no tile to choose from, the stored reference is sent on unchanged, so a sticker can
    // still be made again from it.
    expect(sent(props)).toEqual([{ action: 'sticker', id: 'e1', referenceId: 'old' }]);
  });

  // The as const keeps the states as literal types, so they fit the stickerState field without a
  // cast. A paused sticker can be resumed, while one that is queued or processing must not be
  // started a second time.
  it.each([
    ['paused', '继续制作', true],
    ['queued', '制作贴纸', false],
    ['processing', '制作贴纸', false],
  ] as const)('a sticker that is %s offers "%s" (enabled: %s)', async (stickerState, title, enabled) => {
    await show(experience('e1', { stickerState }));
    // More than one button may bear this title, so the last one in the tree is checked.
    const button = screen.getAllByRole('button', { name: title }).at(-1)!;
    if (enabled) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
  });

  it('reports where it lies', async () => {
    const props = await show(experience('e1'));
    fireEvent(screen.getByTestId('sticker-maker'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 640, width: 300, height: 200 } },
    });
    // Only the vertical offset is passed on, 640 here, not the whole layout object.
    expect(props.onMakerLayout).toHaveBeenCalledWith(640);
  });
});

describe('the revocation', () => {
  it('asks first and goes back only once it went through', async () => {
    const act = jest.fn(async () => false);
    const props = await show(experience('e1'), { act });
    press('撤销这次收录');
    expect(alert).toHaveBeenCalledWith(
      '撤销这次收录？',
      '不再计入共同经历，原动态保留。已解锁的称号与装饰不变。',
      expect.any(Array),
    );
    // Declining sends no request at all. The same alert is then answered again with the other
    // button, which works because answerAlert rereads the newest alert.
    await answerAlert('保留回忆');
    expect(act).not.toHaveBeenCalled();

    await answerAlert('撤销收录');
    expect(sent(props)).toEqual([{ action: 'revoke', id: 'e1' }]);
    expect(props.onRevoked).not.toHaveBeenCalled();

    act.mockResolvedValue(true);
    // Pressing again raises a new alert, so the answer below runs that alert's handler and not the
    // first one's.
    press('撤销这次收录');
    await answerAlert('撤销收录');
    expect(props.onRevoked).toHaveBeenCalledTimes(1);
  });
});

describe('creating from a medium', () => {
  let server: FakeServer;
  let uninstall: () => void;
  const snapshotOf = (...posts: JournalSnapshot['posts']): JournalSnapshot => ({
    user: null,
    space: null,
    posts,
  });
  // Spread into a post as its lock, this makes the memory unreadable for creation even though the
  // post still lists its media.
  const locked = { locked: true, question: '第一次见面在哪？', kind: 'text' as const, options: [] };

  beforeEach(() => {
    // A new server for each test keeps the request log and the registered answers from leaking
    // into the next one; afterEach uninstalls it again.
    server = createFakeServer();
    uninstall = server.install();
  });
  afterEach(() => uninstall());

  // The experience belongs to two posts, which gives the lookup somewhere to go when the first
  // won't do. The space in 'post a' is deliberate test data: its id must reach the URL encoded, as
  // post%20a.
  const shared = experience('e1', {
    media: [bookMedium('v1'), bookMedium('p1', { mime: 'image/jpeg' })],
    postIds: ['post a', 'post-b'],
  });

  it('opens the composer on the first open memory that holds the medium', async () => {
    // Both posts hold p1, but the first is locked, so the lookup has to move on to the second.
    // Checking the medium alone would wrongly stop at 'post a'.
    server.on('GET', '/api/journal', (request) => {
      const id = request.query.get('postId');
      if (id === 'post a')
        return { json: snapshotOf(post('post a', { media: [medium('p1', 'image/jpeg')], lock: locked })) };
      return { json: snapshotOf(post('post-b', { media: [medium('p1', 'image/jpeg')] })) };
    });
    await show(shared);
    press('创作 p1');
    await settle();
    expect(server.sent('/api/journal').map((r) => r.url)).toEqual([
      'https://api.pellora.test/api/journal?postId=post%20a',
      'https://api.pellora.test/api/journal?postId=post-b',
    ]);
    expect(hub.open).toHaveBeenCalledWith(
      expect.objectContaining({
        kind: 'create',
        mediaId: 'p1',
        mode: 'IMAGE_EDIT',
        post: expect.objectContaining({ id: 'post-b' }),
      }),
    );
    expect(alert).not.toHaveBeenCalled();
  });

  it('looks once for two taps, and opens nothing once the page has gone', async () => {
    // Collects the resolve functions so that answers wait until the test releases them. The first
    // lookup is thus still running when the second tap comes.
    const held: ((answer: FakeAnswer) => void)[] = [];
    server.on('GET', '/api/journal', () => new Promise<FakeAnswer>((done) => held.push(done)));
    await show(shared);
    press('创作 p1');
    press('创作 p1');
    await settle();
    expect(server.sent('/api/journal')).toHaveLength(1);
    screen.unmount();
    // The late answer is an open post that holds p1, one that would open the composer if the page
    // were still mounted. With an answer that found nothing, the check below would prove little.
    await act(async () =>
      held[0]({ json: snapshotOf(post('post a', { media: [medium('p1', 'image/jpeg')] })) }),
    );
    expect(hub.open).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  it('says so when every memory is locked, and shows a failed read', async () => {
    // The same locked answer is given whichever post is asked for, so the lookup runs out of posts
    // and falls back to the general message.
    server.on('GET', '/api/journal', {
      json: snapshotOf(post('post a', { media: [medium('v1', 'video/mp4')], lock: locked })),
    });
    await show(shared);
    press('创作 v1');
    await settle();
    expect(alert).toHaveBeenLastCalledWith('暂不可创作', '原素材暂不可访问，请稍后重试');

    // Replaces the earlier answer for this route. A failed read shows the server's own error text
    // instead of the general message, so the two outcomes stay distinct.
    server.on('GET', '/api/journal', { status: 404, json: { error: '这条回忆已被删除' } });
    press('创作 v1');
    await settle();
    expect(alert).toHaveBeenLastCalledWith('暂不可创作', '这条回忆已被删除');
    expect(hub.open).not.toHaveBeenCalled();
  });
});

describe('a pending post sticker page', () => {
  // The source is looked up by the caller and may be undefined, in which case the page must show a
  // message rather than read fields from it.
  it('says so when the post has left the book', async () => {
    render(<SourceStickerDetail source={undefined} onMakerLayout={jest.fn()} onPost={jest.fn()} />, {
      wrapper: hubWrapper(hub),
    });
    expect(screen.getByText('这条回忆暂不可读，请返回重试。')).toBeOnTheScreen();
  });

  it('opens the composer in sticker mode on the chosen medium', async () => {
    const onPost = jest.fn();
    const source = bookSource('post-1', {
      state: 'pending',
      body: '第一次去海边',
      media: [
        bookMedium('v1', { name: 'v1.mp4' }),
        bookMedium('p2', { mime: 'image/jpeg', name: '合照.jpg' }),
      ],
    });
    render(<SourceStickerDetail source={source} onMakerLayout={jest.fn()} onPost={onPost} />, {
      wrapper: hubWrapper(hub),
    });
    expect(screen.getByText('第一次去海边')).toBeOnTheScreen();
    // The first medium is selected without any press, so the test picks the other one to prove
    // that the choice, not the default, reaches the composer.
    expect(screen.getByRole('button', { name: '选择素材 v1.mp4' })).toBeSelected();
    press('选择素材 合照.jpg');
    press('制作贴纸');
    // Here the hub gets only the ids and kind 'resolve', unlike the 'create' request from Detail,
    // which already carries the loaded post.
    expect(hub.open).toHaveBeenCalledWith({
      kind: 'resolve',
      create: true,
      postId: 'post-1',
      mediaId: 'p2',
      mode: 'STICKER',
    });
    press('查看原动态 ›');
    expect(onPost).toHaveBeenCalledWith('post-1');
  });

  it('cannot make a sticker of a post without media', async () => {
    render(
      <SourceStickerDetail source={bookSource('post-1')} onMakerLayout={jest.fn()} onPost={jest.fn()} />,
      { wrapper: hubWrapper(hub) },
    );
    expect(screen.getByText('这条回忆的纪念贴纸')).toBeOnTheScreen();
    // The button stays visible but disabled, since there is no medium id to hand to the composer.
    expect(screen.getByRole('button', { name: '制作贴纸' })).toBeDisabled();
  });
});
