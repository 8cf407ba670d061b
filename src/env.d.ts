import type { BuildSettings } from '../scripts/buildSettings';

declare global {
  /** Replaced at build time with the build settings of this city. */
  const __GUIDE_BUILD__: BuildSettings;
  /** The version of package.json the build was made from. */
  const __GUIDE_VERSION__: string;
  /** Whether this build carries the labelled test-ad kit (GUIDE_TEST_ADS=1, and the unit tests). */
  const __GUIDE_TEST_ADS_KIT__: boolean;
}
export {};
