import { isRecord } from '../content/types';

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
