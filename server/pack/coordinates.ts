/**
 * The `lat` and `lon` of a place entry: decimal degrees, both or neither. A problem is an error
 * (the app would ignore the pair, so the place shows no directions and no distance); a city where
 * some places have a position and others none gets one warning, since "Near me" then puts the
 * places without at the end of the list.
 */
export function coordinateProblems(entry: Record<string, unknown>): Array<[string, string]> {
  const { lat, lon } = entry;
  if (lat === undefined && lon === undefined) return [];
  const problems: Array<[string, string]> = [];
  const check = (name: 'lat' | 'lon', value: unknown, limit: number) => {
    if (value === undefined) {
      problems.push([name, `missing, while ${name === 'lat' ? 'lon' : 'lat'} is given`]);
    } else if (typeof value !== 'number' || !Number.isFinite(value)) {
      problems.push([name, 'must be a number of decimal degrees']);
    } else if (Math.abs(value) > limit) {
      problems.push([name, `must lie between -${limit} and ${limit}`]);
    }
  };
  check('lat', lat, 90);
  check('lon', lon, 180);
  return problems;
}

/** Whether an entry has a usable position. */
export function hasCoordinates(entry: Record<string, unknown>): boolean {
  return (
    (entry.lat !== undefined || entry.lon !== undefined) && coordinateProblems(entry).length === 0
  );
}

/** The warning of a language whose places have a position only in part; undefined otherwise. */
export function partialCoordinates(withPosition: number, places: number): string | undefined {
  if (withPosition === 0 || withPosition === places) return undefined;
  const without = places - withPosition;
  const have = without === 1 ? 'places has' : 'places have';
  return `${without} of ${places} ${have} no lat and lon: Near me lists them last, without a distance`;
}
