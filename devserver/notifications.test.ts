/** @jest-environment node */
import { call, couple, freshDevServer, signIn } from './testClient';

const devserver = freshDevServer();

const EMPTY_PAGE = { items: [], unread: 0, pushConfigured: false, nextCursor: null };

describe('the inbox', () => {
  it.each([[''], ['?before=n-42']])('answers %s with an empty page in the app’s shape', async (query) => {
    const { server } = devserver;
    const { owner } = await couple(server);
    const reply = await call(server, `/api/notifications${query}`, { token: owner });
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual(EMPTY_PAGE);
  });

  it('takes the read marks of the memory overlay and of "全部已读", again and again', async () => {
    const { server } = devserver;
    const { partner } = await couple(server);
    for (const body of [
      { action: 'read', id: 'n-1' },
      { action: 'read', id: 'n-1' },
      { action: 'read-all', throughId: 'n-1' },
    ]) {
      const reply = await call(server, '/api/notifications', { token: partner, json: body });
      expect(reply.status).toBe(200);
      expect(reply.json).toEqual({ ok: true });
    }
  });

  it.each([
    ['a read mark without an id', { action: 'read' }],
    ['a read mark with an empty id', { action: 'read', id: '  ' }],
    ['a read mark whose id is not text', { action: 'read', id: 7 }],
    ['read-all without its newest id', { action: 'read-all' }],
    ['an unknown action', { action: 'forget', id: 'n-1' }],
    ['no action', { id: 'n-1' }],
  ])('answers %s with a 400 in Chinese', async (_case, body) => {
    const { server } = devserver;
    const reply = await call(server, '/api/notifications', {
      token: await signIn(server, '阿柠'),
      json: body,
    });
    expect(reply.status).toBe(400);
    expect(reply.json.error).toMatch(/[\u4e00-\u9fff]/);
  });

  it('is for signed-in accounts only', async () => {
    const { server } = devserver;
    expect((await call(server, '/api/notifications')).status).toBe(401);
    expect((await call(server, '/api/notifications', { json: { action: 'read', id: 'n-1' } })).status).toBe(
      401,
    );
  });
});

describe('the push device', () => {
  const register = (token: string | null, body: unknown) =>
    call(devserver.server, '/api/push/device', { token, json: body });

  it('records the phone’s token, replaces it with a new one and forgets it on "disable"', async () => {
    const { server } = devserver;
    const token = await signIn(server, '阿柠');
    const account = server.store.accountForToken(token)!;
    expect((await register(token, { token: 'fcm-1', platform: 'android' })).json).toEqual({ ok: true });
    expect((await register(token, { token: 'fcm-1', platform: 'android' })).status).toBe(200);
    await register(token, { token: 'fcm-2', platform: 'android' });
    expect(server.store.pushDevice(account.id)).toEqual({ token: 'fcm-2', platform: 'android' });
    for (let i = 0; i < 2; i += 1) expect((await register(token, { action: 'disable' })).status).toBe(200);
    expect(server.store.pushDevice(account.id)).toBeNull();
  });

  it.each([
    ['no token', { platform: 'android' }],
    ['an empty token', { token: '', platform: 'android' }],
    ['another platform', { token: 'fcm-1', platform: 'ios' }],
    ['no platform', { token: 'fcm-1' }],
    ['an unknown action', { action: 'pause' }],
  ])('answers %s with a 400 in Chinese and records nothing', async (_case, body) => {
    const { server } = devserver;
    const token = await signIn(server, '阿柠');
    const reply = await register(token, body);
    expect(reply.status).toBe(400);
    expect(reply.json.error).toMatch(/[\u4e00-\u9fff]/);
    expect(server.store.pushDevice(server.store.accountForToken(token)!.id)).toBeNull();
  });

  it('is for signed-in accounts only, and goes with a deleted account', async () => {
    const { server } = devserver;
    expect((await register(null, { token: 'fcm-1', platform: 'android' })).status).toBe(401);
    const token = await signIn(server, '阿柠');
    const { id } = server.store.accountForToken(token)!;
    await register(token, { token: 'fcm-1', platform: 'android' });
    await call(server, '/api/account', {
      method: 'DELETE',
      token,
      json: { confirmation: 'DELETE_MY_ACCOUNT_NOW' },
    });
    expect(server.store.pushDevice(id)).toBeNull();
  });
});
