import type { Plugin } from 'vite';
import type { BuildSettings } from './buildSettings';

/** The file of a web build that says what it was built for; `npm run bundle` reads it. */
export const BUILD_RECORD_FILE = 'build-settings.json';

/** What a build records of its settings: only what is public in the app anyway. */
export interface BuildRecord {
  appId: string;
  server: string;
  updateKey: string;
  version: string;
}

/**
 * Writes the build's record beside its files, so a published update can be checked against the
 * settings it was built with: the scripts carry them only inside their code.
 */
export function buildRecord(build: BuildSettings, version: string): Plugin {
  const record: BuildRecord = {
    appId: build.appId,
    server: build.server,
    updateKey: build.updateKey,
    version,
  };
  return {
    name: 'guide-build-record',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: BUILD_RECORD_FILE,
        source: `${JSON.stringify(record, null, 2)}\n`,
      });
    },
  };
}
