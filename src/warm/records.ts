// The discovery records: one story as the server sends it, and the state of a discovery session.

/** a position in degrees */
export type DiscoveryLocation = { latitude: number; longitude: number };

export type DiscoveryPicture = { url: string; width: number; height: number; caption: string };

export type DiscoveryVideo = { url: string; width: number; height: number };

export type DiscoveryItem = {
  id: string;
  /** "article" for an article; every other value is treated alike */
  kind: string;
  /** "outing" or "goods"; the warm-up tab's filters select by it */
  category: string;
  title: string;
  subtitle: string;
  tag: string;
  image: string;
  imageWidth?: number;
  imageHeight?: number;
  images?: DiscoveryPicture[];
  video?: DiscoveryVideo;
  price?: string;
  /** empty for a general story */
  city: string;
  publishedAt: string;
  /** paragraphs separated by line breaks */
  description: string;
  address?: string;
  openingHours?: string;
  imageCredit?: string;
  imageSourceUrl?: string;
  sourceUrl: string;
  latitude?: number;
  longitude?: number;
};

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

/** one medium of a plaza post: on the plaza a media item also carries its preview picture and a sticker mark */
export type PlazaAsset = import('../core/records').MediaItem & {
  /** a preview picture, on the server's origin like `url` */
  previewUrl?: string;
  sticker?: boolean;
};

export type PlazaComment = {
  id: string;
  nickname: string;
  body: string;
  createdAt: string;
  /** the viewer's own, which the viewer may delete */
  mine: boolean;
};

/** one shared post; the detail answer adds its comments and where its remix came from */
export type PlazaPost = {
  id: string;
  nickname: string;
  /** possibly empty */
  body: string;
  assets: PlazaAsset[];
  createdAt: string;
  liked: boolean;
  likes: number;
  /** the viewer's own, which the viewer may withdraw */
  mine: boolean;
  commentCount?: number;
  /** the first page, in the server's order */
  comments?: PlazaComment[];
  /** the cursor of the next page of comments; none when there are no more */
  nextComment?: string | null;
  source?: { name: string } | null;
};
