/*
 * Drives the profile editor as a user would, by typing a nickname, picking an avatar, saving and
 * closing, with the platform parts replaced by fakes. The photo picker, the picture editor and
 * file deletion are mocks, while a save travels to a fake server where its form can be read back.
 * `open` renders the sheet and returns the helpers the cases work with. `deferred` holds a pick or
 * an answer open, so the state in between can be checked. The server, the file counter and the
 * delete mock start anew before each test, as the expected file names depend on that counter.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Modal } from 'react-native';

import type { ProfileUpdate, SpaceMember } from '../core/records';
import { deleteFile } from '../platform/files';
import { openEditablePicture, type CropRect, type EditablePicture, type PictureFormat } from '../platform/imageManipulator';
import { pickSquarePhoto, type SquarePhoto } from '../platform/imagePicker';
import { createFakeServer, type FakeAnswer, type FakeServer } from '../test/fakeServer';
import { TEST_ORIGIN } from '../test/loadWithConfig';
import { ProfileEditor } from './ProfileEditor';

// Jest lifts these calls above the imports, so a factory cannot use an imported name and has to
// `require` its helper itself.
jest.mock('expo/fetch', () => require('../test/fakeUploads').expoFetchThroughGlobal);
jest.mock('expo-file-system', () => require('../test/fakeUploads').fakeFileSystem);
jest.mock('../platform/imagePicker', () => ({ pickSquarePhoto: jest.fn() }));
jest.mock('../platform/imageManipulator', () => ({ openPicture: jest.fn(), openEditablePicture: jest.fn() }));
jest.mock('../platform/files', () => ({ fileInfo: jest.fn(() => ({ exists: true, size: 1000 })), deleteFile: jest.fn() }));
jest.mock('../platform/imageCache', () => ({
  clearImageMemoryCache: jest.fn(async () => undefined),
  clearImageDiskCache: jest.fn(async () => undefined),
  seedImageCache: jest.fn(async () => undefined),
}));

/**
 * The editor imports the same mocked modules, so an answer set on these functions is the one it
 * receives.
 */
const picker = { pickSquarePhoto: jest.mocked(pickSquarePhoto) };
const manipulator = { openEditablePicture: jest.mocked(openEditablePicture) };
const files = { deleteFile: jest.mocked(deleteFile) };

type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void };

/**
 * A promise settled from outside. The executor runs at once, so both functions are set before the
 * return, which is what the `!` vouches for. The comma in `<T,>` keeps TSX from reading it as a
 * tag.
 */
const deferred = <T,>(): Deferred<T> => {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
};

/**
 * Width and height are declared afresh as writable, since `crop` and `resize` change them. The
 * lists and `released` record what the editor asked for, in call order.
 */
type FakePicture = Omit<EditablePicture, 'width' | 'height'> & {
  width: number;
  height: number;
  crops: CropRect[];
  resizes: [number, number][];
  saves: { format: PictureFormat; quality: number }[];
  released: number;
};

/**
 * Counts saves across pictures: the first in a test yields avatar-1.jpg and the second
 * avatar-2.jpg, even from another picture.
 */
let saved = 0;

const fakePicture = (width: number, height: number): FakePicture => {
  const picture: FakePicture = {
    width,
    height,
    crops: [],
    resizes: [],
    saves: [],
    released: 0,
    // The size follows the step, so code that reads it afterwards sees the cut picture: 3000 by
    // 2000 becomes 2000 by 2000 here, and 512 by 512 after the resize.
    async crop(rect) {
      picture.crops.push(rect);
      picture.width = rect.width;
      picture.height = rect.height;
    },
    async resize(w, h) {
      picture.resizes.push([w, h]);
      picture.width = w;
      picture.height = h;
    },
    async save(format, quality) {
      picture.saves.push({ format, quality });
      saved += 1;
      return { uri: `file:///cache/avatar-${saved}.jpg` };
    },
    // A count and not a flag, so that a second release would show up as 2.
    release() {
      picture.released += 1;
    },
  };
  return picture;
};

const member: SpaceMember = { user_id: 'u1', nickname: '小林', avatarUrl: '/api/media/old.jpg', slot: 1 };

let server: FakeServer;
let uninstall: () => void;

beforeEach(() => {
  saved = 0;
  // `mockReset` drops the implementation along with the calls, so the throwing delete of one case
  // cannot reach another.
  files.deleteFile.mockReset();
  server = createFakeServer(TEST_ORIGIN);
  uninstall = server.install();
});

afterEach(() => {
  uninstall();
});

/**
 * Props passed in come after the defaults and win over them.
 */
const open = (props: Partial<{ member: SpaceMember }> = {}) => {
  const onClose = jest.fn();
  const onSaved = jest.fn<void, [ProfileUpdate]>();
  // The alert is recorded but not shown: a question stays unanswered until the test calls one of
  // its buttons.
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const view = render(<ProfileEditor member={member} onClose={onClose} onSaved={onSaved} {...props} />);

  const button = (name: string) => screen.getByRole('button', { name });
  // The async `act` lets the promises started by the press go on and their state updates land
  // before the next line looks at the screen.
  const press = async (name: string) => {
    await act(async () => {
      fireEvent.press(button(name));
    });
  };
  const type = (text: string) => fireEvent.changeText(screen.getByLabelText('昵称'), text);
  const backKey = async () => {
    await act(async () => {
      fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    });
  };
  /** the buttons of the last alert, by caption */
  const alertButton = (text: string) => {
    // The buttons are the third argument of `Alert.alert`. This throws if no alert was raised.
    const buttons = alert.mock.calls[alert.mock.calls.length - 1][2] as { text: string; onPress?: () => void }[];
    return buttons.find((b) => b.text === text)!;
  };
  // Queues the answer for one pick, with null for a user who cancels. Answers are used up in
  // order, so two picks in a test need two calls. The photo's size is 0 unless given; the fake
  // picture carries its own.
  const pickGives = (photo: Partial<SquarePhoto> | null, picture?: FakePicture) => {
    picker.pickSquarePhoto.mockResolvedValueOnce(photo ? { uri: 'file:///picked/photo.jpg', width: 0, height: 0, ...photo } : null);
    if (picture) manipulator.openEditablePicture.mockResolvedValueOnce(picture);
  };
  // A button without an accessibility state counts as enabled.
  const disabled = (name: string) => button(name).props.accessibilityState?.disabled === true;
  return { picker, manipulator, files, screen, view, onClose, onSaved, alert, button, press, type, backKey, alertButton, pickGives, disabled, act };
};

const profileAnswer = (json: unknown): FakeAnswer => ({ json });

describe('the nickname', () => {
  it('saves the trimmed nickname without an avatar and hands the answer back', async () => {
    const sheet = open();
    const answer = { nickname: '小满', avatarUrl: '/api/media/old.jpg' };
    server.on('POST', '/api/profile', profileAnswer(answer));

    sheet.type('  小满  ');
    await sheet.press('保存修改');

    const [sent] = server.sent('/api/profile', 'POST');
    const form = sent.body as FormData;
    expect(form.get('nickname')).toBe('小满');
    // With no picture picked the field is absent altogether, not sent empty.
    expect(form.has('avatar')).toBe(false);
    expect(sheet.onSaved).toHaveBeenCalledWith(answer);
  });

  it('starts from the member and offers the field its limits', () => {
    const sheet = open();
    const field = sheet.screen.getByLabelText('昵称');
    expect(field.props).toMatchObject({ value: '小林', maxLength: 24, returnKeyType: 'done', placeholder: '想让 TA 怎么称呼你' });
    expect(sheet.screen.getByText('昵称和头像会显示在你们的动态、回复和消息中。')).toBeOnTheScreen();
    expect(sheet.screen.getByText('编辑个人资料')).toBeOnTheScreen();
  });

  // The comparison uses the trimmed text: '  小林 ' becomes '小林', the same as the member's name, so
  // there is nothing to save and nothing to ask about.
  it.each([
    ['unchanged', '小林'],
    ['only blanks added at its ends', '  小林 '],
  ])('leaves saving off and closes without asking when %s', async (_case, text) => {
    const sheet = open();
    sheet.type(text);
    expect(sheet.disabled('保存修改')).toBe(true);
    await sheet.press('保存修改');
    expect(server.requests).toHaveLength(0);

    await sheet.press('关闭资料编辑');
    expect(sheet.alert).not.toHaveBeenCalled();
    expect(sheet.onClose).toHaveBeenCalledTimes(1);
  });

  // Saving and asking follow different rules. Three blanks trim to nothing, which cannot be saved,
  // yet that differs from '小林' and so counts as a change the user might lose.
  it('saves nothing when emptied, yet asks before closing', async () => {
    const sheet = open();
    sheet.type('   ');
    expect(sheet.disabled('保存修改')).toBe(true);
    await sheet.press('保存修改');
    expect(server.requests).toHaveLength(0);
    await sheet.press('关闭资料编辑');
    expect(sheet.alert).toHaveBeenCalledTimes(1);
    expect(sheet.onClose).not.toHaveBeenCalled();
  });

  it('shows the member name on the avatar while the field is empty, else the typed one', () => {
    const sheet = open();
    sheet.type('');
    expect(sheet.screen.getByLabelText('小林的头像')).toBeOnTheScreen();
    sheet.type('阿满');
    expect(sheet.screen.getByLabelText('阿满的头像')).toBeOnTheScreen();
  });
});

describe('picking an avatar', () => {
  // The square's side is the shorter edge, and its offset half of what is left over: 3000 by 2000
  // gives side 2000 and (3000 - 2000) / 2 = 500, while 1000 by 1600 gives side 1000 and 300 from
  // the top. Only a side above 512 is scaled down, so 300 stays 300, and exactly 512 needs no
  // resize either, hence the empty lists.
  it.each([
    ['a large landscape photo', 3000, 2000, { originX: 500, originY: 0, width: 2000, height: 2000 }, [[512, 512]]],
    ['a small photo', 400, 300, { originX: 50, originY: 0, width: 300, height: 300 }, []],
    ['a tall photo', 1000, 1600, { originX: 0, originY: 300, width: 1000, height: 1000 }, [[512, 512]]],
    ['a photo of exactly 512', 512, 512, { originX: 0, originY: 0, width: 512, height: 512 }, []],
  ])('cuts %s to a centred square of at most 512 and saves it as a JPEG', async (_case, width, height, crop, resizes) => {
    const sheet = open();
    const picture = fakePicture(width, height);
    sheet.pickGives({ width, height }, picture);

    await sheet.press('选择或更换头像');

    expect(sheet.picker.pickSquarePhoto).toHaveBeenCalledTimes(1);
    expect(sheet.manipulator.openEditablePicture).toHaveBeenCalledWith('file:///picked/photo.jpg');
    expect(picture.crops).toEqual([crop]);
    expect(picture.resizes).toEqual(resizes);
    expect(picture.saves).toEqual([{ format: 'jpeg', quality: 0.82 }]);
    expect(picture.released).toBe(1);
    // The avatar shows the prepared file, not the photo that was picked.
    expect(sheet.screen.getByLabelText('小林的头像').props.source).toEqual([{ uri: 'file:///cache/avatar-1.jpg' }]);
    expect(sheet.screen.getByText('点击更换头像')).toBeOnTheScreen();
  });

  it('sends the prepared file with the save', async () => {
    const sheet = open();
    sheet.pickGives({}, fakePicture(800, 800));
    server.on('POST', '/api/profile', profileAnswer({ nickname: '小林', avatarUrl: '/api/media/new.jpg' }));

    await sheet.press('选择或更换头像');
    expect(sheet.disabled('保存修改')).toBe(false);
    await sheet.press('保存修改');

    const form = server.sent('/api/profile', 'POST')[0].body as FormData;
    expect(form.get('nickname')).toBe('小林');
    // The fake file system puts the file's address into its bytes, so the text proves which file
    // was sent.
    await expect((form.get('avatar') as Blob).text()).resolves.toBe('bytes of file:///cache/avatar-1.jpg');
    expect(sheet.onSaved).toHaveBeenCalledWith({ nickname: '小林', avatarUrl: '/api/media/new.jpg' });
  });

  it('keeps everything as it was when the user cancels', async () => {
    const sheet = open();
    sheet.pickGives(null);
    await sheet.press('选择或更换头像');
    expect(sheet.manipulator.openEditablePicture).not.toHaveBeenCalled();
    // Only rules out a local file as the source; what the member's own avatar resolves to does not
    // matter here.
    expect(sheet.screen.getByLabelText('小林的头像').props.source).not.toEqual([{ uri: expect.stringMatching(/^file:/) }]);
    expect(sheet.screen.queryByRole('alert')).toBeNull();
    expect(sheet.disabled('保存修改')).toBe(true);
  });

  // Picking and opening share one error line: the error's own message if it has one, else a
  // general text. For the 'picture' case the pick has to succeed first, or the opening step would
  // not be reached.
  it.each([
    ['the picker fails with a text', 'picker', '相册不可用', '相册不可用'],
    ['the picker fails without a text', 'picker', '', '暂时无法打开相册，请重试。'],
    ['the picture cannot be opened', 'picture', '', '暂时无法打开相册，请重试。'],
  ] as const)('shows an error line when %s', async (_case, failing, message, text) => {
    const sheet = open();
    if (failing === 'picker') sheet.picker.pickSquarePhoto.mockRejectedValueOnce(new Error(message));
    else {
      sheet.pickGives({});
      sheet.manipulator.openEditablePicture.mockRejectedValueOnce(new Error(message));
    }
    await sheet.press('选择或更换头像');
    expect(sheet.screen.getByRole('alert')).toHaveTextContent(text);
    // The caption and the button are back to normal, so the user can try again after a failure.
    expect(sheet.screen.getByText('点击更换头像')).toBeOnTheScreen();
    expect(sheet.disabled('选择或更换头像')).toBe(false);
  });

  it('releases the picture when preparing it fails', async () => {
    const sheet = open();
    const picture = fakePicture(900, 600);
    // Fails at the last step, with the picture already open, so the release has to happen on the
    // failing path as well.
    picture.save = async () => {
      throw new Error('存储空间不足');
    };
    sheet.pickGives({}, picture);
    await sheet.press('选择或更换头像');
    expect(picture.released).toBe(1);
    expect(sheet.screen.getByRole('alert')).toHaveTextContent('存储空间不足');
  });

  it('lets nothing else be pressed while a picture is being prepared', async () => {
    const sheet = open();
    // The unsettled pick keeps the sheet in its preparing state for as long as the checks need.
    const picking = deferred<SquarePhoto | null>();
    sheet.picker.pickSquarePhoto.mockReturnValueOnce(picking.promise);
    // A changed nickname would be enough to enable saving, so the disabled button below is due to
    // the picture alone.
    sheet.type('小满');

    await sheet.press('选择或更换头像');
    expect(sheet.screen.getByText('正在准备头像…')).toBeOnTheScreen();
    for (const name of ['关闭资料编辑', '选择或更换头像', '保存修改']) expect(sheet.disabled(name)).toBe(true);

    // Tries the actions themselves, not just how the buttons look. The back key has no button that
    // could be disabled, so it must be held off separately.
    await sheet.press('关闭资料编辑');
    await sheet.press('选择或更换头像');
    await sheet.press('保存修改');
    await sheet.backKey();
    expect(sheet.picker.pickSquarePhoto).toHaveBeenCalledTimes(1);
    expect(sheet.onClose).not.toHaveBeenCalled();
    expect(sheet.alert).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(0);

    // Queued before the pick settles, because the editor goes on to open the picture as soon as it
    // has the photo.
    sheet.manipulator.openEditablePicture.mockResolvedValueOnce(fakePicture(600, 600));
    await sheet.act(async () => picking.resolve({ uri: 'file:///picked/photo.jpg', width: 600, height: 600 }));
    expect(sheet.screen.getByText('点击更换头像')).toBeOnTheScreen();
    expect(sheet.disabled('保存修改')).toBe(false);
  });
});

describe('closing', () => {
  it('asks before dropping a picked avatar; "继续编辑" keeps it', async () => {
    const sheet = open();
    sheet.pickGives({}, fakePicture(600, 600));
    await sheet.press('选择或更换头像');

    await sheet.press('关闭资料编辑');
    expect(sheet.alert).toHaveBeenCalledWith('放弃这次修改？', '已保存的资料会保留。', [
      expect.objectContaining({ text: '继续编辑', style: 'cancel' }),
      expect.objectContaining({ text: '放弃修改' }),
    ]);
    // The cancel button may come without a handler, hence the `?.`; either way the picked avatar
    // must still be there.
    sheet.alertButton('继续编辑').onPress?.();
    expect(sheet.onClose).not.toHaveBeenCalled();
    expect(sheet.screen.getByLabelText('小林的头像').props.source).toEqual([{ uri: 'file:///cache/avatar-1.jpg' }]);
  });

  it('asks on the back key too, and "放弃修改" closes', async () => {
    const sheet = open();
    sheet.type('小满');
    await sheet.backKey();
    expect(sheet.alert).toHaveBeenCalledTimes(1);
    sheet.alertButton('放弃修改').onPress?.();
    expect(sheet.onClose).toHaveBeenCalledTimes(1);
  });

  it('closes at once on the back key when nothing changed', async () => {
    const sheet = open();
    await sheet.backKey();
    expect(sheet.alert).not.toHaveBeenCalled();
    expect(sheet.onClose).toHaveBeenCalledTimes(1);
  });
});

describe('saving', () => {
  it('holds the sheet while saving and keeps the input when the save fails', async () => {
    const sheet = open();
    const answer = deferred<FakeAnswer>();
    // The handler returns a pending promise, which keeps the save under way until the test settles
    // it.
    server.on('POST', '/api/profile', () => answer.promise);
    sheet.pickGives({}, fakePicture(700, 700));
    await sheet.press('选择或更换头像');
    sheet.type('小满');

    await sheet.press('保存修改');
    expect(sheet.screen.getByLabelText('昵称').props.editable).toBe(false);
    expect(sheet.disabled('关闭资料编辑')).toBe(true);
    expect(sheet.disabled('选择或更换头像')).toBe(true);
    // Neither a second press nor the back key may have an effect during a save: there is still one
    // request, no question and no close.
    await sheet.press('保存修改');
    await sheet.backKey();
    expect(server.sent('/api/profile')).toHaveLength(1);
    expect(sheet.onClose).not.toHaveBeenCalled();
    expect(sheet.alert).not.toHaveBeenCalled();

    // The server's own text is shown, and both the typed name and the prepared picture stay, so a
    // retry needs no new input.
    await sheet.act(async () => answer.resolve({ status: 400, json: { error: '昵称太长' } }));
    expect(sheet.screen.getByRole('alert')).toHaveTextContent('昵称太长');
    expect(sheet.onSaved).not.toHaveBeenCalled();
    expect(sheet.screen.getByLabelText('昵称').props).toMatchObject({ value: '小满', editable: true });
    expect(sheet.screen.getByLabelText('小满的头像').props.source).toEqual([{ uri: 'file:///cache/avatar-1.jpg' }]);

    // The same input now meets a success. The count of 2 includes the failed try, and the old
    // error line has to be gone by the end.
    server.on('POST', '/api/profile', profileAnswer({ nickname: '小满', avatarUrl: '/api/media/new.jpg' }));
    await sheet.press('保存修改');
    expect(server.sent('/api/profile')).toHaveLength(2);
    expect(sheet.screen.queryByRole('alert')).toBeNull();
    expect(sheet.onSaved).toHaveBeenCalledWith({ nickname: '小满', avatarUrl: '/api/media/new.jpg' });
  });

  it('shows the text of an answer that is not JSON', async () => {
    const sheet = open();
    // The HTML body does not reach the user; the line shows a general message instead.
    server.on('POST', '/api/profile', { status: 502, text: '<html>bad gateway</html>' });
    sheet.type('小满');
    await sheet.press('保存修改');
    expect(sheet.screen.getByRole('alert')).toHaveTextContent('服务暂不可访问，请稍后重试。');
  });

  it('hands nothing back once the sheet has gone', async () => {
    const sheet = open();
    const answer = deferred<FakeAnswer>();
    server.on('POST', '/api/profile', () => answer.promise);
    sheet.type('小满');
    await sheet.press('保存修改');
    // The request is already out when the sheet goes, so its answer arrives with no sheet left,
    // and a late success must not call `onSaved`.
    sheet.view.unmount();
    await sheet.act(async () => answer.resolve(profileAnswer({ nickname: '小满' })));
    expect(sheet.onSaved).not.toHaveBeenCalled();
  });
});

describe('the prepared files', () => {
  // A second pick does not delete the first file. Both are kept while the sheet is open, then
  // removed on unmount in the order they were made.
  it('deletes every prepared file when the sheet goes', async () => {
    const sheet = open();
    sheet.pickGives({}, fakePicture(600, 600));
    await sheet.press('选择或更换头像');
    sheet.pickGives({}, fakePicture(900, 900));
    await sheet.press('选择或更换头像');
    expect(sheet.files.deleteFile).not.toHaveBeenCalled();

    sheet.view.unmount();
    expect(sheet.files.deleteFile.mock.calls).toEqual([['file:///cache/avatar-1.jpg'], ['file:///cache/avatar-2.jpg']]);
  });

  it('deletes a file finished after the sheet went, and shows nothing', async () => {
    const sheet = open();
    const picking = deferred<SquarePhoto | null>();
    sheet.picker.pickSquarePhoto.mockReturnValueOnce(picking.promise);
    const picture = fakePicture(600, 600);
    sheet.manipulator.openEditablePicture.mockResolvedValueOnce(picture);
    await sheet.press('选择或更换头像');

    // Unmounting does not stop the preparation: the photo is still opened, cut and saved. The file
    // does not exist yet when the sheet goes, so it must be deleted once it is finished, and the
    // picture released as usual.
    sheet.view.unmount();
    await sheet.act(async () => picking.resolve({ uri: 'file:///picked/photo.jpg', width: 600, height: 600 }));
    expect(sheet.files.deleteFile.mock.calls).toEqual([['file:///cache/avatar-1.jpg']]);
    expect(picture.released).toBe(1);
  });

  it('ignores a file that cannot be deleted', async () => {
    const sheet = open();
    sheet.pickGives({}, fakePicture(600, 600));
    await sheet.press('选择或更换头像');
    // Deletion runs while the sheet unmounts, so an error that got out would break the closing
    // over a mere leftover file.
    sheet.files.deleteFile.mockImplementation(() => {
      throw new Error('busy');
    });
    expect(() => sheet.view.unmount()).not.toThrow();
  });
});
