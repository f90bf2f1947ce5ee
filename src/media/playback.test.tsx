/*
 * Checks the app-wide set of pause handles, first through direct registration and then through the
 * hook. The set lives as long as the module, so a test removes its handles or unmounts before it
 * ends.
 */
import { render } from '@testing-library/react-native';

import { claimPlayback, pauseAllMedia, registerPauseHandle, usePauseHandle } from './playback';

function Clip({ pause }: { pause: () => void }) {
  usePauseHandle(pause);
  return null;
}

describe('playback registry', () => {
  it('pauses every registered handle until it is removed', () => {
    const video = { pause: jest.fn() };
    const voice = { pause: jest.fn() };
    const removeVideo = registerPauseHandle(video);
    const removeVoice = registerPauseHandle(voice);

    // Voice hears this call and the claim after the video is removed, which makes two; the last
    // call finds neither handle.
    pauseAllMedia();
    removeVideo();
    claimPlayback();
    removeVoice();
    pauseAllMedia();

    expect(video.pause).toHaveBeenCalledTimes(1);
    expect(voice.pause).toHaveBeenCalledTimes(2);
  });

  it('still pauses the others when one handle throws', () => {
    // Registered first, so the throwing handle is reached before the voice one.
    const broken = registerPauseHandle({
      pause: () => {
        throw new Error('released');
      },
    });
    const voice = { pause: jest.fn() };
    const remove = registerPauseHandle(voice);
    expect(() => pauseAllMedia()).not.toThrow();
    expect(voice.pause).toHaveBeenCalledTimes(1);
    broken();
    remove();
  });

  it('keeps a component registered while mounted, calling its latest pause', () => {
    const first = jest.fn();
    const latest = jest.fn();
    const view = render(<Clip pause={first} />);
    // The hook registers once and looks the callback up when called, so the rerender swaps the
    // callback without a second registration.
    view.rerender(<Clip pause={latest} />);
    pauseAllMedia();
    view.unmount();
    pauseAllMedia();
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
  });
});
