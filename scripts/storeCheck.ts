/**
 * The pre-submission check of the native projects: what Google Play's and the App Store's
 * upload checks and reviews would refuse, read from the project files (no SDK needed). Each
 * finding names the file and line, what is wrong, and what the store would say.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { SPEECH_FILE, speechPatched } from './patchSpeechPlugin';
import { isSampleAdmobAppId } from './storeSettings';

export interface Finding {
  file: string;
  line: number;
  problem: string;
  store: string;
}

/**
 * Gives two lines per finding, the second one indented, for example "android/variables.gradle:3:
 * targetSdkVersion is 35; at least 36 is needed" and below it what the store would say.
 */
export function formatFinding(finding: Finding): string {
  return `${finding.file}:${finding.line}: ${finding.problem}\n    store: ${finding.store}`;
}

/** The project's files: text or bytes by path relative to the root, undefined when missing. */
export interface ProjectFiles {
  /**
   * Undefined (missing) and an empty string (an empty file) are different answers. Most checks
   * turn undefined into an empty string with ?? so that their patterns find nothing, but the
   * FileProvider paths, the privacy manifest and the synced configs are handled differently when
   * the file is absent.
   */
  text(file: string): string | undefined;
  bytes(file: string): Buffer | undefined;
  /** Files under a folder, relative to the root. */
  list(folder: string): string[];
}

/**
 * Reads from disk at each call and keeps nothing, so a file that changes between two checks is
 * seen in its new state. Paths are joined to the root here, and the checks themselves work only
 * with relative ones.
 */
export function projectOnDisk(root: string): ProjectFiles {
  return {
    text: (file) =>
      existsSync(path.join(root, file)) ? readFileSync(path.join(root, file), 'utf8') : undefined,
    bytes: (file) =>
      existsSync(path.join(root, file)) ? readFileSync(path.join(root, file)) : undefined,
    // Gives paths relative to the root, not to the folder, with forward slashes on every platform.
    // That lets a listed file go straight back into text or bytes, and a finding names it in the
    // same form as FILES does.
    list: (folder) => {
      const dir = path.join(root, folder);
      // A missing folder counts as empty, since readdirSync would throw. The icon check can then
      // still run on a project that has only one of the two platforms.
      if (!existsSync(dir)) return [];
      return readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) =>
          path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'),
        );
    },
  };
}

/** What the project is checked against, besides its own files. */
export interface StoreExpectations {
  /**
   * Serves as Android's applicationId and namespace, as the iOS bundle identifier and as the Java
   * package of MainActivity. Its dots become folders when the path of MainActivity.java is built,
   * so com.example.app is looked for under com/example/app.
   */
  appId: string;
  /** package.json's version. */
  version: string;
  /**
   * Both platforms must carry this same number: versionCode in Gradle and CURRENT_PROJECT_VERSION
   * in the Xcode project. The latter is compared as text, so it is turned into a string there.
   */
  buildNumber: number;
  /** A release build: Google's sample AdMob ids are refused. */
  release: boolean;
  /** The Capacitor config the projects were synced with (capacitor.config.ts's export). */
  capacitorConfig: unknown;
  /** The update plugin's built-in service addresses, by config key (see vendorAddresses). */
  vendorAddresses: Record<string, string>;
  /** Required-reason API categories the plugins' iOS code uses (see requiredReasonApis). */
  requiredReasonApis: string[];
  /** SHA-256 of every image in Capacitor's templates (see templateImageHashes). */
  templateImages: Set<string>;
  /** Whether the installed speech plugin speaks through the app's audio session on iOS. */
  speechOnAppAudioSession: boolean;
}

/**
 * These paths serve both to read a file and to name it in a finding. The reading classes have a
 * fixed package here, while the path of MainActivity depends on the app id and is therefore built
 * in the checks that need it.
 */
export const FILES = {
  variables: 'android/variables.gradle',
  gradle: 'android/app/build.gradle',
  manifest: 'android/app/src/main/AndroidManifest.xml',
  filePaths: 'android/app/src/main/res/xml/file_paths.xml',
  res: 'android/app/src/main/res',
  androidConfig: 'android/app/src/main/assets/capacitor.config.json',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  podfile: 'ios/App/Podfile',
  plist: 'ios/App/App/Info.plist',
  privacy: 'ios/App/App/PrivacyInfo.xcprivacy',
  xcassets: 'ios/App/App/Assets.xcassets',
  iosConfig: 'ios/App/App/capacitor.config.json',
  capacitorConfig: 'capacitor.config.ts',
  readingPlugin: 'android/app/src/main/java/com/orvex/guide/reading/ReadingControlsPlugin.java',
  readingService: 'android/app/src/main/java/com/orvex/guide/reading/ReadingService.java',
  iosReadingPlugin: 'ios/App/App/ReadingControlsPlugin.swift',
  iosViewController: 'ios/App/App/AppViewController.swift',
  sceneDelegate: 'ios/App/App/SceneDelegate.swift',
  storyboard: 'ios/App/App/Base.lproj/Main.storyboard',
} as const;

/** Where the speech plugin's iOS source lies, from the project. */
export const SPEECH_SOURCE = `node_modules/@capacitor-community/text-to-speech/${SPEECH_FILE}`;

/** The reading service as the manifest must name it (its package is the same in every city). */
export const READING_SERVICE = 'com.orvex.guide.reading.ReadingService';

/** Google Play's floor for new apps and updates since 31 August 2026. */
export const PLAY_TARGET_SDK = 36;
/** Capacitor 8's own floor: its Android library does not build for less. */
export const CAPACITOR_MIN_SDK = 24;
/** Capacitor 8's iOS floor. */
export const IOS_DEPLOYMENT_TARGET = 15;

/** Google's SKAdNetwork identifiers for AdMob: the ad networks that may attribute an install. */
export const ADMOB_SKADNETWORK_IDS = [
  'cstr6suwn9',
  '4fzdc2evr5',
  '2fnua5tdw4',
  'ydx93a7ass',
  'p78axxw29g',
  'v72qych5uu',
  'ludvb6z3bs',
  'cp8zw746q7',
  '3sh42y64q3',
  'c6k4g5qg8m',
  's39g8k73mm',
  '3qy4746246',
  'hs6bdukanm',
  'mlmmfzh3r3',
  'v4nxqhlyqp',
  'wzmmz9fp6w',
  'su67r6k2v3',
  'yclnxrl5pm',
  't38b2kh725',
  '7ug5zh24hu',
  'gta9lk7p23',
  'vutu7akeur',
  'y5ghdn5j9k',
  'v9wttpbfk9',
  'n38lu8286q',
  '47vhws6wlr',
  'kbd757ywx3',
  '9t245vhmpl',
  'a2p9lx4jpn',
  '22mmun2rn5',
  '44jx6755aq',
  'k674qkevps',
  '4468km3ulz',
  '2u9pt9hc89',
  '8s468mfl3y',
  'klf5c3l5u5',
  'ppxm28t8ap',
  'kbmxgpxpgc',
  'uw77j35x4d',
  '578prtvx9j',
  '4dzt52r2t5',
  'tl55sbb4fm',
  'c3frkrj4fj',
  'e5fvkxwrpn',
  '8c4e2ghe7u',
  '3rd42ekr43',
  '97r2b46745',
  '3qcr597p9d',
  'f38h382jlk',
  'wg4vff78zm',
].map((id) => `${id}.skadnetwork`);

function lineAt(text: string, index: number): number {
  return index < 0 ? 1 : text.slice(0, index).split('\n').length;
}

/** The line of the first match of `pattern`, or 1 when there is none. */
function lineOf(text: string, pattern: RegExp | string): number {
  // A string is searched literally and a RegExp as a pattern, so text with dots or slashes, such
  // as an address, should be passed as a string to avoid escaping it.
  const index = typeof pattern === 'string' ? text.indexOf(pattern) : text.search(pattern);
  return lineAt(text, index);
}

/** The value of a plist key as text (nested arrays and dicts whole), and where its key is. */
function plistValue(text: string, key: string): { raw: string; index: number } | undefined {
  // The closing tag is part of the search, so a key that merely starts with the same name, such as
  // UISupportedInterfaceOrientations~ipad, is not mistaken for the iPhone's key. The 11 added
  // below is the length of the opening and closing key tags, 5 and 6 characters, which puts the
  // position right behind the key.
  const at = text.indexOf(`<key>${key}</key>`);
  if (at < 0) return undefined;
  let from = at + key.length + 11;
  // Comments may sit between a key and its value.
  for (;;) {
    // Each round skips white space and at most one comment, so several comments in a row take
    // several rounds. The pattern can match nothing at all, and that empty match is what ends the
    // loop; without the check for it, the loop would never stop.
    const rest = /^\s*(<!--[\s\S]*?-->)?/.exec(text.slice(from));
    if (!rest || rest[0] === '') break;
    from += rest[0].length;
  }
  // Only these value types are known. Any other one, such as real or date, gives undefined, which
  // callers cannot tell from a missing key.
  const open = /^<(array|dict|string|true|false|integer)(\/?)>/.exec(text.slice(from));
  if (!open) return undefined;
  const [, tag, empty] = open;
  // A self-closed or boolean value has no closing tag to look for, so its tag is the whole value.
  // The encryption check relies on this when it compares the raw text with a false tag.
  if (empty || tag === 'true' || tag === 'false') return { raw: open[0], index: at };
  const pattern = new RegExp(`<(/?)${tag}(/?)>`, 'g');
  pattern.lastIndex = from;
  // Finds the closing tag that belongs to the value by counting tags of the same kind. With one
  // dict inside another the depth runs 1, 2, 1, 0, and the text ends at the 0; stopping at the
  // first closing tag would cut the outer value short. Self-closed tags open nothing and are
  // skipped. A value that is never closed gives undefined.
  let depth = 0;
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
    if (match[2]) continue;
    depth += match[1] ? -1 : 1;
    if (depth === 0) return { raw: text.slice(from, match.index + match[0].length), index: at };
  }
  return undefined;
}

/**
 * Collects strings at any depth, so an array of dicts, as in SKAdNetworkItems, comes out as one
 * flat list. A lone string value gives a list of one, which is how the AdMob id is read. Entities
 * such as &amp; stay as written.
 */
function plistStrings(raw: string): string[] {
  return [...raw.matchAll(/<string>([^<]*)<\/string>/g)].map((match) => match[1] ?? '');
}

/** A number set in Gradle by either DSL's name (`targetSdkVersion 36`, `targetSdk = 36`). */
function gradleNumber(text: string, name: string): { value: number; line: number } | undefined {
  // For targetSdkVersion the names tried are targetSdkVersion and targetSdk. Digits must follow
  // the name, so a line like "targetSdkVersion rootProject.ext.targetSdkVersion" does not count as
  // a number, and the caller then falls back to the shared variables file.
  const names = `${name}|${name.replace(/Version$/, '')}`;
  const match = new RegExp(`\\b(?:${names})\\s*=?\\s*(\\d+)\\b`).exec(text);
  return match ? { value: Number(match[1]), line: lineAt(text, match.index) } : undefined;
}

/**
 * Checks the SDK levels, the ad SDK version, the app's version numbers, the manifest and the
 * FileProvider paths. A missing file reads as empty text, so what it should have set is reported
 * as not set instead of the check throwing.
 */
function androidChecks(files: ProjectFiles, expect: StoreExpectations): Finding[] {
  const out: Finding[] = [];
  const variables = files.text(FILES.variables) ?? '';
  const gradle = files.text(FILES.gradle) ?? '';
  for (const [name, floor, store] of [
    [
      'targetSdkVersion',
      PLAY_TARGET_SDK,
      `Google Play: "Your app currently targets an API level below ${PLAY_TARGET_SDK}. New apps and app updates must target at least API level ${PLAY_TARGET_SDK}."`,
    ],
    [
      'compileSdkVersion',
      PLAY_TARGET_SDK,
      `Gradle: an app cannot target API ${PLAY_TARGET_SDK} while compiling against a lower one, and Capacitor 8's libraries need ${PLAY_TARGET_SDK}`,
    ],
    [
      'minSdkVersion',
      CAPACITOR_MIN_SDK,
      `Gradle: Capacitor 8's library declares minSdk ${CAPACITOR_MIN_SDK}; the manifest merger fails the build`,
    ],
  ] as const) {
    // The app module may set a number of its own instead of the shared variable.
    const own = gradleNumber(gradle, name);
    // The app module's own number wins over the shared one, even when the shared one is higher.
    // With 35 in build.gradle and 36 in variables.gradle, the finding is for 35 and points at
    // build.gradle. When neither has a number, the finding names the variables file.
    const shared = gradleNumber(variables, name);
    const [file, found] = own ? [FILES.gradle, own] : [FILES.variables, shared];
    if (!found) {
      out.push({ file, line: 1, problem: `${name} is not set`, store });
    } else if (found.value < floor) {
      out.push({
        file,
        line: found.line,
        problem: `${name} is ${found.value}; at least ${floor} is needed`,
        store,
      });
    }
  }
  // The version must name one exact release. "24.1.0" passes, while "24.+", "[24.0,25.0)" and
  // "latest.release" are caught by the plus sign, the brackets or the word latest. A variable that
  // is not set counts as well, with its own message.
  const ads = /playServicesAdsVersion\s*=\s*'([^']*)'/.exec(variables);
  if (!ads || /[+[\]()]|latest/.test(ads[1] ?? '')) {
    out.push({
      file: FILES.variables,
      line: ads ? lineAt(variables, ads.index) : 1,
      problem: ads
        ? `the AdMob SDK version "${ads[1]}" is a range`
        : 'playServicesAdsVersion is not set, so the ads plugin takes a version range',
      store:
        'a later build of the same sources could ship another ad SDK than the one tested and declared in the data-safety form',
    });
  }

  // Reads the form "versionCode 42", with white space between name and number. The number must
  // equal the expected one exactly; being higher is not enough, since a build is tied to the
  // number it was made for.
  const versionCode = /versionCode\s+(\d+)/.exec(gradle);
  if (!versionCode || Number(versionCode[1]) !== expect.buildNumber) {
    out.push({
      file: FILES.gradle,
      line: versionCode ? lineAt(gradle, versionCode.index) : 1,
      problem: `versionCode is ${versionCode?.[1] ?? 'not set'}; the build number is ${expect.buildNumber}`,
      store:
        'Google Play: "Version code N has already been used. Try another version code." (every upload needs the build number it was made for)',
    });
  }
  const versionName = /versionName\s+"([^"]*)"/.exec(gradle);
  if (versionName?.[1] !== expect.version) {
    out.push({
      file: FILES.gradle,
      line: versionName ? lineAt(gradle, versionName.index) : 1,
      problem: `versionName is ${versionName ? `"${versionName[1]}"` : 'not set'}, not package.json's "${expect.version}"`,
      store:
        "the store page would show another version than the one the app's updates are published under",
    });
  }

  const manifest = files.text(FILES.manifest) ?? '';
  // The value must directly follow the name within the tag, with only white space between them. In
  // any other order of attributes the id counts as absent. An id that is found is compared with
  // Google's sample only for a release build, so development builds may keep the sample.
  const admob =
    /android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID"\s+android:value="([^"]*)"/.exec(
      manifest,
    );
  if (!admob) {
    out.push({
      file: FILES.manifest,
      line: 1,
      problem: 'no AdMob APPLICATION_ID meta-data',
      store: 'the ad SDK stops the app at start: "Missing application ID"',
    });
  } else if (expect.release && isSampleAdmobAppId(admob[1] ?? '')) {
    out.push({
      file: FILES.manifest,
      line: lineAt(manifest, admob.index),
      problem: `the AdMob app id ${admob[1]} is Google's sample id`,
      store:
        'AdMob: the sample app serves only test ads; a published app showing them earns nothing, and live traffic on it is invalid activity',
    });
  }
  // The attribute has to be present and say false. Leaving it out is a finding too, because the
  // platform's default depends on the target level, and the finding then points at the application
  // tag.
  const cleartext = /android:usesCleartextTraffic="([^"]*)"/.exec(manifest);
  if (cleartext?.[1] !== 'false') {
    out.push({
      file: FILES.manifest,
      line: cleartext ? lineAt(manifest, cleartext.index) : lineOf(manifest, '<application'),
      problem: cleartext
        ? `usesCleartextTraffic is "${cleartext[1]}"`
        : 'usesCleartextTraffic="false" is not set on <application>',
      store:
        'Google Play pre-launch report: "Your app uses cleartext HTTP traffic"; content and updates must come over TLS',
    });
  }
  // A network security configuration overrides the attribute for the domains it names.
  const security = /android:networkSecurityConfig="@xml\/(\w+)"/.exec(manifest)?.[1];
  // Stays undefined when the manifest names no configuration, which skips the check. A
  // configuration that is named but missing reads as empty text and gives no finding here.
  const securityFile = security && `${FILES.res}/xml/${security}.xml`;
  const securityText = securityFile ? (files.text(securityFile) ?? '') : '';
  if (securityFile && /cleartextTrafficPermitted="true"/.test(securityText)) {
    out.push({
      file: securityFile,
      line: lineOf(securityText, 'cleartextTrafficPermitted="true"'),
      problem: 'the network security configuration permits clear text',
      store: 'Google Play pre-launch report: "Your app uses cleartext HTTP traffic"',
    });
  }
  out.push(...backupChecks(files, manifest));

  const paths = files.text(FILES.filePaths);
  if (paths !== undefined) {
    // A root-path or external-path entry is reported whatever folder it names. Other kinds, such
    // as cache-path or external-files-path, are reported only when their path is empty, "." or
    // "/", because that shares the entire base folder; a path such as "shared/" passes.
    for (const match of paths.matchAll(/<([\w-]+-path)\b([^>]*)\/?>/g)) {
      const [, kind, attributes] = match;
      const where = /path="([^"]*)"/.exec(attributes ?? '')?.[1] ?? '';
      const whole = where === '' || where === '.' || where === '/';
      if (kind === 'root-path' || kind === 'external-path' || whole) {
        out.push({
          file: FILES.filePaths,
          line: lineAt(paths, match.index),
          problem: `<${kind} path="${where}"> shares ${kind === 'root-path' ? 'the whole file system' : kind === 'external-path' ? 'the shared external storage' : 'a whole folder'} through the FileProvider`,
          store:
            'Google Play security review: "Unsafe FileProvider paths configuration": any app granted one address can reach every file under it',
        });
      }
    }
  }
  return out;
}

/**
 * Backup should be on, but leave out the files that make no sense on another phone. With backup
 * switched off entirely there are no rules to check, so that single finding is returned at once.
 */
function backupChecks(files: ProjectFiles, manifest: string): Finding[] {
  const out: Finding[] = [];
  const line = lineOf(manifest, '<application');
  if (/android:allowBackup="false"/.test(manifest)) {
    out.push({
      file: FILES.manifest,
      line: lineOf(manifest, 'android:allowBackup'),
      problem: 'backup is off, so favourites are lost with the phone',
      store: 'no store refusal; the readers lose their favourites on a new phone',
    });
    return out;
  }
  // Android 12 and later read dataExtractionRules and earlier versions read fullBackupContent, so
  // both attributes must name a file of their own format. Dropping one would leave the phones that
  // read it with the default of backing up everything.
  for (const [attribute, root] of [
    ['android:fullBackupContent', 'full-backup-content'],
    ['android:dataExtractionRules', 'data-extraction-rules'],
  ] as const) {
    const match = new RegExp(`${attribute}="@xml/([\\w]+)"`).exec(manifest);
    const file = match ? `${FILES.res}/xml/${match[1]}.xml` : undefined;
    const rules = file ? files.text(file) : undefined;
    // Covers three cases with one finding: the attribute is absent, the file it names is missing,
    // or the file has another root element. The exclusions cannot be judged in any of them, hence
    // the continue.
    if (!match || rules === undefined || !rules.includes(`<${root}`)) {
      out.push({
        file: FILES.manifest,
        line: match ? lineAt(manifest, match.index) : line,
        problem: match
          ? `${attribute} names ${file}, which is missing or not <${root}>`
          : `no ${attribute}: backup takes every file`,
        store:
          'no store refusal; a restore would bring back downloaded script versions and the web view state that point at files a new phone does not have',
      });
      continue;
    }
    for (const excluded of ['path="versions"', 'path="CapWebViewSettings.xml"']) {
      // The newer format has separate sections for cloud backup and for direct transfer between
      // phones, and an exclusion in one says nothing about the other. Each path is therefore
      // looked for in both, which can give up to four findings for that file. The older format has
      // its root element as the only section.
      const sections =
        root === 'data-extraction-rules' ? ['cloud-backup', 'device-transfer'] : [root];
      for (const section of sections) {
        const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
        if (!new RegExp(`<exclude [^>]*${excluded}`).test(body)) {
          out.push({
            file: file!,
            line: lineOf(rules, `<${section}`),
            problem: `<${section}> does not exclude ${excluded}`,
            store:
              'no store refusal; a restored phone would start from a downloaded script version it does not have',
          });
        }
      }
    }
  }
  return out;
}

/** The PNG's colour type says whether it has an alpha channel (4 and 6 do). */
function pngHasAlpha(bytes: Buffer): boolean {
  // A PNG starts with an 8-byte signature, then 4 bytes of chunk length and 4 of chunk type. Width
  // and height take 4 bytes each and the bit depth 1, so 8 + 4 + 4 + 4 + 4 + 1 = 25 is the offset
  // of the colour type. Shorter input counts as having no alpha, so the read stays within the
  // buffer.
  return bytes.length > 25 && (bytes[25] === 4 || bytes[25] === 6);
}

function iconChecks(files: ProjectFiles, expect: StoreExpectations): Finding[] {
  const out: Finding[] = [];
  // XML is included because the templates draw part of the Android launcher icon as vector
  // drawables. The second pattern limits the list to folders that hold icons and images, which
  // leaves out other resources such as the backup rules under res/xml.
  const images = [...files.list(FILES.res), ...files.list(FILES.xcassets)].filter(
    (file) => /\.(png|xml)$/.test(file) && /(mipmap|drawable|appiconset|imageset)/.test(file),
  );
  for (const file of images) {
    const bytes = files.bytes(file);
    if (!bytes) continue;
    // Compares content, not names: a project image may keep the template's file name as long as
    // its bytes differ. One changed byte gives another hash, so only an untouched copy is
    // reported.
    if (expect.templateImages.has(sha256(bytes))) {
      out.push({
        file,
        line: 1,
        problem: "is Capacitor's template image",
        store:
          "Google Play (impersonation) and App Store 2.3.8: the icon and launch screen show another product's logo, not the app's",
      });
    }
  }
  // The icon is looked for under this exact name, so renaming it in the asset catalog means
  // changing it here too. Otherwise it is reported as missing even though Xcode still finds it.
  const appIcon = `${FILES.xcassets}/AppIcon.appiconset/AppIcon-512@2x.png`;
  const icon = files.bytes(appIcon);
  if (!icon) {
    out.push({
      file: appIcon,
      line: 1,
      problem: 'the App Store icon is missing',
      store: 'App Store Connect: "Missing required icon file"',
    });
  } else if (pngHasAlpha(icon)) {
    out.push({
      file: appIcon,
      line: 1,
      problem: 'the App Store icon has an alpha channel',
      store:
        'App Store Connect (ITMS-90717): "Invalid large app icon. The large app icon can\'t be transparent or contain an alpha channel."',
    });
  }
  return out;
}

/**
 * The hex form must stay the same for the project's images and for the templates', since
 * templateImageHashes uses this function too and the results are compared as strings.
 */
function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function iosChecks(files: ProjectFiles, expect: StoreExpectations): Finding[] {
  const out: Finding[] = [];
  const pbxproj = files.text(FILES.pbxproj) ?? '';
  // The target is written once per build configuration, and each one below the floor gets its own
  // finding. parseFloat keeps major and minor, so "14.5" gives 14.5 and fails, while "15.0" gives
  // 15 and passes.
  for (const match of pbxproj.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)) {
    if (Number.parseFloat(match[1] ?? '') < IOS_DEPLOYMENT_TARGET) {
      out.push({
        file: FILES.pbxproj,
        line: lineAt(pbxproj, match.index),
        problem: `the deployment target is iOS ${match[1]}; Capacitor 8 needs ${IOS_DEPLOYMENT_TARGET}.0`,
        store: 'Xcode: the Capacitor pods do not build for a lower target',
      });
    }
  }
  const podfile = files.text(FILES.podfile) ?? '';
  // A Podfile that is missing or has no platform line in this form gives no finding; only a number
  // that is found and too low does.
  const platform = /platform :ios, '([\d.]+)'/.exec(podfile);
  if (platform && Number.parseFloat(platform[1] ?? '') < IOS_DEPLOYMENT_TARGET) {
    out.push({
      file: FILES.podfile,
      line: lineAt(podfile, platform.index),
      problem: `the Podfile's platform is iOS ${platform[1]}; Capacitor 8 needs ${IOS_DEPLOYMENT_TARGET}.0`,
      store: 'CocoaPods: "required a higher minimum deployment target"',
    });
  }
  for (const [key, want] of [
    ['MARKETING_VERSION', expect.version],
    ['CURRENT_PROJECT_VERSION', String(expect.buildNumber)],
  ] as const) {
    // Each configuration holds its own copy, and all of them must match. The first wrong one is
    // reported and the rest are not: with build number 8, a project that has 7 in one
    // configuration and 8 in the other gives one finding, "CURRENT_PROJECT_VERSION is 7, not 8",
    // at the line of the 7.
    const found = [...pbxproj.matchAll(new RegExp(`${key} = ([^;]*);`, 'g'))];
    const wrong = found.find((match) => match[1] !== want);
    if (found.length === 0 || wrong) {
      out.push({
        file: FILES.pbxproj,
        line: wrong ? lineAt(pbxproj, wrong.index) : 1,
        problem: `${key} is ${wrong ? wrong[1] : 'not set'}, not ${want}`,
        store:
          key === 'MARKETING_VERSION'
            ? "App Store Connect would show another version than the one the app's updates are published under"
            : 'App Store Connect: "The bundle version must be higher than the previously uploaded version" (every upload needs the build number it was made for)',
      });
    }
  }

  const plist = files.text(FILES.plist) ?? '';
  const admob = plistValue(plist, 'GADApplicationIdentifier');
  // An empty string element gives an empty id, which counts as no id at all in the next test, the
  // same as a missing key.
  const admobId = admob ? plistStrings(admob.raw)[0] : undefined;
  if (!admobId) {
    out.push({
      file: FILES.plist,
      line: 1,
      problem: 'no GADApplicationIdentifier',
      store:
        'the ad SDK stops the app at start: "The Google Mobile Ads SDK was initialized without an application ID"',
    });
  } else if (expect.release && isSampleAdmobAppId(admobId)) {
    out.push({
      file: FILES.plist,
      line: lineAt(plist, admob!.index),
      problem: `the AdMob app id ${admobId} is Google's sample id`,
      store:
        'AdMob: the sample app serves only test ads; a published app showing them earns nothing, and live traffic on it is invalid activity',
    });
  }
  const phone = plistValue(plist, 'UISupportedInterfaceOrientations');
  const orientations = phone ? plistStrings(phone.raw) : [];
  // Portrait must be the only entry. A list of portrait and landscape fails just like a missing
  // key, and the message then shows the whole list.
  if (orientations.length !== 1 || orientations[0] !== 'UIInterfaceOrientationPortrait') {
    out.push({
      file: FILES.plist,
      line: phone ? lineAt(plist, phone.index) : 1,
      problem: `iPhone orientations are ${orientations.join(', ') || 'not set'}; only UIInterfaceOrientationPortrait holds`,
      store:
        'App Review 2.1 (performance): the ad and browser views turn with the phone while the app stays upright, so the review sees a broken layout in landscape',
    });
  }
  const modes = plistValue(plist, 'UIBackgroundModes');
  if (!modes || !plistStrings(modes.raw).includes('audio')) {
    out.push({
      file: FILES.plist,
      line: modes ? lineAt(plist, modes.index) : 1,
      problem: 'UIBackgroundModes does not hold audio',
      store: 'no store refusal; reading aloud stops as soon as the screen locks',
    });
  }
  const encryption = plistValue(plist, 'ITSAppUsesNonExemptEncryption');
  // The value has to be written as a self-closed false tag. A missing key leaves the raw text
  // undefined, so it fails the same comparison and gets its own message.
  if (encryption?.raw !== '<false/>') {
    out.push({
      file: FILES.plist,
      line: encryption ? lineAt(plist, encryption.index) : 1,
      problem: encryption
        ? 'ITSAppUsesNonExemptEncryption is not false'
        : 'ITSAppUsesNonExemptEncryption is not set',
      store:
        'App Store Connect: every build waits on "Missing Compliance" until the export questions are answered by hand (the app uses only the system\'s TLS)',
    });
  }
  if (!plistValue(plist, 'NSUserTrackingUsageDescription')) {
    out.push({
      file: FILES.plist,
      line: 1,
      problem: 'no NSUserTrackingUsageDescription',
      store:
        'App Review 5.1.2: the tracking permission prompt needs its purpose text; iOS stops the app when it asks without one',
    });
  }
  const networks = plistValue(plist, 'SKAdNetworkItems');
  // The project's identifiers are lowered before comparing, because the list above is in lower
  // case and a difference in case alone should not count as missing. Extra identifiers of other
  // networks are ignored.
  const listed = new Set(networks ? plistStrings(networks.raw).map((id) => id.toLowerCase()) : []);
  const missing = ADMOB_SKADNETWORK_IDS.filter((id) => !listed.has(id));
  // One finding covers all missing identifiers and names at most three of them. If five are
  // missing, the message counts 5, shows the first three and ends with an ellipsis.
  if (missing.length > 0) {
    out.push({
      file: FILES.plist,
      line: networks ? lineAt(plist, networks.index) : 1,
      problem: `SKAdNetworkItems lacks ${missing.length} of AdMob's ${ADMOB_SKADNETWORK_IDS.length} identifiers (${missing.slice(0, 3).join(', ')}${missing.length > 3 ? ', …' : ''})`,
      store:
        'AdMob: buyers that cannot attribute installs on iOS do not bid, so fewer and lower-paid ads fill the slots',
    });
  }
  const ats = plistValue(plist, 'NSAppTransportSecurity');
  // Only this exact key directly followed by a true tag counts. Other transport security settings,
  // such as exceptions for single domains, pass.
  if (ats && /<key>NSAllowsArbitraryLoads<\/key>\s*<true\/>/.test(ats.raw)) {
    out.push({
      file: FILES.plist,
      line: lineAt(plist, ats.index),
      problem: 'App Transport Security allows arbitrary loads (clear text)',
      store:
        'App Review 5.1.1 / 2.5.4: an ATS exception needs a justification the app does not have',
    });
  }
  out.push(...privacyChecks(files, pbxproj, expect));
  return out;
}

/** The required-reason API categories and the code patterns that use them. */
const REQUIRED_REASON_PATTERNS: Record<string, RegExp> = {
  NSPrivacyAccessedAPICategoryUserDefaults: /\bUserDefaults\b|\bNSUserDefaults\b/,
  NSPrivacyAccessedAPICategoryFileTimestamp:
    /\b(creationDate|modificationDate|contentModificationDate|creationDateKey|contentModificationDateKey|attributesOfItem|fileModificationDate|getattrlist|fstat|lstat)\b|NSFileCreationDate|NSFileModificationDate/,
  NSPrivacyAccessedAPICategorySystemBootTime: /\bsystemUptime\b|\bmach_absolute_time\b/,
  NSPrivacyAccessedAPICategoryDiskSpace:
    /\b(volumeAvailableCapacity\w*|volumeTotalCapacity\w*|systemFreeSize|systemSize|statfs|fstatfs)\b|NSFileSystemFreeSize|NSFileSystemSize/,
  NSPrivacyAccessedAPICategoryActiveKeyboards: /\bactiveInputModes\b/,
};

/**
 * The privacy manifest has to exist, to be packed into the app and to declare what the plugins
 * use. Without the file the last two cannot be judged, so the check ends after one finding.
 */
function privacyChecks(files: ProjectFiles, pbxproj: string, expect: StoreExpectations): Finding[] {
  const out: Finding[] = [];
  const manifest = files.text(FILES.privacy);
  const store =
    'App Store Connect (ITMS-91053): "Missing API declaration - Your app\'s code references one or more APIs that require reasons"';
  if (manifest === undefined) {
    out.push({ file: FILES.privacy, line: 1, problem: 'the privacy manifest is missing', store });
    return out;
  }
  // The comma at the end matters. The Xcode project names the file once where the build file is
  // defined, followed by an equals sign, and again as an entry of the resources phase, followed by
  // a comma. Only the second means that it is copied into the app.
  if (!/PrivacyInfo\.xcprivacy in Resources \*\/,/.test(pbxproj)) {
    out.push({
      file: FILES.pbxproj,
      line: lineOf(pbxproj, '/* Resources */ = {'),
      problem:
        "PrivacyInfo.xcprivacy is not in the app target's resources, so the app ships without it",
      store,
    });
  }
  const declared = plistValue(manifest, 'NSPrivacyAccessedAPITypes')?.raw ?? '';
  for (const category of expect.requiredReasonApis) {
    // Cuts out the part of the declaration from the category's name to the end of its dict, so
    // that reasons given for another category are not counted. The reasons are therefore expected
    // after the category within the dict.
    const at = declared.indexOf(`<string>${category}</string>`);
    const entry = at < 0 ? '' : declared.slice(at, declared.indexOf('</dict>', at));
    const reasons = /<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(
      entry,
    );
    // A reason code is four hexadecimal digits, a dot and one digit, such as CA92.1. The check
    // asks for at least one code of that form but does not compare it with the codes that Apple
    // allows for the category.
    if (!reasons || !/<string>[0-9A-F]{4}\.\d<\/string>/.test(reasons[1] ?? '')) {
      out.push({
        file: FILES.privacy,
        line: at < 0 ? lineOf(manifest, 'NSPrivacyAccessedAPITypes') : lineOf(manifest, category),
        problem: `${category} is used by the plugins' code but ${at < 0 ? 'not declared' : 'declared without a reason'}`,
        store,
      });
    }
  }
  const collected = plistValue(manifest, 'NSPrivacyCollectedDataTypes')?.raw ?? '';
  if (!collected.includes('NSPrivacyCollectedDataTypeDeviceID')) {
    out.push({
      file: FILES.privacy,
      line: lineOf(manifest, 'NSPrivacyCollectedDataTypes'),
      problem: 'the device id the ad SDK collects is not declared',
      store:
        'App Review 5.1.2: the privacy report must match the App Store privacy label, which declares Identifiers for advertising',
    });
  }
  return out;
}

/** Every string in a parsed config, with its key path. */
function strings(value: unknown, at: string, out: [string, string][] = []): [string, string][] {
  // Adds to one shared list while going down. A config with a url under server and a list under
  // hosts gives "server.url" and "hosts[0]" as paths. Numbers, booleans and null are left out.
  if (typeof value === 'string') out.push([at, value]);
  else if (Array.isArray(value)) value.forEach((item, i) => strings(item, `${at}[${i}]`, out));
  else if (value && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) strings(item, at ? `${at}.${key}` : key, out);
  }
  return out;
}

/**
 * The update plugin's vendor addresses must each be set to empty (unset means the plugin's
 * default), and no address of the vendor may appear anywhere in the config.
 */
export function vendorFindings(
  config: unknown,
  file: string,
  text: string,
  vendorAddresses: Record<string, string>,
): Finding[] {
  const out: Finding[] = [];
  const store =
    'Google Play User Data policy and App Review 5.1.2: a lasting device id, the app id and the OS version go to a third party without disclosure or consent';
  // A config without plugins, or without this plugin's section, becomes an empty object. Each
  // address is then reported as not set, which is right because the plugin would use its defaults.
  const plugins = (config as { plugins?: Record<string, unknown> } | undefined)?.plugins ?? {};
  const updater = (plugins.CapacitorUpdater ?? {}) as Record<string, unknown>;
  const pluginLine = lineOf(text, 'CapacitorUpdater');
  for (const [key, address] of Object.entries(vendorAddresses)) {
    // Only an empty string passes. Null, false or another address is reported with its value, and
    // undefined with the default that would take effect.
    if (updater[key] !== '') {
      out.push({
        file,
        line: new RegExp(`\\b${key}\\b`).test(text)
          ? lineOf(text, new RegExp(`\\b${key}\\b`))
          : pluginLine,
        problem:
          updater[key] === undefined
            ? `CapacitorUpdater.${key} is not set, so the plugin uses ${address}`
            : `CapacitorUpdater.${key} is ${JSON.stringify(updater[key])}, not empty`,
        store,
      });
    }
  }
  // Any address on the vendor's domain (its last two labels), not only the defaults themselves.
  const domains = new Set(
    Object.values(vendorAddresses).map((address) =>
      new URL(address).hostname.split('.').slice(-2).join('.'),
    ),
  );
  for (const [key, value] of strings(config, '')) {
    // Takes the host out of any string that starts with a scheme, without port, path or query, and
    // lowers it. The dot in the comparison below matters: with the domain example.com,
    // api.example.com is caught but notexample.com is not.
    const host = /^[a-z][\w+.-]*:\/\/([^/?#:]+)/i.exec(value)?.[1]?.toLowerCase();
    if (host && [...domains].some((domain) => host === domain || host.endsWith(`.${domain}`))) {
      out.push({
        file,
        line: lineOf(text, value),
        problem: `${key} is the vendor's address ${value}`,
        store,
      });
    }
  }
  return out;
}

function configChecks(files: ProjectFiles, expect: StoreExpectations): Finding[] {
  const out: Finding[] = [];
  // Each entry is a file name, the parsed config and the source text. The TypeScript config cannot
  // be parsed as JSON, so its exported value comes in through the expectations, and its text
  // serves only to find line numbers.
  const sources: [string, unknown, string][] = [
    [FILES.capacitorConfig, expect.capacitorConfig, files.text(FILES.capacitorConfig) ?? ''],
  ];
  // These are the copies inside the native projects, which can lag behind the TypeScript config
  // until the next sync. A missing copy is skipped. A broken one is reported and left out of the
  // checks below, while the others still run.
  for (const file of [FILES.androidConfig, FILES.iosConfig]) {
    const text = files.text(file);
    if (text === undefined) continue;
    try {
      sources.push([file, JSON.parse(text), text]);
    } catch {
      out.push({ file, line: 1, problem: 'is not valid JSON', store: 'the app would not start' });
    }
  }
  for (const [file, config, text] of sources) {
    out.push(...vendorFindings(config, file, text, expect.vendorAddresses));
    const bars = (config as { plugins?: { SystemBars?: { insetsHandling?: unknown } } }).plugins
      ?.SystemBars;
    // An absent section gives undefined, which is reported like a wrong value. Only the exact
    // string "css" passes.
    if (bars?.insetsHandling !== 'css') {
      out.push({
        file,
        line: lineOf(text, 'SystemBars') > 1 ? lineOf(text, 'SystemBars') : lineOf(text, 'plugins'),
        problem: `SystemBars.insetsHandling is ${JSON.stringify(bars?.insetsHandling)}, not "css": the page gets no --safe-area-inset-* variables, which older Android web views need`,
        store:
          'Google Play (Android 15 edge to edge): the header buttons sit under the status bar and the tab bar under the navigation buttons',
      });
    }
    const server = (config as { server?: { cleartext?: unknown; url?: unknown } }).server;
    // An address that starts with "http:" counts even when cleartext is not set. The colon keeps
    // "https:" from matching.
    if (
      server?.cleartext === true ||
      (typeof server?.url === 'string' && server.url.startsWith('http:'))
    ) {
      out.push({
        file,
        line: lineOf(text, 'server'),
        problem: 'the Capacitor server allows clear text',
        store: 'Google Play pre-launch report: "Your app uses cleartext HTTP traffic"',
      });
    }
  }
  return out;
}

function identityChecks(files: ProjectFiles, expect: StoreExpectations): Finding[] {
  const out: Finding[] = [];
  const store =
    "the upload lands on another app's store listing, or is refused as a package name already taken";
  const gradle = files.text(FILES.gradle) ?? '';
  const pbxproj = files.text(FILES.pbxproj) ?? '';
  for (const [file, text, what, pattern] of [
    [FILES.gradle, gradle, 'applicationId', /applicationId\s+"([^"]*)"/g],
    [FILES.gradle, gradle, 'namespace', /namespace\s*=?\s*"([^"]*)"/g],
    [FILES.pbxproj, pbxproj, 'PRODUCT_BUNDLE_IDENTIFIER', /PRODUCT_BUNDLE_IDENTIFIER = ([^;]*);/g],
  ] as const) {
    // Every occurrence must equal the app id, since each build configuration or target has its own
    // line. A single differing one gets a finding at its place, and finding none at all is
    // reported too, so a changed file format does not pass unnoticed.
    const found = [...text.matchAll(pattern)];
    if (found.length === 0) out.push({ file, line: 1, problem: `${what}: not found`, store });
    for (const match of found) {
      if (match[1] !== expect.appId) {
        out.push({
          file,
          line: lineAt(text, match.index),
          problem: `${what} is "${match[1]}", not "${expect.appId}"`,
          store,
        });
      }
    }
  }
  // The manifest names the activity relative to the namespace: elsewhere, the app cannot start.
  const activity = `android/app/src/main/java/${expect.appId.split('.').join('/')}/MainActivity.java`;
  const source = files.text(activity);
  // The m flag lets the package line stand below a comment at the top of the file. A source
  // without such a line gives undefined, shown as "(none)" in the message.
  const declared = source === undefined ? undefined : /^package ([\w.]+);/m.exec(source)?.[1];
  if (declared !== expect.appId) {
    out.push({
      file: activity,
      line: 1,
      problem:
        source === undefined
          ? `MainActivity.java is not in the package ${expect.appId}`
          : `MainActivity.java declares the package ${declared ?? '(none)'}`,
      store:
        'the app stops at launch (ClassNotFoundException), which the pre-launch report shows as a crash',
    });
  }
  return out;
}

/** Every finding of the pre-submission check. */
/** The geolocation plugin in the projects needs the permission and its purpose text in each. */
function locationChecks(files: ProjectFiles): Finding[] {
  const out: Finding[] = [];
  const podfile = files.text(FILES.podfile) ?? '';
  const plist = files.text(FILES.plist) ?? '';
  // The purpose text is required only when the Podfile includes the geolocation pod, so a project
  // without that plugin is not asked for it. The Android half below follows the same rule, with
  // the Gradle settings telling whether the plugin is in.
  if (
    podfile.includes('CapacitorGeolocation') &&
    !plistValue(plist, 'NSLocationWhenInUseUsageDescription')
  ) {
    out.push({
      file: FILES.plist,
      line: 1,
      problem: 'no NSLocationWhenInUseUsageDescription, with the geolocation plugin in the app',
      store:
        'App Review 5.1.1: a location prompt needs its purpose text; iOS stops the app when it asks without one',
    });
  }
  const settings = files.text('android/capacitor.settings.gradle') ?? '';
  const manifest = files.text(FILES.manifest) ?? '';
  if (
    settings.includes(':capacitor-geolocation') &&
    !manifest.includes('android.permission.ACCESS_COARSE_LOCATION')
  ) {
    out.push({
      file: FILES.manifest,
      line: 1,
      problem: 'no ACCESS_COARSE_LOCATION, with the geolocation plugin in the app',
      store: 'no store refusal; the position is refused at every ask and Near me never works',
    });
  }
  return out;
}

/**
 * Reading aloud outside the app: the app's own plugin, registered in each shell, its service
 * and permissions declared on Android, and the speech on the app's audio session on iOS.
 */
function readingChecks(files: ProjectFiles, expect: StoreExpectations): Finding[] {
  const out: Finding[] = [];
  const silent = 'no store refusal; reading aloud has no lock screen or notification controls';
  const stops = `${silent}, and stops once the screen is off`;
  const activity = `android/app/src/main/java/${expect.appId.split('.').join('/')}/MainActivity.java`;
  const source = files.text(activity);
  if (source !== undefined) {
    const register = source.indexOf('registerPlugin(ReadingControlsPlugin.class)');
    const created = source.indexOf('super.onCreate(');
    // The order is judged by position in the text: the registration must stand above the
    // super.onCreate call, because Capacitor's activity creates its bridge there with the plugins
    // known by then. A later registration compiles but does not reach that bridge.
    if (register < 0 || created < 0 || register > created) {
      out.push({
        file: activity,
        line: register < 0 ? lineOf(source, 'class MainActivity') : lineAt(source, register),
        problem:
          register < 0
            ? 'MainActivity does not register ReadingControlsPlugin'
            : 'MainActivity registers ReadingControlsPlugin after super.onCreate, which has made the bridge',
        store: stops,
      });
    }
  }
  for (const file of [FILES.readingPlugin, FILES.readingService]) {
    if (files.text(file) === undefined) {
      out.push({
        file,
        line: 1,
        problem: 'is missing',
        store: 'Gradle: MainActivity and the manifest name a class that is not there',
      });
    }
  }
  const manifest = files.text(FILES.manifest) ?? '';
  for (const [permission, store] of [
    [
      'FOREGROUND_SERVICE',
      'the app stops when reading starts: "Permission Denial: startForeground requires android.permission.FOREGROUND_SERVICE"',
    ],
    [
      'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      'Android 14+: the app stops when reading starts: a foreground service of type mediaPlayback needs android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
    ],
    [
      'POST_NOTIFICATIONS',
      'Android 13+: the notification permission can never be asked, and the reading notification stays out of the drawer where media notifications are not exempt',
    ],
  ] as const) {
    // The closing quote is part of the pattern. Without it, FOREGROUND_SERVICE would be satisfied
    // by the longer FOREGROUND_SERVICE_MEDIA_PLAYBACK, though each has to be requested separately.
    if (
      !new RegExp(`<uses-permission\\s+android:name="android\\.permission\\.${permission}"`).test(
        manifest,
      )
    ) {
      out.push({
        file: FILES.manifest,
        line: lineOf(manifest, '<uses-permission'),
        problem: `no android.permission.${permission}`,
        store,
      });
    }
  }
  // Matches the whole opening tag that carries the full class name, with the dots escaped so they
  // match only dots. The type and exported checks below look at this tag alone, so attributes of
  // another service cannot satisfy them.
  const service = new RegExp(
    `<service\\b[^>]*android:name="${READING_SERVICE.replace(/\./g, '\\.')}"[^>]*>`,
  ).exec(manifest);
  if (!service) {
    out.push({
      file: FILES.manifest,
      line: lineOf(manifest, '</application>'),
      problem: `no <service android:name="${READING_SERVICE}">`,
      store: `${stops} (the system finds no service to start)`,
    });
  } else {
    const line = lineAt(manifest, service.index);
    if (!/android:foregroundServiceType="mediaPlayback"/.test(service[0])) {
      out.push({
        file: FILES.manifest,
        line,
        problem: 'the reading service does not declare foregroundServiceType="mediaPlayback"',
        store:
          'Google Play: apps targeting Android 14+ must declare each foreground service type (and declare it in the Play Console); the app stops when reading starts (MissingForegroundServiceTypeException)',
      });
    }
    // The attribute must be written out; leaving it off is reported as well.
    if (!/android:exported="false"/.test(service[0])) {
      out.push({
        file: FILES.manifest,
        line,
        problem: 'the reading service is not exported="false"',
        store:
          "Google Play security review: any other app could start the app's foreground service and press its controls",
      });
    }
  }

  const pbxproj = files.text(FILES.pbxproj) ?? '';
  for (const file of [FILES.iosReadingPlugin, FILES.iosViewController]) {
    const name = path.posix.basename(file);
    // The file must exist and also be an entry of the sources phase. As with the privacy manifest,
    // the closing comma tells that entry from the definition of the build file. A file on disk
    // that is not listed would not be compiled, and the finding then points at the project file
    // instead.
    if (files.text(file) === undefined || !pbxproj.includes(`${name} in Sources */,`)) {
      out.push({
        file: files.text(file) === undefined ? file : FILES.pbxproj,
        line: files.text(file) === undefined ? 1 : lineOf(pbxproj, '/* Sources */ = {'),
        problem:
          files.text(file) === undefined
            ? 'is missing'
            : `${name} is not in the app target's sources`,
        store:
          name === 'AppViewController.swift'
            ? 'Xcode: SceneDelegate and Main.storyboard name a class that is not built'
            : 'Xcode: AppViewController names a class that is not built',
      });
    }
  }
  const scene = files.text(FILES.sceneDelegate) ?? '';
  const storyboard = files.text(FILES.storyboard) ?? '';
  for (const [file, text, pattern, what] of [
    [FILES.sceneDelegate, scene, /rootViewController = AppViewController\(\)/, 'the window'],
    [FILES.storyboard, storyboard, /customClass="AppViewController"/, 'the storyboard'],
  ] as const) {
    if (!pattern.test(text)) {
      out.push({
        file,
        line: lineOf(text, /CAPBridgeViewController/),
        problem: `${what} is not AppViewController, which registers ReadingControlsPlugin`,
        store: silent,
      });
    }
  }
  if (!expect.speechOnAppAudioSession) {
    out.push({
      file: SPEECH_SOURCE,
      line: 1,
      problem:
        "the speech plugin speaks through an audio session of its own, not the app's (npm install patches it: scripts/patchSpeechPlugin.ts)",
      store:
        'no store refusal; iOS suspends the app after the phrase being spoken once the screen locks, and the lock screen shows no reading',
    });
  }
  return out;
}

/** Whether the installed speech plugin speaks through the app's audio session. */
export function speechOnAppAudioSession(root: string): boolean {
  // A missing source goes to speechPatched as undefined instead of throwing here, so that function
  // decides what an absent plugin means.
  const file = path.join(root, SPEECH_SOURCE);
  return speechPatched(existsSync(file) ? readFileSync(file, 'utf8') : undefined);
}

/**
 * Runs all the checks and joins their findings in this order, grouped by check and not by file. No
 * check needs the result of another, so the order affects only the report. An empty list means
 * nothing was found, but a finding is not always a refusal: several say "no store refusal" and
 * only describe what users would lose.
 */
export function storeFindings(files: ProjectFiles, expect: StoreExpectations): Finding[] {
  return [
    ...locationChecks(files),
    ...readingChecks(files, expect),
    ...identityChecks(files, expect),
    ...androidChecks(files, expect),
    ...iosChecks(files, expect),
    ...iconChecks(files, expect),
    ...configChecks(files, expect),
  ];
}

/**
 * The update plugin's built-in service addresses, read from its Android and iOS sources (so a
 * new one in a later version is checked too), by the config key that replaces each.
 */
export function vendorAddresses(root: string): Record<string, string> {
  // Both sources must be installed, as a missing one makes readFileSync throw.
  const base = path.join(root, 'node_modules', '@capgo', 'capacitor-updater');
  const found: Record<string, string> = {};
  for (const file of [
    'android/src/main/java/ee/forgr/capacitor_updater/CapacitorUpdaterPlugin.java',
    'ios/Sources/CapacitorUpdaterPlugin/CapacitorUpdaterPlugin.swift',
  ]) {
    const text = readFileSync(path.join(base, file), 'utf8');
    // Matches the Java form "static final String" and the Swift form "static let". The ending
    // Default is cut from the name to get the config key, so a constant called updateUrlDefault
    // gives updateUrl. A key found in both sources keeps the Swift address, because that file is
    // read last.
    for (const match of text.matchAll(
      /static (?:final String|let) (\w+)Default = "(https:\/\/[^"]+)"/g,
    )) {
      if (match[1] && match[2]) found[match[1]] = match[2];
    }
  }
  // An empty result would give vendorFindings nothing to compare, and every config would pass.
  // Throwing makes a changed plugin source visible instead.
  if (Object.keys(found).length === 0) {
    throw new Error(
      'no default service address found in the update plugin: its sources changed shape',
    );
  }
  return found;
}

function walk(dir: string, out: string[] = []): string[] {
  // A plugin without this folder gives an empty list. Test folders and nested packages are left
  // out below, since their code is not part of the plugin's own iOS sources.
  if (!existsSync(dir)) return out;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'Tests' && entry.name !== 'node_modules') walk(full, out);
    } else out.push(full);
  }
  return out;
}

/**
 * The required-reason API categories used by the iOS code of the plugins in package.json (the
 * packages with a podspec), leaving out those that ship their own privacy manifest.
 */
export function requiredReasonApis(root: string): string[] {
  // Reads only dependencies; devDependencies are not looked at. A package that is listed but not
  // installed is skipped below without an error.
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  const used = new Set<string>();
  for (const name of Object.keys(pkg.dependencies ?? {})) {
    const dir = path.join(root, 'node_modules', name);
    if (!existsSync(dir) || !readdirSync(dir).some((file) => file.endsWith('.podspec'))) continue;
    const sources = walk(path.join(dir, 'ios'));
    // A privacy manifest anywhere under the plugin's ios folder, outside the folders walk skips,
    // means the plugin declares its own use, so the app's manifest need not repeat it.
    if (sources.some((file) => path.basename(file) === 'PrivacyInfo.xcprivacy')) continue;
    for (const file of sources.filter((file) => /\.(swift|m|mm|h|c)$/.test(file))) {
      // Lines that hold only a // comment are dropped, so an API merely mentioned there does not
      // count as used. Block comments and comments behind code stay in and can still match.
      const text = readFileSync(file, 'utf8')
        .split('\n')
        .filter((line) => !/^\s*\/\//.test(line))
        .join('\n');
      for (const [category, pattern] of Object.entries(REQUIRED_REASON_PATTERNS)) {
        if (pattern.test(text)) used.add(category);
      }
    }
  }
  // Sorted, so the findings come in the same order whatever the order of the packages.
  return [...used].sort();
}

/** The files of a .tar.gz, by path. */
function untar(archive: Buffer): Map<string, Buffer> {
  // Unpacks the whole archive in memory; the files returned are views into this one buffer, not
  // copies, so writing to one would change the shared bytes.
  const tar = gunzipSync(archive);
  const out = new Map<string, Buffer>();
  // A tar file is a row of 512-byte blocks: one header per entry, then its data filled up to a
  // full block. The loop stops before a header that would run past the end.
  for (let at = 0; at + 512 <= tar.length;) {
    const header = tar.subarray(at, at + 512);
    const name = header.subarray(0, 100).toString('utf8').replace(/\0.*$/s, '');
    // The archive ends with blocks of zeros, whose name field is empty once it is cut at the first
    // zero byte.
    if (name === '') break;
    // The size is octal text in 12 bytes from offset 124. "00000001750" is 1000 bytes: the data
    // takes two blocks, 1024 bytes, so the next header lies 512 + 1024 = 1536 bytes further on.
    // Reading it as decimal would land in the middle of other data.
    const size = Number.parseInt(
      header.subarray(124, 136).toString('utf8').replace(/\0.*$/s, '').trim() || '0',
      8,
    );
    // The type "0" marks an ordinary file. Old archives have a zero byte there, which is turned
    // into 48, the code of "0". Other entries, such as folders, are not kept, but their size still
    // moves the position on.
    const type = String.fromCharCode(header[156] || 48);
    if (type === '0') out.set(name, tar.subarray(at + 512, at + 512 + size));
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return out;
}

/** Every image and launcher drawable in the Capacitor CLI's platform templates, by path. */
export function templateImages(root: string): Map<string, Buffer> {
  const assets = path.join(root, 'node_modules', '@capacitor', 'cli', 'assets');
  const images = new Map<string, Buffer>();
  // Throws when the Capacitor CLI is not installed, so the icon check cannot pass for lack of
  // templates to compare with.
  for (const archive of readdirSync(assets).filter((file) => file.endsWith('-template.tar.gz'))) {
    for (const [name, bytes] of untar(readFileSync(path.join(assets, archive)))) {
      if (/\.png$/.test(name) || /drawable[^/]*\/ic_launcher_\w+\.xml$/.test(name)) {
        // The archive's name is part of the key because two templates may hold the same path, and
        // one would otherwise replace the other.
        images.set(`${archive}:${name}`, bytes);
      }
    }
  }
  return images;
}

/** SHA-256 of every image in the templates: a project image with one of them is the template's. */
export function templateImageHashes(root: string): Set<string> {
  // Equal images collapse into one hash. iconChecks only asks whether a hash is in the set, so it
  // cannot tell which template an image came from.
  return new Set([...templateImages(root).values()].map(sha256));
}
