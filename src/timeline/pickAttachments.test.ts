/*
 * Tests picking photos and videos from the camera or the library with the platform modules mocked,
 * so no real picker or permission prompt is involved. The cases follow the order of a pick:
 * refusals that need no platform call, then permissions, then the picker's answer turned into
 * attachments.
 */
import type { UploadFile } from '../core/records';
import { requestMicrophonePermission } from '../platform/audio';
import { captureWithCamera, pickFromLibrary, requestCameraPermission } from '../platform/imagePicker';
import { pickAttachments } from './pickAttachments';

// Only the platform calls are replaced; the attachment rules run for real, so the refusal texts
// below come from them.
jest.mock('../platform/imagePicker', () => ({
  requestCameraPermission: jest.fn(),
  captureWithCamera: jest.fn(),
  pickFromLibrary: jest.fn(),
}));
jest.mock('../platform/audio', () => ({ requestMicrophonePermission: jest.fn() }));

const file = (mime: string, index = 0): UploadFile => ({ uri: `file:///a/${index}`, name: `${index}`, mime });
const photos = (count: number) => Array.from({ length: count }, (_, index) => file('image/jpeg', index));
/**
 * The name given to a file that arrives without one: a fixed prefix, a UUID and an extension that
 * depends on the kind.
 */
const uuid = /^回忆-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|mp4)$/;

// By default permissions are granted and the user picks nothing: the camera answers null, the
// library an empty list. Each test overrides just what it needs.
beforeEach(() => {
  jest.mocked(requestCameraPermission).mockResolvedValue(true);
  jest.mocked(requestMicrophonePermission).mockResolvedValue(true);
  jest.mocked(captureWithCamera).mockResolvedValue(null);
  jest.mocked(pickFromLibrary).mockResolvedValue([]);
});

// The limit counts every attachment, not just photos: 8 photos and 1 voice clip make 9, so one
// more is refused.
describe('refusals before a picker opens', () => {
  it.each([
    ['photos beside a video', 'images', [file('video/mp4')], '照片和视频分开发布，请先移除当前附件。'],
    ['a video beside photos', 'videos', [file('image/jpeg')], '照片和视频分开发布，请先移除当前附件。'],
    ['a second video', 'videos', [file('video/mp4'), file('audio/mp4')], '每条动态只能发布 1 个视频。'],
    ['a tenth attachment', 'images', [...photos(8), file('audio/mp4')], '每条动态最多 9 个附件。'],
  ] as const)('%s', async (_name, kind, current, text) => {
    // The refusal must not depend on where the file would come from, so each case runs for both
    // sources.
    for (const source of ['camera', 'library'] as const) {
      // Spread into a new array because `as const` makes the table's lists readonly.
      await expect(pickAttachments(kind, source, [...current])).rejects.toThrow(text);
    }
    expect(requestCameraPermission).not.toHaveBeenCalled();
    expect(captureWithCamera).not.toHaveBeenCalled();
    expect(pickFromLibrary).not.toHaveBeenCalled();
  });
});

describe('the camera', () => {
  it('is refused without the camera permission', async () => {
    jest.mocked(requestCameraPermission).mockResolvedValue(false);
    await expect(pickAttachments('images', 'camera', [])).rejects.toThrow(
      '需要相机权限才能拍摄；也可以从相册选择。',
    );
    await expect(pickAttachments('videos', 'camera', [])).rejects.toThrow(
      '需要相机权限才能拍摄；也可以从相册选择。',
    );
    expect(captureWithCamera).not.toHaveBeenCalled();
  });

  // The microphone stays refused for the whole test, so the photo succeeding afterwards shows that
  // photos never depend on it.
  it('needs the microphone for a video only', async () => {
    jest.mocked(requestMicrophonePermission).mockResolvedValue(false);
    await expect(pickAttachments('videos', 'camera', [])).rejects.toThrow(
      '录制视频需要麦克风权限；也可以从相册选择。',
    );
    expect(captureWithCamera).not.toHaveBeenCalled();

    jest
      .mocked(captureWithCamera)
      .mockResolvedValue({ uri: 'file:///cam/1.jpg', name: '1.jpg', mime: 'image/jpeg' });
    await expect(pickAttachments('images', 'camera', [])).resolves.toEqual([
      { uri: 'file:///cam/1.jpg', name: '1.jpg', mime: 'image/jpeg' },
    ]);
    // A photo has no duration limit, hence undefined where a video gets 60.
    expect(captureWithCamera).toHaveBeenCalledWith('images', undefined);
  });

  // The voice clip already attached also shows that audio doesn't stand in the way of a video.
  it('takes a video of at most 60 s, named and typed when the platform gives nothing', async () => {
    jest.mocked(captureWithCamera).mockResolvedValue({ uri: 'file:///cam/v', name: null, mime: null });
    const [video] = await pickAttachments('videos', 'camera', [file('audio/mp4')]);
    expect(captureWithCamera).toHaveBeenCalledWith('videos', 60);
    expect(video).toEqual({ uri: 'file:///cam/v', name: expect.stringMatching(uuid), mime: 'video/mp4' });
    expect(video.name.endsWith('.mp4')).toBe(true);
  });

  // A null from the camera becomes an empty list, so callers can append the result without a
  // special case.
  it('changes nothing when cancelled', async () => {
    await expect(pickAttachments('images', 'camera', [])).resolves.toEqual([]);
  });
});

describe('the library', () => {
  // The limit passed on is what is left of nine: 9 − 3 = 6. The unnamed file comes first in the
  // answer and must stay first, with its name and type filled in.
  it('offers the photos that still fit and keeps the order of choosing', async () => {
    jest.mocked(pickFromLibrary).mockResolvedValue([
      { uri: 'file:///lib/b', name: null, mime: null },
      { uri: 'file:///lib/a.png', name: 'a.png', mime: 'image/png' },
    ]);
    const added = await pickAttachments('images', 'library', photos(3));
    expect(pickFromLibrary).toHaveBeenCalledWith('images', 6);
    expect(added).toEqual([
      { uri: 'file:///lib/b', name: expect.stringMatching(uuid), mime: 'image/jpeg' },
      { uri: 'file:///lib/a.png', name: 'a.png', mime: 'image/png' },
    ]);
    expect(added[0].name.endsWith('.jpg')).toBe(true);
  });

  // Eight places are still free here, yet the limit is 1, because a post takes a single video. The
  // library also asks for no camera permission.
  it('offers one video at a time', async () => {
    await pickAttachments('videos', 'library', [file('audio/mp4')]);
    expect(pickFromLibrary).toHaveBeenCalledWith('videos', 1);
    expect(requestCameraPermission).not.toHaveBeenCalled();
  });
});
