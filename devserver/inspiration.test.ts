/** @jest-environment node */
import type { CreationTask } from '../src/creation/records';
import { QUOTE_EXPIRED_ERROR } from '../src/creation/taskVocabulary';
import { TASK_MS } from './routes/inspirationTasks';
import type { DevServer } from './server';
import { call, clockedDevServer, couple, journal, upload } from './testClient';

/**
 * Exercises the creation API through its HTTP routes, from asking what a medium can become to
 * publishing the result into a memory. The helpers build on each other in a fixed order: a memory
 * gives a media id, a quote on that id gives a quote id, and submitting the quote gives the task.
 * Time is the state they share: task progress and quote expiry follow the server's clock, so a
 * test moves the clock instead of waiting. Set it through this object, because a destructured
 * `now` would be a plain copied number.
 */
const devserver = clockedDevServer('2025-03-01T04:00:00Z');

/**
 * These bytes are no real image. They are uploaded under photo, video and audio types alike, so
 * what the server allows here has to follow from the declared type, and a result can be compared
 * byte for byte with its source.
 */
const PHOTO = Buffer.from('the photo bytes');

/**
 * Moves the clock relative to where it stands, so successive calls add up: 4_550 and then 5_915
 * put a task at 10_465 ms.
 */
const later = (ms: number) => {
  devserver.now += ms;
};

/**
 * Shared by the whole file and not reset between tests, so each memory gets an id of its own.
 */
let postCount = 0;

/**
 * The upload has to come first, because publishing refers to the medium by the id the upload
 * returned. Both ids are handed back: creations start from the medium, while their results are
 * looked up on the memory.
 */
const memoryWith = async (server: DevServer, token: string, type = 'image/jpeg', name = 'a.jpg') => {
  const item = (await upload(server, token, PHOTO, name, type)).json;
  const postId = `post-${++postCount}`;
  await journal(server, token, {
    action: 'publish',
    id: postId,
    body: '海边',
    location: '',
    memoryAt: '2025-02-01',
    mediaIds: [item.id],
    shareToPlaza: false,
    lock: null,
  });
  return { postId, mediaId: item.id as string };
};

const inspiration = (server: DevServer, token: string, body: Record<string, unknown>) =>
  call(server, '/api/inspiration', { token, json: body });

/**
 * `fields` is spread last and shallowly, so a case can replace one valid value with a bad one;
 * passing `params` replaces the whole record, not just its `specId`. A sticker may go without a
 * description, which an image edit may not.
 */
const quote = (server: DevServer, token: string, mediaId: string, mode = 'IMAGE_EDIT', fields = {}) =>
  inspiration(server, token, {
    action: 'quote',
    mediaId,
    mode,
    prompt: mode === 'STICKER' ? '' : '把照片变成油画',
    params: { specId: mode === 'STICKER' ? 'sticker-720p' : 'image-720p' },
    ...fields,
  });

/**
 * The submit sends an empty prompt on purpose: the task takes the description held by the quote,
 * as the first progress test checks. The status is asserted here so that a refused submit fails at
 * this point and not later on a task without an id.
 */
const start = async (server: DevServer, token: string, mediaId: string, mode = 'IMAGE_EDIT') => {
  const { id } = (await quote(server, token, mediaId, mode)).json;
  const reply = await inspiration(server, token, {
    action: 'submit',
    quoteId: id,
    prompt: '',
    consent: true,
  });
  expect(reply.status).toBe(200);
  return reply.json as CreationTask;
};

const task = async (server: DevServer, token: string, id: string): Promise<CreationTask> =>
  (await call(server, `/api/inspiration?action=task&id=${encodeURIComponent(id)}`, { token })).json;

const events = async (server: DevServer, token: string) =>
  (await call(server, '/api/inspiration?action=events', { token })).json.events;

/**
 * Reads the memory with the given token, so passing the partner's token also shows that the other
 * member sees the change. If nothing is visible the result is undefined.
 */
const postOf = async (server: DevServer, token: string, postId: string) =>
  (await call(server, `/api/journal?postId=${postId}`, { token })).json.posts[0];

describe('capability', () => {
  it.each([
    ['a photo', 'image/jpeg', ['IMAGE_EDIT', 'IMAGE_EDIT', 'IMAGE_TO_VIDEO', 'IMAGE_TO_VIDEO', 'STICKER']],
    ['a video', 'video/mp4', ['VIDEO_EDIT', 'STICKER']],
  ])('offers %s its modes', async (_case, type, modes) => {
    const { server } = devserver;
    const { owner } = await couple(server);
    const { mediaId } = await memoryWith(server, owner, type);
    const reply = await call(server, `/api/inspiration?action=capability&mediaId=${mediaId}`, {
      token: owner,
    });
    // There is one entry per format, not per mode, which is why a photo lists IMAGE_EDIT and
    // IMAGE_TO_VIDEO twice. The comparison is also sensitive to order. The video case still
    // uploads under the name a.jpg, so the modes follow the type and not the extension.
    expect(reply.json.specs.map((spec: { mode: string }) => spec.mode)).toEqual(modes);
    expect(reply.json).toEqual(
      expect.objectContaining({ unavailable: [], plazaRemix: false, disclosure: expect.any(String) }),
    );
  });

  it('keeps another space’s medium and a voice clip out', async () => {
    const { server } = devserver;
    const { owner, stranger } = await couple(server);
    const { mediaId } = await memoryWith(server, owner);
    const voice = (await upload(server, owner, PHOTO, 'v.m4a', 'audio/mp4')).json.id;
    const hidden = await call(server, `/api/inspiration?action=capability&mediaId=${mediaId}`, {
      token: stranger,
    });
    // Another space's medium answers 404, as if it did not exist. The voice clip below belongs to
    // the caller, so its 400 is about the kind of medium and not about access.
    expect(hidden.status).toBe(404);
    const clip = await call(server, `/api/inspiration?action=capability&mediaId=${voice}`, { token: owner });
    expect(clip.status).toBe(400);
    expect(clip.json.error).toBe('只能用照片或视频创作。');
  });
});

describe('a task', () => {
  // The result screen looks again after 3.5 s × 1.3, × 1.3², … with up to 0.8 s more each time; the hub after 4 s,
  // 5.4 s, 7.29 s with up to 1 s more. Either way each step of the progress is seen on its way.
  it.each([
    ['the result screen, without jitter', [4_550, 5_915, 7_690, 9_997]],
    ['the result screen, with the most jitter', [5_350, 6_715, 8_490, 10_797]],
    ['the hub, without jitter', [4_000, 5_400, 7_290, 9_842]],
    ['the hub, with the most jitter', [5_000, 6_400, 8_290, 10_842]],
  ])('runs through every state as %s looks at it and leaves a copy of the source', async (_case, waits) => {
    const { server } = devserver;
    const { owner } = await couple(server);
    const { postId, mediaId } = await memoryWith(server, owner);
    const started = await start(server, owner, mediaId);
    expect(started).toEqual(
      expect.objectContaining({
        state: 'PREPARING',
        mode: 'IMAGE_EDIT',
        prompt: '把照片变成油画',
        postId,
        sourceMediaId: mediaId,
        plazaRemix: false,
        createdAt: devserver.now,
        serverTime: devserver.now,
        derivative: null,
      }),
    );
    const seen: string[] = [];
    // The waits are gaps between looks, not times since the start. Without jitter the result
    // screen looks at 4_550, 10_465, 18_155 and 28_152 ms. Over the four rows QUEUED must hold
    // from 4_000 to 5_350 ms, RUNNING from 9_400 to 12_065 and FINALIZING from 16_690 to 20_555,
    // and the task must be done by 26_532. Changing the task's timing outside these windows makes
    // a screen skip a state.
    for (const wait of waits) {
      later(wait);
      seen.push((await task(server, owner, started.id)).state);
    }
    expect(seen).toEqual(['QUEUED', 'RUNNING', 'FINALIZING', 'SUCCEEDED']);

    const done = await task(server, owner, started.id);
    // The completion time is the start plus TASK_MS, not the moment of the look that found the
    // task finished, which is later in each row.
    expect(done).toEqual(
      expect.objectContaining({ title: '把照片变成油画', completedAt: started.createdAt + TASK_MS }),
    );
    expect(done.derivative).toEqual(
      expect.objectContaining({
        state: 'READY',
        mime: 'image/jpeg',
        mode: 'IMAGE_EDIT',
        title: '把照片变成油画',
      }),
    );
    const copy = await call(server, done.derivative?.url ?? '', { token: owner });
    expect(copy.body).toEqual(PHOTO);
    // The result has the same bytes as the source but an address of its own, so it is a separate
    // medium.
    expect(done.derivative?.url).not.toBe(`/api/media/${mediaId}`);

    const [event] = await events(server, owner);
    expect(event).toEqual({ id: expect.any(String), event_type: 'creation_success', task_id: started.id });
    await inspiration(server, owner, { action: 'readEvents', ids: [event.id] });
    expect(await events(server, owner)).toEqual([]);
  });

  it('is started once per quote: the same submit again answers the same task', async () => {
    const { server } = devserver;
    const { owner } = await couple(server);
    const { mediaId } = await memoryWith(server, owner);
    const { id } = (await quote(server, owner, mediaId)).json;
    const submit = { action: 'submit', quoteId: id, prompt: '把照片变成油画', consent: true };
    const first = (await inspiration(server, owner, submit)).json;
    // 700 seconds is far beyond the task's run, so the repeated submit meets a task that has
    // already ended and must still answer with it instead of starting a second one.
    later(700_000);
    const again = (await inspiration(server, owner, submit)).json;
    expect(again.id).toBe(first.id);
    expect((await call(server, '/api/inspiration', { token: owner })).json.tasks).toHaveLength(1);
  });

  it('refuses an expired quote with the text the app recognises', async () => {
    const { server } = devserver;
    const { owner } = await couple(server);
    const { mediaId } = await memoryWith(server, owner);
    const { id, expiresAt } = (await quote(server, owner, mediaId)).json;
    // Lands exactly on the expiry time, which fixes the boundary: a quote is already expired at
    // `expiresAt`, not one millisecond after it.
    devserver.now = expiresAt;
    const reply = await inspiration(server, owner, {
      action: 'submit',
      quoteId: id,
      prompt: '',
      consent: true,
    });
    expect(reply.status).toBe(400);
    expect(reply.json.error).toBe(QUOTE_EXPIRED_ERROR);
  });

  it('is cancelled while it runs, without an event, and not once it has ended', async () => {
    const { server } = devserver;
    const { owner } = await couple(server);
    const { mediaId } = await memoryWith(server, owner);
    const running = await start(server, owner, mediaId);
    const cancelled = await inspiration(server, owner, { action: 'cancel', id: running.id });
    expect(cancelled.json).toEqual(expect.objectContaining({ state: 'CANCELLED', derivative: null }));
    // Ten seconds in, a task left alone would be RUNNING, so CANCELLED here shows that the passing
    // clock does not bring a cancelled task back to life.
    later(10_000);
    expect((await task(server, owner, running.id)).state).toBe('CANCELLED');
    expect(await events(server, owner)).toEqual([]);

    const finished = await start(server, owner, mediaId);
    // Nothing reads the task between this step and the cancel, so the cancel itself has to notice
    // that the time is up and answer 409.
    later(TASK_MS);
    const refused = await inspiration(server, owner, { action: 'cancel', id: finished.id });
    expect(refused.status).toBe(409);
  });

  it('belongs to its maker only', async () => {
    const { server } = devserver;
    const { owner, partner } = await couple(server);
    const { mediaId } = await memoryWith(server, owner);
    const mine = await start(server, owner, mediaId);
    expect(
      (await call(server, `/api/inspiration?action=task&id=${mine.id}`, { token: partner })).status,
    ).toBe(404);
    // The task is still running, and its maker would get 409 for publishing it now. The partner
    // gets 404, so ownership is settled before the state is considered, even within the same
    // space.
    expect((await inspiration(server, partner, { action: 'publish', id: mine.id })).status).toBe(404);
    expect((await call(server, '/api/inspiration', { token: partner })).json.tasks).toEqual([]);
    expect((await call(server, '/api/inspiration')).status).toBe(401);
  });

  it('pages the task list by the cursor of the last task held', async () => {
    const { server } = devserver;
    const { owner } = await couple(server);
    const { mediaId } = await memoryWith(server, owner);
    for (let i = 0; i < 32; i += 1) {
      await start(server, owner, mediaId);
      // The step gives each task a different creation time, so newest first is a strict order.
      // Counting from 0, the first page holds tasks 31 down to 2 and the second holds tasks 1 and
      // 0.
      later(10);
    }
    const first = (await call(server, '/api/inspiration', { token: owner })).json.tasks as CreationTask[];
    expect(first).toHaveLength(30);
    expect(first[0].createdAt).toBeGreaterThan(first[29].createdAt);
    const last = first[29];
    // The cursor joins creation time and id with a colon, so it has to be encoded for the query
    // string.
    const cursor = encodeURIComponent(`${last.createdAt}:${last.id}`);
    const next = (await call(server, `/api/inspiration?before=${cursor}`, { token: owner })).json
      .tasks as CreationTask[];
    expect(next).toHaveLength(2);
    // 32 distinct ids over both pages mean that none was repeated or lost where the pages meet.
    expect(new Set([...first, ...next].map((entry) => entry.id)).size).toBe(32);
    expect((await call(server, '/api/inspiration?before=oops', { token: owner })).status).toBe(400);
  });
});

describe('a chat sticker from a sentence', () => {
  it('is made from the sticker preparation as the chat sends it, and taken into the conversation', async () => {
    const { server } = devserver;
    const { owner } = await couple(server);
    const conversation = (await call(server, '/api/chat', { token: owner })).json.conversations[0].id;
    const prepared = (
      await call(server, '/api/chat/stickers', { token: owner, json: { conversation, action: 'price' } })
    ).json;
    const quoted = await inspiration(server, owner, {
      action: 'quote',
      mediaId: prepared.mediaId,
      mode: 'STICKER',
      prompt: '小狗抱着爱心说晚安',
      params: { specId: prepared.specId },
    });
    expect(quoted.status).toBe(200);
    const started = await inspiration(server, owner, {
      action: 'submit',
      quoteId: quoted.json.id,
      prompt: '小狗抱着爱心说晚安',
      consent: true,
    });
    expect(started.json).toMatchObject({ mode: 'STICKER', params: { specId: prepared.specId } });
    // The medium came from the chat's sticker preparation and not from a memory, so the task has
    // no memory to point to.
    expect(started.json.postId).toBeUndefined();

    later(TASK_MS);
    const done = await task(server, owner, started.json.id);
    expect(done).toMatchObject({ state: 'SUCCEEDED', derivative: { mime: 'image/png' } });
    // The conversation takes the result by its derivative id, with no publish call in between.
    const taken = await call(server, '/api/chat/assets', {
      token: owner,
      json: { conversation, derivativeId: done.derivative?.id },
    });
    expect(taken.json).toMatchObject({ mime: 'image/png', url: `/api/chat/assets/${taken.json.id}` });
  });
});

describe('publishing a result', () => {
  it('adds it to its memory’s derivatives once, and takes it away again on "remove"', async () => {
    const { server } = devserver;
    const { owner, partner } = await couple(server);
    const { postId, mediaId } = await memoryWith(server, owner);
    const started = await start(server, owner, mediaId);
    // Publishing too early is a conflict and leaves the task usable: the same task is published
    // after its time has run.
    expect((await inspiration(server, owner, { action: 'publish', id: started.id })).status).toBe(409);
    later(TASK_MS);
    const published = (await inspiration(server, owner, { action: 'publish', id: started.id })).json;
    // A repeated publish must not add a second entry; the exact one-element list below would fail
    // if it did.
    await inspiration(server, owner, { action: 'publish', id: started.id });
    expect(published.derivative.state).toBe('PUBLISHED');
    const memory = await postOf(server, partner, postId);
    expect(memory.derivatives).toEqual([published.derivative]);
    expect(memory.aiStickers).toBeUndefined();

    const removed = (await inspiration(server, owner, { action: 'remove', id: started.id })).json;
    // Removing clears the result but not the outcome: the task stays SUCCEEDED, and the memory
    // keeps an empty list rather than losing the field.
    expect(removed).toEqual(expect.objectContaining({ state: 'SUCCEEDED', derivative: null }));
    expect((await postOf(server, partner, postId)).derivatives).toEqual([]);
  });

  it('keeps a published sticker among the memory’s stickers', async () => {
    const { server } = devserver;
    const { owner } = await couple(server);
    const { postId, mediaId } = await memoryWith(server, owner);
    const started = await start(server, owner, mediaId, 'STICKER');
    later(TASK_MS);
    const { derivative } = (await inspiration(server, owner, { action: 'publish', id: started.id })).json;
    expect(derivative).toEqual(
      expect.objectContaining({ mime: 'image/png', mode: 'STICKER', title: '我们的纪念贴纸' }),
    );
    // Sticker entries have their own shape, with the source medium and a publishing time but no
    // mode or title. An image edit leaves this field undefined.
    expect((await postOf(server, owner, postId)).aiStickers).toEqual([
      {
        id: derivative.id,
        url: derivative.url,
        previewUrl: derivative.previewUrl,
        mime: 'image/png',
        sourceMediaId: mediaId,
        publishedAt: expect.any(String),
      },
    ]);
  });

  it('makes a published plaza remix a memory of the maker’s own space', async () => {
    const { server } = devserver;
    const { owner, stranger } = await couple(server);
    const { postId, mediaId } = await memoryWith(server, owner);
    // Sharing has to come first: the stranger cannot reach the owner's medium directly. The remix
    // call then hands over a template medium that the stranger can create from.
    await call(server, '/api/plaza', { token: owner, json: { action: 'share', postId } });
    const template = (
      await call(server, '/api/plaza', {
        token: stranger,
        json: { action: 'remix', assetId: mediaId, clientId: 'r-1' },
      })
    ).json.media;
    const capability = await call(server, `/api/inspiration?action=capability&mediaId=${template.id}`, {
      token: stranger,
    });
    expect(capability.json).toEqual(expect.objectContaining({ plazaRemix: true, remixKind: 'scene' }));
    const started = await start(server, stranger, template.id);
    expect(started.plazaRemix).toBe(true);
    expect(started.postId).toBeUndefined();
    later(TASK_MS);
    const published = (await inspiration(server, stranger, { action: 'publish', id: started.id })).json;
    // The task had no memory until now. Publishing creates one and returns its id, and the result
    // is that memory's only medium.
    const memory = await postOf(server, stranger, published.postId);
    expect(memory.media).toEqual([expect.objectContaining({ url: published.derivative.url })]);
  });
});

describe('bad input', () => {
  // Each row breaks one rule of an otherwise valid image edit. The first changes mode and format
  // together, so that they fit each other and only the photo is wrong for them.
  it.each([
    [
      'a mode the medium cannot take',
      { mode: 'VIDEO_EDIT', params: { specId: 'v2v-720p-4s' } },
      '这份素材不能用这种方式创作。',
    ],
    ['an unknown mode', { mode: 'PAINT' }, '不支持这种创作方式。'],
    ['a format of another mode', { params: { specId: 'v2v-720p-4s' } }, '请选择可用的创作规格。'],
    ['an empty description', { prompt: '   ' }, '请描述想要的画面。'],
    ['params that are no record', { params: 'x' }, '缺少字段「params」。'],
  ])('refuses a quote with %s', async (_case, fields, error) => {
    const { server } = devserver;
    const { owner } = await couple(server);
    const { mediaId } = await memoryWith(server, owner);
    const reply = await quote(server, owner, mediaId, 'IMAGE_EDIT', fields);
    expect(reply.status).toBe(400);
    expect(reply.json.error).toBe(error);
  });

  // The title takes the case and then the status, so the columns must keep this order. The first
  // row also names an unknown quote yet expects 400, which means consent is checked before the
  // quote is looked up.
  it.each([
    ['a submit without consent', 400, { action: 'submit', quoteId: 'q', prompt: '' }],
    ['a submit of an unknown quote', 404, { action: 'submit', quoteId: 'q', prompt: '', consent: true }],
    ['read marks that are no list', 400, { action: 'readEvents', ids: 'all' }],
    ['an unknown action', 400, { action: 'dance' }],
  ])('answers %s with %s', async (_case, status, body) => {
    const { server } = devserver;
    const { owner } = await couple(server);
    const reply = await inspiration(server, owner, body);
    expect(reply.status).toBe(status);
    // One Chinese character anywhere is enough to match: the point is that the error is a text for
    // the user, whatever its wording.
    expect(reply.json.error).toEqual(expect.stringMatching(/[\u4e00-\u9fff]/));
  });
});
