import type { GeocodedAddress, Position } from './location.shared';

export * from './location.shared';

// The browser reads positions through expo-location's web module but has no reverse geocoding:
// an address never comes, so the city is asked of the server instead.
export const reverseGeocode = async (_position: Position): Promise<GeocodedAddress[]> => [];
