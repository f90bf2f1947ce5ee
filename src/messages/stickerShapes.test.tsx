// The sticker sheet and the chat AI on answers of the wrong shape, and the sheet on saved work it cannot read.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';

import { isApiError, unreachableMessage } from '../core/failure';
import { createFakeServer, type FakeAnswer, type FakeServer } from '../test/fakeServer';
import { freshChatState } from './chatDraft';
import { ChatStickers } from './ChatStickers';
import { interpretCurrent, interpretationSession } from './interpretationSession';
import type { StickerWork } from './records';
import { rewriteClient } from './rewriteClient';

/**
 * Wrapping the body lets a test answer null or a bare list, which would otherwise be taken for the
 * answer object itself.
 */
const json = (value: unknown): FakeAnswer => ({ json: value });
/**
 * Six rounds that move the clock by 0 ms let chains of promises and renders finish. Timers with a
 * longer delay do not fire here.
 */
const settle = async () => {
  for (let round = 0; round < 6; round += 1) await act(() => jest.advanceTimersByTimeAsync(0));
};

let server: FakeServer;
let uninstall: () => void;
/**
 * The handlers read library, price and pick when a request arrives, so a test assigns the first
 * two before it renders the sheet. pick may still change until a sticker is pressed.
 */
let library: FakeAnswer;
let price: FakeAnswer;
let pick: FakeAnswer;
const onUse = jest.fn(async (_asset: string) => undefined);
const saveWork = jest.fn(async (_work: StickerWork) => undefined);

beforeEach(() => {
  jest.useFakeTimers();
  onUse.mockClear();
  saveWork.mockClear();
  library = json({ items: [{ id: 's1', title: '抱抱', url: '/api/media/s1' }] });
  price = json({ mediaId: 'med-1', specId: 'st' });
  pick = json({ id: 'asset-1' });
  // Pricing and picking post to the same path, so the handler tells them apart by the action in
  // the body.
  server = createFakeServer()
    .on('GET', '/api/chat/stickers', () => library)
    .on('POST', '/api/chat/stickers', (r) =>
      (r.json as { action: string }).action === 'price' ? price : pick,
    )
    .on('POST', '/api/monitoring/events', json({ ok: true }));
  uninstall = server.install();
});

// The sheet is unmounted first and the remaining promises run while the fake server is still
// installed. Removing the server earlier would leave late requests without it.
afterEach(async () => {
  cleanup();
  await settle();
  uninstall();
  jest.useRealTimers();
});

/**
 * work is unknown here and cast at the prop, so tests can hand the sheet saved values that the
 * type forbids.
 */
const sheet = (work?: unknown) =>
  render(
    <ChatStickers
      conversation="c1"
      work={work as StickerWork}
      saveWork={saveWork}
      onClose={() => undefined}
      onUse={onUse}
    />,
  );

describe('the sticker sheet with answers of the wrong shape', () => {
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', []],
    ['items that are not a list', { items: 's1' }],
  ])('shows the failure for a library answered with %s', async (_, answer) => {
    library = json(answer);
    sheet();
    await settle();
    expect(screen.getByText(unreachableMessage)).toBeTruthy();
    expect(screen.getByText('还没有贴纸')).toBeTruthy();
  });

  it.each<[string, unknown]>([
    ['a null entry', null],
    ['an entry without a title', { id: 's0', url: '/x' }],
    ['an entry whose address is a number', { id: 's0', title: '坏', url: 5 }],
  ])('keeps the good stickers beside %s', async (_, broken) => {
    // The broken entry comes first, so a reader that stopped at it would lose the good sticker
    // behind it as well.
    library = json({ items: [broken, { id: 's1', title: '抱抱', url: '/api/media/s1', derivativeId: 7 }] });
    sheet();
    await settle();
    expect(screen.getByRole('button', { name: '抱抱' })).toBeTruthy();
    expect(screen.queryByText(unreachableMessage)).toBeNull();
    // a wrong-typed derivative id counts as none: the sticker is picked from the library
    fireEvent.press(screen.getByRole('button', { name: '抱抱' }));
    await settle();
    // asset-1 is the id in the pick answer, not the sticker's own id s1: what gets used is the
    // chat asset.
    expect(onUse).toHaveBeenCalledWith('asset-1');
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a list', []],
    ['a medium id that is a number', { mediaId: 1, specId: 'st' }],
  ])('keeps generation closed for a preparation answered with %s', async (_, answer) => {
    // The library answer stays good, so the failure text below can come only from the preparation.
    price = json(answer);
    sheet({ prompt: '小狗说晚安' });
    await settle();
    expect(screen.getByText(unreachableMessage)).toBeTruthy();
    expect(screen.getByRole('button', { name: '生成' })).toBeDisabled();
    expect(screen.getByLabelText('描述想表达的心情').props.value).toBe('小狗说晚安');
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['an asset without an id', { mime: 'image/png' }],
    ['an id that is a number', { id: 3 }],
  ])('keeps the sheet open with the failure for a pick answered with %s', async (_, answer) => {
    // Opening the sheet succeeds, since library and price are good. The failure appears after the
    // press.
    pick = json(answer);
    sheet();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: '抱抱' }));
    await settle();
    expect(onUse).not.toHaveBeenCalled();
    expect(screen.getByText(unreachableMessage)).toBeTruthy();
  });
});

describe('the saved sticker work', () => {
  // The columns are the case, the saved work, the tab expected to be selected and the expected
  // button. An empty button name marks work without a readable prompt, for which the text and
  // button checks are skipped.
  it.each<[string, unknown, string, string]>([
    ['a text', 'broken', '我的贴纸', ''],
    ['a list', [], '我的贴纸', ''],
    ['a prompt that is a number', { prompt: 5 }, '我的贴纸', ''],
    [
      'a broken quote with a submitted mark',
      { prompt: '晚安', quote: 'q', submitted: true },
      '一句话生成',
      '生成',
    ],
    [
      'a submitted mark that is text',
      { prompt: '晚安', quote: { id: 'q1', expiresAt: 1 }, submitted: 'yes' },
      '一句话生成',
      '生成',
    ],
    [
      'a submitted work without its answer',
      { prompt: '晚安', quote: { id: 'q1', expiresAt: 1 }, submitted: true },
      '一句话生成',
      '查询上次生成',
    ],
  ])('opens on %s without breaking and keeps what can be read', async (_, work, tab, action) => {
    sheet(work);
    await settle();
    expect(screen.getByRole('tab', { name: tab, selected: true })).toBeTruthy();
    if (action) {
      expect(screen.getByLabelText('描述想表达的心情').props.value).toBe('晚安');
      expect(screen.getByRole('button', { name: action })).toBeTruthy();
    }
    // reading never writes: the saved work stays as it was until the user acts
    expect(saveWork).not.toHaveBeenCalled();
  });
});

describe('the chat AI with answers of the wrong shape', () => {
  // The two kinds share one empty draft and an empty range, so these cases differ from each other
  // in the server's answer and the kind asked for.
  const basis = (kind: 'rewrite' | 'interpret') => ({
    kind,
    draft: freshChatState().draft,
    start: 0,
    end: 0,
    instruction: '',
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a list', []],
    ['a job without a state', { id: 'j1' }],
    ['a job whose id is an object', { id: {}, state: 'SUCCEEDED' }],
  ])('fails a polish answered with %s with the unreachable text', async (_, answer) => {
    server.on('POST', '/api/chat/ai', json(answer));
    // The catch turns the rejection into a value. A run that wrongly resolved would yield a string
    // and fail the next check.
    const failure = await rewriteClient(() => 'r1')
      .run('c1', basis('rewrite'))
      .catch((error: unknown) => error);
    // Checking for a shape error matters for the job without a state: had it passed the parser,
    // run would have thrown its unfinished-polish text instead.
    expect(isApiError(failure, 'shape')).toBe(true);
    expect((failure as Error).message).toBe(unreachableMessage);
  });

  it('takes the first text among the candidates and reads a numeric job id as text', async () => {
    // The id 42 must become the text '42' before the second request, whose handler echoes it back.
    // Of [null, 7, '温柔一点'] the first two are dropped, so the text becomes candidate 0, the one run
    // returns.
    server
      .on('POST', '/api/chat/ai', json({ id: 42, state: 'SUCCEEDED' }))
      .on('GET', '/api/chat/ai', (r) =>
        json({ id: r.query.get('id'), state: 'SUCCEEDED', result: { candidates: [null, 7, '温柔一点'] } }),
      );
    await expect(rewriteClient(() => 'r1').run('c1', basis('rewrite'))).resolves.toBe('温柔一点');
    expect(server.sent('/api/chat/ai', 'GET')[0]?.query.get('id')).toBe('42');
  });

  it('reads a reading whose parts are of the wrong type as absent', async () => {
    server.on(
      'POST',
      '/api/chat/ai',
      json({
        id: 'j2',
        state: 'SUCCEEDED',
        result: { literalMeaning: 3, replyDrafts: [null, '好呀'], uncertainties: {} },
      }),
    );
    const entry = interpretationSession('c-shape', basis('interpret'), () => 'id-1');
    const job = await interpretCurrent('c-shape', entry);
    // Only the readable draft is left. toEqual ignores properties that are undefined, so the other
    // parts may be missing or undefined.
    expect(job.result).toEqual({ replyDrafts: ['好呀'] });
  });
});
