/*
 * Merges a saved profile into a snapshot of a couple and checks which records take the new
 * nickname and avatar. Ownership goes by user id, never by nickname. The snapshot before the merge
 * is shared by the tests, so mergeProfile must return copies and leave its input alone.
 */
import type { ProfileUpdate } from '../core/records';
import { coupleSnapshot, post } from '../test/rootFixtures';
import { mergeProfile } from './mergeProfile';

const comment = (id: string, user_id: string, nickname: string) => ({
  id,
  user_id,
  nickname,
  avatarUrl: '',
  body: '好',
  audio: null,
});

describe('mergeProfile', () => {
  // Authors are crossed on purpose: the viewer's post holds the partner's reply, and the partner's
  // post holds one by the viewer. Posts and replies must therefore be matched separately.
  const before = coupleSnapshot({
    posts: [
      post('mine', { author_id: 'u1', nickname: '小林', comments: [comment('c1', 'u2', '阿舟')] }),
      post('theirs', {
        author_id: 'u2',
        nickname: '阿舟',
        comments: [comment('c2', 'u1', '小林'), comment('c3', 'u2', '阿舟')],
      }),
    ],
  });
  // Computed once while the tests are being collected, before the checks on before run.
  const after = mergeProfile(before, { nickname: '林林', avatarUrl: '/api/media/avatar-2' });

  it("lays the update over the viewer's member, posts and replies only", () => {
    expect(after.space!.members).toEqual([
      { user_id: 'u1', nickname: '林林', avatarUrl: '/api/media/avatar-2', slot: 1 },
      { user_id: 'u2', nickname: '阿舟', avatarUrl: '', slot: 2 },
    ]);
    expect(after.posts.map((p) => [p.id, p.nickname, p.avatarUrl])).toEqual([
      ['mine', '林林', '/api/media/avatar-2'],
      ['theirs', '阿舟', ''],
    ]);
    expect(after.posts.flatMap((p) => p.comments.map((c) => [c.id, c.nickname]))).toEqual([
      ['c1', '阿舟'],
      ['c2', '林林'],
      ['c3', '阿舟'],
    ]);
  });

  it('leaves the snapshot it was given as it was', () => {
    expect(before.space!.members[0].nickname).toBe('小林');
    expect(before.posts[1].comments[0].nickname).toBe('小林');
  });

  it('takes only the nickname and the avatar from an answer that carries more', () => {
    // The ids, slot, body and comments must not get through. No avatar is given, so the old empty
    // one stays.
    const merged = mergeProfile(before, {
      id: 'u9',
      user_id: 'u9',
      author_id: 'u9',
      slot: 2,
      body: '被改掉的文字',
      comments: [],
      nickname: '林林',
    } as ProfileUpdate);
    expect(merged.space!.members[0]).toEqual({ user_id: 'u1', nickname: '林林', avatarUrl: '', slot: 1 });
    expect(merged.posts[0]).toEqual({ ...before.posts[0], nickname: '林林' });
    expect(merged.posts[1].comments[0]).toEqual({ ...before.posts[1].comments[0], nickname: '林林' });
  });

  it('keeps what the answer leaves out or gives in another shape', () => {
    // Neither 7 nor null is a string, so both are dropped and the old values stay.
    const merged = mergeProfile(before, { nickname: 7, avatarUrl: null } as unknown as ProfileUpdate);
    expect(merged.space!.members[0]).toEqual(before.space!.members[0]);
    expect(merged.posts[0]).toEqual(before.posts[0]);
  });

  it('keeps a snapshot without a space without one', () => {
    expect(mergeProfile(coupleSnapshot({ space: null }), { nickname: '林林' }).space).toBeNull();
  });
});
