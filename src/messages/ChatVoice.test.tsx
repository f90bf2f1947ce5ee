/*
 * Exercises voice messages from the held button to the queued send, through the whole chat entry
 * with a fake recorder, server and clock. A test opens the room in voice mode, puts the finger
 * down, lets time pass, perhaps moves, and lets go; it then compares recorder calls, uploads and
 * sends. The upload id links these steps: the fake asset id is built from it, and the message's
 * client id is expected to contain it. Upload answers can be replaced during a test, which is how
 * failures and retries are played through.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import {
  getRecordingPermissionsAsync,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
} from 'expo-audio';

import { setToken } from '../core/session';
import { fakeAppState, setAppState } from '../test/appState';
import { chatMessage, conversation, createFakeChat, newestPage, type FakeChat } from '../test/chatFixtures';
import type { FakeAnswer, RecordedRequest } from '../test/fakeServer';
import { fakeAudioRecorders, installFakeAudio, refuseMicrophone } from '../test/fakeAudio';
import { fakeEventStreams } from '../test/fakeEventStream';
import { ChatEntry } from './ChatEntry';
import { freshChatState } from './chatDraft';
import { loadChat, saveChat } from './chatStorage';

// These factories load their fakes themselves because Jest lifts the mocks above the imports.
jest.mock('../platform/eventStream', () => require('../test/fakeEventStream').eventStreamModule);
jest.mock('expo/fetch', () => require('../test/fakeUploads').expoFetchThroughGlobal);
jest.mock('expo-file-system', () => require('../test/fakeUploads').fakeFileSystem);

/**
 * The accessibility label stays the same during a recording while the visible text changes, so the
 * area can be found at each stage.
 */
const HOLD = '按住说话，上滑取消，松手发送';
/**
 * Where each touch begins. Screen y grows downwards, so sliding up means a smaller value.
 */
const TOUCH_Y = 600;

let chat: FakeChat;
let uninstall: () => void;

const flush = async () => {
  for (let round = 0; round < 6; round += 1) await act(() => jest.advanceTimersByTimeAsync(0));
};
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const tap = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await flush();
};

const holdArea = () => screen.getByRole('button', { name: HOLD });
/**
 * A plain press would put down and lift the finger in one go; the responder events are fired
 * separately so that time can pass in between.
 */
const touchDown = async () => {
  fireEvent(holdArea(), 'responderGrant', { nativeEvent: { pageY: TOUCH_Y } });
  await flush();
};
const moveTo = async (pageY: number) => {
  fireEvent(holdArea(), 'responderMove', { nativeEvent: { pageY } });
  await flush();
};
/**
 * Releases at the starting height whatever the last move was, so cancelling is decided by the
 * moves before it and not by this position.
 */
const letGo = async () => {
  fireEvent(holdArea(), 'responderRelease', { nativeEvent: { pageY: TOUCH_Y } });
  await flush();
};
/**
 * Leaves the finger down; the caller decides whether to move, let go or let more time pass.
 */
const record = async (ms: number) => {
  await touchDown();
  await wait(ms);
};

const uploads = () => chat.server.sent('/api/chat/upload', 'POST');
/**
 * The id is read from the request's headers, as the upload's body is the recording itself.
 */
const uploadId = (request: RecordedRequest) => request.headers['x-chat-upload-id'];

/** the upload answers with the asset `a-` + the upload id, or as the test says */
const answerUploads = (answer?: (request: RecordedRequest) => FakeAnswer) =>
  chat.server.on('POST', '/api/chat/upload', (request) =>
    answer
      ? answer(request)
      : { json: { id: `a-${uploadId(request)}`, mime: 'audio/mp4', url: '', name: '' } },
  );

const openVoice = async () => {
  render(
    <ChatEntry
      owner="u1"
      memory={null}
      rooms={[conversation()]}
      error=""
      refresh={async () => undefined}
      onMemory={jest.fn()}
    />,
  );
  await tap('与阿蓝聊天，0 条未读');
  await tap('语音消息');
};

beforeEach(() => {
  jest.useFakeTimers();
  fakeAppState('active');
  installFakeAudio();
  (jest.requireMock('expo-secure-store') as { __store: Map<string, string> }).__store.clear();
  setToken('token-1');
  fakeEventStreams();
  chat = createFakeChat();
  uninstall = chat.install();
  // Installs the default answer; a test that needs failures or delays calls it again with its own.
  answerUploads();
});

afterEach(async () => {
  // Unmounts before the fake server goes away, so work still pending can settle against it.
  cleanup();
  await wait(0);
  uninstall();
  setToken(null);
  jest.useRealTimers();
});

describe('recording a voice message', () => {
  it('uploads a held recording and queues it as a voice message carrying the quote, then leaves voice mode', async () => {
    const state = freshChatState();
    await saveChat('u1', 'c1', {
      ...state,
      draft: {
        ...state.draft,
        revision: 3,
        text: '先别发',
        replyId: 'm1',
        replyPreview: { id: 'm1', body: '第 1 条', unavailable: false },
      },
    });
    // The send hangs, so the intent is still queued when we look.
    chat.sendAnswer = () => ({ hang: true });
    await openVoice();
    expect(screen.getByRole('button', { name: '取消引用' })).toBeTruthy();

    await record(1500);
    expect(screen.getByText('松手发送')).toBeTruthy();
    expect(screen.getByText('上滑取消 · 松手发送')).toBeTruthy();
    // A recording of 1500 ms is displayed as 2 seconds, not 1.
    expect(screen.getByText('2″')).toBeTruthy();
    await letGo();

    const [sent] = uploads();
    // Header values cannot carry Chinese characters as they are, so the file name is expected
    // percent-encoded.
    expect(sent.headers).toMatchObject({
      'x-chat-conversation': 'c1',
      'content-type': 'audio/mp4',
      'x-file-name': encodeURIComponent('聊天语音.m4a'),
    });
    const id = uploadId(sent);
    // The client id and the asset id both derive from the upload id, so repeating the upload with
    // the same id describes the same message.
    const intent = { clientId: `voice-${id}`, kind: 'voice', body: '', assetIds: [`a-${id}`], replyId: 'm1' };
    expect(chat.posts('send')).toEqual([expect.objectContaining(intent)]);
    const saved = await loadChat('u1', 'c1');
    // An exact match on the whole queue: one entry, still there because the send has not been
    // answered.
    expect(saved?.queue).toEqual([{ ...intent, literalAi: false }]);
    // The quote left with the message; the draft's text and revision stayed.
    expect(saved?.draft).toMatchObject({ text: '先别发', revision: 3 });
    expect(saved?.draft.replyId).toBeUndefined();
    expect(screen.queryByRole('button', { name: '取消引用' })).toBeNull();
    expect(screen.getByLabelText('消息内容')).toBeTruthy();
    // The audio mode allows recording for the hold and is switched back afterwards, in that order.
    expect(jest.mocked(setAudioModeAsync).mock.calls.map(([mode]) => mode.allowsRecording)).toEqual([
      true,
      false,
    ]);
  });

  // Columns: hold time, finger positions, expected number of messages, expected hint. The last two
  // rows fix the edge: 66 px up cancels, while returning to 65 px before letting go sends after
  // all.
  it.each([
    ['a press of 0.5 s', 500, [] as number[], 0, '说话时间太短，请重试'],
    ['sliding up 66 px', 1500, [TOUCH_Y - 66], 0, null],
    ['sliding up and back below the line', 1500, [TOUCH_Y - 66, TOUCH_Y - 65], 1, null],
  ])('%s', async (_case, ms, moves, sent, text) => {
    await openVoice();
    await record(ms);
    for (const y of moves) await moveTo(y);
    // Just the cancelling row has exactly one move, so the hints for letting go to cancel are
    // checked there.
    if (moves.length === 1) {
      expect(screen.getByText('松手取消')).toBeTruthy();
      expect(screen.getByText('松开手指，取消录音')).toBeTruthy();
    }
    await letGo();

    expect(uploads()).toHaveLength(sent);
    // The same count as the uploads: a cancelled or too short recording leaves neither an upload
    // nor a message.
    expect(chat.posts('send')).toHaveLength(sent);
    if (text) expect(screen.getByText(text)).toBeTruthy();
    else expect(screen.queryByText(/请重试/)).toBeNull();
  });

  it('stops by itself at 60 seconds and sends the recording', async () => {
    await openVoice();
    // 59 900 ms is just under the limit; the 200 ms below bring it to 60 100. The finger is not
    // lifted, so the stop comes from the limit.
    await record(59_900);
    expect(uploads()).toHaveLength(0);
    await wait(200);

    expect(fakeAudioRecorders[0].calls).toContain('stop');
    expect(uploads()).toHaveLength(1);
    expect(chat.posts('send')).toEqual([expect.objectContaining({ kind: 'voice' })]);
  });

  it.each([
    ['granted', true, '麦克风已就绪，请重新按住说话'],
    ['refused', false, '请允许麦克风权限'],
  ])('asks for the microphone on the first press and records nothing (%s)', async (_case, granted, text) => {
    // Applies to one lookup. The next press gets the fake's usual answer, which is how the granted
    // case can record afterwards.
    jest.mocked(getRecordingPermissionsAsync).mockResolvedValueOnce({
      granted: false,
      status: 'undetermined',
      canAskAgain: true,
    } as never);
    if (!granted) refuseMicrophone();
    await openVoice();
    await record(1500);
    await letGo();

    expect(requestRecordingPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(screen.getByText(text)).toBeTruthy();
    // Even when granted, the first hold records nothing: the permission question interrupted it,
    // so the user has to press again.
    expect(fakeAudioRecorders[0].calls).not.toContain('record');
    expect(uploads()).toHaveLength(0);

    // A refusal ends here; the second hold below is for the granted case.
    if (!granted) return;
    await record(1500);
    await letGo();
    expect(uploads()).toHaveLength(1);
  });

  it('drops the recording when the app goes to the background', async () => {
    await openVoice();
    await record(2000);
    await act(async () => setAppState('background'));
    await flush();
    // The finger lifts after the recording was dropped, and this late release must not send
    // anything.
    await letGo();

    // The full list of calls: the recorder was stopped once and not started again.
    expect(fakeAudioRecorders[0].calls).toEqual(['prepare', 'record', 'stop']);
    expect(uploads()).toHaveLength(0);
    expect(screen.getByText('按住 说话')).toBeTruthy();
  });

  it('takes no touch in a frozen conversation', async () => {
    chat.page = () => ({ ...newestPage([chatMessage(1)]), conversation: { state: 'FROZEN', next_event: 7 } });
    await openVoice();
    expect(holdArea()).toBeDisabled();
    // The touch events are fired at the disabled area all the same; the empty call list shows that
    // the recorder was not even prepared.
    await record(1500);
    await letGo();
    expect(fakeAudioRecorders[0].calls).toEqual([]);
  });
});

describe('a failed hand-over', () => {
  it('keeps the recording for a retry with the same upload id, so the server gets one message', async () => {
    // Read at each request, so flipping it later changes the answer for the retry alone. The 300
    // ms delay leaves time to see the uploading texts.
    let failing = true;
    answerUploads((request) =>
      failing
        ? { status: 500, json: { error: '上传失败，请重试。' }, delay: 300 }
        : { json: { id: `a-${uploadId(request)}`, mime: 'audio/mp4', url: '', name: '' }, delay: 300 },
    );
    await openVoice();
    await record(1500);
    await letGo();
    expect(screen.getByText('正在上传')).toBeTruthy();
    expect(screen.getByText('发送中…')).toBeTruthy();
    await wait(300);
    await flush();

    expect(screen.getByText('上传失败，请重试。')).toBeTruthy();
    expect(screen.queryByText('正在上传')).toBeNull();
    // A message needs its asset, so a failed upload sends nothing.
    expect(chat.posts('send')).toHaveLength(0);
    // No new recording while the failed one waits.
    await record(1500);
    await letGo();
    // Two holds but one `record` call: the second hold was ignored while the failed recording
    // waited for a decision.
    expect(fakeAudioRecorders[0].calls.filter((call) => call === 'record')).toHaveLength(1);

    failing = false;
    await tap('重试发送');
    await wait(300);
    await flush();

    const [first, second] = uploads();
    // The retry uploads under the first id, and the single send below carries ids built from it.
    expect(uploadId(second)).toBe(uploadId(first));
    expect(chat.posts('send')).toEqual([
      expect.objectContaining({ clientId: `voice-${uploadId(first)}`, assetIds: [`a-${uploadId(first)}`] }),
    ]);
    expect(screen.queryByText('上传失败，请重试。')).toBeNull();
    expect(screen.getByLabelText('消息内容')).toBeTruthy();
  });

  it('drops a failed recording when discarded; the next one gets a new upload id', async () => {
    answerUploads(() => ({ networkError: 'Network request failed' }));
    await openVoice();
    await record(1500);
    await letGo();
    // the connection text, never the platform's own words
    expect(screen.getByText('连接暂时中断，请重新连接后再试。')).toBeTruthy();

    // Discarding removes the retry and the error together and frees the button for a new
    // recording.
    await tap('丢弃未发送语音');
    expect(screen.queryByRole('button', { name: '重试发送' })).toBeNull();
    expect(screen.queryByText('连接暂时中断，请重新连接后再试。')).toBeNull();

    await record(1500);
    await letGo();
    const [first, second] = uploads();
    // A new recording is a new message; reusing the discarded id would tie it to the old upload.
    expect(uploadId(second)).not.toBe(uploadId(first));
  });
});
