/*
 * Checks the invitation text word for word, then runs invitePartner against a fake server with the
 * share sheet mocked. A token must come back before anything is shared; otherwise the call rejects
 * with a text for the user.
 */
import { shareText } from '../platform/share';
import { createFakeServer, type FakeServer } from '../test/fakeServer';
import { invitationToken } from './invitationToken';
import { invitationShareText, invitePartner } from './inviteShare';

// Jest hoists this above the imports, so inviteShare receives the mocked shareText as well.
jest.mock('../platform/share');

const T = '0123abcd-4567-89ef-ABCD-' + '0123456789abcdefABCDEF'.repeat(2);

let server: FakeServer;
let uninstall: () => void;

beforeEach(() => {
  jest.mocked(shareText).mockResolvedValue(undefined);
  server = createFakeServer().on('POST', '/api/monitoring/events', { json: { ok: true } });
  uninstall = server.install();
});

afterEach(() => uninstall());

describe('invitationShareText', () => {
  it('is the three lines the partner receives, and reads back strictly', () => {
    const text = invitationShareText(T);
    expect(text).toBe(
      '来 Pellora，和我一起记录生活。\n' +
        `邀请口令：${T}\n` +
        '复制整段邀请后打开 Pellora，登录即可自动加入；也可以选择「我有 TA 的邀请」粘贴口令。口令 24 小时有效，仅分享给 TA。',
    );
    // Strict reading needs a brand and the label before the token, so rewording either line of the
    // text can break this.
    expect(invitationToken(text, true)).toBe(T);
  });
});

describe('invitePartner', () => {
  it('asks for an invitation and shares its text', async () => {
    server.on('POST', '/api/journal', { json: { token: T } });
    await invitePartner();
    expect(server.sent('/api/journal', 'POST').map((r) => r.json)).toEqual([{ action: 'invite' }]);
    expect(shareText).toHaveBeenCalledWith(invitationShareText(T));
  });

  it.each([
    ['the server refuses', { status: 403, json: { error: '空间已满' } }, '空间已满'],
    ['the answer holds no token', { json: { ok: true } }, '暂时没能生成邀请，请稍后再试。'],
  ])('fails and shares nothing when %s', async (_name, answer, text) => {
    // The refusal surfaces the server's own error text, while an answer without a token falls back
    // to the general failure text.
    server.on('POST', '/api/journal', answer);
    await expect(invitePartner()).rejects.toThrow(text);
    expect(shareText).not.toHaveBeenCalled();
  });
});
