import type { CapacitorConfig } from '@capacitor/cli';
import { readAppName, readBuildSettings } from './scripts/buildSettings';

// The store app is the same city build as the web one: the same package identifier (the city
// number and the storage names come from it) and the web build as its content.
const settings = readBuildSettings(process.env);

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
    },
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      androidIsEncryption: false,
      iosIsEncryption: false,
    },
  },
};

export default config;
