/*
 * Exercises the World screen by rendering it with hand-built journal snapshots, pressing its
 * buttons by their accessible names, and checking both the visible text and the requests that
 * reach a fake server. Time is faked, so each test presses something and then calls wait to let
 * requests, flights and countdowns move on. The fixture builders stack: a star collection goes
 * into a starlight record, which goes into a snapshot that show renders. The fake server and the
 * list of animation loops are shared variables rebuilt before each test, and the teardown has to
 * unmount the screen before it takes them away. The small starsRevealed rule is also checked
 * directly as a table.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Alert, Animated, Dimensions, ScrollView, StyleSheet, View } from 'react-native';

import type { JournalSnapshot } from '../core/records';
import { WORLD_STAGES, type Starlight } from '../core/worldStages';
import { lightImpact, selectionFeedback } from '../platform/haptics';
import { fakeAppState, setAppState } from '../test/appState';
import { createFakeServer, type FakeAnswer, type FakeServer } from '../test/fakeServer';
import { coupleSnapshot } from '../test/rootFixtures';
import { C } from '../ui/theme';
import type { StarCollection } from './records';
import { starsRevealed } from './starsRevealed';
import { World } from './World';
import { worldBackgrounds } from './worldBackgrounds';

// Both fakes return promises because callers may chain on them; one test makes a call reject to
// show that a failed vibration does no harm.
jest.mock('../platform/haptics', () => ({
  selectionFeedback: jest.fn(async () => undefined),
  lightImpact: jest.fn(async () => undefined),
}));

// The sheets have their own tests; here they show what the world screen hands them.
jest.mock('./PetChat', () => {
  // Jest lifts jest.mock calls above the imports, so a factory cannot use the View or Text
  // imported at the top and has to fetch the real ones itself.
  const { Pressable, Text, View } = jest.requireActual('react-native');
  return {
    PetChat: (props: {
      visible: boolean;
      onClose: () => void;
      name: string;
      adopted: boolean;
      configured: boolean;
      stage: string;
    }) =>
      props.visible ? (
        <View>
          <Text>{`chat with ${props.name}, adopted ${props.adopted}, configured ${props.configured}, ${props.stage}`}</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="close chat" onPress={props.onClose} />
        </View>
      ) : null,
  };
});

jest.mock('./WorldMap', () => {
  const { Pressable, View } = jest.requireActual('react-native');
  return {
    WorldMap: (props: { onClose: () => void; onSelect: (level: number) => void }) => (
      <View>
        {[1, 4].map((level) => (
          <Pressable
            key={level}
            accessibilityRole="button"
            accessibilityLabel={`visit ${level}`}
            onPress={() => props.onSelect(level)}
          />
        ))}
        <Pressable accessibilityRole="button" accessibilityLabel="close map" onPress={props.onClose} />
      </View>
    ),
  };
});

const STARLIGHT = '/api/starlight';
const JOURNAL = '/api/journal';
const STARS_FELL = '星光落在身边啦，点一点，把它们收进小世界。';

let server: FakeServer;
let uninstall: () => void;
type Loop = { start: jest.SpyInstance; stop: jest.SpyInstance };
let loops: Loop[];
/**
 * A loop counts as running once it was started and as long as stop was never called on it. One
 * that is stopped and then started again on the same object would stay uncounted, so resumed
 * motion has to come from a new Animated.loop call.
 */
const runningLoops = () =>
  loops.filter((l) => l.start.mock.calls.length > 0 && l.stop.mock.calls.length === 0).length;
/**
 * Read once at load, before any test changes the window, so the teardown has the original size to
 * put back.
 */
const initialWindow = Dimensions.get('window');

/**
 * An open cycle with none of its three stars taken. The mask holds one bit per star, counted from
 * zero: 2 means the second star is gone, 7 (1 + 2 + 4) means all three are. Date.now() runs on
 * each call, so serverNow follows the fake clock.
 */
const stars = (over: Partial<StarCollection> = {}): StarCollection => ({
  cycle: 2,
  mask: 0,
  balance: 3,
  nextAt: 0,
  serverNow: Date.now(),
  ...over,
});

/**
 * The figures are chosen so the texts can be worked out: xp 30 plus the collection's balance of 3
 * shows as 33, and 5 lit days leave 2 until the next stage at 7. Today is lit through the lit flag
 * and is not listed in completedDays.
 */
const starlight = (over: Partial<Starlight> = {}): Starlight => ({
  today: '2025-03-07',
  lit: true,
  streak: 4,
  total: 5,
  xp: 30,
  stage: WORLD_STAGES[1],
  next: WORLD_STAGES[2],
  completedDays: ['2025-03-05', '2025-03-06'],
  members: [
    { userId: 'u1', nickname: '小林', opened: true, published: false },
    { userId: 'u2', nickname: '阿舟', opened: false, published: false },
  ],
  pet: { name: '团团', adopted_at: '2025-03-01T10:00:00Z' },
  collection: stars(),
  ...over,
});

/**
 * Passing null leaves the starlight key out altogether, which stands for a couple without a small
 * world, while leaving the argument out gives the default starlight.
 */
const snapshot = (star?: Partial<Starlight> | null, over: Partial<JournalSnapshot> = {}): JournalSnapshot =>
  coupleSnapshot({ ...(star === null ? {} : { starlight: starlight(star) }), ...over });

/**
 * Moves the fake clock inside act and lets promise callbacks run between timers. With 0 it spends
 * no time but still settles answered requests and the state updates that follow them.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * Waits once after rendering so that answers asked for on mount, such as the reduce motion
 * setting, have arrived before the test acts. Overrides like reduceMotion(true) must therefore
 * come before this call.
 */
const show = async (data: JournalSnapshot, onRefresh = jest.fn(async () => undefined)) => {
  const onPublish = jest.fn();
  const view = render(<World data={data} onRefresh={onRefresh} onPublish={onPublish} />);
  await wait(0);
  return { ...view, onPublish, onRefresh };
};

/**
 * Throws when no button or more than one matches, so using it is already an assertion.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Uses queryAll so that no stars gives an empty list instead of an error, which lets tests assert
 * a length of 0.
 */
const starButtons = () => screen.queryAllByRole('button', { name: /^领取第\d颗星光$/ });
/**
 * Adoption posts to the same address, so claims have to be told apart by their action.
 */
const claims = () =>
  server
    .sent(JOURNAL, 'POST')
    .map((r) => r.json as Record<string, unknown>)
    .filter((b) => b.action === 'collect-star');
const reduceMotion = (on: boolean) =>
  jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(on);

// Fake timers come first because the fixtures below read Date.now(), and the countdown tests need
// that clock to stand still until wait moves it.
beforeEach(() => {
  jest.useFakeTimers();
  fakeAppState('active');
  reduceMotion(false);
  loops = [];
  // The real function is kept before the spy replaces it; calling Animated.loop inside the
  // replacement would call itself forever.
  const realLoop = Animated.loop;
  jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
    const loop = realLoop(animation, config);
    // The spies sit on the very object the component receives and still call through, so the
    // animation behaves as usual while its starts and stops are recorded.
    loops.push({ start: jest.spyOn(loop, 'start'), stop: jest.spyOn(loop, 'stop') });
    return loop;
  });
  // Requests without an answer of their own get a plain ok, which is enough for an adoption to
  // succeed but carries no collection for a star claim. Tests lay their own answers over these by
  // calling on again.
  server = createFakeServer()
    .otherwise({ json: { ok: true } })
    .on('GET', STARLIGHT, { json: { collection: stars() } });
  uninstall = server.install();
});

// The order matters: unmounting comes first, then pending work settles while the fake server and
// fake clock are still in place, and only then are they removed. Real timers return last because
// wait needs the fake ones.
afterEach(async () => {
  cleanup();
  await wait(0);
  uninstall();
  jest.restoreAllMocks();
  // Dimensions.set is a real change and not a mock, so restoreAllMocks does not undo it.
  Dimensions.set({ window: initialWindow, screen: initialWindow });
  jest.useRealTimers();
});

describe('starsRevealed', () => {
  // Each row gives the mark left by calling the stars out, the current space, its collection and
  // the expected answer. The first row is the one that reveals; the others each break one
  // condition, for example mask 7, where no star is left to show.
  it.each([
    ['the cycle and space called out', { spaceId: 's1', cycle: 2 }, 's1', stars(), true],
    ['no call yet', null, 's1', stars(), false],
    ['another space', { spaceId: 's1', cycle: 2 }, 's2', stars(), false],
    ['a new cycle', { spaceId: 's1', cycle: 2 }, 's1', stars({ cycle: 3 }), false],
    ['a full cycle', { spaceId: 's1', cycle: 2 }, 's1', stars({ mask: 7 }), false],
    ['no collection', { spaceId: 's1', cycle: 2 }, 's1', null, false],
  ])('answers for %s', (_case, mark, spaceId, collection, shown) => {
    expect(starsRevealed(mark, spaceId, collection)).toBe(shown);
  });
});

describe('World without a small world yet', () => {
  it('shows only the placeholder card and asks nothing of the server', async () => {
    await show(snapshot(null));
    expect(screen.getByText('一起领养一颗小星星')).toBeOnTheScreen();
    expect(screen.getByText('创建你们的空间后，小世界就会在这里发芽。')).toBeOnTheScreen();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    // Two minutes of fake time give a repeating refresh the chance to show itself, so an empty
    // request list rules out polling as well as a read on mount.
    await wait(120_000);
    expect(server.requests).toHaveLength(0);
  });
});

describe('World', () => {
  it('shows the stage with the current level, the counter, the growth and the daily task', async () => {
    const { onPublish } = await show(snapshot());
    expect(screen.getByText('萤光草地 · Lv.2')).toBeOnTheScreen();
    // The counter adds xp and the collection's balance: 30 + 3.
    expect(screen.getByText('33 星光')).toBeOnTheScreen();
    expect(screen.getByText('今天，也想听听你们的小事。')).toBeOnTheScreen();
    // The next stage opens at 7 lit days and 5 are lit, so 2 remain.
    expect(screen.getByText('再点亮 2 天，解锁月亮花园')).toBeOnTheScreen();
    expect(screen.getByText('星光已续上')).toBeOnTheScreen();
    expect(screen.getByText('连续 4 天')).toBeOnTheScreen();
    expect(screen.getByText('小林')).toBeOnTheScreen();
    expect(screen.getByText('已打开 · 待记录')).toBeOnTheScreen();
    expect(screen.getByText('待打开 · 待记录')).toBeOnTheScreen();

    fireEvent.press(button('发布今天的动态'));
    expect(onPublish).toHaveBeenCalledTimes(1);
  });

  it('says so at the last stage and while today is not lit yet', async () => {
    await show(snapshot({ stage: WORLD_STAGES[4], next: null, total: 40, lit: false }));
    expect(screen.getByText('你们的小世界，已经繁星满天')).toBeOnTheScreen();
    expect(screen.getByText('今日待点亮')).toBeOnTheScreen();
  });

  // The server still names the stage at 7 days as next although that many are lit, so the screen
  // has to look further ahead. The one after opens at 14, hence 14 - 7 = 7 and 14 - 9 = 5. With 31
  // days there is no later stage to count towards.
  it.each([
    ['the lit days have reached the next stage', { total: 7 }, '再点亮 7 天，解锁星河树屋'],
    ['they have passed it', { total: 9 }, '再点亮 5 天，解锁星河树屋'],
    [
      'they have passed the last stage too',
      { total: 31, next: WORLD_STAGES[4] },
      '你们的小世界，已经繁星满天',
    ],
  ])('never asks for zero or fewer days when the server’s stage lags: %s', async (_, star, text) => {
    await show(snapshot({ stage: WORLD_STAGES[1], next: WORLD_STAGES[2], ...star }));
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  describe('the strip of lit days', () => {
    const cells = () => screen.getAllByTestId(/^lit-day-/);
    // Tells a lit day by the colour of its decorative glyph. Checking for a string type keeps host
    // elements only, since the component wrapping one can carry the same aria-hidden prop.
    const gold = (cell: ReturnType<typeof cells>[number]) => {
      const glyph = cell.findAll(
        (node: { type: unknown; props: Record<string, unknown> }) =>
          typeof node.type === 'string' && node.props['aria-hidden'] === true,
      )[0];
      return StyleSheet.flatten(glyph.props.style).color === C.gold;
    };

    it('lights the lit days and today, three days each side of today, seven to the view', async () => {
      await show(snapshot());
      const strip = screen.getByLabelText('七日星光，左右滑动查看过去点亮的日子');
      // The test renderer does no layout, so the width has to be delivered by hand: 350 shared by
      // seven days gives the 50 checked below.
      fireEvent(strip, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 350, height: 60 } } });
      expect(cells().map((cell) => cell.props.testID)).toEqual(
        ['04', '05', '06', '07', '08', '09', '10'].map((day) => `lit-day-2025-03-${day}`),
      );
      expect(screen.getByText('3.4')).toBeOnTheScreen();
      expect(screen.getByText('今天')).toBeOnTheScreen();
      expect(screen.getByText('3.10')).toBeOnTheScreen();
      // The 7th is gold because of the lit flag, as completedDays holds just the 5th and 6th.
      expect(
        cells()
          .filter(gold)
          .map((cell) => cell.props.testID),
      ).toEqual(['lit-day-2025-03-05', 'lit-day-2025-03-06', 'lit-day-2025-03-07']);
      expect(StyleSheet.flatten(cells()[0].props.style).width).toBe(50);
    });

    it('is a named list whose days each say whether they are lit', async () => {
      await show(snapshot());
      expect(screen.getByLabelText('七日星光，左右滑动查看过去点亮的日子').props.role).toBe('list');
      expect(cells().map((cell) => cell.props.accessibilityLabel)).toEqual([
        '3.4，未点亮',
        '3.5，已点亮',
        '3.6，已点亮',
        '今天，已点亮',
        '3.8，未点亮',
        '3.9，未点亮',
        '3.10，未点亮',
      ]);
    });

    it('reaches back to a first lit day 20 days ago and opens at its end', async () => {
      await show(snapshot({ completedDays: ['2025-02-15'], lit: false }));
      // From 15 February to 7 March 2025 is 20 days, so the strip holds those 20, today and the 3
      // days after it.
      expect(cells()).toHaveLength(24);
      const scroller = screen.UNSAFE_getByType(ScrollView);
      const scrollToEnd = jest.spyOn(scroller.instance as ScrollView, 'scrollToEnd');
      // The jump to the end hangs on the content size becoming known, which the test renderer
      // never reports by itself. It must not be animated, or the strip would visibly slide through
      // the past when it opens.
      fireEvent(scroller, 'contentSizeChange', 960, 60);
      expect(scrollToEnd).toHaveBeenCalledWith({ animated: false });
    });
  });

  it('changes the picture and the stage name for a reached stage picked on the map, never the level', async () => {
    await show(snapshot());
    // The source is compared by identity with the background table, whose index is the level minus
    // one.
    const picture = () => screen.UNSAFE_getAllByProps({ contentFit: 'cover' })[0].props.source;
    expect(picture()).toBe(worldBackgrounds[1]);

    fireEvent.press(button('地图，一起去更远处'));
    fireEvent.press(button('visit 4'));
    // Picking the locked level 4 closes the map but leaves the stage name as it was.
    expect(screen.queryByRole('button', { name: 'visit 1' })).toBeNull();
    expect(screen.getByText('萤光草地 · Lv.2')).toBeOnTheScreen();

    fireEvent.press(button('地图，一起去更远处'));
    fireEvent.press(button('visit 1'));
    // The name now comes from the visited stage while the number stays at the couple's own level.
    expect(screen.getByText('初遇小岛 · Lv.2')).toBeOnTheScreen();
    expect(picture()).toBe(worldBackgrounds[0]);
  });

  it('answers each stroke with the next of three lines and a light tap', async () => {
    await show(snapshot());
    // The first line is repeated at the end to show that the fourth stroke wraps round.
    const lines = [
      '蹭蹭你的手心，今天见到你很开心。',
      '耳朵也想被摸摸，最喜欢你了。',
      '呼噜呼噜……再陪我待一会儿吧。',
      '蹭蹭你的手心，今天见到你很开心。',
    ];
    // the first haptic call fails: the stroke goes on regardless
    jest.mocked(lightImpact).mockRejectedValueOnce(new Error('no vibrator'));
    for (const line of lines) {
      fireEvent.press(button('摸摸团团'));
      expect(screen.getByText(line)).toBeOnTheScreen();
    }
    // The tile shares its count with the pet itself: after four strokes on the pet, the fifth
    // gives the second line. That makes five haptic calls, the failed one included.
    fireEvent.press(button('摸摸，给你一个抱抱'));
    expect(screen.getByText(lines[1])).toBeOnTheScreen();
    expect(lightImpact).toHaveBeenCalledTimes(5);
  });

  it('opens the chat with the pet it has and whether the chat service is ready', async () => {
    await show(snapshot({}, { capabilities: { petAiConfigured: true } }));
    fireEvent.press(button('和团团聊天'));
    expect(screen.getByText('chat with 团团, adopted true, configured true, 萤光草地')).toBeOnTheScreen();
    fireEvent.press(button('close chat'));
    expect(screen.queryByText(/^chat with/)).toBeNull();
  });
});

describe('World adoption', () => {
  const withoutPet = () => snapshot({ pet: null });

  it('offers the name form in place of the tiles and stars, and a chat that explains adoption', async () => {
    await show(withoutPet());
    expect(screen.getByText('你们的小星，已就位')).toBeOnTheScreen();
    expect(screen.getByText('取个名字，一起领养吧')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /^喂星光/ })).toBeNull();
    expect(screen.getByRole('button', { name: '摸摸小星' })).toBeOnTheScreen();
    // The fixture still carries a collection with three free stars, so it is the missing pet that
    // keeps them away.
    expect(starButtons()).toHaveLength(0);

    fireEvent.changeText(screen.getByLabelText('萌宠的名字'), '糯米');
    fireEvent.press(button('聊天，了解如何领养开启'));
    // The chat gets the name typed in the form even though it has not been adopted yet.
    expect(screen.getByText('chat with 糯米, adopted false, configured false, 萤光草地')).toBeOnTheScreen();
  });

  it('adopts under the name exactly as typed, reloads, and then shows the tiles', async () => {
    let reloaded = false;
    const onRefresh = jest.fn(async (): Promise<undefined> => {
      reloaded = true;
      return undefined;
    });
    const view = await show(withoutPet(), onRefresh);
    expect(screen.getByLabelText('萌宠的名字').props.maxLength).toBe(16);
    expect(screen.getByLabelText('萌宠的名字').props.value).toBe('小星');
    fireEvent.changeText(screen.getByLabelText('萌宠的名字'), ' 糯米 ');
    fireEvent.press(button('一起领养'));
    await wait(0);

    // The spaces around the name reach the server unchanged, so any trimming is left to the other
    // side.
    expect(server.sent(JOURNAL, 'POST').map((r) => r.json)).toEqual([{ action: 'adopt', name: ' 糯米 ' }]);
    expect(reloaded).toBe(true);
    // The form gives way only when a snapshot with a pet arrives. The mocked refresh delivers
    // none, so the test plays the parent and passes new data in.
    view.rerender(
      <World
        data={snapshot({ pet: { name: ' 糯米 ', adopted_at: 'now' } })}
        onRefresh={onRefresh}
        onPublish={jest.fn()}
      />,
    );
    expect(button('喂星光，唤出小星光')).toBeOnTheScreen();
    expect(screen.queryByLabelText('萌宠的名字')).toBeNull();
  });

  it('keeps the name and tells why when the adoption fails', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    server.on('POST', JOURNAL, { status: 400, json: { error: '名字太长了' } });
    const { onRefresh } = await show(withoutPet());
    fireEvent.changeText(screen.getByLabelText('萌宠的名字'), '糯米');
    fireEvent.press(button('一起领养'));
    await wait(0);

    expect(alert).toHaveBeenCalledWith('领养未完成', '名字太长了');
    expect(onRefresh).not.toHaveBeenCalled();
    // The typed name and an enabled button let the user correct it and try again without starting
    // over.
    expect(screen.getByLabelText('萌宠的名字').props.value).toBe('糯米');
    expect(button('一起领养')).toBeEnabled();
  });

  it('says nothing of an adoption that fails after the world tab went', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    let answer!: (reply: FakeAnswer) => void;
    // The reply is held back so the test can unmount first. answer is assigned when the request
    // arrives, which is why a wait comes before it is used.
    server.on('POST', JOURNAL, () => new Promise<FakeAnswer>((done) => (answer = done)));
    await show(withoutPet());
    fireEvent.press(button('一起领养'));
    await wait(0);
    screen.unmount();
    await act(async () => answer({ status: 400, json: { error: '名字太长了' } }));
    expect(alert).not.toHaveBeenCalled();
  });

  it('does not report an adoption that went through as failed when only the reload after it fails', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const onRefresh = jest.fn(async (): Promise<undefined> => {
      throw new Error('连接暂时中断，请重新连接后再试。');
    });
    await show(withoutPet(), onRefresh);
    fireEvent.press(button('一起领养'));
    await wait(0);

    expect(server.sent(JOURNAL, 'POST')).toHaveLength(1);
    expect(onRefresh).toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    // The data still has no pet because the reload failed, so the form stays on screen, but its
    // button must not remain stuck in the busy state.
    expect(button('一起领养')).toBeEnabled();
  });
});

describe('World stars', () => {
  // The test renderer has no positions to measure, so each view reports the same 52 by 52 box. The
  // callback runs at once, which lets a flight start without a further wait.
  beforeEach(() => {
    // the counter sits at the top right, every star somewhere below it
    jest
      .spyOn(
        View.prototype as unknown as { measureInWindow: (cb: (...values: number[]) => void) => void },
        'measureInWindow',
      )
      .mockImplementation((callback) => callback(100, 300, 52, 52));
  });

  const feed = () => fireEvent.press(button(/^喂星光，/));

  it('calls the stars out on "喂星光" and takes a tapped one after its flight, counted at once', async () => {
    const answers: ((answer: FakeAnswer) => void)[] = [];
    // Claims stay unanswered until the test resolves them, so whatever changes before that is the
    // screen's own early count and not the server's.
    server.on('POST', JOURNAL, () => new Promise<FakeAnswer>((resolve) => answers.push(resolve)));
    await show(snapshot());
    expect(starButtons()).toHaveLength(0);

    feed();
    await wait(0);
    expect(screen.getByText(STARS_FELL)).toBeOnTheScreen();
    expect(starButtons()).toHaveLength(3);
    expect(button('喂星光，点击星星领取')).toBeOnTheScreen();
    expect(lightImpact).toHaveBeenCalledTimes(1);

    // Only the growth from here on counts towards the flight, so earlier measurements do not
    // matter.
    const measured = jest.mocked(View.prototype.measureInWindow).mock.calls.length;
    fireEvent.press(button('领取第2颗星光'));
    await wait(700);
    // the star and the counter were measured for the flight
    expect(jest.mocked(View.prototype.measureInWindow).mock.calls.length).toBe(measured + 2);
    // The label counts from one and the claim from zero, so the second star is sent as index 1.
    // The cycle goes along to say which round the star belongs to.
    expect(claims()).toEqual([{ action: 'collect-star', index: 1, cycle: 2 }]);
    expect(screen.queryByRole('button', { name: '领取第2颗星光' })).toBeNull();
    expect(screen.getByText('34 星光')).toBeOnTheScreen();
    expect(screen.getByText('收好这一点光，留给我们的小世界。')).toBeOnTheScreen();
    expect(selectionFeedback).toHaveBeenCalledTimes(1);

    await act(async () => answers[0]({ json: { collection: stars({ mask: 2, balance: 4 }) } }));
    // The server's balance of 4 already contains this star, so the early extra point has to be
    // dropped when the answer lands; adding both would show 35.
    expect(screen.getByText('34 星光')).toBeOnTheScreen();
    expect(starButtons()).toHaveLength(2);
  });

  it('drops a star that leaves while it is being measured: no flight, no claim, not in the next cycle either', async () => {
    const measuring: (() => void)[] = [];
    // Measurements are queued instead of answered, which holds the tapped star at the moment
    // between the press and the start of its flight.
    jest
      .mocked(View.prototype.measureInWindow)
      .mockImplementation((callback) => void measuring.push(() => callback(100, 300, 52, 52)));
    // A claim sent by mistake would show itself: this answer would leave two stars and a count of
    // 34 in place of the three and 33 checked at the end.
    server.on('POST', JOURNAL, { json: { collection: stars({ cycle: 3, mask: 2, balance: 4 }) } });
    const view = await show(snapshot());
    feed();
    await wait(0);
    fireEvent.press(button('领取第2颗星光'));
    await wait(0);
    expect(measuring.length).toBeGreaterThan(0);

    // the cycle rolls over meanwhile, which takes the stars away
    view.rerender(
      <World
        data={snapshot({ collection: stars({ cycle: 3 }) })}
        onRefresh={jest.fn()}
        onPublish={jest.fn()}
      />,
    );
    await wait(0);
    expect(starButtons()).toHaveLength(0);
    // Emptying the queue before running the callbacks keeps measurements asked for meanwhile out
    // of this round.
    await act(async () => measuring.splice(0).forEach((answer) => answer()));
    await wait(700);
    expect(screen.getByText(STARS_FELL)).toBeOnTheScreen();
    expect(selectionFeedback).not.toHaveBeenCalled();

    feed();
    await wait(700);
    expect(claims()).toEqual([]);
    // All three stars return in the new cycle. A leftover note that the second star was being
    // taken would hide it here.
    expect(starButtons()).toHaveLength(3);
    expect(screen.getByText('33 星光')).toBeOnTheScreen();
  });

  it('brings a star back whose claim failed, with a line that reconnects', async () => {
    // Without a flight the claim leaves at once, so wait(0) is enough to see its failure.
    reduceMotion(true);
    server.on('POST', JOURNAL, { status: 500, json: { error: '服务开小差了' } });
    await show(snapshot());
    feed();
    await wait(0);
    fireEvent.press(button('领取第1颗星光'));
    await wait(0);

    expect(claims()).toHaveLength(1);
    expect(starButtons()).toHaveLength(3);
    expect(screen.getByText('33 星光')).toBeOnTheScreen();
    // Counting the reads so far lets the check below prove that the press itself caused exactly
    // one more.
    const reads = server.sent(STARLIGHT).length;
    fireEvent.press(button('星光暂未同步，点此重新连接。'));
    await wait(0);
    expect(server.sent(STARLIGHT)).toHaveLength(reads + 1);
    expect(screen.queryByText('星光暂未同步，点此重新连接。')).toBeNull();
  });

  // These answers arrive with a success status but an unusable body, so the shape has to be
  // checked before it replaces the shown stars. The text mask is the sly one: bitwise operators
  // would turn '7' into 7 and hide all three stars.
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', []],
    ['no collection', { collection: null }],
    ['a mask that is text', { collection: { ...stars(), mask: '7' } }],
    ['a collection without its cycle', { collection: { ...stars(), cycle: undefined } }],
  ])('keeps the shown stars and offers to reconnect after a claim answered with %s', async (_case, json) => {
    reduceMotion(true);
    server.on('POST', JOURNAL, { json });
    await show(snapshot());
    feed();
    await wait(0);
    fireEvent.press(button('领取第1颗星光'));
    await wait(0);

    expect(starButtons()).toHaveLength(3);
    expect(screen.getByText('33 星光')).toBeOnTheScreen();
    expect(button('星光暂未同步，点此重新连接。')).toBeOnTheScreen();
  });

  it('shows no star while all three are taken and tells how long the pet still needs', async () => {
    const nextAt = Date.now() + 600_000;
    // A function is used so that serverNow is taken afresh for each read and keeps pace with the
    // fake clock.
    server.on('GET', STARLIGHT, () => ({
      json: { collection: stars({ mask: 7, nextAt, serverNow: Date.now() }) },
    }));
    await show(snapshot({ collection: stars({ mask: 7, nextAt }) }));
    expect(button('喂星光，10:00')).toBeOnTheScreen();

    await wait(5_000);
    feed();
    await wait(0);
    // Ten minutes are 600 seconds; after 5 of them 595 are left, which reads 09:55.
    expect(screen.getByText('团团正在收集光芒，09:55 后再来领。')).toBeOnTheScreen();
    expect(starButtons()).toHaveLength(0);
  });

  it('refreshes a finished wait before calling the stars out', async () => {
    const past = stars({ mask: 7, nextAt: Date.now() - 1_000 });
    server.on('GET', STARLIGHT, { json: { collection: past } });
    await show(snapshot({ collection: past }));
    // The wait ended a second ago, and the countdown stops at zero instead of going negative.
    expect(button('喂星光，00:00')).toBeOnTheScreen();

    server.on('GET', STARLIGHT, { json: { collection: stars({ cycle: 3 }) } });
    const reads = server.sent(STARLIGHT).length;
    feed();
    await wait(0);
    expect(server.sent(STARLIGHT).length).toBeGreaterThan(reads);
    // The old collection had mask 7, so three stars can only come from the newly read cycle 3.
    expect(starButtons()).toHaveLength(3);
  });

  it('hides the stars of a finished cycle until "喂星光" is pressed again', async () => {
    reduceMotion(true);
    const view = await show(snapshot());
    feed();
    await wait(0);
    expect(starButtons()).toHaveLength(3);

    // The stars were called out for cycle 2, and that call does not carry over to cycle 3 even
    // though all three of its stars are free.
    view.rerender(
      <World
        data={snapshot({ collection: stars({ cycle: 3 }) })}
        onRefresh={jest.fn()}
        onPublish={jest.fn()}
      />,
    );
    await wait(0);
    expect(starButtons()).toHaveLength(0);
    expect(button('喂星光，唤出小星光')).toBeOnTheScreen();
    feed();
    await wait(0);
    expect(starButtons()).toHaveLength(3);
  });

  it('feeds once at a time and says nothing when the refresh fails', async () => {
    const past = stars({ mask: 7, nextAt: Date.now() - 1_000 });
    server.on('GET', STARLIGHT, { json: { collection: past } });
    await show(snapshot({ collection: past }));
    server.on('GET', STARLIGHT, { status: 500, json: { error: '服务开小差了' } });
    const reads = server.sent(STARLIGHT).length;
    feed();
    // The second press comes before the first one's read has been answered and must be ignored,
    // which is why exactly one more request is expected.
    feed();
    await wait(0);
    expect(server.sent(STARLIGHT)).toHaveLength(reads + 1);
    expect(screen.getByText('今天，也想听听你们的小事。')).toBeOnTheScreen();
    expect(starButtons()).toHaveLength(0);
  });
});

describe('World motion', () => {
  it('bobs the pet and the stars only while active, and rests them while the chat covers the pet', async () => {
    Dimensions.set({
      window: { width: 400, height: 800, scale: 2, fontScale: 1 },
      screen: { width: 400, height: 800, scale: 2, fontScale: 1 },
    });
    await show(snapshot());
    // The one loop is the pet's bob.
    expect(runningLoops()).toBe(1);

    fireEvent.press(button('和团团聊天'));
    expect(runningLoops()).toBe(0);
    fireEvent.press(button('close chat'));
    expect(runningLoops()).toBe(1);

    fireEvent.press(button('喂星光，唤出小星光'));
    await wait(0);
    // The pet's loop plus one for each of the three stars.
    expect(runningLoops()).toBe(4);

    act(() => setAppState('background'));
    await wait(0);
    expect(runningLoops()).toBe(0);
    act(() => setAppState('active'));
    await wait(0);
    // The four loops stopped in the background no longer count, so these are newly created ones.
    expect(runningLoops()).toBe(4);
  });

  it('with reduce motion on, runs no loop, does not wiggle, and takes a tapped star without a flight', async () => {
    reduceMotion(true);
    // Spied on before rendering so that an animation started on mount would be caught too.
    const timing = jest.spyOn(Animated, 'timing');
    await show(snapshot());
    fireEvent.press(button('摸摸团团'));
    fireEvent.press(button('喂星光，唤出小星光'));
    await wait(0);
    expect(starButtons()).toHaveLength(3);

    fireEvent.press(button('领取第3颗星光'));
    await wait(0);
    expect(claims()).toEqual([{ action: 'collect-star', index: 2, cycle: 2 }]);
    expect(Animated.loop).not.toHaveBeenCalled();
    // Covers the stroke's wiggle and the star's flight together, as both the pet and a star were
    // pressed above.
    expect(timing).not.toHaveBeenCalled();
  });
});
