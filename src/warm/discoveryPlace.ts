// Geographic helpers of discovery: positions, distances, the nearby query and the place label.
import type { DiscoveryItem, DiscoveryLocation } from './records';

/** a reverse-geocoded address as the device gives it */
export type DiscoveryAddress = {
  country?: string | null;
  region?: string | null;
  city?: string | null;
  subregion?: string | null;
  district?: string | null;
  street?: string | null;
  streetNumber?: string | null;
  name?: string | null;
};

const EARTH_DIAMETER_KM = 12742;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export const validCoordinates = (location: unknown): location is DiscoveryLocation => {
  if (!location || typeof location !== 'object') return false;
  const { latitude, longitude } = location as { latitude?: unknown; longitude?: unknown };
  return finite(latitude) && finite(longitude) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
};

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** great-circle distance by the haversine formula */
export const distanceKm = (a: DiscoveryLocation, b: DiscoveryLocation): number => {
  const latitudeA = radians(a.latitude);
  const latitudeB = radians(b.latitude);
  const halfLatitude = Math.sin((latitudeB - latitudeA) / 2);
  const halfLongitude = Math.sin(radians(b.longitude - a.longitude) / 2);
  const h =
    halfLatitude * halfLatitude + Math.cos(latitudeA) * Math.cos(latitudeB) * halfLongitude * halfLongitude;
  return EARTH_DIAMETER_KM * Math.asin(Math.sqrt(Math.min(1, h)));
};

export const distanceLabel = (
  item: Pick<DiscoveryItem, 'latitude' | 'longitude'>,
  position: DiscoveryLocation | null | undefined,
): string => {
  if (!position || !finite(item.latitude) || !finite(item.longitude)) return '';
  const d = distanceKm(position, { latitude: item.latitude, longitude: item.longitude });
  if (!Number.isFinite(d)) return '';
  if (d < 1) return `直线约 ${Math.max(10, Math.round(d * 100) * 10)} m`;
  return `直线约 ${d.toFixed(1)} km`;
};

/** the query keys of a position, rounded to about a kilometre */
export const discoveryQuery = (location: DiscoveryLocation): { lat: string; lon: string } => ({
  lat: location.latitude.toFixed(2),
  lon: location.longitude.toFixed(2),
});

const trimmed = (value: string | null | undefined): string => (typeof value === 'string' ? value.trim() : '');

const ascii = /^[\x00-\x7f]*$/;
// a house or room number alone says nothing about where one is
const bareNumber = /^\d+[号室]?$/;

/** the label of a reverse-geocoded address, as short as still says where one is */
export const locationDescription = (address: DiscoveryAddress): string => {
  const areas = [address.country, address.region, address.city, address.subregion, address.district]
    .map(trimmed)
    .filter((area) => area !== '');

  const street = trimmed(address.street);
  if (street && !areas.includes(street)) {
    const number = trimmed(address.streetNumber);
    if (!number || street.includes(number)) return street;
    return ascii.test(street) ? `${street} ${number}` : `${street}${number}`;
  }

  let name = trimmed(address.name);
  for (const area of areas) {
    if (name.startsWith(area)) name = name.slice(area.length).trim();
  }
  if (name && !bareNumber.test(name)) return name;

  const broad = [address.district, address.subregion, address.city, address.region]
    .map(trimmed)
    .find(Boolean);
  return broad || '当前位置';
};
