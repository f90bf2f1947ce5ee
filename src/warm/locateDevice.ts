// Reads the device's position for discovery and turns it into a city and a place label.
import {
  currentPosition,
  locationPermission,
  locationServicesEnabled,
  requestLocationPermission,
  reverseGeocode,
  type GeocodedAddress,
} from '../platform/location';
import { locationRefusedText } from './createDiscoverySession';
import { locationDescription } from './discoveryPlace';
import type { DiscoveryLocation } from './records';

export const POSITION_TIMEOUT = 10_000;
export const GEOCODE_TIMEOUT = 4_000;

/** a located place: the city and label are null when the address gave none */
export type LocatedPlace = { location: DiscoveryLocation; city: string | null; label: string | null };

/** a location failure; `blocked` when the system will not ask for the permission again */
export class LocationFailure extends Error {
  readonly blocked: boolean;

  constructor(message: string, blocked = false) {
    super(message);
    this.blocked = blocked;
  }
}

const slowPosition = async (): Promise<DiscoveryLocation> => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new LocationFailure('定位有点慢，请稍后重试。')), POSITION_TIMEOUT);
  });
  try {
    return await Promise.race([currentPosition(), late]);
  } finally {
    clearTimeout(timer);
  }
};

// An address is a nicety: a slow or failed lookup gives none and the server finds the city.
const firstAddress = async (position: DiscoveryLocation): Promise<GeocodedAddress | null> => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), GEOCODE_TIMEOUT);
  });
  const lookup = reverseGeocode(position).then(
    (addresses) => addresses[0] ?? null,
    () => null,
  );
  try {
    return await Promise.race([lookup, late]);
  } finally {
    clearTimeout(timer);
  }
};

/** Asks for the permission only when `ask` is set; without it a missing permission answers null, silently. */
export const locateDevice = async (ask: boolean): Promise<LocatedPlace | null> => {
  let permission = await locationPermission();
  if (!permission.granted && ask) permission = await requestLocationPermission();
  if (!permission.granted) {
    if (!ask) return null;
    throw new LocationFailure(locationRefusedText, !permission.canAskAgain);
  }
  if (!(await locationServicesEnabled())) throw new LocationFailure('请在系统设置中开启定位后重试。');
  const location = await slowPosition();
  const address = await firstAddress(location);
  return {
    location,
    city: address?.city?.trim() || null,
    label: address ? locationDescription(address) : null,
  };
};
