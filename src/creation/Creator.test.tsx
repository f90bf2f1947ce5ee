/*
 * Runs the creation composer against a fake server, a fake clock and an in-memory secure store,
 * and checks both the screen and the requests sent. Each test sets what the server will answer,
 * mounts through `open`, acts on the screen and moves the clock with `wait`. The answers are
 * shared variables read at request time, and the setup resets them before each test. Time matters
 * throughout: saving drafts, asking for quotes and quote expiry all hang on timers, so the waits
 * are chosen to fall just before or after a limit.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Alert } from 'react-native';

import type { MediaItem } from '../core/records';
import { installTelemetry, type TelemetryEvent } from '../core/telemetry';
import { pickPicture, type PickedPicture } from '../platform/imagePicker';
import { capability as offer, creationTask } from '../test/creationFixtures';
import { createFakeServer, type FakeAnswer, type FakeServer } from '../test/fakeServer';
import { installFakeVideoPlayers } from '../test/fakeVideoPlayer';
import { medium, post } from '../test/rootFixtures';
import type { Post } from '../timeline/records';
import { Creator, type CreateScreen } from './Creator';
import { SAME_LOOK_PROMPT } from './creatorDraft';
import { readDraft, writeDraft } from './drafts';
import type { CreationCapability, CreationDraft, CreationTask } from './records';

// Jest lifts these calls above the imports, so a factory cannot use imported names and loads its
// fake with `require`.
jest.mock('expo/fetch', () => require('../test/fakeUploads').expoFetchThroughGlobal);
jest.mock('expo-file-system', () => require('../test/fakeUploads').fakeFileSystem);
jest.mock('../platform/imagePicker', () => ({ pickPicture: jest.fn() }));
jest.mock('../platform/imageCache', () => ({
  clearImageMemoryCache: jest.fn(async () => undefined),
  clearImageDiskCache: jest.fn(async () => undefined),
  seedImageCache: jest.fn(async () => undefined),
}));

const PATH = '/api/inspiration';
/**
 * A fixed start time makes quote expiry plain arithmetic.
 */
const NOW = 1_700_000_000_000;
/**
 * The mocked store exposes its backing Map under a name the real types don't have, hence the cast.
 * Clearing it keeps drafts from leaking between tests.
 */
const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;

let server: FakeServer;
let uninstall: () => void;
let events: TelemetryEvent[];
/**
 * Keyed by media id. A value is either a capability, sent as a 200-style body, or a complete fake
 * answer such as a refusal.
 */
let capabilities: Record<string, CreationCapability | FakeAnswer>;
/**
 * Receives the running number of the quote request, starting at 1, so a test can answer the first
 * and later ones differently.
 */
let quoteAnswer: (n: number) => FakeAnswer;
let submitAnswer: FakeAnswer;

beforeEach(() => {
  // Fake timers come before the system time, which can be set only while they are in use.
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
  store.clear();
  installFakeVideoPlayers();
  events = [];
  installTelemetry(async (event) => {
    events.push(event);
  });
  capabilities = {};
  // Ten minutes of validity, far longer than the waits of tests that don't deal with expiry.
  quoteAnswer = (n) => ({ json: { id: `q${n}`, expiresAt: NOW + 600_000 } });
  submitAnswer = { json: creationTask('t9', { state: 'PREPARING' }) };
  // Counts per test, so the first quote in each test is `q1`.
  let quotes = 0;
  server = createFakeServer()
    .on('GET', PATH, (request) => {
      // Looked up when the request arrives, so a test can fill `capabilities` after the server is
      // built, as long as it does so before `open`.
      const found = capabilities[request.query.get('mediaId') ?? ''];
      if (!found) return { status: 404, json: { error: '素材不存在' } };
      // The `specs` field tells a capability from a ready-made answer, which is returned as it
      // stands with its own status.
      return 'specs' in found ? { json: found } : found;
    })
    .on('POST', PATH, (request) => {
      const { action } = request.json as { action: string };
      if (action === 'quote') return quoteAnswer(++quotes);
      if (action === 'submit') return submitAnswer;
      // An unexpected action gets an error rather than a success, so a misspelt one doesn't pass
      // unnoticed.
      return { status: 400, json: { error: 'bad action' } };
    });
  uninstall = server.install();
});

// The fetch replacement goes first, then real timers return, so neither reaches the next test.
afterEach(() => {
  uninstall();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Moves the clock inside `act` and lets promises settle on the way, so state updates are applied
 * before the next expectation. `wait(0)` is enough to receive an answer that has no delay.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Quotes and submits share one path, so they are told apart by the `action` in the body.
 */
const posted = (action: string) =>
  server
    .sent(PATH, 'POST')
    .map((r) => r.json as Record<string, unknown>)
    .filter((body) => body.action === action);
const capabilityAsks = () => server.sent(PATH, 'GET').map((r) => r.query.get('mediaId'));
const starts = () => events.filter((event) => event.event === 'creation_start');

const photo = medium('m1', 'image/jpeg');
const video = medium('m2', 'video/mp4');
/**
 * The audio item comes first on purpose: a composer that simply took the first item would choose
 * the wrong source.
 */
const memory = post('p1', { media: [medium('v0', 'audio/mp4'), photo, video] });

/**
 * Overrides are spread last, so `post: undefined` really removes the default memory. The closing
 * wait lets the capability and any stored draft arrive before the test goes on.
 */
const open = async (screenOver: Partial<CreateScreen> = {}, onStarted = jest.fn()) => {
  const createScreen: CreateScreen = { kind: 'create', post: memory, mode: 'IMAGE_EDIT', ...screenOver };
  const view = render(<Creator owner="u1" screen={createScreen} onStarted={onStarted} />);
  await wait(0);
  return { ...view, onStarted, createScreen };
};

const startButton = () => screen.getByRole('button', { name: '开始创作' });
/**
 * The trailing underscore keeps this from shadowing Jest's `describe`.
 */
const describe_ = () => screen.getByLabelText('创作描述');
const type = (text: string) => fireEvent.changeText(describe_(), text);

describe('Creator sources and modes', () => {
  it('starts on the first picture or video and offers both in the strip', async () => {
    capabilities = { m1: offer(), m2: offer({ durationMs: 10_000 }) };
    await open();
    // Only the selected source is asked about; the second item's capability is fetched once it is
    // pressed.
    expect(capabilityAsks()).toEqual(['m1']);
    const thumbs = screen.getAllByRole('button', { name: '选择源素材' });
    // Two thumbnails from three items: the audio is left out.
    expect(thumbs).toHaveLength(2);
    expect(thumbs[0]).toBeSelected();
    expect(screen.getByRole('button', { name: '图片' })).toBeSelected();
    expect(screen.getByRole('button', { name: '视频' })).toBeOnTheScreen();

    fireEvent.press(thumbs[1]);
    await wait(0);
    expect(capabilityAsks()).toEqual(['m1', 'm2']);
    // The photo's mode doesn't exist for a video, so the change of source moves to a video mode
    // and removes the picture choices.
    expect(screen.getByRole('button', { name: '改视频' })).toBeSelected();
    expect(screen.queryByRole('button', { name: '图片' })).toBeNull();
  });

  // Both cases press the photo. The first starts on the photo itself and shows that choosing it
  // resets the video mode; the second starts on the video and shows that sticker mode survives a
  // change of source.
  it.each([
    ['a composer in IMAGE_TO_VIDEO goes back to IMAGE_EDIT', 'IMAGE_TO_VIDEO' as const, 'm1', '图片'],
    ['a composer opened for stickers stays on stickers', 'STICKER' as const, 'm2', 'AI 贴纸'],
  ])('choosing the photo: %s', async (_case, mode, mediaId, selected) => {
    capabilities = { m1: offer(), m2: offer({ durationMs: 10_000 }) };
    await open({ mode, mediaId });
    fireEvent.press(screen.getAllByRole('button', { name: '选择源素材' })[0]);
    await wait(0);
    expect(screen.getByRole('button', { name: selected })).toBeSelected();
  });

  it('shows a sticker heading instead of a description field', async () => {
    capabilities = { m1: offer() };
    await open({ mode: 'STICKER' });
    expect(screen.getByText('把这份回忆，变成一枚贴纸')).toBeOnTheScreen();
    expect(screen.getByText('3D 卡通质感 · 保留真实主体')).toBeOnTheScreen();
    expect(screen.queryByLabelText('创作描述')).toBeNull();
  });
});

describe('Creator drafts', () => {
  const spec720 = offer();
  // Offers 480p and 1080p but no 720p, so the fallback to the first spec can be told from the
  // preference for 720p.
  const no720 = offer({
    specs: [
      { id: 'v480', mode: 'IMAGE_TO_VIDEO', label: '480p · 5秒', resolution: '480p', duration: 5 },
      { id: 'v1080', mode: 'IMAGE_TO_VIDEO', label: '1080p · 5秒', resolution: '1080p', duration: 5 },
    ],
  });

  // The three cases rank the sources of a spec: the draft passed with the screen, then the stored
  // draft, then the 720p spec, then the first one offered.
  it.each([
    ['a stored spec no longer offered becomes the 720p one', spec720, undefined, '720p · 5秒', '存着的描述'],
    ['without a 720p spec the first one', no720, undefined, '480p · 5秒', '存着的描述'],
    [
      'the screen draft wins over the stored one',
      spec720,
      { prompt: '重试的描述', params: { specId: 'v480' } },
      '480p · 5秒',
      '重试的描述',
    ],
  ])('%s', async (_case, offered, draft: CreationDraft | undefined, chosen, prompt) => {
    capabilities = { m1: offered };
    // The stored spec id is in neither offer, so it has to be replaced while the stored prompt is
    // kept.
    await writeDraft('u1', 'p1', 'm1', 'IMAGE_TO_VIDEO', {
      prompt: '存着的描述',
      params: { specId: 'gone' },
    });
    await open({ mode: 'IMAGE_TO_VIDEO', mediaId: 'm1', draft });
    expect(describe_()).toHaveDisplayValue(prompt);
    // The chosen spec can be checked only with the format panel open.
    fireEvent.press(screen.getByRole('button', { name: '选择创作规格' }));
    expect(screen.getByRole('button', { name: chosen })).toBeSelected();
  });

  it('takes the screen draft for its first load only, so an edit survives 图片 → 视频 → 图片', async () => {
    capabilities = { m1: offer() };
    await open({ mediaId: 'm1', draft: { prompt: '重试的描述', params: { specId: 'img' } } });
    expect(describe_()).toHaveDisplayValue('重试的描述');
    type('改过的描述');
    // The edit is 100 ms old at the switch, less than the 300 ms save delay, so the switch itself
    // must not lose it.
    await wait(100);
    fireEvent.press(screen.getByRole('button', { name: '视频' }));
    await wait(0);
    fireEvent.press(screen.getByRole('button', { name: '图片' }));
    await wait(0);
    expect(describe_()).toHaveDisplayValue('改过的描述');
    // Checks the stored copy too, since a value held only in memory would also satisfy the screen
    // check.
    await wait(300);
    expect(await readDraft('u1', 'p1', 'm1', 'IMAGE_EDIT')).toEqual({
      prompt: '改过的描述',
      params: { specId: 'img' },
    });
  });

  it('keeps a draft left within 300 ms and brings it back', async () => {
    capabilities = { m1: offer() };
    const first = await open();
    type('海边的日落');
    // Leaves before the 300 ms are up, so the draft survives only if unmounting writes it. The
    // second `open` is a fresh mount and can get the text only from the store.
    await wait(100);
    first.unmount();
    await wait(0);
    await open();
    expect(describe_()).toHaveDisplayValue('海边的日落');
    expect(await readDraft('u1', 'p1', 'm1', 'IMAGE_EDIT')).toEqual({
      prompt: '海边的日落',
      params: { specId: 'img' },
    });
  });

  it('keeps drafts of a chat asset apart from the memory', async () => {
    capabilities = { m1: offer() };
    // A chat source has no post, so the conversation id with a `chat:` prefix stands where the
    // post id would be. The same media id in a memory therefore has a separate draft.
    await writeDraft('u1', 'chat:c1', 'm1', 'IMAGE_EDIT', { prompt: '聊天里的', params: { specId: 'img' } });
    await open({ post: undefined, privateSource: photo, chatConversation: 'c1' });
    expect(describe_()).toHaveDisplayValue('聊天里的');
  });

  it('says when the draft could not be saved and keeps it on screen', async () => {
    capabilities = { m1: offer() };
    await open();
    const setItem = jest.mocked(SecureStore.setItemAsync);
    // The working implementation is put back in `finally`, so a failed expectation cannot leave a
    // store that rejects writes.
    const working = setItem.getMockImplementation()!;
    setItem.mockRejectedValue(new Error('storage full'));
    try {
      type('草稿');
      // The write happens 300 ms after the typing, so the failure shows up only then.
      await wait(300);
      expect(screen.getByText('草稿暂未保存，请稍后重试。')).toBeOnTheScreen();
      expect(describe_()).toHaveDisplayValue('草稿');
    } finally {
      setItem.mockImplementation(working);
    }
  });
});

describe('Creator video clip', () => {
  // The clip starts out as the output's 4 seconds, cut to the video's length: 10 s gives 4 and 2.5
  // s gives 2.5. A duration of 0 means unknown and doesn't shorten it.
  it.each([
    ['a 10 s video', 10_000, '输入 4 秒 · 输出 4 秒'],
    ['a 2.5 s video', 2_500, '输入 2.5 秒 · 输出 4 秒'],
    ['a video of unknown length', 0, '输入 4 秒 · 输出 4 秒'],
  ])('%s starts with its first seconds', async (_case, durationMs, line) => {
    capabilities = { m2: offer({ durationMs }) };
    await open({ mode: 'VIDEO_EDIT', mediaId: 'm2' });
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  it('a same-look template video keeps its whole length and shows no clip fields', async () => {
    // With `plazaRemix` the input is the full 12 s although the output stays at 4, so there is no
    // clip to choose and the fields are absent.
    capabilities = { m2: offer({ durationMs: 12_000, plazaRemix: true, remixKind: 'portrait' }) };
    await open({ post: undefined, privateSource: video, mode: 'VIDEO_EDIT' });
    expect(screen.getByText('输入 12 秒 · 输出 4 秒')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '选择创作规格' }));
    expect(screen.queryByLabelText('开始秒数')).toBeNull();
  });

  it('takes typed clip seconds, keeping a partly typed number', async () => {
    capabilities = { m2: offer({ durationMs: 10_000 }) };
    await open({ mode: 'VIDEO_EDIT', mediaId: 'm2' });
    fireEvent.press(screen.getByRole('button', { name: '选择创作规格' }));
    expect(screen.getByText('输入片段起止（秒），按所选片段处理')).toBeOnTheScreen();
    const end = screen.getByLabelText('结束秒数');
    // Focus is sent first because `changeText` alone doesn't imply it, and the field has to keep
    // raw text while being edited.
    fireEvent(end, 'focus');
    // Parsing and reformatting on each key would turn `6.` into `6` and make a decimal impossible
    // to type.
    fireEvent.changeText(end, '6.');
    expect(end).toHaveDisplayValue('6.');
    fireEvent.changeText(end, '6.25');
    fireEvent.changeText(screen.getByLabelText('开始秒数'), '1');
    // 6.25 minus the typed start of 1 leaves 5.25 seconds.
    expect(screen.getByText('输入 5.25 秒 · 输出 4 秒')).toBeOnTheScreen();
    // a spec chip in VIDEO_EDIT leaves the panel open for the clip
    fireEvent.press(screen.getByRole('button', { name: '480p' }));
    expect(screen.getByLabelText('结束秒数')).toBeOnTheScreen();
  });
});

describe('Creator quote and start', () => {
  it('asks one quote for quick typing and starts with it', async () => {
    capabilities = { m1: offer() };
    const { onStarted } = await open();
    expect(startButton()).toBeDisabled();
    // The three edits fall at 0, 200 and 400 ms. With 549 more the clock is at 949, well past 550
    // from the first edit, and still nothing is sent: each edit restarts the delay. One more
    // millisecond completes 550 from the last.
    type('油');
    await wait(200);
    type('油画');
    await wait(200);
    type(' 油画风 ');
    expect(screen.getByText('正在准备…')).toBeOnTheScreen();
    await wait(549);
    expect(posted('quote')).toHaveLength(0);
    await wait(1);
    // The prompt is sent with its outer spaces, exactly as typed; the submit and the stored draft
    // below must carry the same text.
    expect(posted('quote')).toEqual([
      { action: 'quote', mediaId: 'm1', mode: 'IMAGE_EDIT', prompt: ' 油画风 ', params: { specId: 'img' } },
    ]);
    expect(startButton()).toBeEnabled();

    fireEvent.press(startButton());
    await wait(0);
    expect(posted('submit')).toEqual([
      { action: 'submit', quoteId: 'q1', prompt: ' 油画风 ', consent: true },
    ]);
    // Starting uses the quote already held and doesn't ask for another.
    expect(posted('quote')).toHaveLength(1);
    expect(onStarted).toHaveBeenCalledWith((submitAnswer as { json: CreationTask }).json);
    expect(starts()).toHaveLength(1);
    expect((await readDraft('u1', 'p1', 'm1', 'IMAGE_EDIT'))?.prompt).toBe(' 油画风 ');
  });

  it('ignores the answer to a quote asked before the last change', async () => {
    capabilities = { m1: offer() };
    // The first quote leaves at 550 ms and would be answered at 1,550. The second leaves at 1,150
    // and is answered at once, so the older answer arrives last and must not replace `q2`.
    quoteAnswer = (n) => ({ json: { id: `q${n}`, expiresAt: NOW + 600_000 }, delay: n === 1 ? 1_000 : 0 });
    await open();
    type('星空');
    await wait(600);
    expect(posted('quote')).toHaveLength(1);
    type('星空下');
    await wait(600);
    // the first answer lands now, after the second
    await wait(1_000);
    fireEvent.press(startButton());
    await wait(0);
    expect(posted('submit').map((body) => body.quoteId)).toEqual(['q2']);
  });

  it('renews an expired quote instead of submitting, then submits with the new one', async () => {
    capabilities = { m1: offer() };
    // Uses the current fake time, not `NOW`, so that the renewed quote is valid from the moment it
    // is asked for.
    quoteAnswer = (n) => ({ json: { id: `q${n}`, expiresAt: Date.now() + 60_000 } });
    const { onStarted } = await open();
    type('油画');
    await wait(550);
    // The quote was given at 550 ms and lasts until 60,550; the clock now stands at 61,550.
    await wait(61_000);
    fireEvent.press(startButton());
    await wait(0);
    // The first press on an expired quote only fetches a new one and asks for a second press, so
    // nothing starts on a quote the user hasn't confirmed.
    expect(posted('submit')).toHaveLength(0);
    expect(posted('quote')).toHaveLength(2);
    expect(screen.getByText('创作准备已更新，请再点一次开始创作。')).toBeOnTheScreen();
    fireEvent.press(startButton());
    await wait(0);
    expect(posted('submit').map((body) => body.quoteId)).toEqual(['q2']);
    expect(onStarted).toHaveBeenCalledTimes(1);
  });

  it('sends creation_start for every press but starts once', async () => {
    capabilities = { m1: offer() };
    // The 500 ms delay keeps the first submit pending while the second press arrives.
    submitAnswer = { json: creationTask('t9'), delay: 500 };
    await open();
    type('油画');
    await wait(550);
    // Both presses share one `act`, so the second can come before a render has disabled the
    // button. Blocking it must not depend on that render. Telemetry counts presses, hence two
    // events for one submit.
    act(() => {
      fireEvent.press(startButton());
      fireEvent.press(startButton());
    });
    await wait(600);
    expect(posted('submit')).toHaveLength(1);
    expect(starts()).toHaveLength(2);
  });

  it('asks nothing for a prompt of spaces, and a sticker needs no prompt', async () => {
    capabilities = { m1: offer() };
    const picture = await open();
    type('   ');
    // Far beyond the 550 ms delay, so the missing request is a refusal and not merely a late one.
    await wait(2_000);
    expect(posted('quote')).toHaveLength(0);
    expect(startButton()).toBeDisabled();
    // The first composer is removed so that the button queries below find a single match.
    picture.unmount();

    await open({ mode: 'STICKER' });
    await wait(550);
    // This is the complete list of quotes, so it also confirms that the prompt of spaces sent
    // none.
    expect(posted('quote')).toEqual([
      { action: 'quote', mediaId: 'm1', mode: 'STICKER', prompt: '', params: { specId: 'st' } },
    ]);
    expect(startButton()).toBeEnabled();
  });

  it('shows the format panel with its disclosure and closes it on a picture format', async () => {
    // The spy replaces the native dialog, so its title and text can be checked as arguments.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    capabilities = { m1: offer() };
    await open({ mode: 'IMAGE_TO_VIDEO' });
    expect(screen.getByText('5秒 · 720p')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '选择创作规格' }));
    fireEvent.press(screen.getByRole('link', { name: '创作说明' }));
    expect(alert).toHaveBeenCalledWith('创作说明', '作品由 AI 生成。');
    fireEvent.press(screen.getByRole('button', { name: '480p · 5秒' }));
    // Outside `VIDEO_EDIT` the panel has no clip fields left to fill in, so choosing a format
    // closes it.
    expect(screen.queryByRole('button', { name: '480p · 5秒' })).toBeNull();
    expect(screen.getByText('5秒 · 480p')).toBeOnTheScreen();
  });
});

describe('Creator refusals', () => {
  it('shows a failed load and keeps the start disabled', async () => {
    capabilities = { m1: { status: 403, json: { error: '这条回忆不能创作' } } };
    await open();
    expect(screen.getByText('这条回忆不能创作')).toBeOnTheScreen();
    type('油画');
    // Typing after a failed load must not lead to a quote, because there is no capability to take
    // a spec from.
    await wait(2_000);
    expect(posted('quote')).toHaveLength(0);
    expect(startButton()).toBeDisabled();
  });

  it('shows the reason a mode is unavailable', async () => {
    // The request itself succeeds here; the refusal concerns one mode and its reason comes from
    // the server.
    capabilities = { m1: offer({ unavailable: [{ mode: 'IMAGE_TO_VIDEO', reason: '今日视频次数已用完' }] }) };
    await open({ mode: 'IMAGE_TO_VIDEO' });
    expect(screen.getByText('今日视频次数已用完')).toBeOnTheScreen();
    expect(screen.getByText('暂不可创作')).toBeOnTheScreen();
  });

  it('shows a failed quote and asks again on the next change', async () => {
    capabilities = { m1: offer() };
    // Only the first quote fails, which shows that a refusal lasts until the next change and
    // doesn't block the composer.
    quoteAnswer = (n) =>
      n === 1
        ? { status: 400, json: { error: '描述包含不支持的内容' } }
        : { json: { id: `q${n}`, expiresAt: NOW + 600_000 } };
    await open();
    type('不行的描述');
    await wait(550);
    expect(screen.getByText('描述包含不支持的内容')).toBeOnTheScreen();
    type('换一个描述');
    await wait(550);
    expect(screen.queryByText('描述包含不支持的内容')).toBeNull();
    expect(startButton()).toBeEnabled();
  });

  it('shows a refused submit and submits again with the same quote', async () => {
    capabilities = { m1: offer() };
    submitAnswer = { status: 402, json: { error: '创作额度不足' } };
    const { onStarted } = await open();
    type('油画');
    await wait(550);
    fireEvent.press(startButton());
    await wait(0);
    expect(screen.getByText('创作额度不足')).toBeOnTheScreen();
    expect(onStarted).not.toHaveBeenCalled();
    fireEvent.press(startButton());
    await wait(0);
    // A refused submit doesn't use up the quote: both attempts carry `q1`, and the button stays
    // usable.
    expect(posted('submit').map((body) => body.quoteId)).toEqual(['q1', 'q1']);
  });
});

describe('Creator same-look template', () => {
  const template = medium('tpl', 'image/jpeg');
  // Only the size varies, since that is what the limit tests depend on.
  const picked = (size: number | null): PickedPicture => ({
    uri: 'file:///me.webp',
    name: 'me.webp',
    mime: 'image/webp',
    size,
  });
  const portrait: MediaItem = { id: 'face1', url: '/api/media/face1', mime: 'image/webp', name: 'me.webp' };

  // Runs after the outer setup, so the server already exists and the upload route can be added to
  // it.
  beforeEach(() => {
    capabilities = { tpl: offer({ plazaRemix: true, remixKind: 'portrait' }) };
    server.on('POST', '/api/upload', { json: portrait });
  });

  const openTemplate = () => open({ post: undefined as Post | undefined, privateSource: template });

  it('asks no quote until a portrait is uploaded', async () => {
    await openTemplate();
    expect(screen.getByText('拍同款 · 只换形象')).toBeOnTheScreen();
    // The prompt is filled in from the start, so the missing quote below can be put down to the
    // missing portrait rather than an empty description.
    expect(screen.getByLabelText('需要替换的主角')).toHaveDisplayValue(SAME_LOOK_PROMPT);
    await wait(2_000);
    expect(posted('quote')).toHaveLength(0);

    // Exactly 6,000,000 bytes is accepted, and the refusal test uses one byte more. The limit is
    // therefore inclusive and counts a megabyte as a million bytes.
    jest.mocked(pickPicture).mockResolvedValueOnce(picked(6_000_000));
    fireEvent.press(screen.getByRole('button', { name: '上传形象照片' }));
    await wait(0);
    expect(pickPicture).toHaveBeenCalledWith(0.9);
    expect(server.sent('/api/upload')).toHaveLength(1);
    expect(screen.getByLabelText('选中的形象')).toBeOnTheScreen();
    await wait(550);
    // The id returned by the upload goes into `portraitMediaId`, while `mediaId` remains the
    // template. The quote follows the usual 550 ms after the portrait arrives.
    expect(posted('quote')).toEqual([
      {
        action: 'quote',
        mediaId: 'tpl',
        mode: 'IMAGE_EDIT',
        prompt: SAME_LOOK_PROMPT,
        params: { specId: 'img', preserveTemplate: true, portraitMediaId: 'face1' },
      },
    ]);
  });

  it('refuses a portrait above 6 MB', async () => {
    await openTemplate();
    jest.mocked(pickPicture).mockResolvedValueOnce(picked(6_000_001));
    fireEvent.press(screen.getByRole('button', { name: '上传形象照片' }));
    await wait(0);
    expect(screen.getByText('请选择 6MB 内的形象图片')).toBeOnTheScreen();
    // The size is checked before anything is sent, so an oversized picture costs no upload.
    expect(server.sent('/api/upload')).toHaveLength(0);
  });
});
