/*
 * Wraps expo-location's foreground permission, service check and position reading in small plain
 * objects. Both permission functions pass their answer through one narrowing helper, and a
 * position keeps just its two coordinates. Reading a position neither asks for permission nor
 * checks that services are on, so callers do that first; a rejection from expo-location passes on
 * to them.
 */
import {
  Accuracy,
  getCurrentPositionAsync,
  getForegroundPermissionsAsync,
  hasServicesEnabledAsync,
  requestForegroundPermissionsAsync,
} from 'expo-location';

export type LocationPermission = { granted: boolean; canAskAgain: boolean };
export type Position = { latitude: number; longitude: number };
export type GeocodedAddress = {
  country: string | null;
  region: string | null;
  city: string | null;
  subregion: string | null;
  district: string | null;
  street: string | null;
  streetNumber: string | null;
  name: string | null;
};

/**
 * Builds a new object from the two fields, so nothing else in expo-location's response reaches
 * callers.
 */
const permission = ({ granted, canAskAgain }: LocationPermission): LocationPermission => ({
  granted,
  canAskAgain,
});

/** the app's foreground location permission, without asking */
export const locationPermission = async (): Promise<LocationPermission> =>
  permission(await getForegroundPermissionsAsync());

/** asks the user for the foreground location permission */
export const requestLocationPermission = async (): Promise<LocationPermission> =>
  permission(await requestForegroundPermissionsAsync());

export const locationServicesEnabled = (): Promise<boolean> => hasServicesEnabledAsync();

/** the device's current position at balanced accuracy */
export const currentPosition = async (): Promise<Position> => {
  const { coords } = await getCurrentPositionAsync({ accuracy: Accuracy.Balanced });
  return { latitude: coords.latitude, longitude: coords.longitude };
};
