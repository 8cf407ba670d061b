import type { PreferencesPlugin as CapacitorPreferencesPlugin } from '@capacitor/preferences';
import { KEYS } from '../../stores/keys';
import type { StoragePort } from '../ports';
import { escapeText, messageOf, unescapeText } from './storage';

/** The calls of the Preferences plugin this storage makes; the plugin object itself satisfies it. */
export type PreferencesPlugin = Pick<CapacitorPreferencesPlugin, 'get' | 'set'>;

/**
 * The values that are the reader's own and exist nowhere else: the favourites, the history, the
 * chosen language and style, the reading speed, and the answer to the consent question. They go with the phone's
 * backup to a new phone. Everything else is left out of it: the content index, the places'
 * contents, the article copies and the record of which languages are saved for offline (which
 * must stay with the content it describes) can all be downloaded again, and the updater's notes
 * name files that only this phone holds. A key not listed here is content.
 */
export const BACKED_UP_KEYS: ReadonlySet<string> = new Set([
  KEYS.favourites,
  KEYS.history,
  KEYS.basic,
  KEYS.gdprResponse,
  KEYS.readingSpeed,
]);

export function isBackedUpKey(key: string): boolean {
  return BACKED_UP_KEYS.has(key);
}

/**
 * Key-value storage over the Preferences plugin: UserDefaults on iOS and a SharedPreferences file
 * on Android, both in the system's backup. Neither system can report a full disk here (each keeps
 * the value in memory and writes it to disk later), so a write fails only when the call does.
 *
 * Every text is kept escaped (backslashes doubled, U+0000 and lone surrogates spelt out): the
 * bridge turns a lone surrogate into U+FFFD, and a settings file is no place for U+0000.
 * Callers keep the order of the calls on one key.
 */
export class PreferencesStorage implements StoragePort {
  constructor(private readonly plugin: PreferencesPlugin) {}

  async getItem(key: string): Promise<string | null> {
    try {
      const { value } = await this.plugin.get({ key });
      return typeof value === 'string' ? unescapeText(value) : null;
    } catch (error) {
      throw new Error(`storage read of ${key} failed: ${messageOf(error)}`, { cause: error });
    }
  }

  async setItem(key: string, value: string): Promise<void> {
    try {
      await this.plugin.set({ key, value: escapeText(value) });
    } catch (error) {
      throw new Error(`storage write of ${key} failed: ${messageOf(error)}`, { cause: error });
    }
  }
}
