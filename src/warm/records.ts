// One discovery story as the server sends it.
export type DiscoveryItem = {
  id: string;
  kind: string;
  category: string;
  title: string;
  subtitle: string;
  tag: string;
  image: string;
  imageWidth?: number;
  imageHeight?: number;
  images?: { url: string; width: number; height: number; caption: string }[];
  video?: { url: string; width: number; height: number };
  price?: string;
  city: string;
  publishedAt: string;
  description: string;
  address?: string;
  openingHours?: string;
  imageCredit?: string;
  imageSourceUrl?: string;
  sourceUrl: string;
  latitude?: number;
  longitude?: number;
};
