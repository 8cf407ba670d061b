/**
 * A city's identity in its native projects: what `cap sync` never writes (it takes the app id
 * only when a platform is first added). The city's native build writes it into its copy of
 * android/ and ios/, so nothing of a city is set by hand.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface NativeIdentity {
  appId: string;
  appName: string;
  /** What the stores show: package.json's version. */
  version: string;
  /** Android versionCode and iOS CURRENT_PROJECT_VERSION. */
  buildNumber: number;
  admobAppIds: { android: string; ios: string };
  /**
   * The host of the city's web address (GUIDE_SERVER), whose place addresses the app opens as
   * Android App Links; without one the app claims none.
   */
  linkHost?: string;
}

export const ANDROID_GRADLE = 'android/app/build.gradle';
export const ANDROID_MANIFEST = 'android/app/src/main/AndroidManifest.xml';
export const ANDROID_STRINGS = 'android/app/src/main/res/values/strings.xml';
export const ANDROID_JAVA = 'android/app/src/main/java';
export const IOS_PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
export const IOS_PLIST = 'ios/App/App/Info.plist';

function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, "\\'")
    .replace(/^([@?])/, '\\$1');
}

/** Replaces every match; throws when there is none, since then the file is not the expected one. */
function replaceAll(text: string, file: string, pattern: RegExp, by: string): string {
  if (!pattern.test(text)) throw new Error(`${file}: ${pattern} not found`);
  pattern.lastIndex = 0;
  return text.replace(pattern, by);
}

export function identifyGradle(text: string, id: NativeIdentity): string {
  let out = replaceAll(text, ANDROID_GRADLE, /namespace = "[^"]*"/g, `namespace = "${id.appId}"`);
  out = replaceAll(out, ANDROID_GRADLE, /applicationId "[^"]*"/g, `applicationId "${id.appId}"`);
  out = replaceAll(out, ANDROID_GRADLE, /versionCode \d+/g, `versionCode ${id.buildNumber}`);
  return replaceAll(out, ANDROID_GRADLE, /versionName "[^"]*"/g, `versionName "${id.version}"`);
}

/** Where the city's App Links filter goes, in MainActivity; the committed project has none. */
export const APP_LINKS_MARK =
  /<!-- App Links[^>]*-->(\s*<intent-filter android:autoVerify="true">[\s\S]*?<\/intent-filter>)?/;

/** A host name as the manifest may hold it: letters, digits, hyphens and dots only. */
const HOST = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/;

function appLinksFilter(host: string | undefined): string {
  const mark = "<!-- App Links: the city's place addresses, written by the city's native build -->";
  if (host === undefined) return mark;
  if (!HOST.test(host)) throw new Error(`the link host "${host}" is not a host name`);
  // The app's addresses are the site's root with a query; Android checks the host's
  // /.well-known/assetlinks.json before it lets the app open them.
  return (
    mark +
    '\n            <intent-filter android:autoVerify="true">' +
    '\n                <action android:name="android.intent.action.VIEW" />' +
    '\n                <category android:name="android.intent.category.DEFAULT" />' +
    '\n                <category android:name="android.intent.category.BROWSABLE" />' +
    `\n                <data android:scheme="https" android:host="${host}" android:path="/" />` +
    '\n            </intent-filter>'
  );
}

export function identifyManifest(text: string, id: NativeIdentity): string {
  const out = replaceAll(
    text,
    ANDROID_MANIFEST,
    /(android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value=")[^"]*"/g,
    `$1${id.admobAppIds.android}"`,
  );
  return replaceAll(
    out,
    ANDROID_MANIFEST,
    new RegExp(APP_LINKS_MARK.source, 'g'),
    appLinksFilter(id.linkHost),
  );
}

export function identifyStrings(text: string, id: NativeIdentity): string {
  const name = escapeXml(id.appName);
  let out = text;
  for (const [key, value] of [
    ['app_name', name],
    ['title_activity_main', name],
    ['package_name', id.appId],
    ['custom_url_scheme', id.appId],
  ]) {
    out = replaceAll(
      out,
      ANDROID_STRINGS,
      new RegExp(`(<string name="${key}">)[^<]*(</string>)`, 'g'),
      `$1${value}$2`,
    );
  }
  return out;
}

/** The app target's entitlements, written only for a city with a web address. */
export const IOS_ENTITLEMENTS = 'ios/App/App/App.entitlements';

/**
 * The Associated Domains entitlement: iOS opens the city's place addresses in the app once the
 * host's apple-app-site-association names it. The App ID must have the capability, so the
 * committed project, which has no host, carries none.
 */
export function entitlements(host: string): string {
  if (!HOST.test(host)) throw new Error(`the link host "${host}" is not a host name`);
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n' +
    '<plist version="1.0">\n<dict>\n' +
    '\t<key>com.apple.developer.associated-domains</key>\n' +
    `\t<array>\n\t\t<string>applinks:${host}</string>\n\t</array>\n` +
    '</dict>\n</plist>\n'
  );
}

export function identifyPbxproj(text: string, id: NativeIdentity): string {
  // The app target's build settings are the ones that name its bundle id.
  const signing =
    id.linkHost === undefined ? '' : 'CODE_SIGN_ENTITLEMENTS = App/App.entitlements;\n\t\t\t\t';
  let out = replaceAll(
    text.replace(/CODE_SIGN_ENTITLEMENTS = [^;]*;\n\s*/g, ''),
    IOS_PBXPROJ,
    /PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/g,
    `${signing}PRODUCT_BUNDLE_IDENTIFIER = ${id.appId};`,
  );
  out = replaceAll(
    out,
    IOS_PBXPROJ,
    /MARKETING_VERSION = [^;]*;/g,
    `MARKETING_VERSION = ${id.version};`,
  );
  return replaceAll(
    out,
    IOS_PBXPROJ,
    /CURRENT_PROJECT_VERSION = [^;]*;/g,
    `CURRENT_PROJECT_VERSION = ${id.buildNumber};`,
  );
}

function plistString(text: string, key: string, value: string): string {
  const escaped = value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return replaceAll(
    text,
    IOS_PLIST,
    new RegExp(`(<key>${key}</key>\\s*<string>)[^<]*(</string>)`, 'g'),
    `$1${escaped}$2`,
  );
}

export function identifyPlist(text: string, id: NativeIdentity): string {
  return plistString(
    plistString(text, 'CFBundleDisplayName', id.appName),
    'GADApplicationIdentifier',
    id.admobAppIds.ios,
  );
}

/** Moves MainActivity to the app id's package, as `cap add` would have placed it. */
function moveActivity(root: string, appId: string): void {
  const javaRoot = path.join(root, ANDROID_JAVA);
  const found = findFile(javaRoot, 'MainActivity.java');
  if (found === undefined) throw new Error(`${ANDROID_JAVA}: no MainActivity.java`);
  const text = readFileSync(found, 'utf8').replace(/^package [\w.]+;/m, `package ${appId};`);
  const target = path.join(javaRoot, ...appId.split('.'), 'MainActivity.java');
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, text);
  if (path.resolve(found) !== path.resolve(target)) {
    rmSync(found);
    // Leave no empty package folders behind.
    let dir = path.dirname(found);
    while (dir.startsWith(javaRoot + path.sep) && isEmptyDir(dir)) {
      rmSync(dir, { recursive: true });
      dir = path.dirname(dir);
    }
  }
}

function isEmptyDir(dir: string): boolean {
  return readdirSync(dir).length === 0;
}

function findFile(dir: string, name: string): string | undefined {
  if (!existsSync(dir)) return undefined;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      const found = findFile(full, name);
      if (found !== undefined) return found;
    } else if (entry.name === name) return full;
  }
  return undefined;
}

/** Writes the identity into the android/ and ios/ folders under `root`. */
export function writeNativeIdentity(root: string, id: NativeIdentity): void {
  const edit = (file: string, change: (text: string, id: NativeIdentity) => string) => {
    const full = path.join(root, file);
    writeFileSync(full, change(readFileSync(full, 'utf8'), id));
  };
  edit(ANDROID_GRADLE, identifyGradle);
  edit(ANDROID_MANIFEST, identifyManifest);
  edit(ANDROID_STRINGS, identifyStrings);
  moveActivity(root, id.appId);
  edit(IOS_PBXPROJ, identifyPbxproj);
  edit(IOS_PLIST, identifyPlist);
  const entitlementsFile = path.join(root, IOS_ENTITLEMENTS);
  if (id.linkHost === undefined) rmSync(entitlementsFile, { force: true });
  else writeFileSync(entitlementsFile, entitlements(id.linkHost));
}
