/*
 * Drives MemoryAlbum through a fake HTTP server and mocked print, share and file functions,
 * following an export from the loaded memories through choice, title and theme to a PDF that is
 * shared or printed and then deleted. One address serves both ends: GET lists the memories and
 * POST returns the HTML to print. Server answers and mock overrides are set before rendering,
 * because the screen starts loading as soon as it is drawn. Deletion ends an export that made a
 * file, so several tests wait for deleteFile before checking the earlier steps.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { deleteFile } from '../platform/files';
import { printFile, printToPdf } from '../platform/print';
import { canShareFiles, shareFile } from '../platform/shareFile';
import { UnavailableError } from '../platform/unavailableError';
import { createFakeServer, type FakeAnswer, type FakeServer } from '../test/fakeServer';
import type { AlbumPost } from './album';
import { MemoryAlbum } from './MemoryAlbum';

// Jest's Babel transform lifts these calls above the imports, so the component receives the mocks
// too. The module with UnavailableError stays real, so errors built below belong to the real
// class.
jest.mock('../platform/print');
jest.mock('../platform/shareFile');
jest.mock('../platform/files');

const ALBUM = '/api/membership/album';
const PDF = 'file:///cache/Print/album.pdf';
const DOCUMENT = '<!doctype html><html><body><h1>我们的回忆</h1></body></html>';

/**
 * The number fixes both id and date: 3 gives p3 and 2024-05-03. Dates stay distinct, which row()
 * relies on, and fields comes last so a test can override any default.
 */
const post = (n: number, fields: Partial<AlbumPost> = {}): AlbumPost => ({
  id: `p${n}`,
  date: `2024-05-${String(n).padStart(2, '0')}`,
  author: '小雨',
  body: `第${n}天`,
  image: '',
  ...fields,
});

const memories = (count: number) => Array.from({ length: count }, (_, i) => post(i + 1));

/**
 * afterEach calls uninstall, so a test that builds its own server instead of using serve must
 * assign both variables.
 */
let server: FakeServer;
let uninstall: () => void;

const serve = (posts: AlbumPost[], exportAnswer: FakeAnswer = { json: { html: DOCUMENT } }) => {
  server = createFakeServer()
    .on('GET', ALBUM, { json: { posts } })
    .on('POST', ALBUM, exportAnswer)
    .otherwise({ json: { ok: true } });
  uninstall = server.install();
};

/**
 * Finds a row by the date that opens its label. Padding and the trailing space keep the match
 * exact: 1 looks for "2024-05-01 ", which row 10 cannot satisfy.
 */
const row = (n: number) =>
  screen.getByRole('checkbox', { name: new RegExp(`^2024-05-${String(n).padStart(2, '0')} `) });
/**
 * Matches the idle label alone. The label changes during an export, so this lookup throws then,
 * and tests wait for the idle label to return as the sign that the export has ended.
 */
const exportButton = () => screen.getByRole('button', { name: '导出 PDF 回忆册' });
const exports = () => server.sent(ALBUM, 'POST').map((r) => r.json);

/**
 * Rejects when no checkbox appears, so the tests for an empty list and a failed load call render
 * themselves.
 */
const showAlbum = async () => {
  render(<MemoryAlbum />);
  await screen.findAllByRole('checkbox');
};

// The defaults describe a successful export through the share sheet. Setting them before each test
// also replaces any implementation an earlier test left behind.
beforeEach(() => {
  jest.mocked(printToPdf).mockResolvedValue(PDF);
  jest.mocked(canShareFiles).mockResolvedValue(true);
  jest.mocked(shareFile).mockResolvedValue(undefined);
  jest.mocked(printFile).mockResolvedValue(undefined);
  jest.mocked(deleteFile).mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounts while the fake server is still installed, so a screen that is still mounted cannot
  // reach past it.
  cleanup();
  uninstall();
});

describe('choosing memories', () => {
  it('takes at most twelve, refusing the thirteenth until one is taken out', async () => {
    serve(memories(13));
    await showAlbum();
    expect(screen.getByText('0 / 12')).toBeOnTheScreen();

    for (let n = 1; n <= 12; n += 1) fireEvent.press(row(n));
    expect(screen.getByText('12 / 12')).toBeOnTheScreen();
    expect(row(13)).toBeDisabled();
    expect(row(12)).toBeEnabled();
    // The press on the refused row must neither select it nor push out an earlier choice, hence
    // the count is read again.
    fireEvent.press(row(13));
    expect(row(13)).not.toBeChecked();
    expect(screen.getByText('12 / 12')).toBeOnTheScreen();

    // Taking out row 5 leaves 11 chosen, which frees one place; choosing row 13 brings the count
    // back to 12.
    fireEvent.press(row(5));
    expect(row(5)).not.toBeChecked();
    expect(row(13)).toBeEnabled();
    fireEvent.press(row(13));
    expect(row(13)).toBeChecked();
    expect(screen.getByText('12 / 12')).toBeOnTheScreen();
  });

  it('labels each row with date, author and the first 60 characters, and shows the preview picture', async () => {
    const long = '海'.repeat(70);
    serve([
      post(1, { body: long, image: '/api/media/abc' }),
      post(2, { body: '' }),
      // the 60th character carries a skin tone, which stays with it or goes with it
      post(3, { body: `${'海'.repeat(59)}👍🏽海` }),
    ]);
    await showAlbum();

    expect(screen.getByRole('checkbox', { name: `2024-05-01 小雨 ${'海'.repeat(60)}` })).toBeOnTheScreen();
    // An empty body still leaves the space after the author in the label.
    expect(screen.getByRole('checkbox', { name: '2024-05-02 小雨 ' })).toBeOnTheScreen();
    // Counted in code points, 59 characters plus the thumb make 60 and the skin tone would be the
    // 61st. The emoji is dropped whole, leaving 59, rather than shown without its tone.
    expect(screen.getByRole('checkbox', { name: `2024-05-03 小雨 ${'海'.repeat(59)}` })).toBeOnTheScreen();
    expect(screen.getByText('照片与回忆')).toBeOnTheScreen();
    // Two of the three posts have an empty image, so a single picture shows that such rows draw
    // none.
    const pictures = screen.UNSAFE_getAllByType(Image);
    expect(pictures).toHaveLength(1);
    // The server's relative path must become an absolute address that asks for the preview.
    // toMatchObject leaves room for further source fields.
    expect(pictures[0].props.source).toMatchObject({
      uri: 'https://api.pellora.test/api/media/abc?preview=1',
    });
  });

  it('shows a memory whose body holds markup as plain text and prints only the server document', async () => {
    const body = '<script>alert("x")</script><b>晚安</b>';
    serve([post(1, { body })]);
    await showAlbum();

    expect(screen.getByText(body)).toBeOnTheScreen();
    fireEvent.press(row(1));
    fireEvent.press(exportButton());
    await waitFor(() => expect(deleteFile).toHaveBeenCalledWith(PDF));
    // The page size is A4 in points at 72 to the inch: 210 mm is about 595 and 297 mm about 842.
    expect(printToPdf).toHaveBeenCalledWith(DOCUMENT, 595, 842);
  });

  it('says so when there is nothing to choose', async () => {
    serve([]);
    render(<MemoryAlbum />);
    expect(await screen.findByText('先在空间里发布一条回忆，再回来制作。')).toBeOnTheScreen();
    expect(exportButton()).toBeDisabled();
  });
});

describe('exporting', () => {
  it('sends the choice in its order, prints an A4 PDF, shares it and deletes it', async () => {
    serve(memories(3));
    await showAlbum();
    // Pressed out of list order on purpose, so that the ids sent can be told apart from the order
    // on screen.
    fireEvent.press(row(3));
    fireEvent.press(row(1));
    fireEvent.press(row(2));
    fireEvent.changeText(screen.getByLabelText('封面标题'), '  夏天的我们  ');
    fireEvent.press(screen.getByRole('radio', { name: '海风来信' }));
    expect(screen.getByRole('radio', { name: '海风来信' })).toBeChecked();
    expect(screen.getByRole('radio', { name: '玫瑰手记' })).not.toBeChecked();

    fireEvent.press(exportButton());
    await waitFor(() => expect(deleteFile).toHaveBeenCalledWith(PDF));

    // The title travels with its outer spaces intact; blankness matters just for whether the
    // export is offered.
    expect(exports()).toEqual([{ ids: ['p3', 'p1', 'p2'], title: '  夏天的我们  ', theme: 'ocean' }]);
    expect(printToPdf).toHaveBeenCalledWith(DOCUMENT, 595, 842);
    expect(shareFile).toHaveBeenCalledWith(PDF, {
      mimeType: 'application/pdf',
      uti: '.pdf',
      dialogTitle: '保存回忆册',
    });
    expect(printFile).not.toHaveBeenCalled();
    expect(await screen.findByRole('button', { name: '导出 PDF 回忆册' })).toBeEnabled();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('opens no share sheet for an export whose PDF is made after the screen went, and deletes it', async () => {
    serve(memories(1));
    // Holds the resolver of the pending print. It is assigned when printToPdf is called, so the
    // test waits for that call before it unmounts and then finishes the print.
    let printed!: (file: string) => void;
    jest.mocked(printToPdf).mockImplementation(() => new Promise((resolve) => (printed = resolve)));
    await showAlbum();
    fireEvent.press(row(1));
    fireEvent.press(exportButton());
    await waitFor(() => expect(printToPdf).toHaveBeenCalled());
    screen.unmount();
    await act(async () => printed(PDF));
    expect(shareFile).not.toHaveBeenCalled();
    expect(printFile).not.toHaveBeenCalled();
    // The file came into being after the screen had gone, yet it still has to be removed.
    expect(deleteFile).toHaveBeenCalledWith(PDF);
  });

  it('opens the print dialogue when the share sheet is not available', async () => {
    jest.mocked(canShareFiles).mockResolvedValue(false);
    serve(memories(1));
    await showAlbum();
    fireEvent.press(row(1));
    fireEvent.press(exportButton());
    await waitFor(() => expect(deleteFile).toHaveBeenCalledWith(PDF));
    expect(printFile).toHaveBeenCalledWith(PDF);
    expect(shareFile).not.toHaveBeenCalled();
  });

  it('ignores presses and locks the form while an export runs', async () => {
    // Keeps the share sheet open until the test calls share, which holds the export in its busy
    // state for the checks below.
    let share: () => void = () => undefined;
    jest.mocked(shareFile).mockImplementation(() => new Promise((resolve) => (share = () => resolve())));
    serve(memories(2));
    await showAlbum();
    fireEvent.press(row(1));
    fireEvent.press(exportButton());

    const busy = await screen.findByRole('button', { name: '正在整理照片与排版…' });
    fireEvent.press(busy);
    expect(busy).toBeDisabled();
    expect(row(1)).toBeDisabled();
    expect(row(2)).toBeDisabled();
    expect(screen.getByRole('radio', { name: '黑白胶片' })).toBeDisabled();
    expect(screen.getByLabelText('封面标题').props.editable).toBe(false);

    // Until shareFile is called, share is still the empty starter function, and calling it would
    // leave the export running forever.
    await waitFor(() => expect(shareFile).toHaveBeenCalled());
    // a share sheet closed without sharing still ends the export
    await act(async () => share());
    expect(await screen.findByRole('button', { name: '导出 PDF 回忆册' })).toBeEnabled();
    // The press on the busy button must not have sent a second request.
    expect(exports()).toHaveLength(1);
    expect(deleteFile).toHaveBeenCalledTimes(1);
    expect(row(2)).toBeEnabled();
  });

  // Each case breaks one condition and meets the other: a good title with no memory, then a chosen
  // memory with a blank title.
  it.each([
    ['no memory chosen', 0, '我们的回忆'],
    ['a title of spaces alone', 1, '   '],
  ])('is not offered with %s', async (_case, chosen, title) => {
    serve(memories(1));
    await showAlbum();
    if (chosen) fireEvent.press(row(1));
    fireEvent.changeText(screen.getByLabelText('封面标题'), title);
    expect(exportButton()).toBeDisabled();
  });
});

describe('failures', () => {
  it('shows a failed load with a way to read the memories again', async () => {
    server = createFakeServer()
      .on('GET', ALBUM, { status: 503, json: { error: '回忆暂时读不出来' } })
      .otherwise({ json: { ok: true } });
    uninstall = server.install();
    render(<MemoryAlbum />);

    expect(await screen.findByRole('alert')).toHaveTextContent('回忆暂时读不出来');
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
    // Replaces the failing answer for the same route, and must do so before the retry is pressed.
    server.on('GET', ALBUM, { json: { posts: memories(2) } });
    fireEvent.press(screen.getByRole('button', { name: '重新读取回忆' }));

    expect(await screen.findAllByRole('checkbox')).toHaveLength(2);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button', { name: '重新读取回忆' })).toBeNull();
    // One failed read plus one pressed retry makes two, so the screen does not retry by itself.
    expect(server.sent(ALBUM, 'GET')).toHaveLength(2);
  });

  // Columns are the case name, the POST answer, the mock setup, the expected alert and whether a
  // PDF was made. An empty text means no alert at all; the last column decides whether a deletion
  // is expected.
  it.each<[string, FakeAnswer, () => void, string, boolean]>([
    [
      'the server refuses',
      { status: 400, json: { error: '回忆册暂时不能生成' } },
      () => undefined,
      '回忆册暂时不能生成',
      false,
    ],
    [
      'the answer holds no document',
      { json: { ok: true } },
      () => undefined,
      '暂时无法导出，请重试。',
      false,
    ],
    [
      'printing fails without a message',
      { json: { html: DOCUMENT } },
      () => jest.mocked(printToPdf).mockRejectedValue(new Error('')),
      '暂时无法导出，请重试。',
      false,
    ],
    [
      'sharing fails',
      { json: { html: DOCUMENT } },
      () => jest.mocked(shareFile).mockRejectedValue(new Error('没有可以打开 PDF 的应用')),
      '没有可以打开 PDF 的应用',
      true,
    ],
    [
      'the browser cannot share the file',
      { json: { html: DOCUMENT } },
      () => jest.mocked(shareFile).mockRejectedValue(new UnavailableError('fileShare', 'preview')),
      '浏览器无法分享文件，请用打印对话框另存为 PDF。',
      true,
    ],
    [
      'the browser cannot open its print dialogue',
      { json: { html: DOCUMENT } },
      () => {
        // Printing is the fallback, so sharing has to be reported unavailable before the print
        // dialogue's failure can be reached.
        jest.mocked(canShareFiles).mockResolvedValue(false);
        jest.mocked(printFile).mockRejectedValue(new UnavailableError('print', 'noResult'));
      },
      '浏览器暂时无法打开打印对话框。',
      true,
    ],
    [
      'deleting the file fails after a good share',
      { json: { html: DOCUMENT } },
      () =>
        jest.mocked(deleteFile).mockImplementation(() => {
          // A failed clean-up must not turn a finished share into an error for the user.
          throw new Error('busy');
        }),
      '',
      true,
    ],
  ])('when %s it ends with its text and keeps the choice', async (_case, answer, arrange, text, made) => {
    // Runs after beforeEach, so its overrides win over the successful defaults.
    arrange();
    serve(memories(2), answer);
    await showAlbum();
    fireEvent.press(row(2));
    fireEvent.changeText(screen.getByLabelText('封面标题'), '春天');
    fireEvent.press(screen.getByRole('radio', { name: '黑白胶片' }));
    fireEvent.press(exportButton());

    expect(await screen.findByRole('button', { name: '导出 PDF 回忆册' })).toBeEnabled();
    if (text) expect(screen.getByRole('alert')).toHaveTextContent(text);
    else expect(screen.queryByRole('alert')).toBeNull();
    if (made) expect(deleteFile).toHaveBeenCalledWith(PDF);
    else expect(deleteFile).not.toHaveBeenCalled();
    expect(row(2)).toBeChecked();
    expect(screen.getByLabelText('封面标题').props.value).toBe('春天');
    expect(screen.getByRole('radio', { name: '黑白胶片' })).toBeChecked();
  });

  it('gives the export 90 seconds before it fails', async () => {
    jest.useFakeTimers();
    try {
      serve(memories(1), { hang: true });
      render(<MemoryAlbum />);
      // Advancing by zero lets the first load settle under fake timers, so the row exists before
      // it is pressed.
      await act(() => jest.advanceTimersByTimeAsync(0));
      fireEvent.press(row(1));
      fireEvent.press(exportButton());
      // Still busy at 89 seconds and failed at 90, which pins the limit to that last second.
      await act(() => jest.advanceTimersByTimeAsync(89_000));
      expect(screen.getByRole('button', { name: '正在整理照片与排版…' })).toBeOnTheScreen();
      await act(() => jest.advanceTimersByTimeAsync(1_000));
      expect(screen.getByRole('alert')).toHaveTextContent('连接中断，操作结果尚未确认，请重新连接后查看。');
      expect(printToPdf).not.toHaveBeenCalled();
    } finally {
      // Real timers return even when an assertion throws, so later tests do not inherit a stopped
      // clock.
      jest.useRealTimers();
    }
  });
});
