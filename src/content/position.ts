import type { PlaceEntry } from './types';

export interface Position {
  lat: number;
  lon: number;
}

const degrees = (value: unknown, limit: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

/** A place's position, when its entry carries a usable `lat` and `lon`; any other shape is none. */
export function positionOf(entry: PlaceEntry): Position | undefined {
  const { lat, lon } = entry;
  return degrees(lat, 90) && degrees(lon, 180) ? { lat, lon } : undefined;
}

const EARTH_RADIUS_M = 6_371_008.8;
const radians = (value: number) => (value * Math.PI) / 180;

/** The great-circle distance in metres (haversine; well under 0.5 % off on the ellipsoid). */
export function distanceMetres(from: Position, to: Position): number {
  const dLat = radians(to.lat - from.lat);
  const dLon = radians(to.lon - from.lon);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(from.lat)) * Math.cos(radians(to.lat)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

function format(locale: string | undefined, value: number, options: Intl.NumberFormatOptions) {
  try {
    return new Intl.NumberFormat(locale, options).format(value);
  } catch {
    return new Intl.NumberFormat('en', options).format(value);
  }
}

/**
 * A distance as a reader reads it: metres under 1 km (to the nearest 10, as a phone's position
 * is no finer), else kilometres with one decimal, in the number format of `locale`.
 */
export function distanceLabel(metres: number, locale: string | undefined): string {
  const rounded = Math.round(metres / 10) * 10;
  if (rounded < 1000) {
    return format(locale, rounded, { style: 'unit', unit: 'meter', unitDisplay: 'short' });
  }
  return format(locale, metres / 1000, {
    style: 'unit',
    unit: 'kilometer',
    unitDisplay: 'short',
    minimumFractionDigits: 1,
    maximumFractionDigits: 1,
  });
}
