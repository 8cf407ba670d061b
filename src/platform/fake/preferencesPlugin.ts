import type { GetOptions, GetResult, SetOptions } from '@capacitor/preferences';
import type { PreferencesPlugin } from '../native/backedUpStorage';
import { crossBridge, ScriptedCalls } from './scriptedCalls';

type Method = keyof PreferencesPlugin;

export interface FakePreferencesOptions {
  /** Which device's behaviour to show (default android). */
  platform?: 'android' | 'ios';
  /** Milliseconds before the n-th call (from 0) answers; the call takes effect when it answers. */
  delayMs?: (call: number) => number;
}

/** The plugin's group when `configure` was never called. */
export const DEFAULT_GROUP = 'CapacitorStorage';

/**
 * The Preferences plugin as a phone runs it, for one installed app. iOS keeps each value in the
 * app's UserDefaults under "<group>.<key>", Android in the SharedPreferences file named after the
 * group (`shared_prefs/<group>.xml`); both are in the system's backup. Neither can fail a write:
 * the value is kept in memory at once and written to disk later, so a full disk goes unreported.
 * Texts cross Capacitor's bridge, which turns a lone surrogate into U+FFFD. The fake can be told
 * to fail (as a call does when the plugin is missing from the native project), hang or answer late.
 */
export class FakePreferencesPlugin implements PreferencesPlugin {
  /** What the system holds: UserDefaults keys on iOS, file and key on Android. */
  private readonly held = new Map<string, string>();
  private readonly platform: 'android' | 'ios';
  private readonly scripted: ScriptedCalls<Method>;

  constructor(options: FakePreferencesOptions = {}) {
    this.platform = options.platform ?? 'android';
    this.scripted = new ScriptedCalls(options.delayMs);
  }

  /** Every call, by name, in the order made. */
  get calls(): readonly Method[] {
    return this.scripted.calls;
  }

  fail(method: Method, message: string): void {
    this.scripted.fail(method, message);
  }

  hang(method: Method): void {
    this.scripted.hang(method);
  }

  heal(): void {
    this.scripted.heal();
  }

  /**
   * Where the system keeps a key of the default group, as a path in the app's container and the
   * name inside it; both places are backed up.
   */
  placeOf(key: string): string {
    return this.platform === 'ios'
      ? `Library/Preferences/<bundle id>.plist: ${DEFAULT_GROUP}.${key}`
      : `shared_prefs/${DEFAULT_GROUP}.xml: ${key}`;
  }

  /** The text the system holds for a key of the default group, as stored. */
  stored(key: string): string | undefined {
    return this.held.get(this.placeOf(key));
  }

  /** Every key of the default group that holds a value. */
  storedKeys(): string[] {
    const prefix = this.placeOf('');
    return [...this.held.keys()]
      .filter((place) => place.startsWith(prefix))
      .map((place) => place.slice(prefix.length));
  }

  /** Writes a value as an earlier run or another tool might have, bypassing the bridge. */
  plant(key: string, value: string): void {
    this.held.set(this.placeOf(key), value);
  }

  // PreferencesPlugin.get (iOS `get`, Android `get`): null when the key holds nothing.
  get(options: GetOptions): Promise<GetResult> {
    return this.answer('get', () => {
      const key = this.keyOf(options);
      const value = this.held.get(this.placeOf(key));
      return { value: value === undefined ? null : crossBridge(value) };
    });
  }

  // PreferencesPlugin.set: iOS stores "" for a missing value (`getString("value", "")`); Android
  // hands null to `putString`, which removes the key. The value is read back at once either way.
  set(options: SetOptions): Promise<void> {
    return this.answer('set', () => {
      const key = this.keyOf(options);
      const place = this.placeOf(key);
      const value: unknown = options.value;
      if (typeof value === 'string') this.held.set(place, crossBridge(value));
      else if (this.platform === 'ios') this.held.set(place, '');
      else this.held.delete(place);
    });
  }

  private keyOf(options: { key?: unknown }): string {
    if (typeof options.key !== 'string') {
      throw new Error(this.platform === 'ios' ? 'Must provide a key' : 'Must provide key');
    }
    return options.key;
  }

  private answer<T>(method: Method, effect: () => T): Promise<T> {
    return this.scripted.answer(method, effect);
  }
}
