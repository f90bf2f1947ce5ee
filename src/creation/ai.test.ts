/*
 * Checks the creation requests at both ends: tests set an answer on a fake server, call the
 * client, then look at the parsed result and at the request sent. Reads are compared by full URL,
 * which pins the encoding and the absence of extra parameters; writes are compared by JSON body.
 * The last group checks which error a caller gets. A new server is installed before each test and
 * removed after it, so counts of sent requests start from zero.
 */
import { createFakeServer, type FakeServer } from '../test/fakeServer';
import { TEST_ORIGIN } from '../test/loadWithConfig';
import { ai, creationEvents, plazaInput, readCreationEvents, submitCreation, taskCursor } from './ai';
import type { CreationTask } from './records';
import { isQuoteExpired, QUOTE_EXPIRED_ERROR } from './taskVocabulary';

const PATH = '/api/inspiration';

/**
 * The overrides are spread last, so they win over the defaults. The defaults have to fit the task
 * schema, because task answers are parsed before a caller sees them.
 */
const task = (id: string, createdAt: number, fields: Partial<CreationTask> = {}): CreationTask => ({
  id,
  state: 'RUNNING',
  stage: '正在创作',
  mode: 'IMAGE_EDIT',
  prompt: '画海',
  params: { specId: '' },
  title: '',
  titlePending: false,
  postId: 'p1',
  sourceMediaId: 'm1',
  plazaRemix: false,
  createdAt,
  derivative: null,
  ...fields,
});

let server: FakeServer;
let uninstall: () => void;

beforeEach(() => {
  server = createFakeServer();
  uninstall = server.install();
});

afterEach(() => uninstall());

/**
 * Answers the single request sent to this path and method. It fails on none and on a repeat, so
 * its callers also prove that the client asked just once.
 */
const only = (path: string, method: string) => {
  const sent = server.sent(path, method);
  expect(sent).toHaveLength(1);
  return sent[0];
};

describe('reads', () => {
  it('asks for the capability of a medium by its encoded id and answers it', async () => {
    const capability = {
      specs: [{ id: 's1', mode: 'IMAGE_TO_VIDEO', label: '5 秒', resolution: '720p', duration: 5 }],
      unavailable: [{ mode: 'VIDEO_EDIT', reason: '照片不能剪辑' }],
      plazaRemix: false,
      disclosure: '由 AI 生成',
    };
    server.on('GET', PATH, { json: capability });

    // Unencoded, the & in this id would start another query parameter and cut the id short. The id
    // must go out as media%201%2F%26%3F.
    await expect(ai.capability('media 1/&?')).resolves.toEqual(capability);

    const sent = only(PATH, 'GET');
    expect(sent.url).toBe(`${TEST_ORIGIN}${PATH}?action=capability&mediaId=media%201%2F%26%3F`);
  });

  it('asks for one task by its encoded id', async () => {
    server.on('GET', PATH, { json: task('t/1', 1) });
    await expect(ai.task('t/1')).resolves.toMatchObject({ id: 't/1' });
    expect(only(PATH, 'GET').url).toBe(`${TEST_ORIGIN}${PATH}?action=task&id=t%2F1`);
  });

  it('asks for the next page of tasks with the cursor of the last task held', async () => {
    const first = [task('t-3', 1_700_000_300_000), task('t-2', 1_700_000_200_000)];
    const older = [task('t-1', 1_700_000_100_000)];
    // One handler serves both pages: the first call carries no before and gets t-3 and t-2, the
    // second carries one and gets t-1.
    server.on('GET', PATH, (request) => ({ json: { tasks: request.query.has('before') ? older : first } }));

    const page = await ai.tasks();
    const next = await ai.tasks(taskCursor(page.tasks[page.tasks.length - 1]));

    expect(next.tasks).toEqual(older);
    const [plain, paged] = server.sent(PATH, 'GET');
    // Without a cursor the before parameter is left off, not sent empty.
    expect(plain.url).toBe(`${TEST_ORIGIN}${PATH}`);
    // The last task held is t-2, so the cursor is 1700000200000:t-2. Its colon travels as %3A and
    // reads back as a colon from the parsed query.
    expect(paged.url).toBe(`${TEST_ORIGIN}${PATH}?before=1700000200000%3At-2`);
    expect(paged.query.get('before')).toBe('1700000200000:t-2');
  });

  it('asks for the unread creation events', async () => {
    const events = [{ id: 'e1', event_type: 'creation_success', task_id: 't1' }];
    server.on('GET', PATH, { json: { events } });
    await expect(creationEvents()).resolves.toEqual({ events });
    expect(only(PATH, 'GET').url).toBe(`${TEST_ORIGIN}${PATH}?action=events`);
  });

  it("asks the plaza for a template's input medium", async () => {
    const media = { id: 'in-1', url: '/api/media/in-1', mime: 'image/jpeg', name: 'in.jpg' };
    server.on('GET', '/api/plaza', { json: { media } });
    await expect(plazaInput('tpl 1')).resolves.toEqual({ media });
    // The space in the id becomes %20, not a plus sign.
    expect(only('/api/plaza', 'GET').url).toBe(`${TEST_ORIGIN}/api/plaza?action=input&mediaId=tpl%201`);
  });
});

describe('writes', () => {
  it('quotes a draft with its prompt and every one of its params', async () => {
    server.on('POST', PATH, { json: { id: 'q1', expiresAt: 1_700_000_600_000 } });
    // The extra key proves that params are passed on whole, not copied field by field. The spaces
    // around the prompt below must survive too.
    const params = { specId: 's1', clipStartMs: 0, clipEndMs: 4000, extra: 'kept' };

    await expect(ai.quote('m1', 'VIDEO_EDIT', { prompt: ' 慢一点 ', params })).resolves.toEqual({
      id: 'q1',
      expiresAt: 1_700_000_600_000,
    });

    expect(only(PATH, 'POST').json).toEqual({
      action: 'quote',
      mediaId: 'm1',
      mode: 'VIDEO_EDIT',
      prompt: ' 慢一点 ',
      params,
    });
  });

  it.each(['publish', 'remove', 'cancel'] as const)(
    'sends %s for a task and answers the task',
    async (action) => {
      // The answered state follows the action, CANCELLED for cancel and SUCCEEDED for the other
      // two, and the client must hand back that task rather than one it held.
      const now = task('t1', 1, { state: action === 'cancel' ? 'CANCELLED' : 'SUCCEEDED' });
      server.on('POST', PATH, { json: now });
      await expect(ai.action(action, 't1')).resolves.toEqual(now);
      expect(only(PATH, 'POST').json).toEqual({ action, id: 't1' });
    },
  );

  it('submits a quote with the prompt as entered and consent', async () => {
    server.on('POST', PATH, { json: task('t1', 1, { state: 'QUEUED' }) });
    // The leading spaces and the final line break must reach the body below untouched.
    await expect(submitCreation('q1', '  海边\n')).resolves.toMatchObject({ id: 't1', state: 'QUEUED' });
    expect(only(PATH, 'POST').json).toEqual({
      action: 'submit',
      quoteId: 'q1',
      prompt: '  海边\n',
      consent: true,
    });
  });

  it('marks events read', async () => {
    server.on('POST', PATH, { json: { ok: true } });
    // The answer's ok field is not passed on; callers only learn that the call went through.
    await expect(readCreationEvents(['e1', 'e2'])).resolves.toBeUndefined();
    expect(only(PATH, 'POST').json).toEqual({ action: 'readEvents', ids: ['e1', 'e2'] });
  });
});

describe('failures', () => {
  it("fail with the server's error text", async () => {
    server.on('GET', PATH, { status: 404, json: { error: '找不到这个作品' } });
    await expect(ai.task('gone')).rejects.toThrow('找不到这个作品');
  });

  it('let a caller tell an expired quote from other failures', async () => {
    server.on('POST', PATH, { status: 409, json: { error: QUOTE_EXPIRED_ERROR } });
    // Catching turns the rejection into a plain value, so the error itself can be handed to
    // isQuoteExpired.
    const expired = await submitCreation('q-old', '海').catch((error: unknown) => error);
    expect(isQuoteExpired(expired)).toBe(true);

    // Takes the place of the 409 answer on the same path, so the second submit meets an ordinary
    // failure with a different text.
    server.on('POST', PATH, { status: 500, json: { error: '创作服务繁忙' } });
    const busy = await submitCreation('q1', '海').catch((error: unknown) => error);
    expect(busy).toEqual(new Error('创作服务繁忙'));
    expect(isQuoteExpired(busy)).toBe(false);
  });

  it('fail with the connection text when the server cannot be reached', async () => {
    // The caller sees the app's own text instead of the raw network error. It calls the outcome
    // unconfirmed, since a write may have arrived before the connection broke.
    server.on('POST', PATH, { networkError: 'Network request failed' });
    await expect(ai.action('publish', 't1')).rejects.toThrow(
      '连接中断，操作结果尚未确认，请重新连接后查看。',
    );
  });
});
