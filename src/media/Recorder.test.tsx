/*
 * Drives the Recorder against a fake audio module, a fake app state and fake timers, covering
 * recording, permission and failures. A take can end by hand, at the two-minute limit or when the
 * app goes to the background, and much of the suite makes sure that these ends together deliver
 * one clip. The fake recorder logs its calls and can be told to hold or fail a step, so tests set
 * those switches after rendering and before the tap they concern. Alerts are captured instead of
 * shown, and their buttons are pressed through the captured arguments.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { requestRecordingPermissionsAsync, setAudioModeAsync } from 'expo-audio';
import { Alert, Linking, type AlertButton, type AppStateStatus } from 'react-native';

import { brandName } from '../core/channel';
import { fakeAppState, setAppState as drive } from '../test/appState';
import {
  fakeAudioRecorders,
  installFakeAudio,
  refuseMicrophone,
  type FakeAudioRecorder,
} from '../test/fakeAudio';
import { registerPauseHandle } from './playback';
import { Recorder } from './Recorder';

/**
 * Advancing by zero lets pending promises and timers already due run without moving the
 * recording's clock.
 */
const flush = () => act(() => jest.advanceTimersByTimeAsync(0));
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const setAppState = (state: AppStateStatus) => act(() => drive(state));
/**
 * The first fake recorder created; the tests read it only after rendering a Recorder, and each
 * renders one.
 */
const recorder = (): FakeAudioRecorder => fakeAudioRecorders[0];
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Starting and stopping are asynchronous, so the press is followed by a flush; tests that need the
 * moment right after the press call fireEvent directly.
 */
const tap = async (name: string | RegExp) => {
  fireEvent.press(button(name));
  await flush();
};

/**
 * Only the address varies with the take; the name and type are fixed, so a delivered clip can be
 * compared whole.
 */
const clipOf = (take: number) => ({
  uri: `file:///cache/Audio/recording-${take}.m4a`,
  name: '想对你说的话.m4a',
  mime: 'audio/mp4',
});

let alert: jest.SpyInstance;
/**
 * The buttons are the third argument of the latest alert; an alert without buttons, or no alert at
 * all, gives an empty list.
 */
const alertButtons = (): AlertButton[] => alert.mock.calls.at(-1)?.[2] ?? [];

beforeEach(() => {
  jest.useFakeTimers();
  fakeAppState('active');
  installFakeAudio();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('Recorder recording', () => {
  it('pauses every player, records, counts the time and hands over the clip when finished by hand', async () => {
    // Both mocks write to this one list, which is what lets the test compare the order of calls
    // across two modules.
    const order: string[] = [];
    const video = { pause: jest.fn(() => order.push('pause video')) };
    const remove = registerPauseHandle(video);
    jest
      .mocked(setAudioModeAsync)
      .mockImplementation(async (mode) => void order.push(`mode ${mode.allowsRecording}`));
    const onDone = jest.fn();
    render(<Recorder onDone={onDone} />);

    await tap('录一段语音');
    remove();
    expect(video.pause).toHaveBeenCalledTimes(1);
    // Players have to be paused before the audio mode switches to recording, not after.
    expect(order).toEqual(['pause video', 'mode true']);
    expect(setAudioModeAsync).toHaveBeenCalledWith({
      allowsRecording: true,
      playsInSilentMode: true,
      shouldPlayInBackground: false,
    });
    expect(recorder().calls).toEqual(['prepare', 'record']);

    // 65,000 ms is 1 minute and 5 seconds, read off the button's label as 1:05.
    await advance(65_000);
    expect(button('完成录音 1:05')).toBeEnabled();

    await tap('完成录音 1:05');
    expect(recorder().calls).toEqual(['prepare', 'record', 'stop']);
    // Finishing turns recording mode off again; the take is not over for the rest of the app until
    // that happens.
    expect(setAudioModeAsync).toHaveBeenLastCalledWith({ allowsRecording: false });
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(onDone).toHaveBeenCalledWith(clipOf(1));
    expect(button('录一段语音')).toBeEnabled();
  });

  it('stops by itself at 2:00 and delivers the clip once', async () => {
    const onDone = jest.fn();
    render(<Recorder onDone={onDone} />);
    await tap('录一段语音');

    // The label rounds down: 119.75 s still reads 1:59 and the take goes on. The next 250 ms reach
    // exactly 120 s and end it.
    await advance(119_750);
    expect(button('完成录音 1:59')).toBeOnTheScreen();
    expect(onDone).not.toHaveBeenCalled();

    await advance(250);
    expect(recorder().calls.at(-1)).toBe('stop');
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(onDone).toHaveBeenCalledWith(clipOf(1));

    // More time and a trip to the background are the two other triggers that could end the same
    // take again; neither may deliver.
    await advance(10_000);
    setAppState('background');
    await flush();
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(button('录一段语音')).toBeOnTheScreen();
  });

  it('delivers once when the app goes to the background and the two minutes pass while the stop is under way', async () => {
    const onDone = jest.fn();
    render(<Recorder onDone={onDone} />);
    await tap('录一段语音');
    // The fake keeps the stop pending until finishStop, which opens the gap in which a second
    // trigger can arrive.
    recorder().holdStop = true;

    // The background stop begins at 119.8 s; the further 1,000 ms below carry the clock to 120.8
    // s, past the limit, while that stop is still pending.
    await advance(119_800);
    setAppState('background');
    await flush();
    expect(recorder().calls.filter((call) => call === 'stop')).toHaveLength(1);

    // the state still reads "recording" past 2:00 while the stop waits
    await advance(1_000);
    expect(recorder().calls.filter((call) => call === 'stop')).toHaveLength(1);
    // The button is disabled meanwhile, so a tap cannot become a third way to stop the take.
    expect(button(/^完成录音/)).toBeDisabled();

    await act(async () => recorder().finishStop());
    await flush();
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(onDone).toHaveBeenCalledWith(clipOf(1));

    // A second round through the background shows that the finished take leaves nothing behind to
    // deliver.
    setAppState('active');
    await advance(1_000);
    setAppState('background');
    await flush();
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('delivers what was recorded when the app goes to the background, and nothing when not recording', async () => {
    const onDone = jest.fn();
    render(<Recorder onDone={onDone} />);
    // With no take running, the background must not touch the recorder at all, not even to stop
    // it.
    setAppState('background');
    await flush();
    expect(recorder().calls).toEqual([]);

    setAppState('active');
    await tap('录一段语音');
    await advance(30_000);
    setAppState('background');
    await flush();
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(onDone).toHaveBeenCalledWith(clipOf(1));
  });

  // Both automatic ends fire long after the render that started the take. Using the onDone of that
  // render would hand the clip to a callback the parent has already replaced.
  it.each([
    ['the two minutes pass', () => advance(120_000)],
    ['the app goes to the background', async () => {
      setAppState('background');
      await flush();
    }],
  ])('hands the clip to the onDone given last when %s', async (_case, end) => {
    const first = jest.fn();
    const last = jest.fn();
    const view = render(<Recorder onDone={first} />);
    await tap('录一段语音');
    await advance(1_000);
    view.rerender(<Recorder onDone={last} />);
    await end();
    expect(first).not.toHaveBeenCalled();
    expect(last).toHaveBeenCalledWith(clipOf(1));
  });

  it('reports recording or finishing to the parent, and false when it goes', async () => {
    const onRecordingChange = jest.fn();
    const { unmount } = render(<Recorder onDone={jest.fn()} onRecordingChange={onRecordingChange} />);
    expect(onRecordingChange).toHaveBeenLastCalledWith(false);

    // Pressed without a flush: the parent must hear true at once, before the permission answer and
    // the preparation have settled.
    fireEvent.press(button('录一段语音'));
    expect(onRecordingChange).toHaveBeenLastCalledWith(true);
    await advance(1_000);
    expect(onRecordingChange).toHaveBeenLastCalledWith(true);
    expect(onRecordingChange).not.toHaveBeenCalledWith(false, expect.anything());
    // The first call is the false from mounting. Everything after it must be true, so the parent
    // sees no brief false between asking and recording.
    expect(onRecordingChange.mock.calls.slice(1).every(([flag]) => flag === true)).toBe(true);

    await tap(/^完成录音/);
    expect(onRecordingChange).toHaveBeenLastCalledWith(false);
    await advance(1_000);
    expect(onRecordingChange).toHaveBeenLastCalledWith(false);

    await tap('录一段语音');
    expect(onRecordingChange).toHaveBeenLastCalledWith(true);
    // Unmounted in the middle of a take; without a last false the parent would go on believing
    // that a recording runs.
    unmount();
    expect(onRecordingChange).toHaveBeenLastCalledWith(false);
  });

  it('is disabled by its parent', async () => {
    render(<Recorder onDone={jest.fn()} disabled />);
    expect(button('录一段语音')).toBeDisabled();
    await tap('录一段语音');
    expect(requestRecordingPermissionsAsync).not.toHaveBeenCalled();
  });
});

describe('Recorder permission', () => {
  it('never starts recording when the recorder went while the microphone was being asked for', async () => {
    // The test keeps the promise's resolve function here, so it can answer the permission request
    // after the component is gone.
    let grant: (answer: { granted: boolean }) => void = () => undefined;
    jest
      .mocked(requestRecordingPermissionsAsync)
      .mockImplementationOnce(() => new Promise((resolve) => (grant = resolve as typeof grant)));
    const view = render(<Recorder onDone={jest.fn()} />);
    fireEvent.press(button('录一段语音'));
    await flush();
    view.unmount();
    grant({ granted: true });
    await flush();
    // The grant arrives after the unmount, so neither the recorder nor the recording audio mode
    // may be started by it.
    expect(recorder().calls).toEqual([]);
    expect(setAudioModeAsync).not.toHaveBeenCalledWith(expect.objectContaining({ allowsRecording: true }));
  });

  it('explains a refused microphone naming the brand, and "打开设置" opens the app’s settings page', async () => {
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    refuseMicrophone();
    render(<Recorder onDone={jest.fn()} />);
    await tap('录一段语音');

    expect(alert).toHaveBeenCalledWith(
      '需要麦克风权限',
      `请在系统设置中允许 ${brandName} 使用麦克风，也可以继续发布文字和照片。`,
      expect.any(Array),
    );
    expect(brandName).toBe('Pellora');
    // The order matters to these tests, which press the buttons by index: 0 goes on editing, 1
    // opens the settings.
    expect(alertButtons().map((choice) => choice.text)).toEqual(['继续编辑', '打开设置']);
    expect(recorder().calls).toEqual([]);

    act(() => alertButtons()[1].onPress?.());
    expect(openSettings).toHaveBeenCalledTimes(1);
  });

  it('"继续编辑" leaves everything as it was', async () => {
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    const onRecordingChange = jest.fn();
    refuseMicrophone();
    render(<Recorder onDone={jest.fn()} onRecordingChange={onRecordingChange} />);
    await tap('录一段语音');

    act(() => alertButtons()[0].onPress?.());
    expect(openSettings).not.toHaveBeenCalled();
    expect(button('录一段语音')).toBeEnabled();
    expect(onRecordingChange).toHaveBeenLastCalledWith(false);
    // The audio mode changes only after permission, so a refusal leaves nothing to undo.
    expect(setAudioModeAsync).not.toHaveBeenCalled();
  });
});

describe('Recorder failures', () => {
  it('shows "无法录音" when the recorder cannot be prepared', async () => {
    render(<Recorder onDone={jest.fn()} />);
    // Set after rendering, when the fake recorder exists, and before the tap that prepares it.
    recorder().prepareError = new Error('busy microphone');
    await tap('录一段语音');
    expect(alert).toHaveBeenCalledWith('无法录音', '请检查麦克风权限后重试。');
    // A failed start returns to the idle button, enabled, so the user can try again straight away.
    expect(button('录一段语音')).toBeEnabled();
  });

  it('shows "录音未保存" and delivers nothing when the stop fails', async () => {
    const onDone = jest.fn();
    render(<Recorder onDone={onDone} />);
    await tap('录一段语音');
    await advance(5_000);
    recorder().stopError = new Error('stop failed');

    await tap('完成录音 0:05');
    expect(alert).toHaveBeenCalledWith('录音未保存', '请回到前台重新录制。');
    expect(onDone).not.toHaveBeenCalled();
    // After a failed stop the button still offers to finish and is enabled again, so the busy
    // state of the stop must be cleared on failure too.
    expect(button(/^完成录音/)).toBeEnabled();
  });
});
