/**
 * Two changes to the AdMob plugin's native sources, made after every install (the store builds
 * compile the plugin from node_modules). Neither can be had through the plugin's calls:
 *
 * - iOS: the plugin hands itself to its consent and ad executors only in `initialize`, which also
 *   starts the ad kit, so its consent form ("No ViewController" otherwise) could not be shown
 *   before the kit starts. The executors now get the plugin when Capacitor loads it.
 * - Android 15+: `showBanner` set a window-insets listener on the activity's decor view that added
 *   the status bar's height to the banner's margin whenever insets came, so the banner moved
 *   after the first keyboard or rotation; and, being the decor view's only listener, it replaced
 *   Capacitor's system-bars listener, whose safe-area variables and keyboard padding then stopped
 *   following. Without it the banner sits at its margin from the top of the web view's parent.
 *
 * Run as `tsx scripts/patchAdmobPlugin.ts [pluginDir]`; a second run changes nothing, and a
 * plugin whose sources no longer look as expected stops the run with a message.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PATCH_MARK = 'guide app patch';

export const PLUGIN_FILES = {
  ios: 'ios/Sources/AdMobPlugin/AdMobPlugin.swift',
  android: 'android/src/main/java/com/getcapacitor/community/admob/banner/BannerExecutor.java',
} as const;

const IOS_ANCHOR = 'private let consentExecutor = ConsentExecutor()';

const IOS_LOAD = `

    // ${PATCH_MARK}: the executors know the plugin from its load on, so the consent form can be
    // shown before \`initialize\` starts the ad kit.
    @objc override public func load() {
        super.load()
        self.bannerExecutor.plugin = self
        self.adInterstitialExecutor.plugin = self
        self.adRewardExecutor.plugin = self
        self.adRewardInterstitialExecutor.plugin = self
        self.consentExecutor.plugin = self
    }`;

const ANDROID_ANCHOR = 'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.VANILLA_ICE_CREAM) {';

export class PatchError extends Error {}

/** The iOS plugin source with the executors wired at load. */
export function patchIosSource(source: string): string {
  if (source.includes(PATCH_MARK)) return source;
  const at = source.indexOf(IOS_ANCHOR);
  if (at < 0) throw new PatchError(`${PLUGIN_FILES.ios}: "${IOS_ANCHOR}" not found`);
  if (/func load\(\)/.test(source)) {
    throw new PatchError(`${PLUGIN_FILES.ios}: the plugin has a load() of its own now`);
  }
  const end = at + IOS_ANCHOR.length;
  return source.slice(0, end) + IOS_LOAD + source.slice(end);
}

/** The Android banner source without the decor view's insets listener. */
export function patchAndroidSource(source: string): string {
  if (source.includes(PATCH_MARK)) return source;
  const at = source.indexOf(ANDROID_ANCHOR);
  if (at < 0) throw new PatchError(`${PLUGIN_FILES.android}: "${ANDROID_ANCHOR}" not found`);
  let depth = 0;
  let end = -1;
  for (let index = at + ANDROID_ANCHOR.length - 1; index < source.length; index += 1) {
    if (source[index] === '{') depth += 1;
    else if (source[index] === '}') depth -= 1;
    if (depth === 0) {
      end = index + 1;
      break;
    }
  }
  const block = source.slice(at, end);
  if (end < 0 || !block.includes('setOnApplyWindowInsetsListener')) {
    throw new PatchError(`${PLUGIN_FILES.android}: the insets listener is not where it was`);
  }
  const note =
    `// ${PATCH_MARK}: no decor-view insets listener; the app gives the margin from the top ` +
    `of the web view, and Capacitor's system-bars listener stays in place.`;
  return source.slice(0, at) + note + source.slice(end);
}

/** Patches the installed plugin in place; gives the files it changed. */
export function patchAdmobPlugin(pluginDir: string): string[] {
  const changed: string[] = [];
  const steps: Array<[string, (source: string) => string]> = [
    [PLUGIN_FILES.ios, patchIosSource],
    [PLUGIN_FILES.android, patchAndroidSource],
  ];
  for (const [file, patch] of steps) {
    const path = join(pluginDir, file);
    const source = readFileSync(path, 'utf8');
    const patched = patch(source);
    if (patched !== source) {
      writeFileSync(path, patched);
      changed.push(file);
    }
  }
  return changed;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ?? 'node_modules/@capacitor-community/admob';
  try {
    const changed = patchAdmobPlugin(dir);
    console.log(
      changed.length
        ? `AdMob plugin patched: ${changed.join(', ')}`
        : 'AdMob plugin: patched already',
    );
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  }
}
