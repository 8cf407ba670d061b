import type { CapacitorConfig } from '@capacitor/cli';
import { readAppName, readBuildSettings } from './scripts/buildSettings';
import { readStoreServer } from './scripts/storeSettings';

// The store app is the same city build as the web one: the same package identifier (the city
// number and the storage names come from it) and the web build as its content.
const settings = readBuildSettings(process.env);
// A store app reaches its content server across the internet: only over TLS (the projects also
// refuse clear text), so a wrong address fails the sync rather than every start on a phone.
readStoreServer(settings.server, { required: false });

/**
 * The update plugin's own service addresses. Left unset, the plugin falls back to its maker's
 * servers: it posts a lasting device id, the app id and the OS version to the statistics one at
 * every start, move to the foreground and to the background, even with automatic updates off.
 * Empty turns each call off; the app checks for updates against its own content server.
 */
export const UPDATER_SERVICE_ADDRESSES = {
  updateUrl: '',
  statsUrl: '',
  channelUrl: '',
} as const;

const config: CapacitorConfig = {
  appId: settings.appId,
  appName: readAppName(process.env),
  webDir: 'dist',
  plugins: {
    // Updates are checked by the app itself against the content server, at start, with the
    // statuses the home screen shows; the plugin must not update on its own.
    CapacitorUpdater: {
      autoUpdate: false,
      resetWhenUpdate: true,
      ...UPDATER_SERVICE_ADDRESSES,
    },
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      androidIsEncryption: false,
      iosIsEncryption: false,
    },
    // Android 15 and later draw the app under the system bars. Older web views report
    // env(safe-area-inset-*) wrongly, so the shell also sets --safe-area-inset-top, -right,
    // -bottom and -left on the page (in CSS pixels), which the styles read first.
    SystemBars: {
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
    },
  },
};

export default config;
