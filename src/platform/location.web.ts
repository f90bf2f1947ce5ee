// The browser reads positions through expo-location's web module but has no reverse geocoding:
// an address never comes, so the city is asked of the server instead.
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

const permission = ({ granted, canAskAgain }: LocationPermission): LocationPermission => ({
  granted,
  canAskAgain,
});

export const locationPermission = async (): Promise<LocationPermission> =>
  permission(await getForegroundPermissionsAsync());

export const requestLocationPermission = async (): Promise<LocationPermission> =>
  permission(await requestForegroundPermissionsAsync());

export const locationServicesEnabled = (): Promise<boolean> => hasServicesEnabledAsync();

export const currentPosition = async (): Promise<Position> => {
  const { coords } = await getCurrentPositionAsync({ accuracy: Accuracy.Balanced });
  return { latitude: coords.latitude, longitude: coords.longitude };
};

export const reverseGeocode = async (_position: Position): Promise<GeocodedAddress[]> => [];
