import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { vi } from 'vitest';
import { FakeSqlitePlugin, type FakeSqliteOptions } from '../fake/sqlitePlugin';
import { FakeStorage } from '../fake/storage';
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

function overSqlite(options: FakeSqliteOptions): () => StorageHarness {
  return () => {
    const plugin = new FakeSqlitePlugin(options);
    return {
      // Each open is a start of the app over the same device.
      open: (packageId) => new NativeStorage(plugin, packageId),
      failReads: () => plugin.fail('query', 'disk I/O error (code 10 SQLITE_IOERR)'),
      failWrites: (kind) => {
        if (kind === 'quota') plugin.capacityBytes = plugin.usedBytes();
        else
          plugin.fail(
            'executeSet',
            'attempt to write a readonly database (code 8 SQLITE_READONLY)',
          );
      },
      heal: () => {
        plugin.heal();
        plugin.capacityBytes = Number.POSITIVE_INFINITY;
      },
    };
  };
}

storageContract('the native one, over SQLite on Android', overSqlite({ platform: 'android' }));
storageContract('the native one, over SQLite on iOS', overSqlite({ platform: 'ios' }));
// Answers come back out of order: a later call often answers before an earlier one.
storageContract(
  'the native one, over SQLite answering late and out of order',
  overSqlite({ platform: 'android', delayMs: (call) => [0, 3, 6][call % 3] ?? 0 }),
);
