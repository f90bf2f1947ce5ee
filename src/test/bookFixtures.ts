/* Check-in book records for tests: a book of space "s1" and viewer "u1" (scope "s1:u1") with nothing to do. */
import type { BookMedia, BookSource, CheckinBookData, Experience } from '../book/records';

/**
 * Fixed text, not derived: a test that overrides `spaceId` or `userId` in `bookData` needs its own
 * scope.
 */
export const BOOK_SCOPE = 's1:u1';

/**
 * `url` and `name` come from the `id` argument, so overriding `id` through `over` leaves them on
 * the old one.
 */
export const bookMedium = (id: string, over: Partial<BookMedia> = {}): BookMedia => ({
  id,
  mime: 'video/mp4',
  url: `/api/media/${id}`,
  name: `${id}.mp4`,
  frames: [],
  ...over,
});

/**
 * The arrays are built anew on each call, so changing one record's lists leaves the others alone.
 */
export const bookSource = (postId: string, over: Partial<BookSource> = {}): BookSource => ({
  postId,
  state: 'archived',
  reason: '',
  media: [],
  experienceIds: [],
  body: '',
  nickname: '小林',
  location: '',
  publishedAt: '2025-03-01T00:00:00Z',
  ...over,
});

/**
 * Nothing is computed from `over`: a test that passes `ratings` must set `average` too, or it
 * stays null.
 */
export const experience = (id: string, over: Partial<Experience> = {}): Experience => ({
  id,
  title: `经历 ${id}`,
  state: 'active',
  category: 'food',
  item: 'hotpot',
  entityId: null,
  entityName: '',
  entityQualifier: '',
  occurredAt: null,
  createdAt: '2025-03-01T00:00:00Z',
  dateSource: 'explicit',
  stickerUrl: '',
  stickerState: 'ready',
  stickerError: '',
  referenceId: '',
  media: [],
  postIds: [],
  ratings: [],
  average: null,
  reason: '',
  analysis: [],
  duplicateId: '',
  ...over,
});

/**
 * The merge is shallow: a given `growth` or `settings` replaces the whole default object. Growth
 * doesn't follow the list either; with three `experiences` passed, `count` is still 0 and
 * `remaining` 3.
 */
export const bookData = (over: Partial<CheckinBookData> = {}): CheckinBookData => ({
  spaceId: 's1',
  userId: 'u1',
  growth: {
    count: 0,
    current: { level: 1, title: '初遇' },
    next: { level: 2, title: '心动' },
    remaining: 3,
    progress: 0,
  },
  settings: { automatic: true, animations: true, hideTitle: false },
  experiences: [],
  cursor: null,
  sources: [],
  collections: [],
  capabilities: { recognition: true, stickers: true },
  history: [],
  ...over,
});

/** `count` experiences with the ids `${prefix}1`, `${prefix}2`, ... */
export const experiences = (prefix: string, count: number): Experience[] =>
  Array.from({ length: count }, (_, i) => experience(`${prefix}${i + 1}`));
