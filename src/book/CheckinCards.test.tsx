/*
 * Checks what the cards that lead into the book draw, and which callbacks their buttons call. The
 * tests share one shelf of experiences and one set of growth figures, and the builders take
 * overrides so that a test spells out just the part it is about. Each describe block has its own
 * show helper that renders its card; the tests then compare texts, accessible names and the
 * addresses handed to the image component. The scrolling test replaces measureInWindow on the
 * shared View prototype to move the card about, and puts it back at its end.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { createRef } from 'react';
import { View } from 'react-native';

import { notifyMediaScroll } from '../media/mediaScroll';
import { bookData, bookMedium, experience } from '../test/bookFixtures';
import { TEST_ORIGIN } from '../test/loadWithConfig';
import { CheckinDecorations } from './CheckinDecorations';
import { CheckinHome } from './CheckinHome';
import { CheckinSummary } from './CheckinSummary';
import type { CheckinBookData, Experience, Growth } from './records';

/**
 * Overrides are merged one level deep, so a test that replaces current or next has to give the
 * whole object.
 */
const growth = (over: Partial<Growth> = {}): Growth => ({
  count: 5,
  current: { level: 3, title: '心动小屋' },
  next: { level: 4, title: '甜蜜公寓' },
  remaining: 2,
  progress: 0.6,
  ...over,
});
/**
 * A null next is what marks the last level; remaining 0 and progress 1 are set to agree with it.
 */
const lastLevel = growth({ count: 40, next: null, remaining: 0, progress: 1 });

/**
 * The overrides are spread last and can therefore replace the sticker address too.
 */
const stickered = (id: string, over: Partial<Experience> = {}) =>
  experience(id, { stickerUrl: `/api/checkins/media/sticker-${id}.png`, ...over });
/**
 * Each entry guards a rule. p0 comes first and has a sticker but is pending, so a card that
 * forgets to skip pending ones shows it at once. e2 has no sticker and must fall back to its
 * medium. e4 is the fourth active one, just past the three that the home card shows.
 */
const shelf: Experience[] = [
  experience('p0', { state: 'pending', stickerUrl: '/api/checkins/media/sticker-p0.png' }),
  stickered('e1'),
  experience('e2', { media: [bookMedium('m2', { mime: 'image/jpeg', url: '/api/media/m2' })] }),
  stickered('e3'),
  stickered('e4'),
];

const book = (over: Partial<CheckinBookData> = {}) =>
  bookData({ growth: growth(), experiences: shelf, ...over });
/**
 * The growth figures still carry their titles, so a missing title can only come from the setting.
 */
const hidingTitle = (over: Partial<CheckinBookData> = {}) =>
  book({ settings: { automatic: true, animations: true, hideTitle: true }, ...over });

/** the addresses the visible pictures ask for, in order */
const asked = () =>
  screen.UNSAFE_queryAllByType(Image).flatMap((image) => {
    // A bundled picture has no uri and drops out of the list. Cutting off the origin leaves paths
    // that can be compared with the fixtures.
    const uri = (image.props.source as { uri?: string } | undefined)?.uri;
    return uri ? [uri.replace(TEST_ORIGIN, '')] : [];
  });
const icons = () => screen.UNSAFE_queryAllByType(Ionicons).map((icon) => icon.props.name as string);

describe('CheckinSummary', () => {
  const show = (data: CheckinBookData | null, onOpen = jest.fn()) =>
    render(<CheckinSummary data={data} onOpen={onOpen} targetRef={createRef<View>()} />);

  it('draws nothing without a book', () => {
    show(null);
    expect(screen.toJSON()).toBeNull();
  });

  it('opens the book and tells how far the next level is', () => {
    const onOpen = jest.fn();
    show(book(), onOpen);
    expect(screen.getByText('5 段共同经历')).toBeOnTheScreen();
    // The name is matched in full, so this also fixes the order of its parts and the distance of
    // 2.
    fireEvent.press(screen.getByRole('button', { name: '打开打卡簿，5 段共同经历，距下一级还差 2 段' }));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('leaves the distance out at the last level', () => {
    show(book({ growth: lastLevel }));
    // A full match again: a leftover phrase about the distance would make this fail.
    expect(screen.getByRole('button', { name: '打开打卡簿，40 段共同经历' })).toBeOnTheScreen();
  });

  it('shows the first two active experiences, stickers asked at size 160 and media as they are', () => {
    show(book());
    // p0 is skipped as pending, e1 gives its sticker and e2 its medium; e3 is active as well but
    // comes third and stays out.
    expect(asked()).toEqual(['/api/checkins/media/sticker-e1.png?size=160', '/api/media/m2']);
    expect(icons()).toEqual(['chevron-forward']);
    // decoration: the button says it all
    expect(screen.queryByRole('image')).toBeNull();
  });

  it('shows the book icon when no experience is active', () => {
    // The list is not empty here. Its one entry is pending and has a sticker, so the icon must
    // depend on active experiences and not on the length.
    show(book({ experiences: [shelf[0]] }));
    expect(asked()).toEqual([]);
    expect(icons()).toEqual(['book-outline', 'chevron-forward']);
  });

  it('lets its covers go while the page is scrolled far past it, and brings them back near the window', () => {
    // The mock reads this variable at each call, so assigning it and then notifying a scroll moves
    // the card.
    let top = 100;
    const measured = jest
      .spyOn(
        View.prototype as unknown as { measureInWindow: (cb: (...values: number[]) => void) => void },
        'measureInWindow',
      )
      .mockImplementation((callback) => callback(0, top, 300, 60));
    show(book());
    const covers = ['/api/checkins/media/sticker-e1.png?size=160', '/api/media/m2'];
    act(() => notifyMediaScroll());
    expect(asked()).toEqual(covers);

    // within 300 px above the window they stay; beyond it they go
    top = -330;
    // The card is 60 high, so at -330 its lower edge is at -270, still within the 300 px margin.
    act(() => notifyMediaScroll());
    expect(asked()).toEqual(covers);
    // Now the lower edge is at -1940, far outside the margin.
    top = -2000;
    act(() => notifyMediaScroll());
    expect(asked()).toEqual([]);
    // Only the pictures are let go; the card and its text stay in place.
    expect(screen.getByText('5 段共同经历')).toBeOnTheScreen();

    top = 200;
    act(() => notifyMediaScroll());
    expect(asked()).toEqual(covers);
    measured.mockRestore();
  });

  it('hands the toast its place to fly to', () => {
    const targetRef = createRef<View>();
    // Rendered directly because show makes its own ref, which the test could not read afterwards.
    render(<CheckinSummary data={book()} onOpen={jest.fn()} targetRef={targetRef} />);
    expect(targetRef.current).not.toBeNull();
  });
});

describe('CheckinHome', () => {
  const show = (data: CheckinBookData | null) => {
    const onOpen = jest.fn();
    const onRecord = jest.fn();
    render(<CheckinHome data={data} onOpen={onOpen} onRecord={onRecord} />);
    return { onOpen, onRecord };
  };

  it('draws nothing without a book', () => {
    show(null);
    expect(screen.toJSON()).toBeNull();
  });

  it('shows the memory home, the level and what the next level unlocks', () => {
    show(book());
    expect(screen.getByRole('image', { name: '回忆小家，等级 3' })).toBeOnTheScreen();
    expect(screen.getByText('我们的回忆小家')).toBeOnTheScreen();
    expect(screen.getByText('Lv.3 · 心动小屋')).toBeOnTheScreen();
    expect(screen.getByText('5 段共同经历')).toBeOnTheScreen();
    expect(screen.getByText('再收藏 2 段，解锁「甜蜜公寓」')).toBeOnTheScreen();
  });

  it('hides the title when asked and cheers on at the last level', () => {
    show(hidingTitle({ growth: lastLevel }));
    // The string has to match the whole text, so the level followed by its title would not pass.
    expect(screen.getByText('Lv.3')).toBeOnTheScreen();
    expect(screen.getByText('一起继续，把日子写成故事')).toBeOnTheScreen();
  });

  it('records a new experience from the camera button', () => {
    const { onRecord } = show(book());
    fireEvent.press(screen.getByRole('button', { name: '记下一次经历' }));
    expect(onRecord).toHaveBeenCalledTimes(1);
  });

  it('opens one of the first three active experiences from its picture', () => {
    const { onOpen } = show(book());
    // p0 is pending and e4 is the fourth active one, so neither may get a button.
    expect(screen.queryByRole('button', { name: '经历 p0' })).toBeNull();
    expect(screen.queryByRole('button', { name: '经历 e4' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '经历 e3' }));
    expect(onOpen).toHaveBeenCalledWith('e3');
    // The filter keeps only pictures under /api/, so any other artwork on the card does not affect
    // the comparison.
    expect(asked().filter((uri) => uri.startsWith('/api/'))).toEqual([
      '/api/checkins/media/sticker-e1.png?size=160',
      '/api/media/m2',
      '/api/checkins/media/sticker-e3.png?size=160',
    ]);
  });

  it('shows no pictures when no experience is active', () => {
    show(book({ experiences: [shelf[0]] }));
    // Each picture would bring a button of its own, so a count of one shows that none was drawn.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(asked().filter((uri) => uri.startsWith('/api/'))).toEqual([]);
  });
});

describe('CheckinDecorations', () => {
  const show = (data: CheckinBookData | null, onOpen = jest.fn()) =>
    render(<CheckinDecorations data={data} onOpen={onOpen} />);

  it('draws nothing without a book', () => {
    show(null);
    expect(screen.toJSON()).toBeNull();
  });

  it('opens the book from anywhere on the card', () => {
    const onOpen = jest.fn();
    show(book(), onOpen);
    expect(screen.getByText('回忆小家 · Lv.3 心动小屋')).toBeOnTheScreen();
    expect(screen.getByLabelText('回忆小家，等级 3')).toBeOnTheScreen();
    expect(screen.getByText('5 段共同经历 · 再收藏 2 段，让小家更温暖')).toBeOnTheScreen();
    // getByRole throws when it finds more than one match, so this also proves that the card holds
    // a single button.
    fireEvent.press(screen.getByRole('button'));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('names only the level when the title is hidden, and the sky at the last level', () => {
    show(hidingTitle({ growth: lastLevel }));
    // As a full match, this fails if the level's title is still appended.
    expect(screen.getByText('回忆小家 · Lv.3')).toBeOnTheScreen();
    expect(screen.getByText('40 段共同经历 · 属于我们的星空')).toBeOnTheScreen();
  });
});
