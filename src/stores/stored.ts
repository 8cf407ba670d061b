import { isRecord } from '../content/types';
import type { LoggerPort } from '../platform/ports';

/** A stored value that cannot be used: not JSON, or JSON of the wrong shape. */
export class StoredValueError extends Error {
  constructor(key: string, problem: string) {
    super(`stored value of ${key} ${problem}`);
    this.name = 'StoredValueError';
  }
}

function parseStored(key: string, text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new StoredValueError(key, 'is not valid JSON');
  }
}

/** Parses a stored JSON object; a value of another shape is refused like invalid JSON. */
export function parseStoredRecord(key: string, text: string): Record<string, unknown> {
  const value = parseStored(key, text);
  if (!isRecord(value)) throw new StoredValueError(key, 'is not a JSON object');
  return value;
}

/** Parses a stored JSON array of objects; any other shape is refused like invalid JSON. */
export function parseStoredList(key: string, text: string): Record<string, unknown>[] {
  const value = parseStored(key, text);
  if (!Array.isArray(value) || !value.every(isRecord)) {
    throw new StoredValueError(key, 'is not a JSON array of objects');
  }
  return value;
}

/** A stored place record the app can work with: an object whose `url`, when it has one, is text. */
function isPlaceRecord(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && (value.url === undefined || typeof value.url === 'string');
}

/**
 * Parses a stored JSON array of place records, keeping every well-formed one: one bad element
 * must not cost the user the rest, which the next write would otherwise overwrite. A value that is
 * not an array at all is refused like invalid JSON. Drops are logged in one line.
 */
export function parseStoredPlaces(
  key: string,
  text: string,
  logger: LoggerPort,
): Record<string, unknown>[] {
  const value = parseStored(key, text);
  if (!Array.isArray(value)) throw new StoredValueError(key, 'is not a JSON array');
  const records = value.filter(isPlaceRecord);
  const dropped = value.length - records.length;
  if (dropped > 0) {
    logger.log(`${key}: ${dropped} malformed record${dropped === 1 ? '' : 's'} dropped`);
  }
  return records;
}
