/*
 * Drives the whole Composer through its labels and buttons and checks what reaches a fake server,
 * what the user reads and when the two callbacks run. Pickers, camera, picture tools and the date
 * dialog are mocked, while uploads and journal posts go to the fake server, whose record of
 * requests most assertions read. Each test calls open(), acts through the small helpers below, and
 * lets pending promises settle with flush() before it looks. The clock is fake and fixed at NOW,
 * and gates hold an answer back where a test must look at the state in between.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Alert, type AlertButton } from 'react-native';

import { prepareCheckinFrames } from '../book/evidence';
import type { MediaItem } from '../core/records';
import { openPicture } from '../platform/imageManipulator';
import {
  captureWithCamera,
  pickFromLibrary,
  requestCameraPermission,
  type PickedFile,
} from '../platform/imagePicker';
import { fakeAppState } from '../test/appState';
import { fakeAudioRecorders, installFakeAudio } from '../test/fakeAudio';
import { createFakeServer, type FakeServer, type RecordedRequest } from '../test/fakeServer';
import { TEST_ORIGIN } from '../test/loadWithConfig';
import { Composer, type ComposerHandle, type ComposerProps } from './Composer';

// Jest lifts jest.mock calls above the imports, so the factories load what they need with require
// instead of using an imported name.
jest.mock('expo/fetch', () => require('../test/fakeUploads').expoFetchThroughGlobal);
jest.mock('expo-file-system', () => require('../test/fakeUploads').fakeFileSystem);
// Every picked file exists; a saved copy is smaller than its source, so the copy is what goes up.
jest.mock('../platform/files', () => ({
  // A picked file counts 900,000 bytes and its saved copy 300,000, so the length of an upload
  // tells which of the two was sent.
  fileInfo: (uri: string) => ({ exists: true, size: uri.endsWith('.saved.jpg') ? 300_000 : 900_000 }),
  deleteFile: jest.fn(),
}));
jest.mock('../platform/imageCache', () => ({
  clearImageMemoryCache: jest.fn(async () => undefined),
  clearImageDiskCache: jest.fn(async () => undefined),
  seedImageCache: jest.fn(async () => undefined),
}));
// The bare mocks here and below get their default behaviour in beforeEach.
jest.mock('../platform/imageManipulator', () => ({ openPicture: jest.fn() }));
jest.mock('../platform/imagePicker', () => ({
  requestCameraPermission: jest.fn(),
  captureWithCamera: jest.fn(),
  pickFromLibrary: jest.fn(),
}));
jest.mock('../book/evidence', () => ({ prepareCheckinFrames: jest.fn() }));
// The date dialog is native: a view that carries its props, whose answer a test gives through onChange.
jest.mock('@react-native-community/datetimepicker', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  return {
    __esModule: true,
    // testID comes after the spread, so the view is found by it whatever props the composer
    // passes.
    default: (props: object) => createElement(View, { ...props, testID: 'date-picker' }),
  };
});

const UPLOAD = '/api/upload';
const JOURNAL = '/api/journal';
// 12:00 on 10 May 2024 in Shanghai
const NOW = Date.UTC(2024, 4, 10, 4);
/**
 * The day of NOW in Shanghai: 04:00 UTC plus eight hours is 12:00 on the same date.
 */
const TODAY = '2024-05-10';

/**
 * Holds a fake answer back until the test calls open(), so that the state in between can be
 * checked.
 */
type Gate = { promise: Promise<void>; open: () => void };
const gate = (): Gate => {
  let open = () => undefined as void;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  // A promise runs its executor at once, so open is already the real resolve here and no longer
  // the placeholder.
  return { promise, open };
};

/**
 * Advancing by 0 ms moves no clock time but runs the timers already due and lets promise callbacks
 * go on between them; act applies the state updates they cause.
 */
const flush = () => act(() => jest.advanceTimersByTimeAsync(0));
/**
 * getByRole throws unless exactly one button matches, so tap('移除附件') works only while there is a
 * single tile.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const tap = async (name: string | RegExp) => {
  fireEvent.press(button(name));
  await flush();
};
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

let server: FakeServer;
let uninstall: () => void;
let alert: jest.SpyInstance;
/**
 * The buttons are the third argument of Alert.alert. The latest call is read, and without a call
 * the list is empty.
 */
const alertButtons = (): AlertButton[] => alert.mock.calls.at(-1)?.[2] ?? [];
/**
 * Answers the latest alert as a user would. The spied alert shows nothing, so its buttons run only
 * through this helper; a text that matches no button presses nothing.
 */
const pressAlert = async (text: string) => {
  act(() =>
    alertButtons()
      .find((one) => one.text === text)
      ?.onPress?.(),
  );
  await flush();
};

/**
 * The name travels percent-encoded in its header, which is how a Chinese name such as the voice
 * clip's gets through.
 */
const fileName = (request: RecordedRequest) => decodeURIComponent(request.headers['x-file-name']);
const uploadedNames = () => server.sent(UPLOAD, 'POST').map(fileName);
/**
 * The bodies of the journal posts in the order sent. Attempts the server answered with an error
 * are included, so a retry shows up as a second entry.
 */
const published = () =>
  server.sent(JOURNAL, 'POST').map((request) => request.json as Record<string, unknown>);

// The server numbers the files by name: "p3.jpg" becomes m3.
const mediaFor = (request: RecordedRequest): MediaItem => {
  const name = fileName(request);
  // The extension goes first so that its digits don't count: "v9.mp4" becomes "v9", then "9", then
  // m9. A name without digits gives a bare "m".
  const id = `m${name.replace(/\.[^.]*$/, '').replace(/\D/g, '')}`;
  return { id, url: `/api/media/${id}`, mime: request.headers['content-type'], name };
};

/**
 * A picked file without size or dimensions; a test that needs them spreads them in.
 */
const photo = (index: number): PickedFile => ({
  uri: `file:///picked/p${index}.jpg`,
  name: `p${index}.jpg`,
  mime: 'image/jpeg',
});
/**
 * A medium that is already on the server, as a draft carries it; its id is sent as it stands.
 */
const item = (id: string, mime: string): MediaItem => ({
  id,
  url: `/api/media/${id}`,
  mime,
  name: `${id}.bin`,
});

/**
 * Renders a composer and returns its handle and callbacks. The onPublished returned is the one in
 * use: the test's own when it passes one, otherwise the default that resolves at once.
 */
const open = (props: Partial<ComposerProps> = {}) => {
  const ref = createRef<ComposerHandle>();
  const onClose = jest.fn();
  const onPublished = jest.fn(async () => undefined);
  render(<Composer ref={ref} onClose={onClose} onPublished={onPublished} {...props} />);
  return { ref, onClose, onPublished: (props.onPublished as jest.Mock | undefined) ?? onPublished };
};

/**
 * The answer is queued before the press, because the press is what asks the library. The pattern
 * fits the photo button at any count, from 照片 0/9 to 照片 9/9.
 */
const pickPhotos = async (...indexes: number[]) => {
  jest.mocked(pickFromLibrary).mockResolvedValueOnce(indexes.map(photo));
  await tap(/^照片 \d\/9$/);
};

// Sets defaults under which a plain publish succeeds; a test then replaces only the step it is
// about.
beforeEach(() => {
  // The clock is set before anything renders, so the composer takes its "today" from NOW.
  jest.useFakeTimers({ now: NOW });
  fakeAppState('active');
  installFakeAudio();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // The saved uri ends in ".saved.jpg", the ending by which the mocked fileInfo reports the
  // smaller size.
  jest.mocked(openPicture).mockImplementation(async (uri: string) => ({
    width: 1000,
    height: 800,
    resize: jest.fn(async () => undefined),
    save: jest.fn(async () => ({ uri: `${uri}.saved.jpg` })),
    release: jest.fn(),
  }));
  // By default the camera is allowed but takes nothing, and the library hands back no files. A
  // test queues the picks it wants.
  jest.mocked(requestCameraPermission).mockResolvedValue(true);
  jest.mocked(captureWithCamera).mockResolvedValue(null);
  jest.mocked(pickFromLibrary).mockResolvedValue([]);
  jest.mocked(prepareCheckinFrames).mockResolvedValue(undefined);
  // A test may call server.on again for the same route, even halfway through; the later answer
  // then takes over.
  server = createFakeServer(TEST_ORIGIN)
    .on('POST', UPLOAD, (request) => ({ json: mediaFor(request) }))
    .on('POST', JOURNAL, { json: { ok: true } })
    .on('DELETE', UPLOAD, { json: { ok: true } })
    .on('POST', '/api/monitoring/events', { json: { ok: true } });
  uninstall = server.install();
});

// Runs after failed tests too, so the fake server, the fake clock and the Alert spy don't reach
// the next test.
afterEach(() => {
  uninstall();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('publishing', () => {
  it('uploads the photos in order, saves exactly the post, awaits onPublished and then closes', async () => {
    // onPublished stays pending until this gate opens, which is what proves that closing waits for
    // it and not just for the save.
    const saved = gate();
    const onPublished = jest.fn(() => saved.promise);
    const { onClose } = open({ onPublished });
    type('回忆内容', ' 海边的风 ');
    type('地点（可选）', '青岛');
    await pickPhotos(1, 2);

    await tap('私密发布');

    expect(uploadedNames()).toEqual(['p1.jpg', 'p2.jpg']);
    // 300,000 is the size of the saved copy, so the picked originals of 900,000 bytes were not
    // sent. The header holds text, hence the quotes.
    expect(server.sent(UPLOAD, 'POST').map((request) => request.headers['content-length'])).toEqual([
      '300000',
      '300000',
    ]);
    const [post] = published();
    // toEqual compares the whole body, so an extra field would fail it too. The blanks around the
    // text are sent as typed.
    expect(post).toEqual({
      action: 'publish',
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      body: ' 海边的风 ',
      location: '青岛',
      memoryAt: TODAY,
      mediaIds: ['m1', 'm2'],
      shareToPlaza: false,
      lock: null,
    });
    expect(onPublished).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();

    saved.open();
    await flush();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows each step of each attachment, then the save, and clears it at the end', async () => {
    const optimising = gate();
    const firstSent = gate();
    const secondSent = gate();
    const save = gate();
    // Keeps the default so that the delayed picture still ends as a normal one. Only the first
    // photo is held; the other two use the default directly.
    const pictures = jest.mocked(openPicture).getMockImplementation()!;
    jest.mocked(openPicture).mockImplementationOnce(async (uri) => {
      await optimising.promise;
      return pictures(uri);
    });
    // Each upload takes the next gate. There are two gates for three photos: the third shift()
    // gives undefined and that upload goes straight through, so opening secondSent leads on to the
    // save.
    const sends = [firstSent, secondSent];
    server.on('POST', UPLOAD, async (request) => {
      await sends.shift()?.promise;
      return { json: mediaFor(request) };
    });
    // The save ends in an error on purpose: the composer then stays editable, and the test can see
    // the progress text gone and the button usable again.
    server.on('POST', JOURNAL, async () => {
      await save.promise;
      return { status: 500, json: { error: '回忆暂时没有保存' } };
    });
    open();
    await pickPhotos(1, 2, 3);

    await tap('私密发布');
    expect(screen.getByText('正在优化照片 · 1/3')).toBeTruthy();
    expect(button('私密发布')).toBeDisabled();
    optimising.open();
    await flush();
    expect(screen.getByText('正在上传 · 1/3')).toBeTruthy();
    firstSent.open();
    await flush();
    expect(screen.getByText('正在上传 · 2/3')).toBeTruthy();
    secondSent.open();
    await flush();
    expect(screen.getByText('正在保存回忆')).toBeTruthy();
    save.open();
    await flush();

    expect(screen.getByText('回忆暂时没有保存')).toBeTruthy();
    expect(screen.queryByText(/正在/)).toBeNull();
    expect(button('私密发布')).toBeEnabled();
  });

  it('after a failure on the third of four uploads sends only the rest, and the same post id', async () => {
    // Only the first try of p3.jpg fails; the flag is cleared before answering, so the retry gets
    // through.
    let thirdFails = true;
    server.on('POST', UPLOAD, (request) => {
      if (fileName(request) === 'p3.jpg' && thirdFails) {
        thirdFails = false;
        return { status: 507, json: { error: '存储空间暂时不足' } };
      }
      return { json: mediaFor(request) };
    });
    // The save fails as well, so the second attempt ends with all four files uploaded and a third
    // attempt is needed.
    server.on('POST', JOURNAL, { status: 500, json: { error: '保存失败了' } });
    open();
    type('回忆内容', '四张');
    await pickPhotos(1, 2, 3, 4);

    await tap('私密发布');
    expect(screen.getByText('存储空间暂时不足')).toBeTruthy();
    // p4.jpg is missing because uploads go one after another and stop at the first failure.
    // Nothing was saved either, as the save needs every id.
    expect(uploadedNames()).toEqual(['p1.jpg', 'p2.jpg', 'p3.jpg']);
    expect(published()).toEqual([]);
    expect(screen.getByLabelText('回忆内容').props.value).toBe('四张');
    expect(screen.getAllByRole('button', { name: '移除附件' })).toHaveLength(4);

    await tap('私密发布');
    // Three requests from the first attempt and two from the second: p3.jpg appears twice, while
    // p1.jpg and p2.jpg are not sent again.
    expect(uploadedNames()).toEqual(['p1.jpg', 'p2.jpg', 'p3.jpg', 'p3.jpg', 'p4.jpg']);
    expect(screen.getByText('保存失败了')).toBeTruthy();

    server.on('POST', JOURNAL, { json: { ok: true } });
    await tap('私密发布');
    // Still five: the third attempt has all its media and repeats only the save.
    expect(uploadedNames()).toHaveLength(5);
    const [first, second] = published();
    expect(first.mediaIds).toEqual(['m1', 'm2', 'm3', 'm4']);
    // The equality covers the id, so the retry names the same post instead of making a second one.
    expect(second).toEqual(first);
  });

  it('keeps the composer open when onPublished fails and saves the same post again', async () => {
    // Here the server has accepted the post and only the step after it fails. The next press
    // therefore sends a post the server already has, and must send it under the same id.
    const onPublished = jest.fn().mockRejectedValueOnce(new Error('刷新失败')).mockResolvedValue(undefined);
    const { onClose } = open({ onPublished });
    type('回忆内容', '只有文字');

    await tap('私密发布');
    expect(screen.getByText('刷新失败')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();

    await tap('私密发布');
    expect(onClose).toHaveBeenCalledTimes(1);
    const [first, second] = published();
    expect(second).toEqual(first);
    expect(first).toMatchObject({ body: '只有文字', mediaIds: [], location: '' });
  });

  it('draws a new post id for each composer', async () => {
    open();
    type('回忆内容', '一');
    await tap('私密发布');
    // The first composer goes away before the second renders, or the queries by label would find
    // two of each field.
    screen.unmount();
    open();
    type('回忆内容', '二');
    await tap('私密发布');
    const [first, second] = published();
    expect(first.id).not.toBe(second.id);
  });

  it('sends a draft’s media without uploading them again', async () => {
    open({ initialDraft: { body: '聊天里的', media: [item('c1', 'image/jpeg'), item('c2', 'image/png')] } });
    expect(screen.getByLabelText('回忆内容').props.value).toBe('聊天里的');
    await tap('私密发布');
    // The draft's media are on the server already, so their ids go into the post and no file is
    // sent.
    expect(server.sent(UPLOAD, 'POST')).toEqual([]);
    expect(published()[0]).toMatchObject({ body: '聊天里的', mediaIds: ['c1', 'c2'] });
  });

  it('publishes a voice clip alone, and not while recording', async () => {
    open();
    await tap('录一段语音');
    // The fake clock moves three seconds, which is where the 0:03 in the next button's name comes
    // from.
    await act(() => jest.advanceTimersByTimeAsync(3_000));
    expect(button('私密发布')).toBeDisabled();

    await tap('完成录音 0:03');
    // With a clip in place neither the record nor the stop button is offered, so a post holds one
    // recording at most.
    expect(screen.queryByRole('button', { name: /录音|录一段语音/ })).toBeNull();
    expect(fakeAudioRecorders[0].calls).toEqual(['prepare', 'record', 'stop']);
    await tap('私密发布');

    const [clip] = server.sent(UPLOAD, 'POST');
    expect(fileName(clip)).toBe('想对你说的话.m4a');
    expect(clip.headers['content-type']).toBe('audio/mp4');
    // The clip's name has no digits, so the fake server's id says nothing useful; the test only
    // asks that there is one.
    expect(published()[0]).toMatchObject({ body: '', mediaIds: [expect.any(String)] });
  });
});

describe('the checks before publishing', () => {
  const photos = (count: number) =>
    Array.from({ length: count }, (_, index) => item(`d${index}`, 'image/jpeg'));
  // Fields left out are not touched by the test, so a lock with only its kind stands for one
  // chosen but left blank.
  type Case = {
    props?: Partial<ComposerProps>;
    body?: string;
    lock?: { kind: '选择题解锁' | '文字答案'; question?: string; answer?: string; options?: string[] };
  };
  // Some rows break two rules at once to fix the order of the checks: empty content and mixed
  // photo and video are both reported before a blank lock. The nine-file limit counts every kind,
  // so nine photos and a voice clip make ten.
  it.each<[string, Case, string]>([
    ['blanks without attachments', { body: ' \n ' }, '写点什么，或留下一张照片、一段声音吧。'],
    [
      'nothing in experience mode, and a blank lock',
      { props: { experienceMode: true }, lock: { kind: '文字答案' } },
      '写点什么，或留下一张照片、一段声音吧。',
    ],
    [
      'only text in experience mode',
      { props: { experienceMode: true }, body: '去了海边' },
      '记录经历需要一张照片或一段视频。',
    ],
    [
      'only a voice clip in experience mode',
      { props: { experienceMode: true, initialDraft: { body: '', media: [item('a', 'audio/mp4')] } } },
      '记录经历需要一张照片或一段视频。',
    ],
    [
      'a photo beside a video, and a blank lock',
      {
        props: { initialDraft: { body: '', media: [item('p', 'image/jpeg'), item('v', 'video/mp4')] } },
        lock: { kind: '文字答案' },
      },
      '照片和视频不能放在同一条动态，请分开发布。',
    ],
    [
      'two videos',
      { props: { initialDraft: { body: '', media: [item('v1', 'video/mp4'), item('v2', 'video/mp4')] } } },
      '每条视频动态只能发布 1 个视频。',
    ],
    [
      'ten attachments',
      { props: { initialDraft: { body: '', media: [...photos(9), item('a', 'audio/mp4')] } } },
      '每条动态最多添加 9 个附件。',
    ],
    [
      'a lock without its question',
      { body: '猜猜', lock: { kind: '文字答案', answer: '海' } },
      '请填好解锁问题和答案。',
    ],
    [
      'a text lock without its answer',
      { body: '猜猜', lock: { kind: '文字答案', question: '哪里？', answer: '  ' } },
      '请填好解锁问题和答案。',
    ],
    [
      'a choice lock with a blank option',
      { body: '猜猜', lock: { kind: '选择题解锁', question: '哪里？', options: ['海边', ' '] } },
      '请填好解锁问题和答案。',
    ],
  ])('refuses %s', async (_name, { props, body, lock }, text) => {
    open(props);
    if (body !== undefined) type('回忆内容', body);
    if (lock) {
      fireEvent.press(screen.getByRole('radio', { name: lock.kind }));
      if (lock.question !== undefined) type('解锁问题', lock.question);
      if (lock.answer !== undefined) type('正确答案', lock.answer);
      // The index picks the letter of the label, 0 for A and 1 for B, so a row can fill two
      // options at most.
      lock.options?.forEach((option, index) => type(`选项 ${'AB'[index]}`, option));
    }

    await tap('私密发布');

    expect(screen.getByText(text)).toBeTruthy();
    // The list is empty for all routes: the checks run before the first upload, so a refused post
    // leaves no files on the server.
    expect(server.requests).toEqual([]);
    expect(button('私密发布')).toBeEnabled();
  });
});

describe('the question lock', () => {
  it('sends a choice lock with every option in order and the right one as its index', async () => {
    open();
    type('回忆内容', '猜猜看');
    // Sharing is switched on first, so that choosing a lock has something to undo. The publish
    // button's name follows the switch: 发布 when shared, 私密发布 when not.
    fireEvent.press(screen.getByRole('switch', { name: '同时分享到广场' }));
    expect(button('发布')).toBeTruthy();

    fireEvent.press(screen.getByRole('radio', { name: '选择题解锁' }));
    const plaza = screen.getByRole('switch', { name: '同时分享到广场' });
    // A locked memory can't go to the plaza, so choosing a lock both turns the switch off and
    // blocks it.
    expect(plaza).toBeDisabled();
    expect(plaza).not.toBeChecked();
    expect(screen.getByText('有问答锁的回忆仅在空间内展示')).toBeTruthy();
    type('解锁问题', '第一次约会在哪？');
    type('选项 A', '咖啡馆');
    type('选项 B', '海边');
    await tap('添加选项');
    type('选项 C', '电影院');
    // C is the third option, so the answer goes out as index 2, counted from zero.
    fireEvent.press(screen.getByRole('radio', { name: '设 C 为正确答案' }));
    expect(screen.getByText('已选择 C 为正确答案')).toBeTruthy();
    expect(screen.getByRole('radio', { name: '设 C 为正确答案' })).toBeChecked();

    await tap('私密发布');
    expect(published()[0]).toMatchObject({
      shareToPlaza: false,
      lock: {
        kind: 'choice',
        question: '第一次约会在哪？',
        options: ['咖啡馆', '海边', '电影院'],
        answer: 2,
      },
    });
  });

  // A choice lock starts with A and B. Two additions bring it to D, and the button is then gone
  // rather than disabled.
  it('offers at most four options', async () => {
    open();
    fireEvent.press(screen.getByRole('radio', { name: '选择题解锁' }));
    await tap('添加选项');
    await tap('添加选项');
    expect(screen.getByLabelText('选项 D')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '添加选项' })).toBeNull();
  });

  it('keeps every field across kinds and sends only the chosen kind’s', async () => {
    open();
    type('回忆内容', '猜猜看');
    fireEvent.press(screen.getByRole('radio', { name: '选择题解锁' }));
    type('解锁问题', '我最爱吃什么？');
    type('选项 A', '火锅');
    type('选项 B', '寿司');
    fireEvent.press(screen.getByRole('radio', { name: '文字答案' }));
    type('正确答案', '火锅');

    await tap('私密发布');
    // The options filled in earlier stay in the form but are not sent with a text lock: options is
    // empty, and answer is the text itself instead of an index.
    expect(published()[0].lock).toEqual({
      kind: 'text',
      question: '我最爱吃什么？',
      options: [],
      answer: '火锅',
    });

    // onClose is a mock that unmounts nothing, so the same composer goes on after the successful
    // publish. The save now fails, and the attempt below is the second entry of published().
    server.on('POST', JOURNAL, { status: 500, json: { error: '再试一次' } });
    fireEvent.press(screen.getByRole('radio', { name: '选择题解锁' }));
    expect(screen.getByLabelText('选项 A').props.value).toBe('火锅');
    fireEvent.press(screen.getByRole('radio', { name: '直接分享' }));
    const plaza = screen.getByRole('switch', { name: '同时分享到广场' });
    expect(plaza).toBeEnabled();
    expect(plaza).not.toBeChecked();
    fireEvent.press(plaza);
    // The button is called 发布 again because the switch is on; without a lock, sharing is allowed.
    await tap('发布');
    expect(published()[1]).toMatchObject({ lock: null, shareToPlaza: true });
  });
});

describe('adding attachments', () => {
  it('refuses a library pick that would go above nine as a whole', async () => {
    open();
    await pickPhotos(1, 2, 3, 4, 5, 6, 7, 8);
    // The second argument is the room left: 9 with nothing attached, 1 with eight photos.
    expect(pickFromLibrary).toHaveBeenLastCalledWith('images', 9);
    // The mock returns two files although only one fits. 8 + 2 is above nine, so neither is taken
    // and the count stays at eight.
    await pickPhotos(9, 10);
    expect(pickFromLibrary).toHaveBeenLastCalledWith('images', 1);
    expect(screen.getByText('每条动态最多添加 9 个附件。')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: '移除附件' })).toHaveLength(8);
    expect(button('照片 8/9')).toBeEnabled();
  });

  it('disables all three pick buttons with eight photos and a voice clip', () => {
    const media = [
      ...Array.from({ length: 8 }, (_, index) => item(`d${index}`, 'image/jpeg')),
      item('a', 'audio/mp4'),
    ];
    open({ initialDraft: { body: '', media } });
    // Eight photos and one clip fill the nine places, although the photo label counts photos only
    // and still reads 8/9.
    for (const name of ['拍照', '照片 8/9', '视频']) expect(button(name)).toBeDisabled();
    // the clip is there, so the recorder is not offered
    expect(screen.queryByRole('button', { name: '录一段语音' })).toBeNull();
  });

  it('keeps photos and a video apart on the buttons', async () => {
    open();
    await pickPhotos(1);
    // One photo rules out a video, while further photos stay possible. Removing it makes the video
    // button usable again.
    expect(button('视频')).toBeDisabled();
    expect(button('拍照')).toBeEnabled();
    await tap('移除附件');

    // Queued early but used late: the video button first opens an alert, and the library is asked
    // only after 从相册选择.
    jest
      .mocked(pickFromLibrary)
      .mockResolvedValueOnce([{ uri: 'file:///picked/v.mp4', name: 'v.mp4', mime: 'video/mp4' }]);
    await tap('视频');
    expect(alert).toHaveBeenLastCalledWith('添加视频', '选择一段视频，或记录现在。', expect.any(Array));
    expect(alertButtons().map((one) => one.text)).toEqual(['从相册选择', '现场拍摄', '取消']);
    await pressAlert('从相册选择');
    expect(pickFromLibrary).toHaveBeenLastCalledWith('videos', 1);
    expect(screen.getAllByRole('button', { name: '移除附件' })).toHaveLength(1);
    // A video stands alone, so with one attached neither photos nor a second video can be added.
    for (const name of ['拍照', '照片 0/9', '视频']) expect(button(name)).toBeDisabled();
  });

  it('shows the camera’s refusals in the strip', async () => {
    open();
    jest.mocked(requestCameraPermission).mockResolvedValueOnce(false);
    await tap('拍照');
    expect(screen.getByText('需要相机权限才能拍摄；也可以从相册选择。')).toBeTruthy();
    // Without permission the camera is not opened at all.
    expect(captureWithCamera).not.toHaveBeenCalled();

    // The camera may give neither name nor type. The file still counts as a photo, as the label
    // 1/9 below shows.
    jest
      .mocked(captureWithCamera)
      .mockResolvedValueOnce({ uri: 'file:///cam/c.jpg', name: null, mime: null });
    await tap('拍照');
    expect(screen.queryByText('需要相机权限才能拍摄；也可以从相册选择。')).toBeNull();
    expect(captureWithCamera).toHaveBeenCalledWith('images', undefined);
    expect(button('照片 1/9')).toBeTruthy();
  });

  it('does not take photos while recording', async () => {
    open();
    await tap('录一段语音');
    // Only the camera is blocked while recording; picking from the library stays possible.
    expect(button('拍照')).toBeDisabled();
    expect(button('照片 0/9')).toBeEnabled();
  });
});

describe('removing an attachment', () => {
  it('deletes a draft’s medium on the server before it leaves the list', async () => {
    // The slash in the id is there to test the encoding: it must reach the server as c%2F1, or it
    // would not read as part of the id.
    open({ initialDraft: { body: '', media: [item('c/1', 'image/jpeg'), item('c2', 'image/jpeg')] } });
    const [first] = screen.getAllByRole('button', { name: '移除附件' });
    fireEvent.press(first);
    await flush();
    const [removal] = server.sent(UPLOAD, 'DELETE');
    expect(removal.url).toBe(`${TEST_ORIGIN}/api/upload?id=c%2F1`);
    expect(screen.getAllByRole('button', { name: '移除附件' })).toHaveLength(1);
    await tap('私密发布');
    expect(published()[0].mediaIds).toEqual(['c2']);
  });

  it('keeps the attachment when the removal fails', async () => {
    server.on('DELETE', UPLOAD, { status: 500, json: { error: '附件暂时无法移除' } });
    open({ initialDraft: { body: '', media: [item('c1', 'image/jpeg')] } });
    await tap('移除附件');
    expect(screen.getByText('附件暂时无法移除')).toBeTruthy();
    // The tile goes only once the server has confirmed, so after an error the file is still listed
    // and can be removed again.
    expect(screen.getAllByRole('button', { name: '移除附件' })).toHaveLength(1);
  });

  it('deletes a photo uploaded by a failed attempt, and nothing for one never sent', async () => {
    server.on('POST', JOURNAL, { status: 500, json: { error: '保存失败了' } });
    open();
    await pickPhotos(1);
    // The upload goes through and only the save fails, so the photo is on the server as m1 when it
    // is removed.
    await tap('私密发布');
    await tap('移除附件');
    expect(server.sent(UPLOAD, 'DELETE').map((request) => request.query.get('id'))).toEqual(['m1']);

    await pickPhotos(2);
    await tap('移除附件');
    // Still the one request from before: p2.jpg was never uploaded, so removing it concerns only
    // the local list.
    expect(server.sent(UPLOAD, 'DELETE')).toHaveLength(1);
    expect(screen.queryByRole('button', { name: '移除附件' })).toBeNull();
  });
});

describe('a picture that cannot be read', () => {
  it.each([
    ['an empty file', { size: 0 }],
    ['one the platform could not decode', { width: 0, height: 0 }],
  ])('is refused when picked (%s), by name, and the others are taken', async (_case, read) => {
    // One bad file doesn't refuse the pick: p1.jpg is there already, p2.jpg joins it and p3.jpg is
    // turned away, which leaves two tiles.
    open();
    await pickPhotos(1);
    jest.mocked(pickFromLibrary).mockResolvedValueOnce([photo(2), { ...photo(3), ...read }]);
    await tap('照片 1/9');
    expect(screen.getByText('「p3.jpg」无法读取，请换一张照片。')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: '移除附件' })).toHaveLength(2);
  });

  it('stops the publish saying which one, marks its tile, and publishes once it is removed', async () => {
    const pictures = jest.mocked(openPicture).getMockImplementation()!;
    // Such a file passes the pick and fails only when it is opened for publishing, so the message
    // and the mark come at that later point.
    jest.mocked(openPicture).mockImplementation(async (uri) => {
      if (uri.includes('p2')) throw new Error('could not decode');
      return pictures(uri);
    });
    open();
    type('回忆内容', '海边');
    await pickPhotos(1, 2);
    await tap('私密发布');

    expect(screen.getByText('「p2.jpg」无法读取，请移除这张照片后再发布。')).toBeTruthy();
    expect(screen.getByLabelText('p2.jpg 无法读取')).toBeTruthy();
    expect(screen.queryByLabelText('p1.jpg 无法读取')).toBeNull();
    expect(published()).toEqual([]);

    // Index 1 is the second tile, p2.jpg, the marked one. The mark doesn't block its remove
    // button.
    fireEvent.press(screen.getAllByRole('button', { name: '移除附件' })[1]);
    await flush();
    await tap('私密发布');
    expect(published()[0].mediaIds).toEqual(['m1']);
  });
});

describe('a publish pressed while a removal is on its way', () => {
  // Each row gives the answer to the removal, the media ids of the posts sent after the first
  // failed one, and the text then shown, if any.
  it.each([
    ['the removal goes through: the memory lists only what stays', { json: { ok: true } }, [['m2']], null],
    [
      'the removal fails: nothing is published and the photo stays, with the removal’s text',
      { status: 500, json: { error: '附件暂时无法移除' } },
      [],
      '附件暂时无法移除',
    ],
  ])('%s', async (_case, answer, sentIds, shown) => {
    // The first publish fails at the save so that both photos are already on the server; only then
    // does a removal send a request that can be held.
    server.on('POST', JOURNAL, { status: 500, json: { error: '保存失败了' } });
    open();
    type('回忆内容', '海边');
    await pickPhotos(1, 2);
    await tap('私密发布');
    expect(screen.getByText('保存失败了')).toBeTruthy();
    server.on('POST', JOURNAL, { json: { ok: true } });

    const removal = gate();
    server.on('DELETE', UPLOAD, async () => {
      await removal.promise;
      return answer;
    });
    const [first, second] = screen.getAllByRole('button', { name: '移除附件' });
    fireEvent.press(first);
    await flush();
    // the tile being removed takes no second press
    expect(first).toBeDisabled();
    expect(second).toBeEnabled();
    await tap('私密发布');
    // Still only the failed attempt: the second publish waits for the removal, since it can't know
    // yet whether m1 belongs in the post.
    expect(published()).toHaveLength(1);

    removal.open();
    await flush();
    // slice(1) skips the failed attempt. A confirmed removal leaves one post with m2 alone; a
    // refused one leaves no post.
    expect(published().slice(1).map((post) => post.mediaIds)).toEqual(sentIds);
    expect(server.sent(UPLOAD, 'DELETE')).toHaveLength(1);
    if (shown) {
      expect(screen.getByText(shown)).toBeTruthy();
      expect(screen.getAllByRole('button', { name: '移除附件' })).toHaveLength(2);
    }
  });
});

describe('reference frames for the book', () => {
  // The digit in the name makes the fake server call it m9.
  const video: PickedFile = { uri: 'file:///picked/v9.mp4', name: 'v9.mp4', mime: 'video/mp4' };

  it('starts them for the video after the post is saved and before onPublished', async () => {
    const order: string[] = [];
    server.on('POST', JOURNAL, () => {
      order.push('saved');
      return { json: { ok: true } };
    });
    // The frames fail on purpose: the order and the close checked below show that such a failure
    // doesn't hold up a post that is already saved.
    jest.mocked(prepareCheckinFrames).mockImplementation(async () => {
      order.push('frames');
      throw new Error('视频暂时无法解码。');
    });
    // void drops the number push returns, so the callback resolves to undefined as the default one
    // does.
    const onPublished = jest.fn(async () => void order.push('published'));
    const { onClose } = open({ onPublished });
    jest.mocked(pickFromLibrary).mockResolvedValueOnce([video]);
    await tap('视频');
    await pressAlert('从相册选择');
    await tap('私密发布');

    expect(prepareCheckinFrames).toHaveBeenCalledTimes(1);
    // The frames are made for the server's id and url, while the last argument is the local file
    // that was picked.
    expect(prepareCheckinFrames).toHaveBeenCalledWith('m9', '/api/media/m9', [], video.uri);
    expect(order).toEqual(['saved', 'frames', 'published']);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('starts none when automatic check-in is off', async () => {
    open({ checkinAutomatic: false });
    jest.mocked(pickFromLibrary).mockResolvedValueOnce([video]);
    await tap('视频');
    await pressAlert('从相册选择');
    await tap('私密发布');
    expect(published()).toHaveLength(1);
    expect(prepareCheckinFrames).not.toHaveBeenCalled();
  });
});

describe('leaving', () => {
  // Each row enters one thing that counts as unsaved work, even text of nothing but blanks. The
  // functions run inside the test, after open(), because they need a rendered composer.
  it.each<[string, () => Promise<void> | void]>([
    ['text of blanks', () => type('回忆内容', '  ')],
    ['an attachment', () => pickPhotos(1)],
    [
      'a lock question',
      () => {
        fireEvent.press(screen.getByRole('radio', { name: '文字答案' }));
        type('解锁问题', '?');
      },
    ],
    ['a recording under way', () => tap('录一段语音')],
  ])('asks before discarding %s', async (_name, enter) => {
    const { ref, onClose } = open();
    await enter();

    // Leaving is tried both ways, here through the handle and further down through the 取消 button;
    // both must ask first.
    act(() => ref.current!.requestClose());
    expect(alert).toHaveBeenLastCalledWith('离开发布页？', '未发布的内容将丢弃。', expect.any(Array));
    expect(alertButtons().map((one) => one.text)).toEqual(['继续编辑', '丢弃']);
    await pressAlert('继续编辑');
    expect(onClose).not.toHaveBeenCalled();

    await tap('取消');
    await pressAlert('丢弃');
    expect(onClose).toHaveBeenCalledTimes(1);
    // Nothing had been uploaded, so discarding has nothing to delete on the server.
    expect(server.sent(UPLOAD, 'DELETE')).toEqual([]);
  });

  // The place, the options and the answer don't count as unsaved work, unlike the lock's question,
  // so no alert appears.
  it('closes at once with only a place, options and an answer', async () => {
    const { ref, onClose } = open();
    type('地点（可选）', '青岛');
    fireEvent.press(screen.getByRole('radio', { name: '选择题解锁' }));
    type('选项 A', '海边');
    fireEvent.press(screen.getByRole('radio', { name: '文字答案' }));
    type('正确答案', '海');

    act(() => ref.current!.requestClose());
    expect(alert).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('does nothing while publishing', async () => {
    const saving = gate();
    server.on('POST', JOURNAL, async () => {
      await saving.promise;
      return { json: { ok: true } };
    });
    const { ref, onClose } = open();
    type('回忆内容', '写好了');
    await tap('私密发布');

    // The save is held by the gate, so this request to close falls in the middle of publishing. It
    // is dropped, not remembered: the single onClose at the end is the publish's own.
    act(() => ref.current!.requestClose());
    expect(alert).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(button('取消')).toBeDisabled();

    saving.open();
    await flush();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('the memory day', () => {
  const pickerShown = () => screen.getByTestId('date-picker');
  // Plays the dialog's answer: type "set" with a date, or "dismissed" without one.
  const answer = async (event: { type: string }, date?: Date) => {
    act(() => pickerShown().props.onChange(event, date));
    await flush();
  };
  // what a phone in another zone hands back: its own calendar fields, whatever the instant
  const pickedOnDevice = (instant: number, year: number, month: number, date: number): Date => {
    const picked = new Date(instant);
    jest.spyOn(picked, 'getFullYear').mockReturnValue(year);
    jest.spyOn(picked, 'getMonth').mockReturnValue(month);
    jest.spyOn(picked, 'getDate').mockReturnValue(date);
    return picked;
  };

  it('opens the picker at 12:00 device time of the day, today at most', async () => {
    open();
    expect(screen.queryByTestId('date-picker')).toBeNull();
    await tap('回忆发生日 2024.05.10');
    const { value, maximumDate, mode } = pickerShown().props as {
      value: Date;
      maximumDate: Date;
      mode: string;
    };
    expect(mode).toBe('date');
    // Months count from zero, so 4 is May. Noon keeps the value well away from either end of the
    // day.
    expect([value.getFullYear(), value.getMonth(), value.getDate(), value.getHours()]).toEqual([
      2024, 4, 10, 12,
    ]);
    expect([maximumDate.getFullYear(), maximumDate.getMonth(), maximumDate.getDate()]).toEqual([2024, 4, 10]);
    // The limit must not lie before the value, or today itself would be out of the picker's range.
    expect(maximumDate.getTime()).toBeGreaterThanOrEqual(value.getTime());
  });

  it.each([
    // 12:00 on 3 May at UTC−4 is already 4 May in Shanghai
    ['UTC−4', Date.UTC(2024, 4, 3, 16)],
    // 00:30 on 3 May at UTC+9 is still 2 May in Shanghai
    ['UTC+9', Date.UTC(2024, 4, 2, 15, 30)],
  ])('takes the picked date’s own day on a phone at %s', async (_zone, instant) => {
    open();
    type('回忆内容', '那天');
    await tap('回忆发生日 2024.05.10');
    // The getters say 3 May in both rows, while the instant falls on 4 May or 2 May in Shanghai.
    // Only a composer that reads the calendar fields arrives at 2024.05.03.
    await answer({ type: 'set' }, pickedOnDevice(instant, 2024, 4, 3));
    expect(screen.queryByTestId('date-picker')).toBeNull();
    expect(button('回忆发生日 2024.05.03')).toBeTruthy();

    // Opening it again shows that the picker starts from the chosen day, not from today, and the
    // dismissal below leaves that day as it is.
    await tap('回忆发生日 2024.05.03');
    const { value } = pickerShown().props as { value: Date };
    expect([value.getFullYear(), value.getMonth(), value.getDate(), value.getHours()]).toEqual([
      2024, 4, 3, 12,
    ]);
    await answer({ type: 'dismissed' });
    await tap('私密发布');
    expect(published()[0].memoryAt).toBe('2024-05-03');
  });

  it('keeps the day on a dismissal and never goes past today', async () => {
    open();
    await tap('回忆发生日 2024.05.10');
    await answer({ type: 'dismissed' });
    expect(screen.queryByTestId('date-picker')).toBeNull();
    expect(button('回忆发生日 2024.05.10')).toBeTruthy();

    await tap('回忆发生日 2024.05.10');
    // 12 May lies two days after the fake today, so the day shown must still be 10 May.
    await answer({ type: 'set' }, new Date(2024, 4, 12, 12));
    expect(button('回忆发生日 2024.05.10')).toBeTruthy();
  });
});
