/*
 * Adds address lookup through expo-location's geocoder to the shared location functions, which it
 * re-exports.
 */
import { reverseGeocodeAsync } from 'expo-location';

import type { GeocodedAddress, Position } from './location.shared';

export * from './location.shared';

/**
 * Copies just the fields of GeocodedAddress; no match gives an empty array, and a geocoder failure
 * rejects.
 */
export const reverseGeocode = async (position: Position): Promise<GeocodedAddress[]> =>
  (await reverseGeocodeAsync(position)).map((address) => ({
    country: address.country,
    region: address.region,
    city: address.city,
    subregion: address.subregion,
    district: address.district,
    street: address.street,
    streetNumber: address.streetNumber,
    name: address.name,
  }));
