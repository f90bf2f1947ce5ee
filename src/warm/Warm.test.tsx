/*
 * Renders the Warm tab with its real games and checks it through what a user reads and presses:
 * the caption row, the filter tabs, the quiz, the card decks and the sheet. Discovery, location
 * button and plaza are mocked to print or return what they are given, so a text such as 发现 outing
 * 1 shows which filter reached the feed. Math.random is pinned before each test, which makes the
 * deck order known and lets expectations index straight into the content tables.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { Warm } from './Warm';
import { chemistryQuestions, datePrompts, truthPrompts } from './games/content';
import type { DiscoveryItem } from './records';
import type { DiscoveryData } from './useDiscovery';

/**
 * The mock prefix is required: Jest's Babel plugin lifts jest.mock above these lines and lets a
 * factory refer to outer variables only under such names. The casts allow records with just the
 * fields used here.
 */
const mockStory = { id: 'story-1', title: '江边的小酒馆', category: 'outing' } as DiscoveryItem;
const mockDiscovery = {
  location: { latitude: 31.23, longitude: 121.47 },
  label: '外滩',
  stories: [mockStory],
} as DiscoveryData;

// The discovery and plaza screens are their own modules; here they only show what the tab gave them.
const mockPlazaMounts = jest.fn();
// mockDiscovery is read when the hook is called during a render, by which time it has its value,
// although the mock is registered before it.
jest.mock('./useDiscovery', () => ({ useDiscovery: () => mockDiscovery }));
jest.mock('./LocationButton', () => {
  // Required inside the factory, because a lifted factory may not use the names imported at the
  // top.
  const { Text } = require('react-native');
  return { LocationButton: ({ data }: { data: DiscoveryData }) => <Text>{`定位按钮 ${data.label}`}</Text> };
});
jest.mock('./DiscoveryFeed', () => {
  const { Pressable, Text } = require('react-native');
  return {
    // A press hands over the first story with the location, so the test covers the props going in
    // and the callback coming out.
    DiscoveryFeed: ({ data, filter, onOpen }: { data: DiscoveryData; filter: string; onOpen: Function }) => (
      <Pressable accessibilityRole="button" onPress={() => onOpen(data.stories[0], data.location)}>
        <Text>{`发现 ${filter} ${data.stories.length}`}</Text>
      </Pressable>
    ),
  };
});
jest.mock('./PlazaFeed', () => {
  const { useEffect } = require('react');
  const { Text } = require('react-native');
  return {
    // the plaza heads its list with the page's games and tabs
    PlazaFeed: ({ header }: { header?: unknown }) => {
      // The empty dependency list makes this count mounts and not renders: leaving the plaza and
      // coming back gives 2.
      useEffect(() => mockPlazaMounts(), []);
      return (
        <>
          {header}
          <Text>广场内容</Text>
        </>
      );
    },
  };
});

// Draws just under 1 leave every deck in its table order.
beforeEach(() => jest.spyOn(Math, 'random').mockReturnValue(0.999));
// Also undoes a draw value that a test changed on the way.
afterEach(() => jest.restoreAllMocks());

const renderWarm = () => {
  const onOpen = jest.fn();
  render(<Warm onOpen={onOpen} />);
  return onOpen;
};

/**
 * The pattern matches any text that is not empty, and getByText throws unless it finds exactly
 * one, so each tab gives its label, in the order drawn.
 */
const tabNames = () => screen.getAllByRole('tab').map((tab) => within(tab).getByText(/.+/).props.children);

describe('Warm page', () => {
  it('shows the caption with the location button bound to the discovery record', () => {
    renderWarm();
    expect(screen.getByText('BETTER TOGETHER')).toBeOnTheScreen();
    expect(screen.getByText('定位按钮 外滩')).toBeOnTheScreen();
    for (const line of ['默契考验', '发现心有灵犀', '真心话', '听听心底的话', '约会盲盒', '拆开今日惊喜']) {
      expect(screen.getByText(line)).toBeOnTheScreen();
    }
  });

  it('orders the tabs with the plaza second and opens at 推荐 with the discovery feed', () => {
    renderWarm();
    expect(tabNames()).toEqual(['推荐', '广场', '吃喝玩乐', '情侣好物']);
    expect(screen.getByRole('tab', { name: '推荐', selected: true })).toBeOnTheScreen();
    // The query by name would also pass with a second tab selected; the count rules that out.
    expect(screen.getAllByRole('tab', { selected: true })).toHaveLength(1);
    expect(screen.getByText('发现 all 1')).toBeOnTheScreen();
    expect(screen.queryByText('广场内容')).toBeNull();
  });

  it('switches between the plaza and the discovery feed, mounting the plaza anew each time', () => {
    renderWarm();
    fireEvent.press(screen.getByRole('tab', { name: '广场' }));
    expect(screen.getByText('广场内容')).toBeOnTheScreen();
    // The space after 发现 matters: it matches the mocked feed under any filter but not the
    // shortcut's 发现心有灵犀, which stays on the page.
    expect(screen.queryByText(/^发现 /)).toBeNull();
    expect(screen.getByRole('tab', { name: '广场', selected: true })).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: '推荐', selected: false })).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('tab', { name: '吃喝玩乐' }));
    expect(screen.getByText('发现 outing 1')).toBeOnTheScreen();
    expect(screen.queryByText('广场内容')).toBeNull();

    fireEvent.press(screen.getByRole('tab', { name: '情侣好物' }));
    expect(screen.getByText('发现 goods 1')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('tab', { name: '广场' }));
    expect(mockPlazaMounts).toHaveBeenCalledTimes(2);
  });

  it('passes a pressed story and the session location to onOpen', () => {
    const onOpen = renderWarm();
    fireEvent.press(screen.getByText('发现 all 1'));
    expect(onOpen).toHaveBeenCalledWith(mockStory, mockDiscovery.location);
  });
});

describe('默契大考验', () => {
  // Each number is the index of the option to press for that question. A press must lead to the
  // next question by itself, as the progress is checked at the start of the next turn. Table order
  // holds only while Math.random is near 1.
  const answerAll = (options: number[]) => {
    options.forEach((option, index) => {
      expect(screen.getByText(`${index + 1} / 5`)).toBeOnTheScreen();
      expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({ now: index + 1, max: 5 });
      expect(screen.getByText(chemistryQuestions[index].title)).toBeOnTheScreen();
      fireEvent.press(screen.getByText(chemistryQuestions[index].options[option]));
    });
  };

  // Starts from a freshly rendered page with no sheet open and ends at the result, passing the
  // handoff between the two rounds of answers.
  const playThrough = (first: number[], second: number[]) => {
    fireEvent.press(screen.getByText('默契考验'));
    fireEvent.press(screen.getByRole('button', { name: '我先来答' }));
    expect(screen.getByText('第一位的选择')).toBeOnTheScreen();
    answerAll(first);

    expect(screen.getByText('现在，把手机交给 TA')).toBeOnTheScreen();
    expect(screen.getByText('你的选择已暂时藏好。\nTA 答完后，一起揭晓。')).toBeOnTheScreen();
    // The first partner's choices stay hidden during the handoff.
    expect(screen.queryByText(chemistryQuestions[0].title)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '我是 TA，开始回答' }));

    expect(screen.getByText('第二位的选择')).toBeOnTheScreen();
    answerAll(second);
  };

  it('opens at its intro in a sheet titled with the game', () => {
    renderWarm();
    fireEvent.press(screen.getByText('默契考验'));
    expect(screen.getByRole('header', { name: '默契大考验' })).toBeOnTheScreen();
    expect(
      screen.getByText('用同一部手机，各自回答 5 道选择题。把手机交给 TA 后再揭晓结果，没有标准答案。'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '我先来答' })).toBeOnTheScreen();
  });

  it('shows the letters and the hint beside each question', () => {
    renderWarm();
    fireEvent.press(screen.getByText('默契考验'));
    fireEvent.press(screen.getByRole('button', { name: '我先来答' }));
    for (const letter of ['A', 'B', 'C', 'D']) expect(screen.getByText(letter)).toBeOnTheScreen();
    expect(screen.getByText('按自己的心意选择，不用猜对方的答案。')).toBeOnTheScreen();
  });

  // A row holds both partners' options by question, then the expected score and title. In the
  // second row [0, 1, 2, 3, 0] and [0, 2, 2, 0, 0] agree at questions 1, 3 and 5, hence 3; only
  // the full 5 gets the other title.
  it.each([
    ['all five the same', [0, 1, 2, 3, 0], [0, 1, 2, 3, 0], '5', '今天，心有灵犀'],
    ['three the same', [0, 1, 2, 3, 0], [0, 2, 2, 0, 0], '3', '每一种不同，都值得了解'],
    ['none the same', [0, 0, 0, 0, 0], [1, 1, 1, 1, 1], '0', '每一种不同，都值得了解'],
  ])('reveals the matches after both partners answered: %s', (_name, first, second, score, title) => {
    renderWarm();
    playThrough(first, second);

    // A string query must match a whole text, so a score of 5 is not met by the ' / 5' beside it.
    expect(screen.getByText(score)).toBeOnTheScreen();
    expect(screen.getByText(' / 5')).toBeOnTheScreen();
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(
      screen.getByText('相同的选择是默契，不同的选择是新的话题。\n这只是小游戏，不是关系评分。'),
    ).toBeOnTheScreen();
    first.forEach((option, index) => {
      const question = chemistryQuestions[index];
      expect(screen.getByText(question.title)).toBeOnTheScreen();
      expect(screen.getByText(`第一位 · ${question.options[option]}`)).toBeOnTheScreen();
      expect(screen.getByText(`第二位 · ${question.options[second[index]]}`)).toBeOnTheScreen();
    });
  });

  it('deals a new round at the intro with 再玩一轮', () => {
    renderWarm();
    playThrough([0, 0, 0, 0, 0], [0, 0, 0, 0, 0]);
    // Has to change before the press: with 0.999 the new round would come out in table order
    // again, and a fresh deal would look like the old one.
    jest.mocked(Math.random).mockReturnValue(0);
    fireEvent.press(screen.getByRole('button', { name: '再玩一轮' }));
    expect(screen.getByRole('button', { name: '我先来答' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '我先来答' }));
    // The new deal draws afresh: with every draw 0 the second question leads.
    expect(screen.getByText(chemistryQuestions[1].title)).toBeOnTheScreen();
    expect(screen.getByText('1 / 5')).toBeOnTheScreen();
  });
});

describe('card games', () => {
  // A row holds the shortcut's text, the sheet's title, the caption on the card and the deck.
  it.each([
    ['真心话', '真心话卡片', 'A LITTLE CLOSER', truthPrompts],
    ['约会盲盒', '约会盲盒', 'OUR NEXT LITTLE DATE', datePrompts],
  ])('%s deals its whole deck and reshuffles after the last card', (shortcut, title, caption, prompts) => {
    renderWarm();
    // Pressed while no sheet is open. For 约会盲盒 the sheet's title repeats the shortcut's text, so a
    // later getByText could find two.
    fireEvent.press(screen.getByText(shortcut));
    expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '抽一张' }));

    expect(screen.getByText(caption)).toBeOnTheScreen();
    expect(screen.getByText('可以跳过，不必勉强；认真听，就是很好的回应。')).toBeOnTheScreen();
    // No press follows the last card, so the loop ends with the counter at its full length, where
    // 换一张 must be gone.
    prompts.forEach((prompt, index) => {
      expect(screen.getByText(prompt)).toBeOnTheScreen();
      expect(screen.getByText(`${index + 1} / ${prompts.length}`)).toBeOnTheScreen();
      if (index < prompts.length - 1) fireEvent.press(screen.getByRole('button', { name: '换一张' }));
    });

    expect(screen.queryByRole('button', { name: '换一张' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '重新洗牌' }));
    expect(screen.getByRole('button', { name: '抽一张' })).toBeOnTheScreen();
  });
});

describe('closing the sheet', () => {
  // The actions are functions, so their queries run once the sheet is open and not while the table
  // is built.
  it.each([
    ['the close button', () => fireEvent.press(screen.getByRole('button', { name: '关闭' }))],
    ['the back key', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('%s discards the game, so the shortcut starts at the intro again', (_name, closeSheet) => {
    renderWarm();
    fireEvent.press(screen.getByText('默契考验'));
    fireEvent.press(screen.getByRole('button', { name: '我先来答' }));
    // Leaves the quiz in the middle, so a game kept by mistake would come back at 2 / 5 and not at
    // the intro.
    fireEvent.press(screen.getByText(chemistryQuestions[0].options[2]));
    expect(screen.getByText('2 / 5')).toBeOnTheScreen();

    closeSheet();
    expect(screen.queryByRole('header', { name: '默契大考验' })).toBeNull();
    // The Modal itself has to be gone, not just its content.
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();

    fireEvent.press(screen.getByText('默契考验'));
    expect(screen.getByRole('button', { name: '我先来答' })).toBeOnTheScreen();
  });

  // The filter is state of Warm apart from the game, so opening and closing a sheet must not reset
  // it to 推荐.
  it('keeps the selected filter while a game opens and closes', () => {
    renderWarm();
    fireEvent.press(screen.getByRole('tab', { name: '情侣好物' }));
    fireEvent.press(screen.getByText('约会盲盒'));
    fireEvent.press(screen.getByRole('button', { name: '关闭' }));
    expect(screen.getByText('发现 goods 1')).toBeOnTheScreen();
  });
});
