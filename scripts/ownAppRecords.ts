import type { Plugin } from 'vite';

/** The built-in table of the maker's guides and their ad codes. */
const SIBLING_TABLE = /[\\/]src[\\/]ads[\\/]siblingApps\.json$/;

/**
 * The records of the sibling table whose `id` is `appId`, in their order, as JSON text. A build
 * looks its codes up by its own package identifier only (the store apps use the build's too),
 * so these are the only records it can ever find, and the first of them is the one it finds.
 */
export function ownRecords(table: string, appId: string): string {
  const records: unknown = JSON.parse(table);
  if (!Array.isArray(records)) throw new Error('the sibling table is not a list of records');
  return JSON.stringify(
    records.filter(
      (record: unknown) =>
        typeof record === 'object' && record !== null && (record as { id?: unknown }).id === appId,
    ),
  );
}

/**
 * Keeps only the build's own records of the sibling table in the bundle: the whole table (over a
 * hundred guides) was an eighth of the first script, parsed at every start for one record. The
 * tests, which the build's plugins do not reach, still read the whole table.
 */
export function ownAppRecords(appId: string): Plugin {
  return {
    name: 'guide-own-app-records',
    apply: 'build',
    // Before the JSON becomes a module.
    enforce: 'pre',
    transform(code, id) {
      if (!SIBLING_TABLE.test(id)) return null;
      return { code: ownRecords(code, appId), map: null };
    },
  };
}
