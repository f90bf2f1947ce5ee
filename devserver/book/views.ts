// The book's records as the app reads them, made from the stored book and the space's posts.
import { CATEGORIES, ITEMS } from '../../src/book/catalogue';
import type {
  BookMedia,
  BookSource,
  EntityCollection,
  Experience,
  FeedbackRecord,
  GallerySticker,
  HistoryJob,
  Rating,
  SourceStickerEntry,
  StickerState,
} from '../../src/book/records';
import type { MediaItem, Space } from '../../src/core/records';
import type { Post } from '../../src/timeline/records';
import { growthOf } from './levels';
import {
  activeCount,
  visualMedia,
  type PendingNotice,
  type SpaceBook,
  type StickerStateOrNone,
  type StoredExperience,
  type StoredJob,
  type StoredSource,
} from './state';

export const STICKER_PREFIX = '/api/checkins/media/sticker-';
export const FRAME_PREFIX = '/api/checkins/media/frame-';
export const PAGE_SIZE = 20;

// The record types name only real sticker states; an experience without a sticker answers an empty one.
const stickerStateOf = (state: StickerStateOrNone) => state as StickerState;

export type Posts = Map<string, Post>;

/**
 * Views look posts up by id here, so one made from many posts doesn't search the list each time; a
 * repeated id keeps the later post.
 */
export const postsById = (posts: Post[]): Posts => new Map(posts.map((post) => [post.id, post]));

/**
 * The frames are copied before sorting because `sort` works in place and would reorder the book's
 * own list. That list isn't in time order by itself: `addFrame` puts a replaced frame at the end.
 */
export const bookMedia = (book: SpaceBook, item: MediaItem): BookMedia => ({
  id: item.id,
  mime: item.mime,
  url: item.url,
  originalUrl: item.url,
  size: item.size,
  name: item.name,
  frames: [...(book.frames.get(item.id) ?? [])]
    .sort((a, b) => a.seconds - b.seconds)
    .map((frame) => ({ id: frame.id, url: `${FRAME_PREFIX}${frame.id}`, seconds: frame.seconds })),
});

const mediaOf = (book: SpaceBook, postIds: string[], posts: Posts): BookMedia[] => {
  // A post id no longer in the map gives no media. A medium shared by two posts appears once, at
  // its first position.
  const unique = new Map(postIds.flatMap((id) => visualMedia(posts.get(id))).map((item) => [item.id, item]));
  return [...unique.values()].map((item) => bookMedia(book, item));
};

/**
 * One decimal: 4.25 becomes 42.5, rounds to 43 and comes out as 4.3.
 */
const round = (value: number) => Math.round(value * 10) / 10;

/**
 * No values give null, not the NaN of 0 / 0, so "not rated" stays apart from a score of zero.
 */
const mean = (values: number[]): number | null =>
  values.length ? round(values.reduce((sum, value) => sum + value, 0) / values.length) : null;

// Only the members of today count: a partner who deleted their account leaves no score behind.
const ratingsOf = (experience: StoredExperience, space: Space): Rating[] =>
  [...space.members]
    .sort((a, b) => a.slot - b.slot)
    .flatMap((member) => {
      // A member without a stored rating gets no entry. One with a review but a null score stays
      // in this list and drops out only in `scoresOf`.
      const rating = experience.ratings.get(member.user_id);
      return rating ? [{ userId: member.user_id, nickname: member.nickname, ...rating }] : [];
    });

const scoresOf = (experience: StoredExperience, space: Space): number[] =>
  ratingsOf(experience, space).flatMap(({ score }) => (score === null ? [] : [score]));

/**
 * Scores of 4 and 5 give 4.5; a 3 beside a null score gives 3, since the missing score isn't
 * counted as zero.
 */
export const averageOf = (experience: StoredExperience, space: Space): number | null =>
  mean(scoresOf(experience, space));

export const experienceView = (
  book: SpaceBook,
  experience: StoredExperience,
  posts: Posts,
  space: Space,
): Experience => {
  const entity = experience.entityId ? book.entities.get(experience.entityId) : undefined;
  // The order of making is kept, as `finishSticker` appends. The last entry is therefore the
  // newest, and `stickerUrl` below goes on showing it while another sticker is queued or
  // processing.
  const stickers: GallerySticker[] = experience.stickers.map((sticker) => ({
    id: sticker.id,
    url: `${STICKER_PREFIX}${sticker.id}`,
    mime: 'image/png',
    referenceId: sticker.referenceId,
    createdAt: sticker.createdAt,
  }));
  // The post ids and uncertainties are copied, so changing the answer can't change the stored
  // experience. `analysis` is an empty list when there is no uncertainty, never an entry with
  // nothing in it.
  return {
    id: experience.id,
    title: experience.title,
    state: experience.state,
    category: experience.category,
    item: experience.item,
    entityId: entity ? entity.id : null,
    entityName: entity?.name ?? '',
    entityQualifier: entity?.qualifier ?? '',
    occurredAt: experience.occurredAt,
    createdAt: experience.createdAt,
    dateSource: experience.dateSource,
    stickerUrl: stickers.at(-1)?.url ?? '',
    stickerState: stickerStateOf(experience.stickerState),
    stickerError: experience.stickerError,
    stickers,
    referenceId: experience.referenceId,
    media: mediaOf(book, experience.postIds, posts),
    postIds: [...experience.postIds],
    ratings: ratingsOf(experience, space),
    average: averageOf(experience, space),
    reason: experience.reason,
    analysis: experience.uncertainty.length ? [{ uncertainty: [...experience.uncertainty] }] : [],
    duplicateId: experience.duplicateId,
  };
};

export const sourceView = (book: SpaceBook, source: StoredSource, post: Post): BookSource => {
  // Follows the order of the source's own ids, not that of the book. An id without an experience
  // drops out, and the answer's `experienceIds` are taken from what was found.
  const experiences = source.experienceIds.flatMap((id) => book.experiences.filter((e) => e.id === id));
  // An experience still waiting for the couple shows as pending whatever its sticker's state is.
  const stickers: SourceStickerEntry[] = experiences.map((experience) => ({
    experienceId: experience.id,
    state: experience.state === 'pending' ? 'pending' : stickerStateOf(experience.stickerState),
    url: experience.stickers.length ? `${STICKER_PREFIX}${experience.stickers.at(-1)?.id}` : '',
  }));
  return {
    postId: source.postId,
    state: source.state,
    reason: source.reason,
    media: visualMedia(post).map((item) => bookMedia(book, item)),
    stickers,
    experienceIds: experiences.map((experience) => experience.id),
    body: post.body,
    nickname: post.nickname,
    location: post.location,
    publishedAt: post.published_at,
  };
};

// Every active experience counts once, in the collection of its item and its place or activity; those without
// one make their item's collection without an entity, so the book's count of an item adds up to its experiences.
export const collectionsView = (book: SpaceBook, space: Space): EntityCollection[] => {
  const groups = new Map<string, StoredExperience[]>();
  const active = book.experiences.filter((e) => e.state === 'active');
  // places and activities first, in the order they were made, then what has none
  const order = [...book.entities.keys(), ''];
  // The outer loop sets the order of the result, because a Map keeps the order in which its keys
  // were first set. An entity must stay in the book while an active experience refers to it: an id
  // missing from `order` would match no round and go uncounted.
  for (const entityId of order)
    for (const experience of active) {
      if ((experience.entityId ?? '') !== entityId) continue;
      // The pair is written as JSON so that it can be read back below and no two pairs can run
      // together into the same key.
      const key = JSON.stringify([experience.item, entityId]);
      groups.set(key, [...(groups.get(key) ?? []), experience]);
    }
  return [...groups.entries()].map(([key, experiences]) => {
    const [item, entityId] = JSON.parse(key) as [string, string];
    const entity = entityId ? book.entities.get(entityId) : undefined;
    // Each rated experience weighs the same, whether one or both partners scored it: averages of
    // 4.5 and 3 give 3.75, shown as 3.8. `rated` is stricter and counts only experiences with at
    // least two scores.
    const averages = experiences.flatMap((e) => {
      const average = averageOf(e, space);
      return average === null ? [] : [average];
    });
    return {
      entityId,
      item,
      name: entity?.name ?? '',
      qualifier: entity?.qualifier ?? '',
      count: experiences.length,
      average: mean(averages),
      rated: experiences.filter((e) => scoresOf(e, space).length >= 2).length,
    };
  });
};

export const jobView = (book: SpaceBook, job: StoredJob): HistoryJob => {
  // `syncBook` drops the source of a deleted post, so the job's total shrinks with it.
  const sources = job.postIds.flatMap((id) => {
    const source = book.sources.get(id);
    return source ? [source] : [];
  });
  const count = (...states: string[]) => sources.filter((source) => states.includes(source.state)).length;
  const done = count('archived', 'excluded');
  const pending = count('pending');
  const failed = count('failed', 'ignored');
  // Pending sources count as finished, since they wait for the couple and not for more work. Of
  // five sources, two archived, one excluded, one pending and one ignored make 3 + 1 + 1, so the
  // job is done; one still queued would keep it running. A job with no sources left is done too,
  // though `paused` goes first.
  const finished = done + pending + failed >= sources.length;
  return {
    id: job.id,
    from_date: job.from,
    to_date: job.to,
    state: job.paused ? 'paused' : finished ? 'done' : 'running',
    total: sources.length,
    done,
    pending,
    failed,
    sticker_used: job.stickerUsed,
    sticker_limit: job.stickerLimit,
  };
};

export type BookFilter = { category: string; item: string; entity: string; search: string; sort: string };

const dayOf = (experience: StoredExperience) => (experience.occurredAt ?? experience.createdAt).slice(0, 10);

/**
 * Equal days compare as 0, which lets `seq` decide: the one made later comes first.
 */
const newestFirst = (a: StoredExperience, b: StoredExperience) =>
  dayOf(b).localeCompare(dayOf(a)) || b.seq - a.seq;

const matches = (book: SpaceBook, experience: StoredExperience, search: string): boolean => {
  if (!search) return true;
  const entity = experience.entityId ? book.entities.get(experience.entityId) : undefined;
  const item = ITEMS.find((entry) => entry.id === experience.item);
  const words = [experience.title, entity?.name, entity?.qualifier, item?.name, ...(item?.aliases ?? [])];
  const wanted = search.toLowerCase();
  // One word containing the search is enough, in any letter case. Missing names give undefined and
  // simply don't match.
  return words.some((word) => word?.toLowerCase().includes(wanted));
};

export const filteredExperiences = (
  book: SpaceBook,
  filter: BookFilter,
  space: Space,
): StoredExperience[] => {
  // Pending experiences pass as well, as the state isn't checked. `filter` makes a new array, so
  // the sorts below leave the order of `book.experiences` alone.
  const chosen = book.experiences.filter(
    (experience) =>
      (!filter.category || experience.category === filter.category) &&
      (!filter.item || experience.item === filter.item) &&
      (!filter.entity || experience.entityId === filter.entity) &&
      matches(book, experience, filter.search.trim()),
  );
  // Swapping the arguments reverses the tie-break too, so within a day the one made first leads.
  if (filter.sort === 'oldest') return chosen.sort((a, b) => newestFirst(b, a));
  if (filter.sort === 'score')
    return chosen.sort((a, b) => {
      const [x, y] = [averageOf(a, space), averageOf(b, space)];
      // Unrated experiences go last. Equal averages, two nulls included, fall through to the
      // newest first.
      if (x !== y) return y === null ? -1 : x === null ? 1 : y - x;
      return newestFirst(a, b);
    });
  return chosen.sort(newestFirst);
};

export const isCategory = (id: string) => CATEGORIES.some((category) => category.id === id);
export const itemOf = (id: string) => ITEMS.find((item) => item.id === id);

export const feedbackView = (
  book: SpaceBook,
  notice: PendingNotice,
  first: boolean,
  posts: Posts,
  space: Space,
): FeedbackRecord => {
  // An experience removed since the notice was noted answers null. `growth` is worked out from the
  // book as it is now, while `upgrade` was settled when the check-ins were noted.
  const experience = book.experiences.find((e) => e.id === notice.experienceId);
  return {
    first,
    fullAnimation: book.settings.animations,
    upgrade: notice.upgrade,
    history: notice.history,
    count: notice.count,
    partner: notice.partner,
    experience: experience ? experienceView(book, experience, posts, space) : null,
    growth: growthOf(activeCount(book)),
  };
};
