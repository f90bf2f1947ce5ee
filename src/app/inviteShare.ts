import { brandName } from '../core/channel';
import { ApiError } from '../core/failure';
import { createScope, type Scope } from '../core/scope';
import { shareText } from '../platform/share';
import { invitationToken, type InvitationToken } from './invitationToken';
import { newInvitation } from './spaceClient';

const INVITE_FAILED = '暂时没能生成邀请，请稍后再试。';

/** The invitation as the partner receives it; invitationToken reads it back, strictly too. */
export const invitationShareText = (token: InvitationToken): string =>
  [
    `来 ${brandName}，和我一起记录生活。`,
    `邀请口令：${token}`,
    `复制整段邀请后打开 ${brandName}，登录即可自动加入；也可以选择「我有 TA 的邀请」粘贴口令。口令 24 小时有效，仅分享给 TA。`,
  ].join('\n');

/** Asks the server for a new invitation and offers its text on the share sheet, while `scope` (the session's)
    is open: an invitation answered after the session ended is never offered to whoever signed in since. */
export const invitePartner = async (scope: Scope = createScope()): Promise<void> => {
  const token = await scope.guard(newInvitation(INVITE_FAILED, scope.signal));
  // Sharing a text without a working token would look like success and help no one.
  if (invitationToken(token) !== token) throw new ApiError('shape', INVITE_FAILED);
  await shareText(invitationShareText(token));
};
