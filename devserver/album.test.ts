/** @jest-environment node */
import type { JournalPublish } from '../src/timeline/records';
import type { DevServer } from './server';
import { call, couple, freshDevServer, journal, signIn, upload } from './testClient';

const devserver = freshDevServer();

/**
 * The same seven bytes are uploaded both as a PNG and as an MP4, so the tests depend on the
 * declared type, not on the content.
 */
const PHOTO = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/**
 * `fields` comes last and overrides the defaults. The default id is fixed, so a test that
 * publishes two posts must name them itself. The reply's status is left to the caller.
 */
const publish = (server: DevServer, token: string, fields: Partial<JournalPublish>) =>
  journal(server, token, {
    action: 'publish',
    id: 'post',
    body: '',
    location: '',
    memoryAt: '2025-01-01',
    mediaIds: [],
    shareToPlaza: false,
    lock: null,
    ...fields,
  });

/**
 * Posts the choice of memories for an export; the list tests call the same path without a body.
 */
const album = (server: DevServer, token: string, body: Record<string, unknown>) =>
  call(server, '/api/membership/album', { token, json: body });

describe('the album list', () => {
  it('lists the space’s memories newest first, with a photo each may show', async () => {
    const { server } = devserver;
    const { owner, partner } = await couple(server);
    const photo = (await upload(server, owner, PHOTO, 'p.png', 'image/png')).json;
    // The earlier day is published first, so an answer in publishing order would fail the check
    // below.
    await publish(server, owner, {
      id: 'older',
      body: '第一次见面',
      memoryAt: '2024-05-20',
      mediaIds: [photo.id],
    });
    await publish(server, partner, { id: 'newer', body: '散步', memoryAt: '2025-01-02' });
    const reply = await call(server, '/api/membership/album', { token: owner });
    // Dates change from `2024-05-20` to `2024.05.20`, authors appear by name, and a memory without
    // a photo has an empty `image` rather than a missing one.
    expect(reply.json.posts).toEqual([
      { id: 'newer', date: '2025.01.02', author: '小川', body: '散步', image: '' },
      { id: 'older', date: '2024.05.20', author: '阿柠', body: '第一次见面', image: photo.url },
    ]);
  });

  it('leaves out a memory whose question the viewer has not answered', async () => {
    const { server } = devserver;
    const { owner, partner } = await couple(server);
    // `as const` keeps `kind` as the literal `text`; widened to `string` it would not fit the
    // lock's type.
    const lock = { kind: 'text' as const, question: '我们在哪认识？', options: [], answer: '图书馆' };
    await publish(server, owner, { id: 'locked', body: '秘密', lock });
    // The locked memory is left out entirely, so not even its date or author shows that it exists.
    expect((await call(server, '/api/membership/album', { token: partner })).json.posts).toEqual([]);
    // The author needs no answer to see their own memory.
    expect((await call(server, '/api/membership/album', { token: owner })).json.posts).toHaveLength(1);
  });

  it.each([
    ['no token', 401, null],
    ['an account without a space', 409, '独自'],
  ])('answers %s with %s', async (_case, status, name) => {
    const { server } = devserver;
    // Signing in alone creates no space, which is what the 409 row needs; a null name means no
    // token at all.
    const token = name ? await signIn(server, name) : null;
    expect((await call(server, '/api/membership/album', { token })).status).toBe(status);
  });
});

describe('the album export', () => {
  it('lays the chosen memories out by their day in the theme’s colours, escaping every text', async () => {
    const { server } = devserver;
    const { owner } = await couple(server);
    const photo = (await upload(server, owner, PHOTO, 'p.png', 'image/png')).json;
    const clip = (await upload(server, owner, PHOTO, 'c.mp4', 'video/mp4')).json;
    // Published first and also named first in the request, yet dated a month later, so only
    // sorting by `memoryAt` can put it last.
    await publish(server, owner, {
      id: 'late',
      body: '<img src=x onerror=alert(1)>',
      memoryAt: '2025-02-01',
      mediaIds: [clip.id],
    });
    await publish(server, owner, {
      id: 'early',
      body: '海边 & 日落',
      location: '"青岛"',
      memoryAt: '2025-01-01',
      mediaIds: [photo.id],
    });

    const reply = await album(server, owner, {
      ids: ['late', 'early'],
      title: ' <b>我们的</b> ',
      theme: 'ocean',
    });
    expect(reply.status).toBe(200);
    const { html } = reply.json;
    expect(html).toMatch(/^<!DOCTYPE html>/);
    expect(html).toContain('@page { size: A4 portrait;');
    expect(html).toContain('background: #f0f8fa');
    // The title is escaped but its outer blanks stay, although a title of nothing but blanks is
    // refused.
    expect(html).toContain('<h1> &lt;b&gt;我们的&lt;/b&gt; </h1>');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).toContain('海边 &amp; 日落');
    expect(html).toContain('&quot;青岛&quot;');
    // Checks the raw forms too: escaped text in one place would not rule out an unescaped copy
    // elsewhere in the document.
    expect(html).not.toContain('<img src=x');
    expect(html).not.toContain('<b>');
    // the photo travels inside the document, the video as a mark
    expect(html).toContain(`src="data:image/png;base64,${PHOTO.toString('base64')}"`);
    expect(html).toContain('［视频］');
    expect(html.indexOf('2025.01.01')).toBeLessThan(html.indexOf('2025.02.01'));
  });

  // The messages are compared word for word. The thirteen ids belong to no post, yet the limit's
  // message is expected, so the count has to be checked before the memories are looked up.
  it.each([
    ['no memory', { ids: [], title: '回忆', theme: 'rose' }, '请至少选择一条回忆。'],
    [
      'thirteen memories',
      { ids: Array.from({ length: 13 }, (_, i) => `p${i}`), title: '回忆', theme: 'rose' },
      '一本回忆册最多 12 条回忆。',
    ],
    ['a title of blanks', { ids: ['mine'], title: '   ', theme: 'rose' }, '请填写封面标题。'],
    ['an unknown theme', { ids: ['mine'], title: '回忆', theme: 'neon' }, '没有这个主题。'],
    [
      'another space’s memory',
      { ids: ['theirs'], title: '回忆', theme: 'rose' },
      '有回忆已删除或暂时无法访问，请重新选择。',
    ],
  ])('refuses %s', async (_case, body, error) => {
    const { server } = devserver;
    const { owner, stranger } = await couple(server);
    // `mine` really exists, so the title and theme rows fail for their own reason and not for a
    // missing memory.
    await publish(server, owner, { id: 'mine', body: '我们的' });
    // This memory exists in the stranger's space, and the refusal uses the same words as for a
    // deleted one, so it does not reveal which is true.
    await publish(server, stranger, { id: 'theirs', body: '别人的' });
    const reply = await album(server, owner, body);
    expect(reply.status).toBe(400);
    expect(reply.json.error).toBe(error);
  });
});
