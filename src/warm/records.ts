import * as v from 'valibot';

import { MediaItemSchema } from '../core/mediaItem';
import { listOf, optionalOr } from '../core/schema';

// The discovery records: one story as the server sends it, and the state of a discovery session.

/** a position in degrees */
export type DiscoveryLocation = { latitude: number; longitude: number };

// A picture's size and caption, and the video's size, may be missing: the reader falls back to 0.75, the story's
// title and 16 ÷ 9.
export const DiscoveryPictureSchema = v.object({
  url: v.string(),
  width: optionalOr(v.number()),
  height: optionalOr(v.number()),
  caption: optionalOr(v.string()),
});

export type DiscoveryPicture = v.InferOutput<typeof DiscoveryPictureSchema>;

export const DiscoveryVideoSchema = v.object({
  url: v.string(),
  width: optionalOr(v.number()),
  height: optionalOr(v.number()),
});

export type DiscoveryVideo = v.InferOutput<typeof DiscoveryVideoSchema>;

export const DiscoveryItemSchema = v.object({
  id: v.string(),
  /** "article" for an article; every other value is treated alike */
  kind: v.string(),
  /** "outing" or "goods"; the warm-up tab's filters select by it */
  category: v.string(),
  title: v.string(),
  subtitle: v.string(),
  tag: v.string(),
  image: v.string(),
  imageWidth: optionalOr(v.number()),
  imageHeight: optionalOr(v.number()),
  images: optionalOr(listOf(DiscoveryPictureSchema)),
  video: optionalOr(DiscoveryVideoSchema),
  price: optionalOr(v.string()),
  /** empty for a general story */
  city: v.string(),
  publishedAt: v.string(),
  /** paragraphs separated by line breaks */
  description: v.string(),
  address: optionalOr(v.string()),
  openingHours: optionalOr(v.string()),
  imageCredit: optionalOr(v.string()),
  imageSourceUrl: optionalOr(v.string()),
  sourceUrl: v.string(),
  latitude: optionalOr(v.number()),
  longitude: optionalOr(v.number()),
});

export type DiscoveryItem = v.InferOutput<typeof DiscoveryItemSchema>;

/** the answer of the stories request: broken stories are left out */
export const DiscoveryStoriesSchema = v.object({ items: listOf(DiscoveryItemSchema) });

/** the answer of the nearby request */
export const DiscoveryNearbySchema = v.object({
  city: optionalOr(v.string()),
  locationLabel: optionalOr(v.string()),
});

export type DiscoveryState = {
  location: DiscoveryLocation | null;
  /** the city the stories were asked for */
  city: string;
  /** the place label shown on the location button */
  label: string;
  stories: DiscoveryItem[];
  /** epoch ms of the last load of stories, 0 for never */
  updatedAt: number;
  /** epoch ms of the last reading of the position, 0 for never */
  locatedAt: number;
  loading: boolean;
  locating: boolean;
  /** the user refused location and the system will not ask again */
  blocked: boolean;
  error: string;
  locationError: string;
};

export const emptyDiscovery: DiscoveryState = {
  location: null,
  city: '',
  label: '开启定位',
  stories: [],
  updatedAt: 0,
  locatedAt: 0,
  loading: false,
  locating: false,
  blocked: false,
  error: '',
  locationError: '',
};

/** the discovery cache file as it is read back: the flags and texts in it mean nothing and are not read; a position
    out of range makes the whole file unusable */
export const DiscoveryCacheSchema = v.object({
  location: v.nullish(
    v.pipe(
      v.object({ latitude: v.number(), longitude: v.number() }),
      v.check(({ latitude, longitude }) =>
        [latitude, longitude].every(Number.isFinite) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180,
      ),
    ),
  ),
  city: v.string(),
  label: v.string(),
  stories: listOf(DiscoveryItemSchema),
  updatedAt: v.number(),
  locatedAt: v.fallback(v.pipe(v.number(), v.finite()), 0),
});

/** one medium of a plaza post: on the plaza a media item also carries its preview picture and a sticker mark */
export const PlazaAssetSchema = v.object({
  ...MediaItemSchema.entries,
  // the plaza's media need not carry a file name
  name: v.fallback(v.string(), ''),
  /** a preview picture, on the server's origin like `url` */
  previewUrl: optionalOr(v.string()),
  sticker: optionalOr(v.boolean()),
});

export type PlazaAsset = v.InferOutput<typeof PlazaAssetSchema>;

export const PlazaCommentSchema = v.object({
  id: v.string(),
  nickname: v.string(),
  body: v.string(),
  createdAt: v.string(),
  /** the viewer's own, which the viewer may delete */
  mine: v.boolean(),
});

export type PlazaComment = v.InferOutput<typeof PlazaCommentSchema>;

/** a cursor of a next page; anything but a text that is not empty means there are no more */
const cursor = v.pipe(
  v.optional(v.unknown()),
  v.transform((value): string | null => (typeof value === 'string' && value ? value : null)),
);

/** one shared post; the detail answer adds its comments and where its remix came from */
export const PlazaPostSchema = v.object({
  id: v.string(),
  nickname: v.string(),
  /** possibly empty */
  body: v.string(),
  assets: listOf(PlazaAssetSchema),
  createdAt: v.string(),
  liked: v.boolean(),
  likes: v.number(),
  /** the viewer's own, which the viewer may withdraw */
  mine: v.boolean(),
  commentCount: optionalOr(v.number()),
  /** the first page, in the server's order */
  comments: optionalOr(listOf(PlazaCommentSchema)),
  /** the cursor of the next page of comments; none when there are no more */
  nextComment: cursor,
  source: optionalOr(v.nullable(v.object({ name: v.string() }))),
});

export type PlazaPost = v.InferOutput<typeof PlazaPostSchema>;

/** a page of the feed */
export const PlazaPageSchema = v.object({ posts: listOf(PlazaPostSchema), next: cursor });

/** a further page of one post's comments */
export const PlazaCommentPageSchema = v.object({
  comments: listOf(PlazaCommentSchema),
  nextComment: cursor,
});

/** the answer of a remix: the private creation source made from the asset */
export const PlazaRemixSchema = v.object({
  media: v.object({ ...MediaItemSchema.entries, id: v.pipe(v.string(), v.minLength(1)) }),
});
