/* Records and readings shared by the root screen's tests. */
import type { JournalSnapshot as Snapshot, MediaItem } from '../core/records';
import { WORLD_STAGES, type Starlight } from '../core/worldStages';
import type { Post } from '../timeline/records';

/** the journal requests as "GET" or "POST <action>", in the order sent */
export const journalCalls = (requests: { path: string; method: string; json: unknown }[]): string[] =>
  requests
    .filter((r) => r.path === '/api/journal')
    .map((r) =>
      r.method === 'GET' ? 'GET' : `POST ${(r.json as { action?: string } | undefined)?.action ?? ''}`,
    );

export const SESSION_KEY = 'pellora.session.v1';

/** a signed-in viewer "u1" in space "s1" with the partner "u2" */
export const coupleSnapshot = (over: Partial<Snapshot> = {}): Snapshot => ({
  user: { userId: 'u1', displayName: 'Lin' },
  space: {
    id: 's1',
    name: '我们的空间',
    start_date: '2024-05-20',
    members: [
      { user_id: 'u1', nickname: '小林', avatarUrl: '', slot: 1 },
      { user_id: 'u2', nickname: '阿舟', avatarUrl: '', slot: 2 },
    ],
  },
  posts: [],
  ...over,
});

export const medium = (id: string, mime: string): MediaItem => ({
  id,
  url: `/api/media/${id}`,
  mime,
  name: id,
});

export const post = (id: string, over: Partial<Post> = {}): Post => ({
  id,
  author_id: 'u1',
  nickname: '小林',
  avatarUrl: '',
  slot: 1,
  location: '',
  body: '',
  published_at: '2025-01-01T00:00:00Z',
  memory_at: '2025-01-01',
  media: [],
  likes: [],
  comments: [],
  lock: null,
  ...over,
});

/** the small world's record of the couple: today lit by neither, at the first stage */
export const starlight = (over: Partial<Starlight> = {}): Starlight => ({
  today: '2025-01-01',
  lit: false,
  streak: 0,
  total: 0,
  xp: 0,
  stage: WORLD_STAGES[0],
  next: WORLD_STAGES[1],
  members: [],
  pet: null,
  ...over,
});
