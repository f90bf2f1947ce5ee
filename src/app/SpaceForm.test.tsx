/*
 * Runs the whole root against a fake server to check how a signed-in user without a space creates
 * one or joins a partner's. Each test launches the root on the form, drives it by its visible
 * labels, then looks at the requests sent and the screen reached. Success is shown by changing the
 * answer to the journal GET: the main screen appears once a reload finds a space in the snapshot.
 */
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';

import { clipboardHasText, readClipboardText } from '../platform/clipboard';
import type { FakeServer } from '../test/fakeServer';
import { launchRoot, setUpRoot, tearDownRoot } from '../test/renderRoot';
import { coupleSnapshot } from '../test/rootFixtures';
import { invitationShareText } from './inviteShare';

jest.mock('../platform/clipboard');

/**
 * Mixed case on purpose of the comparison: the join test expects exactly this text in the field
 * and in the request, so a change of case would fail.
 */
const TOKEN = '0123abcd-4567-89ef-ABCD-' + '0123456789abcdefABCDEF'.repeat(2);

let server: FakeServer;

beforeEach(() => {
  // The user stays in the snapshot and just the space is missing, which is what leads to this
  // form.
  server = setUpRoot({ journal: coupleSnapshot({ space: null }) });
  // Nothing is waiting in the clipboard when the app comes to the front; the paste button finds the invitation.
  jest.mocked(clipboardHasText).mockResolvedValue(false);
  // The clipboard holds the whole share text, not the bare token, so pasting also exercises
  // picking the token out of it.
  jest.mocked(readClipboardText).mockResolvedValue(invitationShareText(TOKEN));
});

afterEach(tearDownRoot);

const showForm = async () => {
  // The form opens in join mode for a newly signed-in user without a space, so the creation tests
  // first have to switch over.
  await launchRoot();
  expect(await screen.findByText('加入 TA 的空间')).toBeOnTheScreen();
};

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Parsed bodies of the POSTs to the journal, in the order sent. Other actions use the same
 * address, hence the filters by action below.
 */
const posted = () => server.sent('/api/journal', 'POST').map((r) => r.json);

describe('the creation form', () => {
  it('creates with the default name and the day in Shanghai when the root was first drawn', async () => {
    // 22:30 in UTC is already the next morning in Shanghai.
    jest.setSystemTime(new Date('2025-03-09T22:30:00Z'));
    // The clock is set before the launch because the default date is taken at the first drawing.
    // 22:30 UTC plus eight hours is 06:30 on 10 March, so the field shows 2025-03-10.
    await showForm();
    press('创建自己的空间');
    expect(screen.getByText('从今天，开始我们的故事')).toBeOnTheScreen();
    expect(screen.getByLabelText('空间名称')).toHaveDisplayValue('我们的空间');
    expect(screen.getByLabelText('相伴开始日（YYYY-MM-DD）')).toHaveDisplayValue('2025-03-10');

    // From here on the server reports a space, so the reload after creating leads to the main
    // screen.
    server.on('GET', '/api/journal', { json: coupleSnapshot() });
    fireEvent.changeText(screen.getByLabelText('你的昵称'), ' 小林 ');
    press('创建空间');

    expect(await screen.findByRole('tab', { name: '时光轴' })).toBeOnTheScreen();
    expect(posted()[0]).toEqual({
      action: 'create',
      name: '我们的空间',
      nickname: ' 小林 ',
      startDate: '2025-03-10',
    });
  });

  it('a failed creation stays on the form with the message in the banner', async () => {
    // Refuses the creation alone; other actions sent to this address still succeed.
    server.on('POST', '/api/journal', (request) =>
      (request.json as { action: string }).action === 'create'
        ? { status: 400, json: { error: '空间名称不能为空' } }
        : { json: {} },
    );
    await showForm();
    press('创建自己的空间');
    fireEvent.changeText(screen.getByLabelText('空间名称'), '');
    press('创建空间');

    expect(await screen.findByText('空间名称不能为空')).toBeOnTheScreen();
    expect(screen.getByText('从今天，开始我们的故事')).toBeOnTheScreen();
  });

  it('two quick taps create one space', async () => {
    // The delay keeps the first creation in flight while the second press arrives.
    server.on('POST', '/api/journal', { json: {}, delay: 100 });
    await showForm();
    press('创建自己的空间');
    const create = screen.getByRole('button', { name: '创建空间' });
    // both in one frame, before the first press's busy state is drawn
    act(() => {
      fireEvent.press(create);
      fireEvent.press(create);
    });
    // 200 ms outlasts the 100 ms answer, so a second creation queued behind the first would have
    // been sent by now.
    await act(() => jest.advanceTimersByTimeAsync(200));
    expect(posted().filter((json) => (json as { action: string }).action === 'create')).toHaveLength(1);
  });

  it('takes no 17th nickname character', async () => {
    // Typing through userEvent respects the field's maxLength, which fireEvent.changeText would
    // bypass. It waits between keys, so it has to advance the fake clock itself.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await showForm();
    const nickname = screen.getByLabelText('你的昵称');
    // Ten characters plus seven make 17; the last one, 七, must be missing from the field.
    await user.type(nickname, '一二三四五六七八九十一二三四五六七');
    expect(nickname).toHaveDisplayValue('一二三四五六七八九十一二三四五六');
  });
});

describe('the join form', () => {
  it('joins with the pasted invitation and the typed nickname', async () => {
    await showForm();
    expect(screen.queryByLabelText('空间名称')).toBeNull();
    // Reading the clipboard is asynchronous, so act is awaited to let the token reach the field.
    await act(async () => press('从剪贴板粘贴邀请'));
    expect(screen.getByLabelText('TA 的邀请口令')).toHaveDisplayValue(TOKEN);

    server.on('GET', '/api/journal', { json: coupleSnapshot() });
    fireEvent.changeText(screen.getByLabelText('你的昵称'), '阿舟');
    press('加入空间');

    expect(await screen.findByRole('tab', { name: '时光轴' })).toBeOnTheScreen();
    expect(posted()).toContainEqual({ action: 'join', token: TOKEN, nickname: '阿舟' });
  });

  it('switching to the creation form forgets a detected invitation', async () => {
    await showForm();
    await act(async () => press('从剪贴板粘贴邀请'));
    expect(screen.getByText('已填入口令，点击下方按钮加入。')).toBeOnTheScreen();

    press('创建自己的空间');
    expect(screen.getByText('从今天，开始我们的故事')).toBeOnTheScreen();
    press('我有 TA 的邀请');
    // Going to the creation form and back must clear both the field and the note that a token was
    // filled in.
    expect(screen.getByLabelText('TA 的邀请口令')).toHaveDisplayValue('');
    expect(screen.queryByText('已填入口令，点击下方按钮加入。')).toBeNull();

    press('加入空间');
    await waitFor(() =>
      expect(screen.getByText('请输入邀请口令，也可以粘贴整段邀请文案。')).toBeOnTheScreen(),
    );
    // The empty field is refused on the form itself, with no join request sent.
    expect(posted().filter((json) => (json as { action: string }).action === 'join')).toEqual([]);
  });

  it.each([
    ['its answer is lost', [{ networkError: 'Network request failed' }]],
    [
      'the answer and the check after it are lost, and the form’s retry is refused as already joined',
      [
        { networkError: 'Network request failed' },
        { status: 409, json: { error: '你已经在一个空间里了。' } },
      ],
    ],
  ])('a join the server took moves on to the main screen when %s', async (_case, answers) => {
    await showForm();
    await act(async () => press('从剪贴板粘贴邀请'));
    // A copy, because the handler takes answers off the front and the test still reads the length
    // of the original list.
    const joinAnswers = [...answers];
    server.on('POST', '/api/journal', (request) =>
      (request.json as { action: string }).action === 'join' ? joinAnswers.shift()! : { json: {} },
    );
    // the server has the user in the space from the first join on; with two answers, the first check is lost
    server.on(
      'GET',
      '/api/journal',
      answers.length > 1 ? { networkError: 'Network request failed' } : { json: coupleSnapshot() },
    );
    press('加入空间');
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    // In the two-answer case neither the join nor the check got through, so the form stays with
    // the unconfirmed message. Then the GET recovers, and the second join is refused with 409. The
    // main screen must still appear, because the snapshot now shows the space.
    if (answers.length > 1) {
      expect(screen.getByText('连接中断，操作结果尚未确认，请重新连接后查看。')).toBeOnTheScreen();
      server.on('GET', '/api/journal', { json: coupleSnapshot() });
      press('加入空间');
    }
    expect(await screen.findByRole('tab', { name: '时光轴' })).toBeOnTheScreen();
  });
});
