import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, vi } from 'vitest';
import { FakePreferencesPlugin } from '../fake/preferencesPlugin';
import { FakeSqlitePlugin, type FakeSqliteOptions } from '../fake/sqlitePlugin';
import { FakeStorage } from '../fake/storage';
import { KEYS } from '../../stores/keys';
import { NativeStorage } from '../native/storage';
import { WebStorage } from '../web/storage';
import { storageContract, type StorageHarness } from './storage.contract';

storageContract('the fake', () => {
  const cities = new Map<string, FakeStorage>();
  return {
    open(packageId) {
      const storage = cities.get(packageId) ?? new FakeStorage();
      cities.set(packageId, storage);
      return storage;
    },
    failReads: () => cities.forEach((storage) => storage.failReads()),
    failWrites: (kind) => cities.forEach((storage) => storage.failWrites('*', kind)),
    heal: () => cities.forEach((storage) => storage.heal()),
  };
});

storageContract('the web one, over IndexedDB', () => {
  // A browser profile of its own for each case.
  globalThis.indexedDB = new IDBFactory();
  const refuse = (name: string) => () => {
    throw new DOMException(`the ${name} was refused`, name);
  };
  return {
    open: (packageId) => new WebStorage(packageId),
    failReads: () =>
      void vi.spyOn(IDBObjectStore.prototype, 'get').mockImplementation(refuse('UnknownError')),
    failWrites: (kind) =>
      void vi
        .spyOn(IDBObjectStore.prototype, 'put')
        .mockImplementation(refuse(kind === 'quota' ? 'QuotaExceededError' : 'UnknownError')),
    heal: () => vi.restoreAllMocks(),
  };
});

function overPlugins(options: FakeSqliteOptions): () => StorageHarness {
  return () => {
    const sqlite = new FakeSqlitePlugin(options);
    // Each city is an app of its own, with its own preferences; the fake disk is the device's.
    const preferences = new Map<string, FakePreferencesPlugin>();
    const preferencesOf = (packageId: string) => {
      const plugin = preferences.get(packageId) ?? new FakePreferencesPlugin(options);
      preferences.set(packageId, plugin);
      return plugin;
    };
    return {
      // Each open is a start of the app over the same device.
      open: (packageId) =>
        new NativeStorage({ sqlite, preferences: preferencesOf(packageId) }, packageId),
      failReads: () => {
        sqlite.fail('query', 'disk I/O error (code 10 SQLITE_IOERR)');
        preferences.forEach((plugin) =>
          plugin.fail('get', '"Preferences" plugin is not implemented on android'),
        );
      },
      failWrites: (kind) => {
        if (kind === 'quota') sqlite.capacityBytes = sqlite.usedBytes();
        else {
          sqlite.fail(
            'executeSet',
            'attempt to write a readonly database (code 8 SQLITE_READONLY)',
          );
          preferences.forEach((plugin) =>
            plugin.fail('set', '"Preferences" plugin is not implemented on android'),
          );
        }
      },
      heal: () => {
        sqlite.heal();
        sqlite.capacityBytes = Number.POSITIVE_INFINITY;
        preferences.forEach((plugin) => plugin.heal());
      },
    };
  };
}

// Answers come back out of order: a later call often answers before an earlier one.
const outOfOrder = (call: number) => [0, 3, 6][call % 3] ?? 0;

describe.each<[string, FakeSqliteOptions]>([
  ['on Android', { platform: 'android' }],
  ['on iOS', { platform: 'ios' }],
  ['answering late and out of order', { platform: 'android', delayMs: outOfOrder }],
])('the native one %s', (_case, options) => {
  storageContract('the content, over SQLite', overPlugins(options), { key: KEYS.myPlaces });
  // The Preferences keep a write in memory and write the disk later: a full disk goes unseen.
  storageContract('the favourites, over the Preferences', overPlugins(options), {
    key: KEYS.favourites,
    reportsFullDisk: false,
  });
});
