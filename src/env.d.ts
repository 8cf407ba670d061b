import type { BuildSettings } from '../scripts/buildSettings';

declare global {
  /** Replaced at build time with the build settings of this city. */
  const __GUIDE_BUILD__: BuildSettings;
}
export {};
