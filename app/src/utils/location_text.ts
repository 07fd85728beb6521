// A position as a location column stores it: "latitude longitude altitude accuracy" in
// plain decimals, never in exponent form, which the stored form does not take.

export interface PositionFix {
  latitude: number;
  longitude: number;
  /** Metres above the WGS 84 ellipsoid, or null when the phone gives none. */
  altitude: number | null;
  /** Metres, of the latitude and longitude. */
  accuracy: number;
}

/** The number with at most `places` decimals, trailing zeros dropped; "0" for minus zero. */
function plain(value: number, places: number): string {
  const text = value.toFixed(places).replace(/\.?0+$/, '');
  return Number(text) === 0 ? '0' : text;
}

// About a centimetre of latitude; a tenth of a metre is finer than any phone measures.
const DEGREE_PLACES = 7;
const METRE_PLACES = 1;

export function locationText(fix: PositionFix): string {
  return [
    plain(fix.latitude, DEGREE_PLACES),
    plain(fix.longitude, DEGREE_PLACES),
    plain(fix.altitude ?? 0, METRE_PLACES),
    plain(Math.abs(fix.accuracy), METRE_PLACES),
  ].join(' ');
}
